// The WebSocket session at /ws/: the upgrade, authentication, requests and mutations with their
// answers (and the delays the control API sets on them), events, and the heartbeat.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
// Timers of the module itself, so fake timers installed by a test do not stop the server.
import { clearTimeout, setInterval, setTimeout } from 'node:timers';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Connection, SessionSwitches, SimulatorContext } from './context';
import { targetPath } from './http';
import type { JsonObject, Outcome } from './store';

/**
 * permessage-deflate, offered to every client that asks: browsers and OkHttp both do. A snapshot
 * is megabytes of repetitive JSON; frames under a kilobyte go as they are, which `ws` allows only
 * without context takeover (with it, every frame would pass through zlib, ten times slower for a
 * stream of small events). No window size is imposed on the client: OkHttp gives up (close 1010)
 * on any client_max_window_bits.
 */
export const WS_COMPRESSION = { threshold: 1024, serverNoContextTakeover: true } as const;

const MAX_FRAME_BYTES = 1024 * 1024;

export function sendNow(c: Connection, message: unknown): void {
  if (c.ws.readyState === WebSocket.OPEN && !c.frozen) c.ws.send(JSON.stringify(message));
}

/** Answers (results and snapshots) go through the configurable delay, and `extraMs` more. */
function sendAnswer(switches: SessionSwitches, c: Connection, message: unknown, extraMs = 0): void {
  const wait = switches.delayMs + extraMs;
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
function kindDelayOf(switches: SessionSwitches, resource: unknown, action: unknown): number {
  if (typeof resource !== 'string') return 0;
  const { kindDelays } = switches;
  const specific = typeof action === 'string' ? kindDelays.get(`${resource}/${action}`) : undefined;
  return specific ?? kindDelays.get(resource) ?? 0;
}

/** Pushes an event to the user's authenticated connections, or to all of them for null. */
export function pushEvent(
  connections: Set<Connection>,
  userId: number | null,
  event: string,
  payload: unknown,
): number {
  let count = 0;
  for (const c of connections) {
    if (c.userId === null || (userId !== null && c.userId !== userId)) continue;
    sendNow(c, { type: 'event', event, payload });
    count++;
  }
  return count;
}

/** The user's other connections hear of a change; the changing one refreshes anyway. */
export function tellOtherSessions(
  ctx: SimulatorContext,
  userId: number,
  payload: JsonObject,
): void {
  for (const c of ctx.connections) {
    if (c.userId === userId && c !== ctx.changingConnection)
      sendNow(c, { type: 'event', event: 'dataChanged', payload });
  }
}

/** Closes every connection abruptly; returns how many there were. */
export function dropConnections(connections: Set<Connection>): number {
  const n = connections.size;
  for (const c of [...connections]) c.ws.terminate();
  return n;
}

/** Ends the sessions authenticated with `token`, as a real revocation does. */
export function endSessionsOf(connections: Set<Connection>, token: string): void {
  for (const c of connections) {
    if (c.token !== token) continue;
    c.userId = null;
    c.token = null;
    // A frozen connection is told nothing.
    if (c.frozen) continue;
    sendNow(c, { type: 'auth_error', message: 'Érvénytelen vagy lejárt token' });
    c.ws.close(4003, 'token rejected');
  }
}

/** Takes the WebSocket upgrades of `server`; the answer is the server of the sessions. */
export function acceptSessions(ctx: SimulatorContext, server: Server): WebSocketServer {
  // Pongs are sent by onConnection, so that a connection can leave pings unanswered.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    autoPong: false,
    perMessageDeflate: WS_COMPRESSION,
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      onUpgrade(ctx, wss, req, socket, head);
    } catch (e) {
      // One bad request must never end the process that serves everyone else.
      console.error('[simulator] upgrade hiba:', e instanceof Error ? e.message : e);
      socket.destroy();
    }
  });
  return wss;
}

function onUpgrade(
  ctx: SimulatorContext,
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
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
  if (ctx.switches.refuse) {
    socket.end(
      'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
    );
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => onConnection(ctx, ws));
}

function onConnection(ctx: SimulatorContext, ws: WebSocket): void {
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
  ctx.connections.add(c);
  ws.on('ping', (data: Buffer) => {
    if (!c.ignoresPings && !c.frozen && ws.readyState === WebSocket.OPEN) ws.pong(data);
  });
  ws.on('pong', () => {
    if (!c.frozen) c.alive = true;
  });
  c.authTimer = setTimeout(() => {
    // A frozen connection sends nothing, not even this close.
    if (c.userId === null && !c.frozen) ws.close(4001, 'auth timeout');
  }, ctx.authTimeoutMs);
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (c.frozen) return;
    try {
      onMessage(ctx, c, data, isBinary);
    } catch (e) {
      console.error('[simulator] üzenetkezelési hiba:', e);
    }
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    ctx.connections.delete(c);
    if (c.authTimer) clearTimeout(c.authTimer);
    for (const t of c.timers) clearTimeout(t);
    c.timers.clear();
  });
}

function onMessage(ctx: SimulatorContext, c: Connection, data: RawData, isBinary: boolean): void {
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
      ctx.switches,
      c,
      outcome.ok
        ? { type: 'result', requestId, ok: true, data: outcome.data }
        : { type: 'result', requestId, ok: false, error: outcome.error },
      kindDelayOf(ctx.switches, m.resource, m.action),
    );
  };

  if (m.type === 'app_auth') {
    authenticate(ctx, c, m.token);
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
  if (requestId === undefined || ctx.switches.withhold) return;
  let outcome: Outcome;
  try {
    ctx.changingConnection = c;
    outcome =
      m.type === 'request'
        ? ctx.store.request(c.userId, m.resource, m.params)
        : ctx.store.mutate(c.userId, {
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
    ctx.changingConnection = null;
  }
  answer(outcome);
}

function authenticate(ctx: SimulatorContext, c: Connection, token: unknown): void {
  const userId = typeof token === 'string' && token !== '' ? ctx.sessions.userOf(token) : null;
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
  if (!ctx.switches.withhold)
    sendAnswer(ctx.switches, c, { type: 'snapshot', payload: ctx.store.snapshot(userId) });
}

/** Drops the connections that left the last ping unanswered and pings the others, every `ms`. */
export function startHeartbeat(connections: Set<Connection>, ms: number): NodeJS.Timeout {
  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (c.frozen) continue;
      if (!c.alive) c.ws.terminate();
      else {
        c.alive = false;
        c.ws.ping();
      }
    }
  }, ms);
  heartbeat.unref();
  return heartbeat;
}
