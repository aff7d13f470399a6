// The web build at /: its files with their content types, and the single-page app's own paths.
import { existsSync, promises as fsp, type ReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { allowMethods, HttpError } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The real path of the web build's folder: `webDir`, or ./dist when not given and it exists;
 * null when there is none.
 */
export async function resolveWebRoot(webDir: string | null | undefined): Promise<string | null> {
  let dir: string | null;
  if (webDir === undefined) dir = existsSync('dist') ? path.resolve('dist') : null;
  else dir = webDir === null ? null : path.resolve(webDir);
  return dir && existsSync(dir) ? await fsp.realpath(dir) : null;
}

/** Serves the file of the web build at `pathname`; a page when there is no build. */
export async function serveStatic(
  webRoot: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  allowMethods(req, 'GET', 'HEAD');
  if (!webRoot) {
    const html =
      '<!doctype html><meta charset="utf-8"><title>Lumivarta</title><p>A webes kliens nincs lefordítva: <code>npm run build:web</code></p>';
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
    });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'Érvénytelen útvonal');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'Érvénytelen útvonal');
  const insideRoot = (p: string) => p === webRoot || p.startsWith(webRoot + path.sep);
  let file = path.resolve(webRoot, '.' + path.posix.normalize('/' + decoded));
  if (!insideRoot(file)) throw new HttpError(404, 'Nem található');
  let target: string | null = null;
  try {
    const st = await fsp.stat(file);
    if (st.isDirectory()) file = path.join(file, 'index.html');
    const real = await fsp.realpath(file);
    if (insideRoot(real) && (await fsp.stat(real)).isFile()) target = real;
  } catch {
    target = null;
  }
  if (!target && decoded === '/favicon.ico') {
    // Browsers ask for it on their own; no icon is not an error of the page.
    res.writeHead(204);
    res.end();
    return;
  }
  if (!target) {
    // Unknown paths belong to the single-page app; missing assets (with an extension) are 404.
    if (path.extname(decoded) !== '' && !decoded.endsWith('.html'))
      throw new HttpError(404, 'Nem található');
    target = path.join(webRoot, 'index.html');
  }
  // The file may be removed after the checks above; once it is open, that no longer matters.
  let handle: FileHandle;
  try {
    handle = await fsp.open(target, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, 'Nem található');
    throw e;
  }
  let body: ReadStream;
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new HttpError(404, 'Nem található');
    res.writeHead(200, {
      'Content-Type':
        CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      await handle.close();
      res.end();
      return;
    }
    body = handle.createReadStream();
  } catch (e) {
    await handle.close();
    throw e;
  }
  // pipeline closes the file when the client goes away and ends the response on a read error.
  try {
    await pipeline(body, res);
  } catch (e) {
    // A client that left is no fault of the server.
    if ((e as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw e;
  }
}
