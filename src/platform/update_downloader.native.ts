import { fetch } from 'expo/fetch';
import { File, Paths } from 'expo-file-system';

import {
  parseContentLength,
  type DownloadFile,
  type DownloadResponse,
  type UpdateDownloaderPort,
} from './update_downloader_port';

/** Android: expo/fetch's streaming body, written through a file handle into the cache folder. */
export const updateDownloader: UpdateDownloaderPort = {
  supported: true,

  async get(url): Promise<DownloadResponse> {
    const response = await fetch(url);
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      url: response.url || url,
      contentLength: parseContentLength(response.headers.get('content-length')),
      async read() {
        if (reader === null) return null;
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel() {
        reader?.cancel().catch(() => undefined);
      },
    };
  },

  async createFile(name): Promise<DownloadFile> {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    const handle = file.open();
    return {
      uri: file.uri,
      async write(bytes) {
        handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
      async delete() {
        if (file.exists) file.delete();
      },
    };
  },
};
