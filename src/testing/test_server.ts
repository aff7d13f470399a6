/**
 * A bare WebSocket stand-in for the service, for the cases the simulator cannot produce:
 * it records every frame the client sends and answers as each test scripts it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import type { JsonObject } from '../models/json';
import { FakeGoogleSignIn } from '../platform/google_sign_in_port';
import { memoryPreferences, type PreferencesPort } from '../platform/preferences_port';
import { MemorySecureStore } from '../platform/secure_store_port';
import { AuthService, TOKEN_KEY } from '../services/auth_service';
import type { ActiveAlarm } from '../services/critical_alert_service';
import { SocketService, type WebSocketConstructor } from '../services/socket_service';
import { nodeFetch } from './node_fetch';
import { AppState, type AlarmSink } from '../state/app_state';

export interface ReceivedFrame {
  readonly at: number;
  /** The frame's text as it arrived, for key-order checks. */
  readonly text: string;
  readonly message: JsonObject;
}

/** What to answer a request or mutation with; undefined leaves it unanswered. */
export type Answer = { ok: unknown; data?: unknown; error?: unknown } | undefined;

export interface TestLogin {
  readonly password: string;
  readonly token: string;
  readonly userId: number;
}

export interface TestServerOptions {
  /** Tokens answered with "auth_ok"; others get "auth_error". */
  readonly tokens?: readonly string[];
  /** E-mail → password login; by default a@test.hu / pw gives token-1. */
  readonly logins?: Record<string, TestLogin>;
  /** The snapshot pushed after "auth_ok" and answered to snapshot requests. */
  snapshot?: JsonObject;
  /** Leave the snapshot out after "auth_ok". */
  withholdSnapshot?: boolean;
}

export class TestServer {
  readonly frames: ReceivedFrame[] = [];
  readonly clients = new Set<WebSocket>();
  tokens: Set<string>;
  snapshot: JsonObject;
  withholdSnapshot: boolean;
  /** Answers mutations and non-snapshot requests; the default accepts them with no data. */
  answer: (message: JsonObject) => Answer = () => ({ ok: true, data: null });
  /** Answers snapshot requests instead of `snapshot`, when set. */
  snapshotAnswer: Answer | null = null;
  logins: Record<string, TestLogin>;

  private readonly wss: WebSocketServer;

  private constructor(
    private readonly http: Server,
    options: TestServerOptions,
  ) {
    this.tokens = new Set(options.tokens ?? ['token-1']);
    this.logins = options.logins ?? {
      'a@test.hu': { password: 'pw', token: 'token-1', userId: 1 },
    };
    this.snapshot = options.snapshot ?? {};
    this.withholdSnapshot = options.withholdSnapshot ?? false;
    this.wss = new WebSocketServer({ server: http, path: '/ws/' });
    this.wss.on('connection', (socket) => this._accept(socket));
    http.on('request', (request, response) => this._login(request, response));
  }

  static async start(options: TestServerOptions = {}, port = 0): Promise<TestServer> {
    const http = createServer();
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, '127.0.0.1', () => resolve());
    });
    return new TestServer(http, options);
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/ws/`;
  }

  /** Frames of one "type" (and, for requests and mutations, one "resource"). */
  sent(type: string, resource?: string): ReceivedFrame[] {
    return this.frames.filter(
      (frame) =>
        frame.message.type === type &&
        (resource === undefined || frame.message.resource === resource),
    );
  }

  broadcast(message: JsonObject): void {
    const text = JSON.stringify(message);
    for (const client of this.clients) if (client.readyState === WebSocket.OPEN) client.send(text);
  }

  pushSnapshot(payload: JsonObject = this.snapshot): void {
    this.broadcast({ type: 'snapshot', payload });
  }

  pushEvent(event: string, payload: unknown = {}): void {
    this.broadcast({ type: 'event', event, payload });
  }

  /** Cuts every open connection from the server side. */
  dropAll(): void {
    for (const client of this.clients) client.terminate();
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private _login(request: IncomingMessage, response: ServerResponse): void {
    let body = '';
    request.on('data', (chunk) => (body += String(chunk)));
    request.on('end', () => {
      const send = (status: number, value: JsonObject) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (request.method !== 'POST' || request.url !== '/api/mobile/login') return send(404, {});
      const { email, password } = JSON.parse(body) as { email: string; password: string };
      const login = this.logins[email];
      if (login === undefined || login.password !== password)
        return send(401, { error: 'Hibás e-mail vagy jelszó' });
      this.tokens.add(login.token);
      send(200, { token: login.token, user: { id: login.userId, email } });
    });
  }

  private _accept(socket: WebSocket): void {
    this.clients.add(socket);
    socket.on('close', () => this.clients.delete(socket));
    socket.on('message', (data) => {
      const text = String(data);
      const message = JSON.parse(text) as JsonObject;
      this.frames.push({ at: Date.now(), text, message });
      this._handle(socket, message);
    });
  }

  private _handle(socket: WebSocket, message: JsonObject): void {
    const reply = (value: JsonObject) => socket.send(JSON.stringify(value));
    if (message.type === 'app_auth') {
      if (typeof message.token === 'string' && this.tokens.has(message.token)) {
        reply({ type: 'auth_ok' });
        if (!this.withholdSnapshot) reply({ type: 'snapshot', payload: this.snapshot });
      } else {
        reply({ type: 'auth_error', message: 'invalid token' });
      }
      return;
    }
    if (message.type !== 'request' && message.type !== 'mutate') return;
    const answer =
      message.type === 'request' && message.resource === 'snapshot'
        ? (this.snapshotAnswer ?? { ok: true, data: this.snapshot })
        : this.answer(message);
    if (answer === undefined) return;
    reply({ type: 'result', requestId: message.requestId, ...answer });
  }
}

/** Polls `condition` until it holds; fails the test with `what` after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean,
  what = 'condition',
  timeoutMs = 3000,
): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Records every alarm; `enabled` is the critical alert mode. */
export class FakeAlarmSink implements AlarmSink {
  readonly alarms: ActiveAlarm[] = [];
  constructor(public enabled = true) {}

  async triggerAlarm(alarm: ActiveAlarm): Promise<void> {
    this.alarms.push(alarm);
  }
}

export interface TestStateOptions {
  /** A token already in the secure store at start. */
  readonly storedToken?: string;
  readonly alerts?: AlarmSink;
  readonly connectTimeoutMs?: number;
  readonly eventDebounceMs?: number;
  readonly reconnectDelayMs?: number;
  readonly requestTimeoutMs?: number;
  readonly preferences?: ReturnType<typeof memoryPreferences>;
  readonly googleSignIn?: FakeGoogleSignIn;
  readonly secureStore?: MemorySecureStore;
  readonly preferencesPort?: PreferencesPort;
  /** WebSocket endpoint and login origin; by default those of `server`. */
  readonly url?: string;
  readonly origin?: string;
}

/** The endpoints of a running simulator. */
export function simulatorEndpoints(origin: string): { url: string; origin: string } {
  return { origin, url: `${origin.replace(/^http/, 'ws')}/ws/` };
}

/** A fresh AppState with real services talking to `server` and in-memory stores. */
export function makeTestState(
  server: { url: string; origin: string } | null,
  options: TestStateOptions = {},
) {
  const secureStore = options.secureStore ?? new MemorySecureStore();
  if (options.storedToken !== undefined) secureStore.values.set(TOKEN_KEY, options.storedToken);
  const preferences = options.preferences ?? memoryPreferences();
  const alerts = options.alerts ?? new FakeAlarmSink(false);
  const socket = new SocketService({
    url: options.url ?? server?.url ?? 'ws://127.0.0.1:9/ws/',
    webSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: options.reconnectDelayMs ?? 60_000,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const auth = new AuthService({
    origin: options.origin ?? server?.origin ?? 'http://127.0.0.1:9',
    fetch: nodeFetch,
    secureStore,
    googleSignIn: options.googleSignIn ?? new FakeGoogleSignIn(),
    googleServerClientId: 'test-client',
  });
  const state = new AppState({
    onboardingSeen: true,
    socket,
    auth,
    preferences: options.preferencesPort ?? preferences,
    secureStore,
    alerts,
    connectTimeoutMs: options.connectTimeoutMs,
    eventDebounceMs: options.eventDebounceMs,
  });
  return { state, socket, auth, secureStore, preferences, alerts };
}

/** A server a test starts and stops: a TestServer, or a running simulator. */
export interface StoppableServer {
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/** A running simulator as a StoppableServer. */
export function simulatorServer(sim: {
  readonly origin: string;
  close(): Promise<void>;
}): StoppableServer {
  return { ...simulatorEndpoints(sim.origin), close: () => sim.close() };
}

export type TestSession = ReturnType<typeof makeTestState> & {
  /** Disconnects the client, then closes the server. */
  stop(): Promise<void>;
};

/** A test state on `server`, bootstrapped: with a stored token it is logged in on return. */
export async function startTestSession(
  server: StoppableServer,
  options: TestStateOptions = {},
): Promise<TestSession> {
  const made = makeTestState(server, options);
  await made.state.bootstrap();
  return {
    ...made,
    async stop() {
      made.socket.disconnect();
      await server.close();
    },
  };
}
