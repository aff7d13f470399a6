/**
 * An in-process stand-in for the service's WebSocket, driven by the (fake) timers: for runs of
 * simulated days, where loopback sockets and real time would not do. Every delivery is a timer
 * of `latencyMs`, so frames arrive in order and only as the clock moves.
 */
import type { WebSocketConstructor, WebSocketLike } from '../session/socket_service';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export class MemoryService {
  /** The payload text pushed after "auth_ok" and answered to snapshot requests. */
  snapshotText = '{}';
  readonly sockets = new Set<MemorySocket>();
  connectionsOpened = 0;
  framesReceived = 0;

  constructor(
    readonly token: string,
    private readonly latencyMs = 1,
  ) {}

  /** The constructor to hand to SocketService. */
  get webSocket(): WebSocketConstructor {
    const service = this;
    return class extends MemorySocket {
      constructor(url: string) {
        super(url, service);
      }
    } as unknown as WebSocketConstructor;
  }

  /** Delivers `text` to every open connection. */
  broadcast(text: string): void {
    for (const socket of this.sockets) this.deliver(socket, text);
  }

  pushSnapshot(): void {
    this.broadcast(`{"type":"snapshot","payload":${this.snapshotText}}`);
  }

  /** Ends every connection from the service's side, as a network drop does. */
  dropAll(): void {
    for (const socket of [...this.sockets]) socket.serverClose(1006);
  }

  /** @internal */
  accept(socket: MemorySocket): void {
    this.connectionsOpened++;
    this.sockets.add(socket);
    this.later(() => socket.serverOpen());
  }

  /** @internal */
  receive(socket: MemorySocket, text: string): void {
    this.framesReceived++;
    const message = JSON.parse(text) as Record<string, unknown>;
    const id = JSON.stringify(message.requestId);
    if (message.type === 'app_auth') {
      if (message.token !== this.token) {
        this.deliver(socket, '{"type":"auth_error","message":"invalid token"}');
        return;
      }
      this.deliver(socket, '{"type":"auth_ok"}');
      this.pushTo(socket);
    } else if (message.type === 'request' && message.resource === 'snapshot') {
      this.deliver(
        socket,
        `{"type":"result","requestId":${id},"ok":true,"data":${this.snapshotText}}`,
      );
    } else {
      this.deliver(socket, `{"type":"result","requestId":${id},"ok":true,"data":null}`);
    }
  }

  /** @internal */
  forget(socket: MemorySocket): void {
    this.sockets.delete(socket);
  }

  private pushTo(socket: MemorySocket): void {
    this.deliver(socket, `{"type":"snapshot","payload":${this.snapshotText}}`);
  }

  private deliver(socket: MemorySocket, text: string): void {
    this.later(() => socket.serverMessage(text));
  }

  private later(run: () => void): void {
    setTimeout(run, this.latencyMs);
  }
}

/** The client end of one connection, in the browser's WebSocket shape. */
class MemorySocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;

  constructor(
    readonly url: string,
    private readonly service: MemoryService,
  ) {
    service.accept(this);
  }

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error('not open');
    this.service.receive(this, data);
  }

  close(code = 1000): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.service.forget(this);
    setTimeout(() => this.onclose?.({ code }), 0);
  }

  serverOpen(): void {
    if (this.readyState !== CONNECTING) return;
    this.readyState = OPEN;
    this.onopen?.({});
  }

  serverMessage(text: string): void {
    if (this.readyState === OPEN) this.onmessage?.({ data: text });
  }

  serverClose(code: number): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.service.forget(this);
    this.onclose?.({ code });
  }
}
