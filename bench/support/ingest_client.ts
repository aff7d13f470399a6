/**
 * The app's own SocketService and AppState on a loopback service, timing each snapshot from the
 * moment its frame's text reaches SocketService to AppState's notification. The same code runs
 * under Node and, bundled, in the browser.
 */
import { AuthService, TOKEN_KEY } from '../../src/session/auth_service';
import { Session } from '../../src/session/session';
import {
  SocketService,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../../src/session/socket_service';
import { AppState } from '../../src/state/app_state';
import {
  FakeGoogleSignIn,
  memoryPreferences,
  MemorySecureStore,
  MemorySnapshotStore,
} from '../../src/testing/platform_fakes';

export interface IngestClient {
  readonly appState: AppState;
  /** Asks for a snapshot; answers its frame's text and the ms from its arrival to the notification. */
  measure(): Promise<{ text: string; ms: number }>;
  close(): void;
}

/** A WebSocket that notes when each frame arrives, before the service sees it. */
function timedWebSocket(
  Base: WebSocketConstructor,
  arrived: (text: string) => void,
): WebSocketConstructor {
  return class implements WebSocketLike {
    private readonly inner: WebSocketLike;
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onerror: WebSocketLike['onerror'] = null;
    onclose: WebSocketLike['onclose'] = null;

    constructor(url: string) {
      this.inner = new Base(url);
      this.inner.onopen = (e) => this.onopen?.(e);
      this.inner.onerror = (e) => this.onerror?.(e);
      this.inner.onclose = (e) => this.onclose?.(e);
      this.inner.onmessage = (e) => {
        if (typeof e.data === 'string') arrived(e.data);
        this.onmessage?.(e);
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      this.inner.send(data);
    }

    close(code?: number, reason?: string): void {
      this.inner.close(code, reason);
    }
  };
}

export async function startIngestClient(
  origin: string,
  token: string,
  Base: WebSocketConstructor,
  userId: number,
  selection: readonly number[],
): Promise<IngestClient> {
  let arrivedAt = 0;
  let arrivedText = '';
  const socket = new SocketService({
    url: `${origin.replace(/^http/, 'ws')}/ws/`,
    webSocket: timedWebSocket(Base, (text) => {
      arrivedAt = performance.now();
      arrivedText = text;
    }),
    reconnectDelayMs: 60_000,
    requestTimeoutMs: 120_000,
  });
  const secureStore = new MemorySecureStore({ [TOKEN_KEY]: token });
  const preferences = memoryPreferences();
  await preferences.setStringList(
    `selected_facilities_${userId}`,
    selection.map((id) => String(id)),
  );
  const auth = new AuthService({
    origin,
    secureStore,
    googleSignIn: new FakeGoogleSignIn([]),
    googleServerClientId: 'bench',
  });
  const appState = new AppState({
    onboardingSeen: true,
    session: new Session({ socket, auth, preferences, secureStore, connectTimeoutMs: 120_000 }),
    preferences,
    snapshotStore: new MemorySnapshotStore(),
    // A new user's default: the critical alert mode is off.
    alerts: { enabled: false, triggerAlarm: async () => undefined },
  });
  await appState.bootstrap();

  return {
    appState,
    async measure() {
      const before = appState.devices;
      const applied = new Promise<number>((resolve) => {
        const listener = () => {
          if (appState.devices === before) return;
          appState.removeListener(listener);
          resolve(performance.now());
        };
        appState.addListener(listener);
      });
      void socket.refreshSnapshot();
      const at = await applied;
      return { text: arrivedText, ms: at - arrivedAt };
    },
    close() {
      socket.disconnect();
    },
  };
}

/** Milliseconds that JSON.parse takes for `text` alone. */
export function parseMs(text: string): number {
  const start = performance.now();
  const value: unknown = JSON.parse(text);
  const ms = performance.now() - start;
  if (value === null) throw new Error('empty frame');
  return ms;
}

export interface IngestConfig {
  readonly origin: string;
  readonly tokens: readonly string[];
  readonly users: readonly number[];
  readonly selections: readonly (readonly number[])[];
  readonly rounds: number;
}

/** Per account, the ingest and JSON.parse times of each round. */
export interface IngestResult {
  readonly ingest: number[][];
  readonly parse: number[][];
}

/**
 * Rounds go through the accounts in turn; within a round the parse of an account's text is timed
 * before its ingest in odd rounds and after it in even ones. Round 0 only warms up.
 */
export async function runIngestRounds(
  config: IngestConfig,
  Base: WebSocketConstructor,
): Promise<IngestResult> {
  const clients: IngestClient[] = [];
  for (const [i, token] of config.tokens.entries())
    clients.push(
      await startIngestClient(config.origin, token, Base, config.users[i], config.selections[i]),
    );
  const ingest: number[][] = clients.map(() => []);
  const parse: number[][] = clients.map(() => []);
  const texts: string[] = [];
  try {
    for (let round = 0; round <= config.rounds; round++) {
      for (const [i, client] of clients.entries()) {
        const parseFirst = round % 2 === 1;
        const before = parseFirst && texts[i] !== undefined ? parseMs(texts[i]) : NaN;
        const { text, ms } = await client.measure();
        texts[i] = text;
        const p = Number.isNaN(before) ? parseMs(text) : before;
        if (round === 0) continue;
        ingest[i].push(ms);
        parse[i].push(p);
      }
    }
  } finally {
    clients.forEach((c) => c.close());
  }
  return { ingest, parse };
}
