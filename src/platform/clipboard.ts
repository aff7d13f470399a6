import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard_port';

// expo-clipboard serves both platforms; in a browser it falls back to the legacy copy command,
// and false means neither worked.
export const clipboard: ClipboardPort = {
  async setText(text) {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('A vágólap nem érhető el');
  },
};
