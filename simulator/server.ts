// Local stand-in for the monitoring service: login over HTTP, the WebSocket session at /ws/,
// downloads, the web build, and a loopback-only control API that tests use to steer it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
// Timers of the module itself, so fake timers installed by a test do not stop the server.
import { clearInterval, clearTimeout, setInterval, setTimeout } from 'node:timers';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { Downloads, type AppVersionManifest, type RawManifest } from './downloads';
import { defaultFixture, type Fixture } from './fixture';
import {
  allowMethods,
  HttpError,
  isLoopback,
  isLoopbackHostHeader,
  isLoopbackOrigin,
  readJsonObject,
  sendJson,
  targetPath,
} from './http';
import { DataStore, InvalidInput, type JsonObject, type Outcome } from './store';
import { resolveWebRoot, serveStatic } from './static_files';
import { GoogleTokens, passwordMatches, SessionTokens } from './tokens';

export interface StartOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Live sensor drift; on by default. */
  drift?: boolean;
  driftIntervalMs?: number;
  /** Folder of the web build; defaults to ./dist when it exists, none otherwise. */
  webDir?: string | null;
  seed?: Fixture;
  appVersion?: Partial<AppVersionManifest>;
  /** A connection that has not authenticated by then is closed. */
  authTimeoutMs?: number;
  /** Connections that do not answer a ping within this time are dropped. */
  heartbeatMs?: number;
  /**
   * Where the sessions outlive a restart, as a real service's do; none keeps them in memory
   * only. `sessionStateFile(port)` is the usual place.
   */
  stateFile?: string | null;
}

export type { AppVersionManifest, RawManifest } from './downloads';
export { isLoopback, isLoopbackHostHeader, isLoopbackHostName } from './http';
export { sessionStateFile } from './tokens';

/**
 * permessage-deflate, offered to every client that asks: browsers and OkHttp both do. A snapshot
 * is megabytes of repetitive JSON; frames under a kilobyte go as they are, which `ws` allows only
 * without context takeover (with it, every frame would pass through zlib, ten times slower for a
 * stream of small events). No window size is imposed on the client: OkHttp gives up (close 1010)
 * on any client_max_window_bits.
 */
export const WS_COMPRESSION = { threshold: 1024, serverNoContextTakeover: true } as const;

export interface ConnectionInfo {
  userId: number | null;
  /** Pings on it go unanswered (`ignorePings`). */
  ignoresPings: boolean;
  /** Nothing goes out on it and nothing read from it is acted on (`freeze`). */
  frozen: boolean;
}

export interface SimulatorState {
  data: JsonObject;
  sessions: number;
  connections: ConnectionInfo[];
  drift: boolean;
  refuse: boolean;
  delayMs: number;
  /** "resource" or "resource/action" → the extra delay of their answers. */
  kindDelays: Record<string, number>;
  withhold: boolean;
  appVersion: AppVersionManifest;
}

/** The operations of the HTTP control API, callable directly from tests. */
export interface SimulatorControl {
  /** Pushes an event to the connections of the user with that e-mail, or to every authenticated one. Returns how many got it. */
  event(args: { email?: string; type: string; payload?: unknown }): number;
  /** Sets a sensor's raw reading and runs the warning rules, as drift does. */
  reading(args: { sensorId: number; value: number }): void;
  /** Records a door opening now on a door sensor. */
  door(args: { sensorId: number }): void;
  /** Sets what a device reports about itself; pushes a "deviceStatus" event. */
  device(args: { deviceId: number; status?: string; batteryPercentage?: number | null }): void;
  /** Adds an unread notification for the user; returns its id. */
  notification(args: { email: string; message: string; type?: string }): number;
  /** Closes every WebSocket connection abruptly. Returns how many were dropped. */
  drop(): number;
  refuse(on: boolean): void;
  delay(ms: number): void;
  /**
   * Answers to the requests or mutations of `resource` (and `action`, when given) wait `ms` more
   * while the change itself is applied at once, as behind a service slower than the client waits;
   * 0 ends it. The snapshot after "auth_ok" is not one of them.
   */
  delayKind(args: { resource: string; action?: string; ms: number }): void;
  withhold(on: boolean): void;
  /** Sends a frame that is not a valid message to every connection. */
  malformed(text?: string): number;
  /**
   * On: the connections open now stop answering WebSocket pings (everything else works), as
   * behind a path that lost them; later connections answer. Off: every connection answers again.
   * Returns how many connections it changed.
   */
  ignorePings(on: boolean): number;
  /**
   * On: the connections open now freeze without closing, as when the service is gone without a
   * close: nothing is sent on them (not even pongs), frames from them are ignored (ws itself still
   * answers a close), the heartbeat leaves them alone. Later connections work. Off: they work
   * again; what was skipped is lost.
   * Returns how many connections it changed.
   */
  freeze(on: boolean): number;
  /** Invalidates a session token; returns whether it was known. */
  rejectToken(token: string): boolean;
  drift(on: boolean): void;
  /** Runs one drift step at once, whatever the drift setting. */
  tick(): void;
  /** Reseeds the data, forgets every session, drops every connection and clears the switches. */
  reset(): void;
  /** An ID token for the Google login endpoint, as the test sign-in would issue it. */
  googleIdToken(email: string): string;
  /** A session token for the user, as a successful login would give. */
  issueToken(email: string): string;
  setAppVersion(manifest: Partial<AppVersionManifest>): AppVersionManifest;
  /** Serves `manifest` as /downloads/app-version.json until reset; null restores the structured one. */
  setRawManifest(manifest: RawManifest | null): void;
  /** Sends the APK without a Content-Length (chunked transfer) while on. */
  apkWithoutLength(on: boolean): void;
  state(): SimulatorState;
}

export interface RunningSimulator {
  origin: string;
  port: number;
  control: SimulatorControl;
  close(): Promise<void>;
}

const MAX_FRAME_BYTES = 1024 * 1024;
const DEFAULT_DRIFT_INTERVAL_MS = 4000;
const DEFAULT_AUTH_TIMEOUT_MS = 60_000;
const DEFAULT_HEARTBEAT_MS = 30_000;
const DEFAULT_MALFORMED = '{not json';

interface Connection {
  ws: WebSocket;
  alive: boolean;
  ignoresPings: boolean;
  frozen: boolean;
  userId: number | null;
  /** The session token this connection authenticated with. */
  token: string | null;
  authTimer: NodeJS.Timeout | null;
  timers: Set<NodeJS.Timeout>;
}

export async function startSimulator(options: StartOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? '127.0.0.1';
  const fixture = options.seed ?? defaultFixture;
  const driftIntervalMs = options.driftIntervalMs ?? DEFAULT_DRIFT_INTERVAL_MS;
  const authTimeoutMs = options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
  const initialDrift = options.drift ?? true;
  const webRoot = await resolveWebRoot(options.webDir);

  const downloads = new Downloads(options.appVersion);
  const connections = new Set<Connection>();
  let refuse = false;
  let delayMs = 0;
  const kindDelays = new Map<string, number>();
  let withhold = false;
  let driftTimer: NodeJS.Timeout | null = null;
  let changingConnection: Connection | null = null;

  const store = new DataStore(
    fixture,
    () => Date.now(),
    (userId, event, payload) => pushEvent(userId, event, payload),
  );
  const sessions = new SessionTokens(
    options.stateFile ?? null,
    (userId) => store.findUser(userId) !== undefined,
  );
  const google = new GoogleTokens();
  store.onChange = (userId, payload) => {
    for (const c of connections) {
      if (c.userId === userId && c !== changingConnection)
        sendNow(c, { type: 'event', event: 'dataChanged', payload });
    }
  };

  function sendNow(c: Connection, message: unknown): void {
    if (c.ws.readyState === WebSocket.OPEN && !c.frozen) c.ws.send(JSON.stringify(message));
  }

  /** Answers (results and snapshots) go through the configurable delay, and `extraMs` more. */
  function sendAnswer(c: Connection, message: unknown, extraMs = 0): void {
    const wait = delayMs + extraMs;
    if (wait <= 0) {
      sendNow(c, message);
      return;
    }
    const timer = setTimeout(() => {
      c.timers.delete(timer);
      sendNow(c, message);
    }, wait);
    c.timers.add(timer);
  }

  /** The extra delay set for the answers of this kind of request, the more specific first. */
  function kindDelayOf(resource: unknown, action: unknown): number {
    if (typeof resource !== 'string') return 0;
    const specific =
      typeof action === 'string' ? kindDelays.get(`${resource}/${action}`) : undefined;
    return specific ?? kindDelays.get(resource) ?? 0;
  }

  function pushEvent(userId: number | null, event: string, payload: unknown): number {
    let count = 0;
    for (const c of connections) {
      if (c.userId === null || (userId !== null && c.userId !== userId)) continue;
      sendNow(c, { type: 'event', event, payload });
      count++;
    }
    return count;
  }

  function loginAnswer(userId: number): JsonObject {
    const user = store.findUser(userId)!;
    return {
      token: sessions.issue(userId),
      user: { id: user.id, username: user.username, email: user.email, role: user.role },
    };
  }

  // ---------- HTTP ----------

  async function handleLogin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const { email, password } = body;
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.trim() === '' ||
      password === ''
    ) {
      throw new HttpError(400, 'Add meg az e-mail címet és a jelszót');
    }
    const user = password.length <= 1024 ? store.findUserByEmail(email) : undefined;
    const ok = await passwordMatches(user, password.slice(0, 1024));
    if (!user || !ok) throw new HttpError(401, 'Hibás e-mail cím vagy jelszó');
    sendJson(res, 200, loginAnswer(user.id));
  }

  async function handleGoogleLogin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const { idToken } = body;
    if (typeof idToken !== 'string' || idToken === '')
      throw new HttpError(400, 'Hiányzó Google azonosító token');
    const email = google.verify(idToken);
    if (email === null) throw new HttpError(401, 'Érvénytelen vagy lejárt Google azonosító token');
    const user = store.findUserByEmail(email);
    if (!user) throw new HttpError(403, 'Ehhez a Google-fiókhoz nem tartozik felhasználó');
    sendJson(res, 200, loginAnswer(user.id));
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
  ): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress))
      throw new HttpError(403, 'A vezérlő felület csak helyi gépről érhető el');
    // A local browser could be steered by any web page (cross-site POST, DNS rebinding): only
    // loopback host names, and only same-origin pages, may use the control API.
    if (!isLoopbackHostHeader(req.headers.host)) {
      throw new HttpError(403, 'A vezérlő felület csak helyi gépről érhető el');
    }
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== `http://${req.headers.host}`) {
      throw new HttpError(403, 'A vezérlő felület csak helyi gépről érhető el');
    }
    if (name === 'state') {
      allowMethods(req, 'GET');
      sendJson(res, 200, control.state());
      return;
    }
    allowMethods(req, 'POST');
    const b = await readJsonObject(req);
    const on = () => {
      if (typeof b.on !== 'boolean') throw new HttpError(400, 'Az "on" mező logikai érték');
      return b.on;
    };
    switch (name) {
      case 'event': {
        if (typeof b.type !== 'string' || b.type === '')
          throw new HttpError(400, 'Hiányzó eseménytípus');
        if (b.email !== undefined && typeof b.email !== 'string')
          throw new HttpError(400, 'Érvénytelen e-mail');
        sendJson(res, 200, {
          ok: true,
          sent: control.event({
            email: b.email as string | undefined,
            type: b.type,
            payload: b.payload,
          }),
        });
        return;
      }
      case 'reading':
        if (typeof b.sensorId !== 'number' || typeof b.value !== 'number')
          throw new HttpError(400, 'A sensorId és a value szám');
        control.reading({ sensorId: b.sensorId, value: b.value });
        break;
      case 'door':
        if (typeof b.sensorId !== 'number') throw new HttpError(400, 'A sensorId szám');
        control.door({ sensorId: b.sensorId });
        break;
      case 'device':
        if (typeof b.deviceId !== 'number') throw new HttpError(400, 'A deviceId szám');
        control.device({
          deviceId: b.deviceId,
          status: b.status as string | undefined,
          batteryPercentage: (b.battery_percentage ?? b.batteryPercentage) as
            number | null | undefined,
        });
        break;
      case 'notification':
        if (typeof b.email !== 'string' || typeof b.message !== 'string')
          throw new HttpError(400, 'Hiányzó e-mail vagy üzenet');
        if (b.type !== undefined && typeof b.type !== 'string')
          throw new HttpError(400, 'Érvénytelen típus');
        sendJson(res, 200, {
          ok: true,
          id: control.notification({
            email: b.email,
            message: b.message,
            type: b.type as string | undefined,
          }),
        });
        return;
      case 'drop':
        sendJson(res, 200, { ok: true, dropped: control.drop() });
        return;
      case 'refuse':
        control.refuse(on());
        break;
      case 'delay':
        if (typeof b.ms !== 'number' || !(b.ms >= 0))
          throw new HttpError(400, 'Az "ms" mező nem negatív szám');
        control.delay(b.ms);
        break;
      case 'delay-kind':
        if (typeof b.resource !== 'string' || b.resource === '')
          throw new HttpError(400, 'A "resource" mező nem üres szöveg');
        if (b.action !== undefined && typeof b.action !== 'string')
          throw new HttpError(400, 'Az "action" mező szöveg');
        if (typeof b.ms !== 'number' || !(b.ms >= 0))
          throw new HttpError(400, 'Az "ms" mező nem negatív szám');
        control.delayKind({
          resource: b.resource,
          action: b.action as string | undefined,
          ms: b.ms,
        });
        break;
      case 'withhold':
        control.withhold(on());
        break;
      case 'malformed':
        if (b.text !== undefined && typeof b.text !== 'string')
          throw new HttpError(400, 'A "text" mező szöveg');
        sendJson(res, 200, { ok: true, sent: control.malformed(b.text as string | undefined) });
        return;
      case 'ignore-pings':
        sendJson(res, 200, { ok: true, changed: control.ignorePings(on()) });
        return;
      case 'freeze':
        sendJson(res, 200, { ok: true, changed: control.freeze(on()) });
        return;
      case 'reject-token':
        if (typeof b.token !== 'string') throw new HttpError(400, 'Hiányzó token');
        sendJson(res, 200, { ok: true, known: control.rejectToken(b.token) });
        return;
      case 'drift':
        control.drift(on());
        break;
      case 'tick':
        control.tick();
        break;
      case 'reset':
        control.reset();
        break;
      case 'google-id-token':
        if (typeof b.email !== 'string') throw new HttpError(400, 'Hiányzó e-mail');
        sendJson(res, 200, { ok: true, idToken: control.googleIdToken(b.email) });
        return;
      case 'token':
        if (typeof b.email !== 'string') throw new HttpError(400, 'Hiányzó e-mail');
        sendJson(res, 200, { ok: true, token: control.issueToken(b.email) });
        return;
      case 'app-version': {
        // Only the manifest's own members: anything else would be published with it.
        const manifest: Partial<AppVersionManifest> = {};
        for (const key of ['versionCode', 'versionName', 'notes', 'url', 'sha256'] as const) {
          if (b[key] !== undefined) Object.assign(manifest, { [key]: b[key] });
        }
        sendJson(res, 200, { ok: true, manifest: control.setAppVersion(manifest) });
        return;
      }
      case 'raw-manifest': {
        if (b.text === undefined || b.text === null) {
          control.setRawManifest(null);
          break;
        }
        if (typeof b.text !== 'string') throw new HttpError(400, 'A "text" mező szöveg');
        if (b.contentType !== undefined && typeof b.contentType !== 'string')
          throw new HttpError(400, 'A "contentType" mező szöveg');
        if (b.encoding !== undefined && b.encoding !== 'utf8' && b.encoding !== 'latin1')
          throw new HttpError(400, 'Az "encoding" mező utf8 vagy latin1');
        control.setRawManifest({
          text: b.text,
          contentType: b.contentType as string | undefined,
          encoding: b.encoding as 'utf8' | 'latin1' | undefined,
        });
        break;
      }
      case 'apk':
        if (typeof b.chunked !== 'boolean')
          throw new HttpError(400, 'A "chunked" mező logikai érték');
        control.apkWithoutLength(b.chunked);
        break;
      default:
        throw new HttpError(404, 'Ismeretlen vezérlő művelet');
    }
    sendJson(res, 200, { ok: true });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = targetPath(req.url);
    if (pathname === null) throw new HttpError(400, 'Érvénytelen kérés-cél');
    const origin = req.headers.origin;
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
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    if (pathname === '/api/mobile/login' || pathname === '/api/mobile/login/google') {
      allowMethods(req, 'POST');
      await (pathname === '/api/mobile/login'
        ? handleLogin(req, res)
        : handleGoogleLogin(req, res));
      return;
    }
    if (pathname.startsWith('/api/')) throw new HttpError(404, 'Nem található');
    if (pathname.startsWith('/control/')) {
      await handleControl(req, res, pathname.slice('/control/'.length));
      return;
    }
    if (pathname === '/downloads/app-version.json') {
      downloads.serveManifest(req, res);
      return;
    }
    if (pathname === '/downloads/lumivarta.apk') {
      downloads.serveApk(req, res);
      return;
    }
    if (pathname.startsWith('/downloads/') || pathname.startsWith('/ws'))
      throw new HttpError(404, 'Nem található');
    await serveStatic(webRoot, req, res, pathname);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : e instanceof InvalidInput ? 400 : 500;
      const message =
        e instanceof HttpError || e instanceof InvalidInput ? e.message : 'Belső szerverhiba';
      if (status === 500) console.error('[simulator] HTTP hiba:', e);
      if (!res.headersSent) sendJson(res, status, { error: message });
      else res.destroy();
    });
  });

  // ---------- WebSocket ----------

  // Pongs are sent by onConnection, so that a connection can leave pings unanswered.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    autoPong: false,
    perMessageDeflate: WS_COMPRESSION,
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      onUpgrade(req, socket, head);
    } catch (e) {
      // One bad request must never end the process that serves everyone else.
      console.error('[simulator] upgrade hiba:', e instanceof Error ? e.message : e);
      socket.destroy();
    }
  });

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const pathname = targetPath(req.url);
    if (pathname === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (pathname !== '/ws/' && pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (refuse) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws));
  }

  function onConnection(ws: WebSocket): void {
    const c: Connection = {
      ws,
      alive: true,
      ignoresPings: false,
      frozen: false,
      userId: null,
      token: null,
      authTimer: null,
      timers: new Set(),
    };
    connections.add(c);
    ws.on('ping', (data: Buffer) => {
      if (!c.ignoresPings && !c.frozen && ws.readyState === WebSocket.OPEN) ws.pong(data);
    });
    ws.on('pong', () => {
      if (!c.frozen) c.alive = true;
    });
    c.authTimer = setTimeout(() => {
      // A frozen connection sends nothing, not even this close.
      if (c.userId === null && !c.frozen) ws.close(4001, 'auth timeout');
    }, authTimeoutMs);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (c.frozen) return;
      try {
        onMessage(c, data, isBinary);
      } catch (e) {
        console.error('[simulator] üzenetkezelési hiba:', e);
      }
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      connections.delete(c);
      if (c.authTimer) clearTimeout(c.authTimer);
      for (const t of c.timers) clearTimeout(t);
      c.timers.clear();
    });
  }

  function onMessage(c: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    const requestId =
      typeof m.requestId === 'string' || typeof m.requestId === 'number' ? m.requestId : undefined;
    const answer = (outcome: Outcome) => {
      if (requestId === undefined) return;
      sendAnswer(
        c,
        outcome.ok
          ? { type: 'result', requestId, ok: true, data: outcome.data }
          : { type: 'result', requestId, ok: false, error: outcome.error },
        kindDelayOf(m.resource, m.action),
      );
    };

    if (m.type === 'app_auth') {
      authenticate(c, m.token);
      return;
    }
    if (m.type !== 'request' && m.type !== 'mutate') {
      answer({
        ok: false,
        error:
          typeof m.type === 'string' ? `Ismeretlen üzenettípus: ${m.type}` : 'Hiányzó üzenettípus',
      });
      return;
    }
    if (c.userId === null) {
      answer({ ok: false, error: 'Nincs bejelentkezve' });
      return;
    }
    if (requestId === undefined || withhold) return;
    let outcome: Outcome;
    try {
      changingConnection = c;
      outcome =
        m.type === 'request'
          ? store.request(c.userId, m.resource, m.params)
          : store.mutate(c.userId, {
              resource: m.resource,
              action: m.action,
              id: m.id,
              data: m.data,
              command: m.command,
            });
    } catch (e) {
      console.error('[simulator] belső hiba:', e);
      outcome = { ok: false, error: 'Belső szerverhiba' };
    } finally {
      changingConnection = null;
    }
    answer(outcome);
  }

  function authenticate(c: Connection, token: unknown): void {
    const userId = typeof token === 'string' && token !== '' ? sessions.userOf(token) : null;
    if (userId === null) {
      // A failed attempt also ends an earlier authentication of the same connection.
      c.userId = null;
      c.token = null;
      sendNow(c, {
        type: 'auth_error',
        message:
          typeof token === 'string' && token !== ''
            ? 'Érvénytelen vagy lejárt token'
            : 'Hiányzó token',
      });
      return;
    }
    c.userId = userId;
    c.token = token as string;
    if (c.authTimer) clearTimeout(c.authTimer);
    c.authTimer = null;
    sendNow(c, { type: 'auth_ok' });
    if (!withhold) sendAnswer(c, { type: 'snapshot', payload: store.snapshot(userId) });
  }

  // ---------- drift ----------

  function setDrift(on: boolean): void {
    if (driftTimer) clearInterval(driftTimer);
    driftTimer = null;
    if (on) {
      driftTimer = setInterval(() => {
        try {
          store.driftTick();
        } catch (e) {
          console.error('[simulator] drift hiba:', e);
        }
      }, driftIntervalMs);
    }
  }

  function requireUser(email: string): number {
    const user = store.findUserByEmail(email);
    if (!user) throw new HttpError(404, `Nincs ilyen felhasználó: ${email}`);
    return user.id;
  }

  const control: SimulatorControl = {
    event({ email, type, payload }) {
      const userId = email === undefined ? null : requireUser(email);
      return pushEvent(userId, type, payload ?? {});
    },
    reading({ sensorId, value }) {
      store.setReading(sensorId, value);
    },
    door({ sensorId }) {
      store.doorOpened(sensorId);
    },
    device({ deviceId, status, batteryPercentage }) {
      store.setDeviceState(deviceId, { status, batteryPercentage });
    },
    notification({ email, message, type }) {
      if (typeof message !== 'string' || message === '') throw new HttpError(400, 'Hiányzó üzenet');
      return store.notify(requireUser(email), type ?? 'info', message);
    },
    drop() {
      const n = connections.size;
      for (const c of [...connections]) c.ws.terminate();
      return n;
    },
    refuse(on) {
      refuse = on;
    },
    delay(ms) {
      delayMs = Math.max(0, ms);
    },
    delayKind({ resource, action, ms }) {
      const key = action === undefined ? resource : `${resource}/${action}`;
      if (ms > 0) kindDelays.set(key, ms);
      else kindDelays.delete(key);
    },
    withhold(on) {
      withhold = on;
    },
    malformed(text) {
      let n = 0;
      for (const c of connections) {
        if (c.ws.readyState === WebSocket.OPEN && !c.frozen) {
          c.ws.send(text ?? DEFAULT_MALFORMED);
          n++;
        }
      }
      return n;
    },
    rejectToken(token) {
      const known = sessions.revoke(token);
      // The connections already authenticated with it end too, as a real revocation does.
      for (const c of connections) {
        if (c.token !== token) continue;
        c.userId = null;
        c.token = null;
        // A frozen connection is told nothing.
        if (c.frozen) continue;
        sendNow(c, { type: 'auth_error', message: 'Érvénytelen vagy lejárt token' });
        c.ws.close(4003, 'token rejected');
      }
      return known;
    },
    ignorePings(on) {
      let n = 0;
      for (const c of connections) {
        if (c.ignoresPings === on) continue;
        c.ignoresPings = on;
        n++;
      }
      return n;
    },
    freeze(on) {
      let n = 0;
      for (const c of connections) {
        if (c.frozen === on) continue;
        c.frozen = on;
        // A pong that came while frozen was ignored; the heartbeat starts afresh.
        c.alive = true;
        n++;
      }
      return n;
    },
    drift(on) {
      setDrift(on);
    },
    tick() {
      store.driftTick();
    },
    reset() {
      store.seed(fixture);
      sessions.clear();
      control.drop();
      refuse = false;
      delayMs = 0;
      kindDelays.clear();
      withhold = false;
      downloads.reset();
      setDrift(initialDrift);
    },
    googleIdToken(email) {
      return google.sign(email);
    },
    issueToken(email) {
      return sessions.issue(requireUser(email));
    },
    setAppVersion(manifest) {
      return downloads.setAppVersion(manifest);
    },
    setRawManifest(manifest) {
      downloads.setRawManifest(manifest);
    },
    apkWithoutLength(on) {
      downloads.setApkWithoutLength(on);
    },
    state() {
      return {
        data: store.dump(),
        sessions: sessions.size,
        connections: [...connections].map((c) => ({
          userId: c.userId,
          ignoresPings: c.ignoresPings,
          frozen: c.frozen,
        })),
        drift: driftTimer !== null,
        refuse,
        delayMs,
        kindDelays: Object.fromEntries(kindDelays),
        withhold,
        appVersion: downloads.manifest,
      };
    },
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  setDrift(initialDrift);
  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (c.frozen) continue;
      if (!c.alive) c.ws.terminate();
      else {
        c.alive = false;
        c.ws.ping();
      }
    }
  }, options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
  heartbeat.unref();
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    control,
    close: async () => {
      setDrift(false);
      clearInterval(heartbeat);
      for (const c of [...connections]) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
