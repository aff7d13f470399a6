// A downloader whose answer and body the test hands out piece by piece, for following a download
// step by step on screen.
import { deferred, type Deferred } from '../lib/async';
import type {
  DownloadFile,
  DownloadResponse,
  UpdateDownloaderPort,
} from '../platform/update_downloader_port';

export class ScriptedDownloader implements UpdateDownloaderPort {
  readonly supported = true;
  readonly requested: string[] = [];
  /** The bytes written per file name. */
  readonly written = new Map<string, number>();
  private answer = deferred<{ status: number; contentLength: number | null }>();
  private readonly chunks: (Uint8Array | null | Error)[] = [];
  private waiting: Deferred<void> | null = null;

  /** Answers the GET (now or when it comes). */
  respond(status: number, contentLength: number | null): void {
    this.answer.resolve({ status, contentLength });
  }

  /** Delivers a chunk of `size` bytes. */
  push(size: number): void {
    this.enqueue(new Uint8Array(size));
  }

  end(): void {
    this.enqueue(null);
  }

  fail(error: Error): void {
    this.enqueue(error);
  }

  async get(url: string): Promise<DownloadResponse> {
    this.requested.push(url);
    const { status, contentLength } = await this.answer.promise;
    return {
      status,
      url,
      contentLength,
      read: async () => {
        while (this.chunks.length === 0) {
          this.waiting = deferred<void>();
          await this.waiting.promise;
        }
        const next = this.chunks.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      cancel: () => undefined,
    };
  }

  async createFile(name: string): Promise<DownloadFile> {
    this.written.set(name, 0);
    return {
      uri: `file:///cache/${name}`,
      write: async (bytes) => {
        this.written.set(name, (this.written.get(name) ?? 0) + bytes.length);
      },
      close: async () => undefined,
      delete: async () => {
        this.written.delete(name);
      },
    };
  }

  private enqueue(item: Uint8Array | null | Error): void {
    this.chunks.push(item);
    this.waiting?.resolve();
    this.waiting = null;
  }
}
