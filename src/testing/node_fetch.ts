import { request } from 'node:http';

import type { FetchLike, HttpResponse } from '../session/auth_service';

type HeaderSource =
  | Record<string, string>
  | [string, string][]
  | { forEach(fn: (value: string, name: string) => void): void };

function plainHeaders(source: HeaderSource | undefined): Record<string, string> {
  if (source === undefined) return {};
  if (Array.isArray(source)) return Object.fromEntries(source);
  if (typeof source.forEach === 'function') {
    const headers: Record<string, string> = {};
    (source as { forEach(fn: (value: string, name: string) => void): void }).forEach(
      (value, name) => {
        headers[name] = value;
      },
    );
    return headers;
  }
  return { ...(source as Record<string, string>) };
}

function abortError(): Error {
  // Not every jest environment offers DOMException.
  if (typeof DOMException === 'function')
    return new DOMException('The operation was aborted.', 'AbortError');
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

function requestOverHttp(input: string | URL, init: RequestInit = {}): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const options = {
      method: init.method ?? 'GET',
      headers: plainHeaders(init.headers as HeaderSource | undefined),
    };
    // Resolves at the headers, like fetch: a body that stalls afterwards stalls `arrayBuffer`.
    const outgoing = request(String(input), options, (incoming) => {
      const chunks: Buffer[] = [];
      const body = new Promise<ArrayBuffer>((resolveBody, rejectBody) => {
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const all = Buffer.concat(chunks);
          resolveBody(
            all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
          );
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
    signal?.addEventListener('abort', () => outgoing.destroy(abortError()));
    outgoing.on('error', reject);
    outgoing.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

/**
 * fetch over node:http for loopback tests: under jest the global fetch is the app runtime's
 * polyfill, which needs the native module. It answers only what the login calls read (status,
 * headers, body bytes), so it serves both as the logins' `FetchLike` and where a `fetch` is asked for.
 */
export const nodeFetch = requestOverHttp as unknown as typeof fetch & FetchLike;
