/**
 * A WebSocket for jest that behaves as the app's does on Android, where OkHttp pings the peer
 * at a fixed interval: a ping still unanswered when the next one is due fails the socket, and
 * React Native's JS WebSocket reports that failure as an "error" event, then a "close" event with
 * code 1006 and the failure's text as the reason. A plain `ws` client never notices a peer that
 * went silent; this one does, so tests see what the app sees.
 */
import { WebSocket as NodeWebSocket, type RawData } from 'ws';

import type { WebSocketConstructor, WebSocketLike } from '../session/socket_service';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
/** React Native's code for every OkHttp failure. */
export const CLOSE_ABNORMAL = 1006;

export interface PingingWebSocketOptions {
  /** OkHttp's pingInterval: a ping goes out this often while the socket is open. */
  readonly pingIntervalMs: number;
}

/** The close event React Native dispatches: `wasClean` is never set on Android. */
export class PlatformCloseEvent extends Event {
  readonly wasClean = false;

  constructor(
    type: string,
    readonly code: number,
    readonly reason: string,
  ) {
    super(type);
  }
}

export class PingingWebSocket extends EventTarget implements WebSocketLike {
  static readonly CONNECTING = CONNECTING;
  static readonly OPEN = OPEN;
  static readonly CLOSING = CLOSING;
  static readonly CLOSED = CLOSED;

  readyState = CONNECTING;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  /** Pings sent and pongs received, for tests that wait on the exchange. */
  pingsSent = 0;
  pongsReceived = 0;

  private readonly _socket: NodeWebSocket;
  private readonly _pingIntervalMs: number;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _awaitingPong = false;
  private _failed = false;

  constructor(
    readonly url: string,
    options: PingingWebSocketOptions,
  ) {
    super();
    this._pingIntervalMs = options.pingIntervalMs;
    this._socket = new NodeWebSocket(url);
    this._socket.on('open', () => {
      this.readyState = OPEN;
      this._startPinging();
      this._dispatch(new Event('open'));
    });
    this._socket.on('message', (data: RawData, isBinary: boolean) => {
      this._dispatch(new MessageEvent('message', { data: isBinary ? data : String(data) }));
    });
    this._socket.on('pong', () => {
      // OkHttp takes any pong, asked for or not, as the answer.
      this.pongsReceived++;
      this._awaitingPong = false;
    });
    this._socket.on('error', (error: Error) => this._fail(error.message));
    this._socket.on('close', (code: number, reason: Buffer) => {
      // Without a close frame (the peer's TCP just ended) OkHttp fails rather than closes.
      if (code === CLOSE_ABNORMAL) this._fail('');
      else this._closed(code, String(reason));
    });
  }

  send(data: string): void {
    if (this.readyState === CONNECTING) throw new Error('INVALID_STATE_ERR');
    if (this.readyState === OPEN) this._socket.send(data);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    const wasConnecting = this.readyState === CONNECTING;
    this.readyState = CLOSING;
    if (wasConnecting) this._socket.terminate();
    else this._socket.close(code ?? 1000, reason ?? '');
  }

  private _startPinging(): void {
    this._pingTimer = setInterval(() => {
      if (this._awaitingPong) {
        // OkHttp's own text (RealWebSocket.writePingFrame), passed on as the close reason.
        this._fail(
          `sent ping but didn't receive pong within ${this._pingIntervalMs}ms ` +
            `(after ${this.pingsSent - 1} successive failed pings)`,
        );
        return;
      }
      this._awaitingPong = true;
      this.pingsSent++;
      this._socket.ping();
    }, this._pingIntervalMs);
  }

  private _stopPinging(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  /** React Native's 'websocketFailed' handler: CLOSED, then "error", then "close" 1006. */
  private _fail(message: string): void {
    if (this._failed || this.readyState === CLOSED) return;
    this._failed = true;
    this._stopPinging();
    this.readyState = CLOSED;
    this._dispatch(new Event('error'));
    this._dispatch(new PlatformCloseEvent('close', CLOSE_ABNORMAL, message));
    // The failed OkHttp socket is cancelled: nothing more is read or written.
    this._socket.removeAllListeners();
    this._socket.on('error', () => {});
    this._socket.terminate();
  }

  /** React Native's 'websocketClosed' handler. */
  private _closed(code: number, reason: string): void {
    if (this._failed || this.readyState === CLOSED) return;
    this._stopPinging();
    this.readyState = CLOSED;
    this._dispatch(new PlatformCloseEvent('close', code, reason));
  }

  private _dispatch(event: Event): void {
    const handler = (this as unknown as Record<string, unknown>)[`on${event.type}`];
    if (typeof handler === 'function') (handler as (e: Event) => void).call(this, event);
    this.dispatchEvent(event);
  }
}

/**
 * A WebSocket constructor for `SocketService` whose sockets ping every `pingIntervalMs`; the
 * sockets it made are in `sockets`, oldest first.
 */
export function pingingWebSocket(
  options: PingingWebSocketOptions,
): WebSocketConstructor & { readonly sockets: readonly PingingWebSocket[] } {
  const sockets: PingingWebSocket[] = [];
  return class extends PingingWebSocket {
    static readonly sockets: readonly PingingWebSocket[] = sockets;

    constructor(url: string) {
      super(url, options);
      sockets.push(this);
    }
  };
}
