/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { utf8WithBom } from '../lib/csv';
import { fileShare } from './file_share.web';

// jsdom leaves out the encoders, which a browser and the app's engines have.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// jsdom has Blob and links but no blob addresses: the test keeps each blob under its address.
const blobs = new Map<string, Blob>();
const revoked: string[] = [];

beforeEach(() => {
  let next = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++next}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => {
  blobs.clear();
  revoked.length = 0;
});

/** jsdom's Blob has no arrayBuffer(); FileReader reads it. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

test('downloads the bytes under the file name through a link that is gone afterwards', async () => {
  const clicked: HTMLAnchorElement[] = [];
  const onClick = (event: MouseEvent) => {
    clicked.push(event.target as HTMLAnchorElement);
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  const bytes = utf8WithBom('Szenzor;Belső hőmérséklet\r\n');
  jest.useFakeTimers();
  try {
    await fileShare.share({ name: 'a_b.csv', mimeType: 'text/csv', bytes, title: 'Exportálás' });
  } finally {
    document.removeEventListener('click', onClick);
  }

  expect(clicked).toHaveLength(1);
  const link = clicked[0];
  expect(link.download).toBe('a_b.csv');
  expect(link.isConnected).toBe(false);
  const blob = blobs.get(link.href)!;
  expect(blob.type).toBe('text/csv');
  const read = await bytesOf(blob);
  expect(Array.from(read.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  expect(new TextDecoder().decode(read)).toBe('Szenzor;Belső hőmérséklet\r\n');

  // The address lives on until the browser has surely taken the file.
  try {
    expect(revoked).toEqual([]);
    jest.runAllTimers();
    expect(revoked).toEqual([link.href]);
  } finally {
    jest.useRealTimers();
  }
});
