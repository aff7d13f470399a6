/**
 * The app's own SocketService and AppState on a loopback service, timing each snapshot from the
 * moment its frame's text reaches SocketService to AppState's notification. The same code runs
 * under Node and, bundled, in the browser.
 *
 * A long frame is read in turns of its own (`platform/message_turns`), and between the task that
 * received it and the next one the browser releases what it received: 25–30 ms of its own for a
 * 3 MB frame, which it spends whether the page reads the frame there or later. So the ingest is
 * the app's own time on the frame: the frame's handler and each of its turns, each with the
 * promise jobs after it. The arrival-to-notification time is kept beside it.
 */
import { AuthService, TOKEN_KEY } from '../../src/session/auth_service';
import { Session } from '../../src/session/session';
import {
  SocketService,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../../src/session/socket_service';
import { AppState } from '../../src/state/app_state';
import { messageTurns, type MessageTurns } from '../../src/platform/message_turns';
import {
  FakeGoogleSignIn,
  memoryPreferences,
  MemorySecureStore,
  MemorySnapshotStore,
} from '../../src/testing/platform_fakes';

export interface IngestClient {
  readonly appState: AppState;
  /**
   * Asks for a snapshot; answers its frame's text, the app's own ms on it, and the ms from its
   * arrival to the notification.
   */
  measure(): Promise<{ text: string; ms: number; wallMs: number }>;
  close(): void;
}

/** The app's own time on the frame being timed, and when its last piece of work ended. */
interface OwnWork {
  ms: number;
  lastEnd: number;
}

/** Adds each piece of work `run` does to `work`. */
function timed(work: OwnWork, run: () => void): void {
  const start = performance.now();
  run();
  const end = performance.now();
  work.ms += end - start;
  work.lastEnd = end;
}

/** The platform's turns for long frames, each turn's work added to `work`. */
function timedTurns(work: OwnWork): MessageTurns {
  return {
    isLong: messageTurns.isLong,
    next: (step) => messageTurns.next(() => timed(work, step)),
  };
}

/** A WebSocket that notes when each frame arrives, before the service sees it. */
function timedWebSocket(
  Base: WebSocketConstructor,
  work: OwnWork,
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
        timed(work, () => this.onmessage?.(e));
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
  const work: OwnWork = { ms: 0, lastEnd: 0 };
  const socket = new SocketService({
    url: `${origin.replace(/^http/, 'ws')}/ws/`,
    webSocket: timedWebSocket(Base, work, (text) => {
      arrivedAt = performance.now();
      arrivedText = text;
      work.ms = 0;
    }),
    turns: timedTurns(work),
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
      const applied = new Promise<{ own: number; at: number }>((resolve) => {
        const listener = () => {
          if (appState.devices === before) return;
          appState.removeListener(listener);
          const at = performance.now();
          // The notification comes in the promise jobs after the last piece of work.
          resolve({ own: work.ms + (at - work.lastEnd), at });
        };
        appState.addListener(listener);
      });
      void socket.refreshSnapshot();
      const { own, at } = await applied;
      return { text: arrivedText, ms: own, wallMs: at - arrivedAt };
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
  /** From the frame's arrival to the notification, browser's own work between turns included. */
  readonly wall: number[][];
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
  const wall: number[][] = clients.map(() => []);
  const texts: string[] = [];
  try {
    for (let round = 0; round <= config.rounds; round++) {
      for (const [i, client] of clients.entries()) {
        const parseFirst = round % 2 === 1;
        const before = parseFirst && texts[i] !== undefined ? parseMs(texts[i]) : NaN;
        const { text, ms, wallMs } = await client.measure();
        texts[i] = text;
        const p = Number.isNaN(before) ? parseMs(text) : before;
        if (round === 0) continue;
        ingest[i].push(ms);
        parse[i].push(p);
        wall[i].push(wallMs);
      }
    }
  } finally {
    clients.forEach((c) => c.close());
  }
  return { ingest, parse, wall };
}
