// The downloader port over node:http and node:fs, so the update flow runs against a real server
// under jest. It records what it was asked for, for the tests to check.
import { promises as fsp } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  parseContentLength,
  type DownloadFile,
  type DownloadResponse,
  type UpdateDownloaderPort,
} from '../platform/update_downloader_port';

export class NodeDownloader implements UpdateDownloaderPort {
  readonly supported = true;
  /** Every url a GET was started for, in order. */
  readonly requested: string[] = [];
  /** Chunks handed out by `read`, over all downloads. */
  chunksDelivered = 0;
  /** Files created, by path. */
  readonly created: string[] = [];

  constructor(readonly folder: string) {}

  get(url: string): Promise<DownloadResponse> {
    this.requested.push(url);
    return new Promise<DownloadResponse>((resolve, reject) => {
      const outgoing = request(url, { method: 'GET' }, (incoming) => {
        const chunks = incoming[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        resolve({
          status: incoming.statusCode ?? 0,
          url,
          contentLength: parseContentLength(
            incoming.headers['content-length'] as string | undefined,
          ),
          read: async () => {
            const next = await chunks.next();
            if (next.done) return null;
            this.chunksDelivered += 1;
            return new Uint8Array(next.value);
          },
          cancel: () => incoming.destroy(),
        });
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  async createFile(name: string): Promise<DownloadFile> {
    const target = path.join(this.folder, name);
    const handle = await fsp.open(target, 'w');
    this.created.push(target);
    let open = true;
    return {
      uri: pathToFileURL(target).href,
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: async () => {
        if (!open) return;
        open = false;
        await handle.sync();
        await handle.close();
      },
      delete: () => fsp.rm(target, { force: true }),
    };
  }
}
