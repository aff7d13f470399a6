import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard_port';

export type { ClipboardPort } from './clipboard_port';

// expo-clipboard's browser side: the asynchronous Clipboard API, else the legacy copy command;
// false means neither worked.
export const clipboard: ClipboardPort = {
  async setText(text) {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('A vágólap nem érhető el');
  },
};
