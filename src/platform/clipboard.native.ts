import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard_port';

export type { ClipboardPort } from './clipboard_port';

export const clipboard: ClipboardPort = {
  async setText(text) {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('A vágólap nem érhető el');
  },
};
