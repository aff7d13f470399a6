/** The answer to a GET whose body arrives in chunks. */
export interface DownloadResponse {
  readonly status: number;
  /** Where the body came from, after any redirects. */
  readonly url: string;
  /** The Content-Length, when the answer carries a usable one. */
  readonly contentLength: number | null;
  /** The next chunk of the body; null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops receiving the body. */
  cancel(): void;
}

/** The package file being written. */
export interface DownloadFile {
  /** Its file:// URI, for the installer. */
  readonly uri: string;
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the file once everything written is on disk. */
  close(): Promise<void>;
  delete(): Promise<void>;
}

/** Downloads a package into the app's temporary (cache) folder. */
export interface UpdateDownloaderPort {
  /** Whether this platform downloads packages at all (a browser does not). */
  readonly supported: boolean;
  get(url: string): Promise<DownloadResponse>;
  /** Creates `name` in the temporary folder for writing, replacing an earlier file of that name. */
  createFile(name: string): Promise<DownloadFile>;
}

const NOT_SUPPORTED = 'Ezen a platformon nincs alkalmazásfrissítés';

/** Where packages are not downloaded: nothing is offered, and nothing is fetched. */
export const unsupportedDownloader: UpdateDownloaderPort = {
  supported: false,
  get: () => Promise.reject(new Error(NOT_SUPPORTED)),
  createFile: () => Promise.reject(new Error(NOT_SUPPORTED)),
};

/** A Content-Length header as a byte count; none when missing or not a whole number. */
export function parseContentLength(header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\s*\d+\s*$/.test(header)) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : null;
}
