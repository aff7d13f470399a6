import { unsupportedDownloader, type UpdateDownloaderPort } from './update_downloader_port';

export type {
  DownloadFile,
  DownloadResponse,
  UpdateDownloaderPort,
} from './update_downloader_port';

// Hosts without a platform file (Node tools) install nothing.
export const updateDownloader: UpdateDownloaderPort = unsupportedDownloader;
