import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { UserFacingException } from '../lib/errors';
import type { FileSharePort } from './file_share_port';

export type { FileSharePort, SharedFile } from './file_share_port';

/**
 * Android: the file is written to the app's cache folder, which the system may clear, and the
 * share sheet is given its address; the file of the same name from an earlier export is replaced.
 */
export const fileShare: FileSharePort = {
  async share({ name, mimeType, bytes, title }) {
    if (!(await Sharing.isAvailableAsync()))
      throw new UserFacingException('A megosztás ezen az eszközön nem érhető el.');
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
  },
};
