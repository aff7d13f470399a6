import { noClipboard, type ClipboardPort } from './clipboard_port';

export type { ClipboardPort } from './clipboard_port';

// Hosts without a platform file (Node tools) have no clipboard.
export const clipboard: ClipboardPort = noClipboard;
