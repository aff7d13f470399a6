/** The system clipboard, for text. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** A host without a clipboard (Node tools): the text goes nowhere. */
export const noClipboard: ClipboardPort = {
  setText: async () => undefined,
};
