import type { FileSharePort } from './file_share_port';

export type { FileSharePort, SharedFile } from './file_share_port';

// The browser keeps a blob's address until it is revoked; the download has long started by then.
const REVOKE_AFTER_MS = 60_000;

/** Browser: the file is downloaded under its name through a link to it. */
export const fileShare: FileSharePort = {
  async share({ name, mimeType, bytes }) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  },
};
