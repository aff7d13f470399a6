/**
 * App-private storage for the text of the last snapshot, so that a start has something to show
 * before the service answers. Never a secret: the token stays in the secure store.
 */
export interface SnapshotStorePort {
  /** The longest text this storage takes, in UTF-16 code units; a longer one is not written. */
  readonly maxChars: number;
  read(): Promise<string | null>;
  /** Replaces the stored text; a write cut short leaves the previous one or none, never a part. */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}
