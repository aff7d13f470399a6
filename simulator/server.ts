// Local stand-in for the monitoring service: login over HTTP, the WebSocket session at /ws/,
// downloads, the web build, and a loopback-only control API that tests use to steer it.
// startSimulator makes the context the parts share and wires them together:
//   routes.ts        which HTTP request goes where (login.ts, control_api.ts, downloads.ts,
//                    static_files.ts), on the helpers of http.ts
//   ws_session.ts    the WebSocket session: upgrade, authentication, answers, events, heartbeat
//   control.ts       the operations that steer it, for tests and the control API
//   tokens.ts        session tokens and their state file, Google ID tokens, passwords
//   store.ts         the data, with its store_*.ts parts
import type { AddressInfo } from 'node:net';
// Timers of the module itself, so fake timers installed by a test do not stop the server.
import { clearInterval } from 'node:timers';

import type { Connection, SimulatorContext } from './context';
import { createControl, type SimulatorControl } from './control';
import { Downloads, type AppVersionManifest } from './downloads';
import { DriftTimer } from './drift_timer';
import { defaultFixture, type Fixture } from './fixture';
import { createHttpServer } from './routes';
import { resolveWebRoot } from './static_files';
import { DataStore } from './store';
import { GoogleTokens, SessionTokens } from './tokens';
import {
  acceptSessions,
  dropConnections,
  pushEvent,
  startHeartbeat,
  tellOtherSessions,
} from './ws_session';

export type { ConnectionInfo, SimulatorControl, SimulatorState } from './control';
export type { AppVersionManifest, RawManifest } from './downloads';
export { isLoopback, isLoopbackHostHeader, isLoopbackHostName } from './http';
export { sessionStateFile } from './tokens';
export { WS_COMPRESSION } from './ws_session';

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

export interface RunningSimulator {
  origin: string;
  port: number;
  control: SimulatorControl;
  close(): Promise<void>;
}

const DEFAULT_DRIFT_INTERVAL_MS = 4000;
const DEFAULT_AUTH_TIMEOUT_MS = 60_000;
const DEFAULT_HEARTBEAT_MS = 30_000;

export async function startSimulator(options: StartOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? '127.0.0.1';
  const fixture = options.seed ?? defaultFixture;
  const webRoot = await resolveWebRoot(options.webDir);

  const connections = new Set<Connection>();
  const store = new DataStore(
    fixture,
    () => Date.now(),
    (userId, event, payload) => pushEvent(connections, userId, event, payload),
  );
  const ctx: SimulatorContext = {
    store,
    fixture,
    sessions: new SessionTokens(
      options.stateFile ?? null,
      (userId) => store.findUser(userId) !== undefined,
    ),
    google: new GoogleTokens(),
    downloads: new Downloads(options.appVersion),
    drift: new DriftTimer(
      store,
      options.driftIntervalMs ?? DEFAULT_DRIFT_INTERVAL_MS,
      options.drift ?? true,
    ),
    webRoot,
    authTimeoutMs: options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS,
    connections,
    switches: { refuse: false, delayMs: 0, kindDelays: new Map(), withhold: false },
    changingConnection: null,
  };
  store.onChange = (userId, payload) => tellOtherSessions(ctx, userId, payload);
  const control = createControl(ctx);
  const server = createHttpServer(ctx, control);
  const wss = acceptSessions(ctx, server);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  ctx.drift.setInitial();
  const heartbeat = startHeartbeat(connections, options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    control,
    close: async () => {
      ctx.drift.set(false);
      clearInterval(heartbeat);
      dropConnections(connections);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
