/**
 * A bare stand-in for the service, for the cases the simulator cannot produce: it records every
 * frame the client sends and answers as each test scripts it, or leaves the answers to the test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import type { JsonObject } from '../models/json';
import { isJsonObject } from '../models/json';
import { eventually } from './wait';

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
  /** Tokens answered with "auth_ok", others get "auth_error"; 'any' accepts every token. */
  readonly tokens?: readonly string[] | 'any';
  /** Leave "app_auth" unanswered. */
  readonly silentAuth?: boolean;
  /** E-mail → password login; by default a@test.hu / pw gives token-1. */
  readonly logins?: Record<string, TestLogin>;
  /** The snapshot pushed after "auth_ok" and answered to snapshot requests. */
  readonly snapshot?: JsonObject;
  /** Leave the snapshot out after "auth_ok". */
  readonly withholdSnapshot?: boolean;
  /** Leave every request and mutation to the test, which answers through its connection. */
  readonly manualAnswers?: boolean;
}

/** One client connection as the server sees it. */
export class ServerConnection {
  readonly frames: string[] = [];
  closed = false;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(String(data)));
    socket.on('close', () => {
      this.closed = true;
    });
  }

  /** The `index`-th frame received (0-based), parsed, waiting for it when needed. */
  async frame(index: number, timeoutMs = 2000): Promise<Record<string, unknown>> {
    return JSON.parse(await this.rawFrame(index, timeoutMs)) as Record<string, unknown>;
  }

  async rawFrame(index: number, timeoutMs = 2000): Promise<string> {
    await eventually(() => this.frames.length > index, `frame #${index}`, timeoutMs);
    return this.frames[index];
  }

  send(value: unknown): void {
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Answers the request in frame `index` with `answer` (requestId added). */
  async answer(index: number, answer: Record<string, unknown>): Promise<void> {
    const request = await this.frame(index);
    this.send({ type: 'result', requestId: request.requestId, ...answer });
  }
}

export class TestServer {
  /** Every parsed frame of every connection, in arrival order. */
  readonly frames: ReceivedFrame[] = [];
  readonly connections: ServerConnection[] = [];
  tokens: Set<string>;
  snapshot: JsonObject;
  withholdSnapshot: boolean;
  /** Answers mutations and non-snapshot requests; the default accepts them with no data. */
  answer: (message: JsonObject) => Answer = () => ({ ok: true, data: null });
  /** Answers snapshot requests instead of `snapshot`, when set. */
  snapshotAnswer: Answer | null = null;
  logins: Record<string, TestLogin>;

  private readonly wss: WebSocketServer;
  private readonly anyToken: boolean;
  private readonly silentAuth: boolean;
  private readonly manualAnswers: boolean;

  private constructor(
    private readonly http: Server,
    options: TestServerOptions,
  ) {
    this.anyToken = options.tokens === 'any';
    this.tokens = new Set(options.tokens === 'any' ? [] : (options.tokens ?? ['token-1']));
    this.silentAuth = options.silentAuth ?? false;
    this.manualAnswers = options.manualAnswers ?? false;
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

  /** A server that accepts every token (or none, without `autoAuth`) and answers nothing else. */
  static bare(options: { autoAuth?: boolean } = {}): Promise<TestServer> {
    return TestServer.start({
      tokens: 'any',
      silentAuth: !(options.autoAuth ?? true),
      withholdSnapshot: true,
      manualAnswers: true,
    });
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

  /** The `index`-th connection (0-based), waiting for it when needed. */
  async connection(index: number, timeoutMs = 2000): Promise<ServerConnection> {
    await eventually(() => this.connections.length > index, `connection #${index}`, timeoutMs);
    return this.connections[index];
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
    for (const { socket } of this.connections)
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }

  pushSnapshot(payload: JsonObject = this.snapshot): void {
    this.broadcast({ type: 'snapshot', payload });
  }

  pushEvent(event: string, payload: unknown = {}): void {
    this.broadcast({ type: 'event', event, payload });
  }

  /** Cuts every open connection from the server side. */
  dropAll(): void {
    for (const { socket } of this.connections) socket.terminate();
  }

  async close(): Promise<void> {
    this.dropAll();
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
    this.connections.push(new ServerConnection(socket));
    socket.on('message', (data) => {
      const text = String(data);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (!isJsonObject(message)) return;
      this.frames.push({ at: Date.now(), text, message });
      this._handle(socket, message);
    });
  }

  private _accepts(token: unknown): boolean {
    return typeof token === 'string' && (this.anyToken || this.tokens.has(token));
  }

  private _handle(socket: WebSocket, message: JsonObject): void {
    const reply = (value: JsonObject) => socket.send(JSON.stringify(value));
    if (message.type === 'app_auth') {
      if (this.silentAuth) return;
      if (this._accepts(message.token)) {
        reply({ type: 'auth_ok' });
        if (!this.withholdSnapshot) reply({ type: 'snapshot', payload: this.snapshot });
      } else {
        reply({ type: 'auth_error', message: 'invalid token' });
      }
      return;
    }
    if (this.manualAnswers || (message.type !== 'request' && message.type !== 'mutate')) return;
    const answer =
      message.type === 'request' && message.resource === 'snapshot'
        ? (this.snapshotAnswer ?? { ok: true, data: this.snapshot })
        : this.answer(message);
    if (answer === undefined) return;
    reply({ type: 'result', requestId: message.requestId, ...answer });
  }
}

/** A TCP server that accepts connections and never answers: a WebSocket handshake that hangs. */
export class SilentServer {
  readonly sockets: Socket[] = [];

  private constructor(
    private readonly server: ReturnType<typeof createTcpServer>,
    readonly url: string,
  ) {}

  static async start(): Promise<SilentServer> {
    const server = createTcpServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    const instance = new SilentServer(server, `ws://127.0.0.1:${port}/ws/`);
    server.on('connection', (socket) => {
      socket.on('error', () => {});
      instance.sockets.push(socket);
    });
    return instance;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback URL on which nothing listens. */
export async function unusedUrl(): Promise<string> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}/ws/`;
}
