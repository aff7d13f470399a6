/** The system clipboard, for text. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}
