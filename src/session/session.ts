import { type Deferred, deferred, withTimeout } from '../lib/async';
import { Broadcast, type Subscription } from '../lib/broadcast';
import { CONNECTION_FAILED_MESSAGE, errorText } from '../lib/errors';
import { logger } from '../lib/log';
import type { JsonObject } from '../models/json';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStorePort } from '../platform/secure_store';
import { AuthService, TOKEN_KEY, TokenRemoval } from './auth_service';
import { SocketService, SocketStatus, socketStatusText } from './socket_service';

/** The session, in this order. */
export const AppSessionState = {
  loggedOut: 'loggedOut',
  loggingIn: 'loggingIn',
  loggedIn: 'loggedIn',
  sessionError: 'sessionError',
} as const;
// The value object and the type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AppSessionState = (typeof AppSessionState)[keyof typeof AppSessionState];

/** "AppSessionState.loggedIn": the text form used in diagnostics. */
export function appSessionStateText(state: AppSessionState): string {
  return `AppSessionState.${state}`;
}

/** Connection failures while logging in: their text form is "Exception: " + message. */
export class SessionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const CONNECT_TIMEOUT_MS = 15_000;
/**
 * Set when a logout could not delete the stored token: no start resumes that token, and each
 * start tries again to delete it. A successful login clears it.
 */
export const TOKEN_LOGGED_OUT_KEY = 'token_logged_out';

export const CONNECT_TIMEOUT_MESSAGE =
  'Időtúllépés a szerverhez való kapcsolódás közben. Próbáld újra.';
export const SESSION_EXPIRED_MESSAGE = 'A munkamenet lejárt, jelentkezz be újra.';
/** The token is still in the store, but marked: this app will not use it again. */
export const TOKEN_KEPT_MESSAGE =
  'A bejelentkezési adatokat nem sikerült törölni a telefonról. Az alkalmazás nem lép be velük újra, és a következő indításkor ismét megpróbálja törölni őket.';
/** Neither the token could be removed nor the logout remembered. */
export const TOKEN_KEPT_UNMARKED_MESSAGE =
  'A bejelentkezési adatokat nem sikerült törölni a telefonról, ezért az alkalmazás a következő indításkor újra beléphet velük. Ha ezt el akarod kerülni, töröld az alkalmazás adatait a telefon beállításaiban.';

/**
 * What changed in the session, told to its listeners at once (not on a later turn), so that
 * whoever keeps the session's data drops it before anything else happens:
 * - `loginStarted`: a login begins; nothing of an earlier session may be shown or kept;
 * - `noSession`: the start found no session to resume;
 * - `ending`: a logout or a refused token ends the session; its token is being removed;
 * - `ended`: the session is over, logged out (with `logoutNotice` when there is one);
 * - `state`, `status`: the session state or the connection's status changed.
 */
export type SessionChange = 'loginStarted' | 'noSession' | 'ending' | 'ended' | 'state' | 'status';

export interface SessionOptions {
  readonly socket?: SocketService;
  readonly auth?: AuthService;
  readonly preferences?: PreferencesPort;
  readonly secureStore?: SecureStorePort;
  readonly connectTimeoutMs?: number;
}

/** Whether the last logout left its token behind; unknown when the preferences cannot be read. */
type LogoutMark = 'none' | 'marked' | 'unknown';

const log = logger('Session');

/**
 * The user's session with the service: the stored token resumed at start, the logins, the
 * logout, and the one connection with its state. It hands the service's snapshots and events on
 * while a session runs; whoever shows a snapshot tells it so (`snapshotShown`), which is what
 * logs the user in.
 */
export class Session {
  private readonly _socket: SocketService;
  private readonly _auth: AuthService;
  private readonly _preferences: PreferencesPort;
  private readonly _secureStore: SecureStorePort;
  private readonly _connectTimeoutMs: number;
  private readonly _listeners = new Set<(change: SessionChange) => void>();
  private readonly _snapshots = new Broadcast<JsonObject>();
  private readonly _events = new Broadcast<JsonObject>();
  private _subscriptions: Subscription[] = [];
  /** The connect under way, waiting for its first snapshot on screen. */
  private _firstSnapshot: Deferred<void> | null = null;

  private _state: AppSessionState = AppSessionState.loggingIn;
  private _socketStatus: SocketStatus = SocketStatus.disconnected;
  private _logoutNotice: string | null = null;

  constructor(options: SessionOptions = {}) {
    this._socket = options.socket ?? new SocketService();
    this._secureStore = options.secureStore ?? defaultSecureStore;
    this._auth = options.auth ?? new AuthService({ secureStore: this._secureStore });
    this._preferences = options.preferences ?? defaultPreferences;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  get state(): AppSessionState {
    return this._state;
  }

  /** The last status the session client reported. */
  get socketStatus(): SocketStatus {
    return this._socketStatus;
  }

  /** Set when the last session ended with something to tell the login page. */
  get logoutNotice(): string | null {
    return this._logoutNotice;
  }

  /** The session client; requests and mutations go through it. */
  get socket(): SocketService {
    return this._socket;
  }

  /** The service's snapshots, while a session runs. */
  get snapshotStream(): Broadcast<JsonObject> {
    return this._snapshots;
  }

  /** The service's events, while a session runs. */
  get eventStream(): Broadcast<JsonObject> {
    return this._events;
  }

  /** Calls `listener` with each change, synchronously. */
  listen(listener: (change: SessionChange) => void): Subscription {
    const entry = (change: SessionChange) => listener(change);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  private _emit(change: SessionChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private _setState(state: AppSessionState, change: SessionChange = 'state'): void {
    this._state = state;
    this._emit(change);
  }

  /**
   * Resumes the stored session, if there is one. `whileConnecting` shows the data kept of it
   * meanwhile; when the connection fails and that data is on screen (`snapshotShown(false)`),
   * the session stays logged in while the client goes on retrying under it.
   */
  async bootstrap(whileConnecting: () => Promise<void> = async () => undefined): Promise<void> {
    const mark = await this._readLogoutMark();
    if (mark === 'marked') await this._retryTokenRemoval();
    // A token that a logout left behind is never resumed.
    const token = mark === 'none' ? await this._readToken() : null;
    if (token === null) {
      this._setState(AppSessionState.loggedOut, 'noSession');
      return;
    }
    const shown = whileConnecting();
    try {
      await this._connect(token);
    } catch (e) {
      log(`bootstrap kapcsolódási hiba: ${errorText(e)}`);
      await shown;
      if (this._state === AppSessionState.loggedIn) return;
      this._setState(AppSessionState.loggedOut);
    }
  }

  /**
   * A snapshot of this session is on screen: the user is logged in. The first live one
   * (`live`) also completes the connect that waits for it; stored data does not.
   */
  snapshotShown(live: boolean): void {
    if (live) this._firstSnapshot?.resolve();
    this._setState(AppSessionState.loggedIn);
  }

  async loginWithPassword(email: string, password: string): Promise<void> {
    await this._login(() => this._auth.loginWithPassword(email, password));
  }

  async loginWithGoogle(): Promise<void> {
    await this._login(() => this._auth.loginWithGoogle());
  }

  private async _login(authenticate: () => Promise<{ readonly token: string }>): Promise<void> {
    this._logoutNotice = null;
    this._setState(AppSessionState.loggingIn, 'loginStarted');
    try {
      const result = await authenticate();
      // The new token is stored: from now on a start may resume it.
      await this._preferences
        .remove(TOKEN_LOGGED_OUT_KEY)
        .catch((e: unknown) => log(`kijelentkezési jelölés törlési hiba: ${errorText(e)}`));
      await this._connect(result.token);
    } catch (e) {
      this._setState(AppSessionState.sessionError);
      throw e;
    }
  }

  async logout(): Promise<void> {
    await this._end(null);
  }

  /** @param reason the login page's notice, unless the token's removal has a weightier one. */
  private async _end(reason: string | null): Promise<void> {
    this._cancelSubscriptions();
    this._emit('ending');
    this._socket.disconnect();
    let notice = reason;
    try {
      const removal = await this._auth.logout();
      if (removal !== TokenRemoval.deleted) {
        const marked = await this._preferences.setBool(TOKEN_LOGGED_OUT_KEY, true).then(
          () => true,
          (e: unknown) => {
            log(`kijelentkezési jelölés írási hiba: ${errorText(e)}`);
            return false;
          },
        );
        // An emptied token reads as none, marked or not.
        if (removal === TokenRemoval.kept)
          notice = marked ? TOKEN_KEPT_MESSAGE : TOKEN_KEPT_UNMARKED_MESSAGE;
      }
    } finally {
      // Even when the token could not be deleted, the session is over.
      this._logoutNotice = notice;
      this._setState(AppSessionState.loggedOut, 'ended');
    }
  }

  /** Connects again with the stored token, unless a logout left it behind. */
  async resetConnection(): Promise<void> {
    if ((await this._readLogoutMark()) !== 'none') return;
    const token = await this._readToken();
    if (token === null) return;
    this._socket.disconnect();
    await this._connect(token);
  }

  /** The stored token; an emptied one (left by a logout) is none. */
  private async _readToken(): Promise<string | null> {
    const token = await this._secureStore.getItem(TOKEN_KEY);
    return token === null || token === '' ? null : token;
  }

  private async _readLogoutMark(): Promise<LogoutMark> {
    try {
      return (await this._preferences.getBool(TOKEN_LOGGED_OUT_KEY)) === true ? 'marked' : 'none';
    } catch (e) {
      // Unknown: the token may be one the user logged out of, so it is not resumed (nor deleted).
      log(`kijelentkezési jelölés olvasási hiba: ${errorText(e)}`);
      return 'unknown';
    }
  }

  /** A start after a logout that left its token: delete it now, and forget the mark once gone. */
  private async _retryTokenRemoval(): Promise<void> {
    if ((await this._auth.removeStoredToken()) !== TokenRemoval.deleted) return;
    await this._preferences
      .remove(TOKEN_LOGGED_OUT_KEY)
      .catch((e: unknown) => log(`kijelentkezési jelölés törlési hiba: ${errorText(e)}`));
  }

  private _cancelSubscriptions(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  private async _connect(token: string): Promise<void> {
    this._cancelSubscriptions();

    const firstSnapshot = deferred<void>();
    this._firstSnapshot = firstSnapshot;
    // The outcome may fail before anyone waits for it (a drop during connect).
    firstSnapshot.promise.catch(() => undefined);

    this._subscriptions = [
      this._socket.snapshotStream.listen((payload) => this._snapshots.emit(payload)),
      this._socket.eventStream.listen((message) => this._events.emit(message)),
      this._socket.statusStream.listen((status) => {
        this._socketStatus = status;
        log(`socket status: ${socketStatusText(status)}`);
        if (status === SocketStatus.authError) {
          // A session that was running tells why it ended; a stored token refused at start
          // just leads to the login page.
          const running = this._state === AppSessionState.loggedIn;
          firstSnapshot.reject(new SessionException(SESSION_EXPIRED_MESSAGE));
          this._end(running ? SESSION_EXPIRED_MESSAGE : null).catch((e: unknown) =>
            log(`kijelentkezési hiba: ${errorText(e)}`),
          );
        }
        if (status === SocketStatus.disconnected) {
          firstSnapshot.reject(new SessionException(CONNECTION_FAILED_MESSAGE));
        }
        this._emit('status');
      }),
    ];

    await this._socket.connect(token);
    await withTimeout(
      firstSnapshot.promise,
      this._connectTimeoutMs,
      () => new SessionException(CONNECT_TIMEOUT_MESSAGE),
    );
  }
}
