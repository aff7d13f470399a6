/*
 * Gives a WebSocket client real loopback sockets to talk to inside a test. One server speaks the
 * "/ws/" endpoint and wraps each accepted socket in a connection object that records the text it
 * receives. A test awaits a connection by index, then its frames by index, and sends replies
 * through the same object. Another server stops at the TCP level, so a handshake never completes.
 * Ports come from the system, so a URL exists only once listening has begun, and an opened server
 * stays up until its close method is awaited.
 */
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

/** One client connection as the loopback server sees it. */
export class ServerConnection {
  readonly frames: string[] = [];
  /**
   * Resolvers of pending rawFrame waits; splice(0) empties the list as it wakes them.
   */
  private readonly waiters: (() => void)[] = [];
  closed = false;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(data.toString());
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', () => {
      this.closed = true;
      // Waking on close only makes rawFrame look again: with the frame still absent, it goes on
      // waiting until its deadline.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** The `index`-th frame received (0-based), parsed, waiting for it when needed. */
  async frame(index: number, timeoutMs = 2000): Promise<Record<string, unknown>> {
    return JSON.parse(await this.rawFrame(index, timeoutMs)) as Record<string, unknown>;
  }

  async rawFrame(index: number, timeoutMs = 2000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    // Index 2 needs three frames. The length is tested before the deadline, so a frame already
    // there is returned even with a timeout of 0.
    while (this.frames.length <= index) {
      if (Date.now() > deadline) throw new Error(`no frame #${index} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer brings the loop back to the deadline check when no frame arrives. Whichever of
        // timer and waiter comes second resolves a settled promise, which does nothing.
        setTimeout(resolve, 20);
      });
    }
    return this.frames[index];
  }

  send(value: unknown): void {
    // A string goes out unquoted and unchanged, so a test can send text that is not valid JSON.
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Answers the request in frame `index` with `answer` (requestId added). */
  async answer(index: number, answer: Record<string, unknown>): Promise<void> {
    const request = await this.frame(index);
    // `answer` is spread last, so a `type` or `requestId` in it replaces the one set here.
    this.send({ type: 'result', requestId: request.requestId, ...answer });
  }
}

export interface WsTestServerOptions {
  /** Answer "app_auth" with "auth_ok" (default true). */
  autoAuth?: boolean;
}

/** A bare WebSocket server on 127.0.0.1 with a random port, serving "/ws/". */
export class WsTestServer {
  readonly connections: ServerConnection[] = [];

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(options: WsTestServerOptions = {}): Promise<WsTestServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws/' });
    // Port 0 lets the system choose; address() holds the real port only after "listening".
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const { port } = server.address() as AddressInfo;
    const instance = new WsTestServer(server, `ws://127.0.0.1:${port}/ws/`);
    server.on('connection', (socket) => {
      // Created before the listener below, so the "app_auth" frame is recorded too and counts as
      // an index.
      const connection = new ServerConnection(socket);
      instance.connections.push(connection);
      if (options.autoAuth ?? true) {
        // Only the connection's first message can earn "auth_ok"; a later "app_auth" gets no
        // reply.
        socket.once('message', (data) => {
          if ((JSON.parse(data.toString()) as { type?: unknown }).type === 'app_auth') {
            socket.send(JSON.stringify({ type: 'auth_ok' }));
          }
        });
      }
    });
    return instance;
  }

  async connection(index: number, timeoutMs = 2000): Promise<ServerConnection> {
    const deadline = Date.now() + timeoutMs;
    while (this.connections.length <= index) {
      if (Date.now() > deadline) throw new Error(`no connection #${index} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.connections[index];
  }

  async close(): Promise<void> {
    // The close callback waits for open connections to end, so the clients are cut first.
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A TCP server that accepts connections and never answers: a WebSocket handshake that hangs. */
export class SilentServer {
  readonly sockets: Socket[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<SilentServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    const instance = new SilentServer(server, `ws://127.0.0.1:${port}/ws/`);
    server.on('connection', (socket) => {
      // Node throws on a socket "error" event without a listener; this keeps a client's reset from
      // failing the run.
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
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  // Closing frees the port just assigned, so connecting to it is refused as long as nothing else
  // takes it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}/ws/`;
}

/** Polls `check` until it holds. */
export async function eventually(
  check: () => boolean,
  timeoutMs = 2000,
  what = 'condition',
): Promise<void> {
  // Here the timeout comes before the label, the reverse of `eventually` in wait.ts.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
