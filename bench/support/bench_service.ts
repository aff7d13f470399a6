/**
 * A minimal stand-in for the service for the large benchmarks: serves a folder at `/` and the
 * WebSocket session at `/ws/`, where every token named in `tokens` authenticates as its user and
 * a snapshot request is answered with that user's current snapshot text (serialised once per
 * change, so the server's own work stays out of the timings).
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

export class BenchService {
  /** Per user, the snapshot texts answered in turn, and how many were answered. */
  private readonly payloads = new Map<number, { texts: string[]; served: number }>();
  private readonly users = new Map<string, number>();
  private readonly wss: WebSocketServer;
  private readonly sockets = new Map<WebSocket, number>();
  /** Snapshot requests received, with their arrival time (ms since the epoch). */
  readonly snapshotRequests: number[] = [];

  private constructor(
    private readonly http: Server,
    private readonly webDir: string | null,
  ) {
    this.wss = new WebSocketServer({ server: http, path: '/ws/', maxPayload: 1024 * 1024 });
    this.wss.on('connection', (socket) => this.accept(socket));
    http.on('request', (request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      let file = this.webDir === null ? null : path.join(this.webDir, path.normalize(url.pathname));
      if (file !== null && (!existsSync(file) || statSync(file).isDirectory()))
        file = path.join(this.webDir ?? '', 'index.html');
      if (file === null || !existsSync(file) || !file.startsWith(this.webDir ?? '\0')) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(response);
    });
  }

  static async start(webDir: string | null): Promise<BenchService> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
    return new BenchService(http, webDir === null ? null : path.resolve(webDir));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** `token` logs in as `userId`. */
  addUser(token: string, userId: number): void {
    this.users.set(token, userId);
  }

  /** The user's snapshot; several are answered in turn, one per request. */
  setSnapshot(userId: number, ...payloads: unknown[]): void {
    this.payloads.set(userId, { texts: payloads.map((p) => JSON.stringify(p)), served: 0 });
  }

  private nextText(userId: number): string {
    const entry = this.payloads.get(userId);
    if (entry === undefined) return '{}';
    return entry.texts[entry.served++ % entry.texts.length];
  }

  /** Pushes the user's next snapshot to its connections, as the service does after a change. */
  pushSnapshot(userId: number): void {
    const text = this.nextText(userId);
    for (const [socket, user] of this.sockets)
      if (user === userId) socket.send(`{"type":"snapshot","payload":${text}}`);
  }

  /** Sends `text` as it stands to the user's connections, right behind whatever went before. */
  pushText(userId: number, text: string): void {
    for (const [socket, user] of this.sockets) if (user === userId) socket.send(text);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets.keys()) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('message', (data) => {
      let message: { type?: unknown; token?: unknown; resource?: unknown; requestId?: unknown };
      try {
        message = JSON.parse(String(data)) as typeof message;
      } catch {
        return;
      }
      if (message.type === 'app_auth') {
        const user = typeof message.token === 'string' ? this.users.get(message.token) : undefined;
        if (user === undefined) {
          socket.send(JSON.stringify({ type: 'auth_error', message: 'invalid token' }));
          return;
        }
        this.sockets.set(socket, user);
        socket.send('{"type":"auth_ok"}');
        socket.send(`{"type":"snapshot","payload":${this.nextText(user)}}`);
        return;
      }
      const user = this.sockets.get(socket);
      if (user === undefined || typeof message.requestId !== 'string') return;
      const id = JSON.stringify(message.requestId);
      if (message.type === 'request' && message.resource === 'snapshot') {
        this.snapshotRequests.push(Date.now());
        socket.send(`{"type":"result","requestId":${id},"ok":true,"data":${this.nextText(user)}}`);
      } else {
        socket.send(`{"type":"result","requestId":${id},"ok":true,"data":null}`);
      }
    });
  }
}
