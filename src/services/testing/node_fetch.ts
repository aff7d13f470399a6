import { request } from 'node:http';

import type { FetchLike, HttpResponse } from '../auth_service';

/**
 * fetch over node:http for loopback tests: under jest the global fetch is the app runtime's
 * polyfill, which needs the native module.
 */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    const outgoing = request(url, { method: init.method, headers: init.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      const body = new Promise<ArrayBuffer>((resolveBody, rejectBody) => {
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const all = Buffer.concat(chunks);
          resolveBody(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
        incoming.on('error', rejectBody);
        incoming.on('aborted', () => rejectBody(new Error('aborted')));
      });
      body.catch(() => {});
      resolve({
        status: incoming.statusCode ?? 0,
        headers: {
          get(name) {
            const value = incoming.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        arrayBuffer: () => body,
      });
    });
    signal?.addEventListener('abort', () => outgoing.destroy(new DOMException('The operation was aborted.', 'AbortError')));
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
