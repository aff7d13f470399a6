import { File, Paths } from 'expo-file-system';

import type { SnapshotStorePort } from './snapshot_store_port';

export type { SnapshotStorePort } from './snapshot_store_port';

const NAME = 'last_snapshot.json';
const NEXT_NAME = `${NAME}.new`;

/**
 * Android: a file in the app's private document folder. A big account's snapshot runs to
 * megabytes (2,000 devices are 4.4 MB), past what one AsyncStorage entry holds there. The bound
 * keeps about twice that: the text is read and parsed on the JavaScript thread at every start,
 * and an account bigger still would wait for the old data about as long as for the live one.
 */
export const snapshotStore: SnapshotStorePort = {
  maxChars: 8 * 1024 * 1024,

  async read() {
    const file = new File(Paths.document, NAME);
    return file.exists ? await file.text() : null;
  },

  async write(text) {
    // Written beside the old one and moved over it: a process killed mid-write keeps a whole file.
    const next = new File(Paths.document, NEXT_NAME);
    next.create({ overwrite: true });
    next.write(text);
    await next.move(new File(Paths.document, NAME), { overwrite: true });
  },

  async remove() {
    for (const name of [NAME, NEXT_NAME]) {
      const file = new File(Paths.document, name);
      if (file.exists) file.delete();
    }
  },
};
