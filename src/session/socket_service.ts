import { appConfig } from '../config';
import { Broadcast, type Subscription } from '../lib/broadcast';
import { deferred, withTimeout, type Deferred } from '../lib/async';
import { UserFacingException } from '../lib/errors';
import { logger } from '../lib/log';
import { parseFrameText } from '../models/history_columns';
import { boundedTextForm, isJsonObject, type JsonObject } from '../models/json';
import { messageTurns, type MessageTurns } from '../platform/message_turns';

export const HANDSHAKE_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
export const RECONNECT_DELAY_MS = 4_000;
export const LOG_CAPACITY = 300;
/** A logged frame longer than this keeps only its beginning, so a few huge frames cannot fill memory. */
export const LOG_ENTRY_MAX_CHARS = 64 * 1024;
/** Bound of a value quoted in a console line. */
const CONSOLE_VALUE_MAX_CHARS = 200;
/** Bound of the text form of a result's "error" member that is not a text. */
const ERROR_VALUE_MAX_CHARS = 1000;

/** Connection status, in this order. */
export const SocketStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  authError: 'authError',
} as const;
// The value object and the type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type SocketStatus = (typeof SocketStatus)[keyof typeof SocketStatus];

/** "SocketStatus.connected" and so on, as diagnostics print a status. */
export function socketStatusText(status: SocketStatus): string {
  return `SocketStatus.${status}`;
}

/** One line of the traffic log. */
export class SocketLogEntry {
  constructor(
    /** When the line was logged (local time when shown). */
    readonly time: Date,
    /** True for a frame the client sent; false for a received frame and every system line. */
    readonly outgoing: boolean,
    /** The frame's JSON text, or a system line beginning with "[rendszer]". */
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * What a failure says about the change it was for: `refused` — the service answered with an
 * error, so nothing changed; `notSent` — it never left the phone; `unanswered` — it was sent and no
 * answer came (time-out, lost connection, logout), so the service may have applied it; `applied` —
 * the service confirmed it, and only the fresh data after it failed.
 */
export type MutateOutcome = 'refused' | 'notSent' | 'unanswered' | 'applied';

/** The failure of a request or mutation; its text is for the user. */
export class MutateException extends UserFacingException {
  override name = 'MutateException';

  constructor(
    message: string,
    readonly outcome: MutateOutcome = 'refused',
  ) {
    super(message);
  }
}

/** What the service needs of a WebSocket: the standard browser / React Native shape. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface SocketServiceOptions {
  /** The WebSocket endpoint; by default derived from the service origin setting. */
  url?: string;
  webSocket?: WebSocketConstructor;
  requestTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  reconnectDelayMs?: number;
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Where a received message's work runs; by default the platform's. */
  turns?: MessageTurns;
}

export interface MutateArgs {
  action?: string;
  id?: unknown;
  data?: JsonObject;
  command?: string;
}

const OPEN = 1;
const log = logger('SocketService');

/** The text of a platform error event or error object. */
function describeError(error: unknown): string {
  if (error instanceof Error) {
    const text = typeof error.message === 'string' && error.message ? error.message : error.name;
    return boundedTextForm(text, CONSOLE_VALUE_MAX_CHARS);
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    const nested = (error as { error?: unknown }).error;
    if (nested instanceof Error && nested.message) return nested.message;
    return 'WebSocket hiba';
  }
  return boundedTextForm(error, CONSOLE_VALUE_MAX_CHARS);
}

/** The text form of a result's "error" member; a missing or blank one gives the default text. */
function errorMemberText(value: unknown): string {
  if (value === undefined || value === null) return 'Ismeretlen hiba';
  // Whatever its shape or depth, the caller gets a MutateException with a bounded text.
  if (typeof value !== 'string') return boundedTextForm(value, ERROR_VALUE_MAX_CHARS);
  // An empty text would show the user an empty message bar.
  return value.trim() === '' ? 'Ismeretlen hiba' : value;
}

/** A frame as the traffic ring keeps it: a long one cut to its beginning, marked as cut. */
export function logText(text: string): string {
  if (text.length <= LOG_ENTRY_MAX_CHARS) return text;
  let end = LOG_ENTRY_MAX_CHARS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${detachedCopy(text, end)}… [rövidítve; az eredeti ${text.length} karakter]`;
}

/**
 * The first `length` characters as a string of their own. A plain slice may share the whole
 * original's memory (engines keep substrings as views of their parent), which is what the
 * cut must avoid. JSON writes the slice out as a new text and reads it back exactly, natively:
 * a copy character by character costs milliseconds per frame on Hermes.
 */
function detachedCopy(text: string, length: number): string {
  return JSON.parse(JSON.stringify(text.slice(0, length))) as string;
}

/** Enough of the token to tell two apart in the log, never enough to use it. */
function maskToken(token: string): string {
  return token.length >= 20 ? `${token.slice(0, 4)}…` : '***';
}

/** Listener on one connection's frames; `cancel` detaches it without closing the socket. */
class FrameSubscription implements Subscription {
  active = true;

  cancel(): void {
    this.active = false;
  }
}

/** A received frame waiting for its turn; `message` once it is parsed (null: not a message). */
interface WaitingFrame {
  readonly text: string;
  readonly subscription: FrameSubscription;
  message?: JsonObject | null;
}

/**
 * The single authenticated WebSocket session with the service: publishes status, snapshots and
 * events, pairs requests with their results, reconnects after a drop, and keeps a traffic ring.
 */
export class SocketService {
  private readonly _url: string;
  private readonly _WebSocket: WebSocketConstructor;
  private readonly _requestTimeoutMs: number;
  private readonly _handshakeTimeoutMs: number;
  private readonly _reconnectDelayMs: number;
  private readonly _now: () => number;
  private readonly _random: () => number;
  private readonly _turns: MessageTurns;

  private _channel: WebSocketLike | null = null;
  private _messageSubscription: FrameSubscription | null = null;
  private _token: string | null = null;
  private _manualDisconnect = false;
  private readonly _pending = new Map<string, Deferred<JsonObject>>();
  private _log: SocketLogEntry[] = [];
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  // Each attempt gets a number; a handshake that finishes after `disconnect` or a newer attempt
  // is closed instead of replacing the live connection.
  private _attempt = 0;
  private _abortHandshake: ((reason: Error) => void) | null = null;
  /** Frames behind a long one still being read, in arrival order. */
  private readonly _waiting: WaitingFrame[] = [];

  private readonly _statusController = new Broadcast<SocketStatus>();
  private readonly _snapshotController = new Broadcast<JsonObject>();
  private readonly _eventController = new Broadcast<JsonObject>();
  private readonly _logController = new Broadcast<SocketLogEntry>();

  constructor(options: SocketServiceOptions = {}) {
    this._url = options.url ?? appConfig().webSocketUrl;
    this._WebSocket =
      options.webSocket ?? (globalThis as unknown as { WebSocket: WebSocketConstructor }).WebSocket;
    this._requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this._handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this._reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this._now = options.now ?? Date.now;
    this._random = options.random ?? Math.random;
    this._turns = options.turns ?? messageTurns;
  }

  get url(): string {
    return this._url;
  }

  get statusStream(): Broadcast<SocketStatus> {
    return this._statusController;
  }

  get snapshotStream(): Broadcast<JsonObject> {
    return this._snapshotController;
  }

  get eventStream(): Broadcast<JsonObject> {
    return this._eventController;
  }

  get logStream(): Broadcast<SocketLogEntry> {
    return this._logController;
  }

  /** The traffic ring, oldest first; a frozen copy. */
  get logSnapshot(): readonly SocketLogEntry[] {
    return Object.freeze([...this._log]);
  }

  clearLog(): void {
    this._log = [];
  }

  /**
   * Opens the connection and authenticates with `token`. Settles once the authentication message
   * is sent or the attempt failed; the outcome arrives on the status stream, never as an error.
   */
  async connect(token: string): Promise<void> {
    this._token = token;
    this._manualDisconnect = false;
    await this._openConnection();
  }

  disconnect(): void {
    this._manualDisconnect = true;
    this._cancelReconnectTimer();
    this._attempt++;
    this._abortHandshake?.(new Error('Kijelentkezve'));
    this._messageSubscription?.cancel();
    this._messageSubscription = null;
    if (this._channel) this._closeQuietly(this._channel);
    this._channel = null;
    this._failAllPending('Kijelentkezve');
    this._statusController.emit(SocketStatus.disconnected);
  }

  /** Sends a request and answers its result's "data" (null when absent). */
  async request(resource: string, params?: JsonObject): Promise<unknown> {
    const message: JsonObject = { type: 'request', resource };
    if (params !== undefined && params !== null) message.params = params;
    const answer = await this._sendAndWait(message);
    return answer.data === undefined ? null : answer.data;
  }

  /** Sends a mutation and answers its result's "data" (null when absent). */
  async mutate(resource: string, args: MutateArgs = {}): Promise<unknown> {
    const message: JsonObject = { type: 'mutate', resource };
    // A member given as null is absent too: the service never receives a null member.
    for (const key of ['action', 'id', 'data', 'command'] as const) {
      const value = args[key];
      if (value !== undefined && value !== null) message[key] = value;
    }
    const answer = await this._sendAndWait(message);
    return answer.data === undefined ? null : answer.data;
  }

  /** Asks for a fresh snapshot and publishes it as if the service had pushed it. */
  async refreshSnapshot(): Promise<void> {
    const data = await this.request('snapshot');
    if (isJsonObject(data)) this._snapshotController.emit({ ...data });
  }

  private async _openConnection(): Promise<void> {
    this._cancelReconnectTimer();
    const attempt = ++this._attempt;
    this._abortHandshake?.(new Error('újabb kapcsolódás indult'));
    this._dropCurrentChannel();
    this._statusController.emit(SocketStatus.connecting);
    log(`Kapcsolódás: ${this._url}`);
    this._logMessage(`[rendszer] kapcsolódás: ${this._url}`, false);

    let socket: WebSocketLike | null = null;
    let subscription: FrameSubscription | null = null;
    try {
      socket = new this._WebSocket(this._url);
      await this._handshake(socket);
      if (attempt !== this._attempt) {
        // Superseded while the handshake ran (disconnect or a newer connect).
        this._closeQuietly(socket);
        return;
      }
      this._channel = socket;
      log(`WS handshake OK, app_auth küldése`);
      this._logMessage('[rendszer] WS handshake OK', false);
      subscription = this._subscribe(socket);
      this._messageSubscription = subscription;
      this._send({ type: 'app_auth', token: this._token ?? '' });
    } catch (error) {
      subscription?.cancel();
      if (socket) this._closeQuietly(socket);
      if (attempt !== this._attempt) return;
      const text = describeError(error);
      log(`Kapcsolódási hiba (${this._url}): ${text}`);
      this._logMessage(`[rendszer] kapcsolódási hiba: ${text}`, false);
      this._handleDisconnected();
    }
  }

  /** Resolves when `socket` is open; fails on error, close or the handshake time-out. */
  private _handshake(socket: WebSocketLike): Promise<void> {
    const opened = deferred<void>();
    socket.onopen = () => opened.resolve();
    socket.onerror = (event) => opened.reject(new Error(describeError(event)));
    socket.onclose = (event) =>
      opened.reject(new Error(`a kapcsolat lezárult a kézfogás előtt (kód ${event?.code ?? '-'})`));
    const abort = (reason: Error) => opened.reject(reason);
    this._abortHandshake = abort;
    const seconds = this._handshakeTimeoutMs / 1000;
    return withTimeout(
      opened.promise,
      this._handshakeTimeoutMs,
      () => new Error(`a WebSocket kézfogás nem fejeződött be ${seconds} másodperc alatt`),
    ).finally(() => {
      if (this._abortHandshake === abort) this._abortHandshake = null;
    });
  }

  /** Routes the socket's frames; the subscription ends at the first error or at the close. */
  private _subscribe(socket: WebSocketLike): FrameSubscription {
    const subscription = new FrameSubscription();
    socket.onmessage = (event) =>
      this._guarded(() => {
        if (!subscription.active) return;
        const data = event.data;
        const text = typeof data === 'string' ? data : String(data);
        // The ring shows every frame as it arrived, whether or not it is read before a logout.
        this._logMessage(text, false);
        if (this._waiting.length === 0 && !this._turns.isLong(text.length)) {
          this._route(this._decode(text));
          return;
        }
        this._waiting.push({ text, subscription });
        if (this._waiting.length === 1) this._turns.next(this._readWaiting);
      });
    socket.onerror = (event) => {
      if (!subscription.active) return;
      subscription.cancel();
      const text = describeError(event);
      log(`Kapcsolat hiba: ${text}`);
      this._logMessage(`[rendszer] kapcsolat hiba: ${text}`, false);
      this._closeQuietly(socket);
      this._handleDisconnected();
    };
    socket.onclose = () => {
      if (!subscription.active) return;
      subscription.cancel();
      log(`Kapcsolat lezárult (onDone)`);
      this._logMessage('[rendszer] kapcsolat lezárult', false);
      this._handleDisconnected();
    };
    return subscription;
  }

  /**
   * A new attempt replaces any live connection: left open, its late close would tear down the
   * new one, and its waiting requests could never be answered.
   */
  private _dropCurrentChannel(): void {
    this._messageSubscription?.cancel();
    this._messageSubscription = null;
    if (this._channel === null) return;
    this._closeQuietly(this._channel);
    this._channel = null;
    this._failAllPending('A kapcsolat megszakadt');
  }

  private _handleDisconnected(): void {
    this._channel = null;
    this._failAllPending('A kapcsolat megszakadt');
    this._statusController.emit(SocketStatus.disconnected);
    if (!this._manualDisconnect) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnectTimer();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._manualDisconnect && this._token !== null) void this._openConnection();
    }, this._reconnectDelayMs);
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
  }

  private _nextRequestId(): string {
    const micros = Math.floor(this._now() * 1000);
    const random = Math.floor(this._random() * 4294967296);
    return `${micros}-${random}`;
  }

  private _send(message: JsonObject): void {
    const channel = this._channel;
    if (channel === null) throw new MutateException('Nincs kapcsolat a szerverrel', 'notSent');
    const text = JSON.stringify(message);
    // The wire carries the token whole; the log never does.
    const logged =
      message.type === 'app_auth' && typeof message.token === 'string'
        ? JSON.stringify({ ...message, token: maskToken(message.token) })
        : text;
    this._logMessage(logged, true);
    try {
      channel.send(text);
    } catch {
      throw new MutateException('Nincs kapcsolat a szerverrel', 'notSent');
    }
  }

  private async _sendAndWait(message: JsonObject): Promise<JsonObject> {
    const requestId = this._nextRequestId();
    message.requestId = requestId;
    const holder = deferred<JsonObject>();
    this._pending.set(requestId, holder);
    try {
      this._send(message);
    } catch (error) {
      this._pending.delete(requestId);
      throw error;
    }
    const answer = await withTimeout(holder.promise, this._requestTimeoutMs, () => {
      this._pending.delete(requestId);
      return new MutateException('Időtúllépés a szerver válaszára várva', 'unanswered');
    });
    if (answer.ok === true) return answer;
    throw new MutateException(errorMemberText(answer.error));
  }

  /**
   * One turn over the waiting frames: a long frame is parsed in one turn and routed in the next,
   * and each turn takes at most one of these steps; short frames behind it go along.
   */
  private readonly _readWaiting = (): void => {
    const waiting = this._waiting;
    let tookLongStep = false;
    while (waiting.length > 0) {
      const frame = waiting[0];
      const long = this._turns.isLong(frame.text.length);
      if (!frame.subscription.active) {
        waiting.shift();
        continue;
      }
      if (long && tookLongStep) break;
      if (long && frame.message === undefined) {
        frame.message = this._decode(frame.text);
        tookLongStep = true;
        continue;
      }
      waiting.shift();
      tookLongStep ||= long;
      const { text, message } = frame;
      this._guarded(() => this._route(message === undefined ? this._decode(text) : message));
    }
    if (waiting.length > 0) this._turns.next(this._readWaiting);
  };

  /** Whatever a frame holds, it must not break the connection's message handling. */
  private _guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      log(`Hibás üzenet: ${describeError(error)}`);
    }
  }

  /** The frame's message, or null when it is not a JSON object. */
  private _decode(text: string): JsonObject | null {
    let decoded: unknown;
    try {
      decoded = parseFrameText(text);
    } catch {
      return null;
    }
    return isJsonObject(decoded) ? decoded : null;
  }

  private _route(message: JsonObject | null): void {
    if (message === null) return;
    const type = message.type;
    log(`<- ${boundedTextForm(type, CONSOLE_VALUE_MAX_CHARS)}`);
    switch (type) {
      case 'auth_ok':
        this._statusController.emit(SocketStatus.connected);
        break;
      case 'auth_error':
        log(`auth_error: ${boundedTextForm(message.message, CONSOLE_VALUE_MAX_CHARS)}`);
        this._statusController.emit(SocketStatus.authError);
        break;
      case 'snapshot':
        if (isJsonObject(message.payload)) this._snapshotController.emit({ ...message.payload });
        break;
      case 'event':
        this._eventController.emit(message);
        break;
      case 'result': {
        const requestId = message.requestId;
        if (typeof requestId !== 'string') break;
        const holder = this._pending.get(requestId);
        this._pending.delete(requestId);
        if (holder && !holder.settled) holder.resolve(message);
        break;
      }
      default:
        break;
    }
  }

  private _failAllPending(text: string): void {
    for (const holder of this._pending.values()) {
      if (!holder.settled) holder.reject(new MutateException(text, 'unanswered'));
    }
    this._pending.clear();
  }

  private _logMessage(text: string, outgoing: boolean): void {
    const entry = new SocketLogEntry(new Date(this._now()), outgoing, logText(text));
    this._log.push(entry);
    if (this._log.length > LOG_CAPACITY) this._log.shift();
    this._logController.emit(entry);
  }

  private _closeQuietly(socket: WebSocketLike): void {
    // Keep an error handler attached: some clients (ws) throw on an unhandled error event.
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = () => {};
    try {
      if (socket.readyState <= OPEN) socket.close();
    } catch {
      // Already closing or closed.
    }
  }
}
