// Which HTTP request goes where: login, control API, downloads, the web build; CORS for the dev
// server's pages; and the error answer when a handler throws.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { SimulatorContext } from './context';
import type { SimulatorControl } from './control';
import { handleControl } from './control_api';
import { allowMethods, HttpError, isLoopbackOrigin, sendJson, targetPath } from './http';
import { handleGoogleLogin, handleLogin } from './login';
import { serveStatic } from './static_files';
import { InvalidInput } from './store';

/**
 * The order of the checks decides the answer: exact paths come before the prefixes that would
 * swallow them, and whatever matches nothing goes to the static files. Refusals are thrown, and
 * the server's catch turns them into answers.
 */
async function route(
  ctx: SimulatorContext,
  control: SimulatorControl,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const pathname = targetPath(req.url);
  if (pathname === null) throw new HttpError(400, 'Érvénytelen kérés-cél');
  const origin = req.headers.origin;
  // These headers are set before any handler runs, so a later error answer carries them too and
  // the page can read its text.
  if (
    origin &&
    isLoopbackOrigin(origin) &&
    (pathname.startsWith('/api/') || pathname.startsWith('/downloads/'))
  ) {
    // The Expo dev server serves the web client from another loopback port.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    // A preflight ends here, ahead of `allowMethods`, which would answer OPTIONS on a login path
    // with 405.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
  }
  if (pathname === '/api/mobile/login' || pathname === '/api/mobile/login/google') {
    allowMethods(req, 'POST');
    await (pathname === '/api/mobile/login'
      ? handleLogin(ctx, req, res)
      : handleGoogleLogin(ctx, req, res));
    return;
  }
  if (pathname.startsWith('/api/')) throw new HttpError(404, 'Nem található');
  if (pathname.startsWith('/control/')) {
    await handleControl(control, req, res, pathname.slice('/control/'.length));
    return;
  }
  if (pathname === '/downloads/app-version.json') {
    ctx.downloads.serveManifest(req, res);
    return;
  }
  if (pathname === '/downloads/lumivarta.apk') {
    ctx.downloads.serveApk(req, res);
    return;
  }
  // Without this line an unknown download or a plain GET of /ws would reach the static files and
  // could get index.html.
  if (pathname.startsWith('/downloads/') || pathname.startsWith('/ws'))
    throw new HttpError(404, 'Nem található');
  await serveStatic(ctx.webRoot, req, res, pathname);
}

/** The simulator's HTTP server; a refused request answers `{ error }`, a fault of its own 500. */
export function createHttpServer(ctx: SimulatorContext, control: SimulatorControl): Server {
  return createServer((req, res) => {
    route(ctx, control, req, res).catch((e: unknown) => {
      // `HttpError` brings its own status, `InvalidInput` stands for 400, and anything else is a
      // 500 whose details go to the console and not to the client.
      const status = e instanceof HttpError ? e.status : e instanceof InvalidInput ? 400 : 500;
      const message =
        e instanceof HttpError || e instanceof InvalidInput ? e.message : 'Belső szerverhiba';
      if (status === 500) console.error('[simulator] HTTP hiba:', e);
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer.
      if (!res.headersSent) sendJson(res, status, { error: message });
      else res.destroy();
    });
  });
}
