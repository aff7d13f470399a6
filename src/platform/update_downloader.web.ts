import { unsupportedDownloader, type UpdateDownloaderPort } from './update_downloader_port';

// A browser has no package installer: the web client never offers an update.
export const updateDownloader: UpdateDownloaderPort = unsupportedDownloader;
