/** A file made in the app, to be handed over. */
export interface SharedFile {
  /** The file's name, of safe characters only. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** The share sheet's title, where the system shows one. */
  readonly title: string;
}

/** Hands a file to the user: the system share sheet on a phone, a download in a browser. */
export interface FileSharePort {
  /** Resolves once the file is handed over; fails when it could not be written or shared. */
  share(file: SharedFile): Promise<void>;
}
