import { deferred, withTimeout } from '../lib/async';
import type { Subscription } from '../lib/broadcast';
import { ChangeNotifier } from '../lib/change_notifier';
import { CONNECTION_FAILED_MESSAGE, errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { AppNotification } from '../models/app_notification';
import { Device } from '../models/device';
import { Sensor } from '../models/sensor';
import { DoorStats } from '../models/door_stats';
import { Facility } from '../models/facility';
import {
  FormatException,
  isJsonObject,
  type JsonObject,
  readObject,
  readRecordList,
} from '../models/json';
import { RecordCache, sameJson } from '../models/record_cache';
import { SensorStats } from '../models/sensor_stats';
import { UserProfile } from '../models/user_profile';
import { WarningItem } from '../models/warning_item';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStorePort } from '../platform/secure_store';
import {
  snapshotStore as defaultSnapshotStore,
  type SnapshotStorePort,
} from '../platform/snapshot_store';
import { AuthService, TOKEN_KEY, TokenRemoval } from '../session/auth_service';
import type { ActiveAlarm } from '../services/critical_alert_service';
import {
  type MutateArgs,
  MutateException,
  SocketService,
  SocketStatus,
  socketStatusText,
} from '../session/socket_service';
import { alarmForWarning, outOfRangeTransitions } from './alarm_rules';
import { FacilitySelection } from './facility_selection';
import { SnapshotKeeper, type StoredSnapshot } from './snapshot_keeper';
import { type SnapshotLists, type VisibleViews, visibleViews } from './visible_views';

export { NO_FACILITY_ID } from './facility_selection';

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

/** What the alarm rules need of the critical alert service. */
export interface AlarmSink {
  /** The critical alert mode: nothing rings while it is off. */
  readonly enabled: boolean;
  triggerAlarm(alarm: ActiveAlarm): Promise<void>;
}

export interface AppStateOptions {
  readonly onboardingSeen: boolean;
  /** Where alarms ring: the root hands in the critical alert service. */
  readonly alerts: AlarmSink;
  readonly socket?: SocketService;
  readonly auth?: AuthService;
  readonly preferences?: PreferencesPort;
  readonly secureStore?: SecureStorePort;
  /** Where the last snapshot is kept for the next start. */
  readonly snapshotStore?: SnapshotStorePort;
  readonly connectTimeoutMs?: number;
  readonly eventDebounceMs?: number;
  readonly eventMaxWaitMs?: number;
  /** How often at most the last snapshot is written to its storage. */
  readonly snapshotWriteDelayMs?: number;
  /** The clock that dates applied snapshots; `Date.now` by default. */
  readonly now?: () => number;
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
export const EVENT_DEBOUNCE_MS = 120;
/**
 * The longest a refresh waits after the first event it answers. Each event restarts the short
 * wait, so without a bound a steady stream (a big account reporting once a minute sends one
 * every few tens of ms) would never be answered. 2 s keeps a card at most about 2 s behind,
 * far under the readings' minute, at half the snapshot traffic of 1 s on an account whose
 * snapshot is megabytes; the alarm itself never waits for a refresh.
 */
export const EVENT_REFRESH_MAX_WAIT_MS = 2_000;
export const ONBOARDING_SEEN_KEY = 'onboarding_seen';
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

/** Whether the last logout left its token behind; unknown when the preferences cannot be read. */
type LogoutMark = 'none' | 'marked' | 'unknown';

const log = logger('AppState');

const NO_LISTS: SnapshotLists = Object.freeze({
  devices: Object.freeze([]),
  facilities: Object.freeze([]),
  warnings: Object.freeze([]),
  notifications: Object.freeze([]),
});
const NO_IDS: ReadonlySet<number> = new Set<number>();

/** What a snapshot holds for the pages, read before any of it is shown. */
interface ReadSnapshot {
  readonly profile: UserProfile | null;
  readonly lists: SnapshotLists;
}

/** The profile stored data is shown with: readable, and of the user it was stored for. */
function readStoredProfile(user: JsonObject | null, userId: number): UserProfile {
  if (user === null) throw new FormatException('hiányzik a profil');
  const profile = UserProfile.fromJson({ ...user });
  if (profile.id !== userId) throw new FormatException('a profil másik felhasználóé');
  return profile;
}

/**
 * A snapshot list member: absent or null is empty, anything but a list of objects is malformed;
 * a record that cannot be read is left out with a console line.
 */
function parseList<T>(
  payload: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
  cache: RecordCache<T>,
): readonly T[] {
  return readRecordList(payload, key, fromJson, log, cache);
}

/** The records of the last snapshot, so that the next one builds only what changed. */
class SnapshotCaches {
  readonly devices = new RecordCache<Device>(Device.sameSource);
  readonly facilities = new RecordCache<Facility>(Facility.sameSource);
  readonly sensors = new RecordCache<Sensor>(Sensor.sameSource);
  readonly warnings = new RecordCache<WarningItem>(WarningItem.sameSource);
  readonly notifications = new RecordCache<AppNotification>(AppNotification.sameSource);

  private get all(): RecordCache<unknown>[] {
    return [this.devices, this.facilities, this.sensors, this.warnings, this.notifications];
  }

  commit(): void {
    for (const cache of this.all) cache.commit();
  }

  discard(): void {
    for (const cache of this.all) cache.discard();
  }

  clear(): void {
    for (const cache of this.all) cache.clear();
  }
}

/**
 * The one observable state of the app: the session, the data of the last snapshot, and every
 * operation that changes data on the service. Pages read it; only its methods change it.
 */
export class AppState extends ChangeNotifier {
  private readonly _auth: AuthService;
  private readonly _socket: SocketService;
  private readonly _preferences: PreferencesPort;
  private readonly _secureStore: SecureStorePort;
  private readonly _alerts: AlarmSink;
  private readonly _connectTimeoutMs: number;
  private readonly _eventDebounceMs: number;
  private readonly _eventMaxWaitMs: number;
  private readonly _now: () => number;
  private readonly _selection: FacilitySelection;
  private readonly _keeper: SnapshotKeeper;

  private _snapshotSubscription: Subscription | null = null;
  private _eventSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private _refreshDebounce: ReturnType<typeof setTimeout> | null = null;
  /** When the pending refresh must be asked for at the latest; null while none is pending. */
  private _refreshDueBy: number | null = null;
  /** Sensors out of range at the last check made with the mode on. */
  private _outOfRangeSensorIds: ReadonlySet<number> = NO_IDS;

  private _onboardingSeen: boolean;
  private _sessionState: AppSessionState = AppSessionState.loggingIn;
  private _socketStatus: SocketStatus = SocketStatus.disconnected;
  private _user: UserProfile | null = null;
  /** What `_user` was read from, so that an unchanged profile keeps its record. */
  private _userSource: JsonObject | null = null;
  private _lists: SnapshotLists = NO_LISTS;
  private _lastSnapshotAt: number | null = null;
  /** The lists shown are the stored ones of the last run, until the service's first snapshot. */
  private _snapshotFromStore = false;
  /** Advanced whenever a session ends or a login starts: a stored read of before is left unshown. */
  private _sessionEpoch = 0;
  private _views: VisibleViews;
  private readonly _caches = new SnapshotCaches();
  private _logoutNotice: string | null = null;

  constructor(options: AppStateOptions) {
    super();
    this._auth = options.auth ?? AuthService.instance;
    this._socket = options.socket ?? SocketService.instance;
    this._preferences = options.preferences ?? defaultPreferences;
    this._secureStore = options.secureStore ?? defaultSecureStore;
    this._alerts = options.alerts;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._eventDebounceMs = options.eventDebounceMs ?? EVENT_DEBOUNCE_MS;
    this._eventMaxWaitMs = options.eventMaxWaitMs ?? EVENT_REFRESH_MAX_WAIT_MS;
    this._now = options.now ?? (() => Date.now());
    this._selection = new FacilitySelection(this._preferences);
    this._keeper = new SnapshotKeeper(
      options.snapshotStore ?? defaultSnapshotStore,
      options.snapshotWriteDelayMs,
    );
    this._onboardingSeen = options.onboardingSeen;
    this._views = visibleViews(this._lists, NO_IDS);
  }

  // ----------------------------------------------------------------- reading

  get onboardingSeen(): boolean {
    return this._onboardingSeen;
  }

  get sessionState(): AppSessionState {
    return this._sessionState;
  }

  /**
   * When the data shown was received from the service (ms since the epoch); for stored data,
   * when it was received in the run that stored it. Null before the first snapshot.
   */
  get lastSnapshotAt(): number | null {
    return this._lastSnapshotAt;
  }

  /** Whether the data shown is the stored data of the last run, not yet replaced by the service. */
  get snapshotFromStore(): boolean {
    return this._snapshotFromStore;
  }

  /** The last status the session client reported, for the connection indicator. */
  get socketStatus(): SocketStatus {
    return this._socketStatus;
  }

  /** Set when the last logout could not remove the token from the phone; for the login page. */
  get logoutNotice(): string | null {
    return this._logoutNotice;
  }

  get user(): UserProfile | null {
    return this._user;
  }

  get devices(): readonly Device[] {
    return this._lists.devices;
  }

  get facilities(): readonly Facility[] {
    return this._lists.facilities;
  }

  get warnings(): readonly WarningItem[] {
    return this._lists.warnings;
  }

  get notifications(): readonly AppNotification[] {
    return this._lists.notifications;
  }

  /** Ids of the facilities whose devices are shown; -1 stands for the devices without one. */
  get selectedFacilityIds(): ReadonlySet<number> {
    return this._selection.ids ?? NO_IDS;
  }

  /** Whether a selection exists; without one the root asks for it. */
  get hasFacilitySelection(): boolean {
    return this._selection.ids !== null;
  }

  get visibleDevices(): readonly Device[] {
    return this._views.visibleDevices;
  }

  get visibleWarnings(): readonly WarningItem[] {
    return this._views.visibleWarnings;
  }

  get visibleFacilities(): readonly Facility[] {
    return this._views.visibleFacilities;
  }

  get hasUnassignedDevices(): boolean {
    return this._views.hasUnassignedDevices;
  }

  get unreadNotificationCount(): number {
    return this._views.unreadNotificationCount;
  }

  get activeWarningCount(): number {
    return this._views.activeWarningCount;
  }

  /** The session client this state talks through; the connection log page reads its traffic. */
  get socket(): SocketService {
    return this._socket;
  }

  private _updateViews(): void {
    this._views = visibleViews(this._lists, this.selectedFacilityIds, this._views);
  }

  // ----------------------------------------------------------------- session

  async bootstrap(): Promise<void> {
    const mark = await this._readLogoutMark();
    if (mark === 'marked') await this._retryTokenRemoval();
    // A token that a logout left behind is never resumed.
    const token = mark === 'none' ? await this._readToken() : null;
    if (token === null) {
      // No session to show it for.
      this._keeper.drop();
      this._sessionState = AppSessionState.loggedOut;
      this.notifyListeners();
      return;
    }
    // Read while the connection comes up; the service's first snapshot replaces it.
    const shown = this._showStoredSnapshot();
    try {
      await this._connectSocket(token);
    } catch (e) {
      log(`bootstrap kapcsolódási hiba: ${errorText(e)}`);
      await shown;
      // The last data stays on screen while the session client goes on retrying under it.
      if (this._snapshotFromStore) return;
      this._sessionState = AppSessionState.loggedOut;
      this.notifyListeners();
    }
  }

  /**
   * The stored snapshot, shown as the app's data unless a live one came first or the session
   * ended meanwhile. It belongs to the stored token's session: every end of a session and every
   * login removes it.
   */
  private async _showStoredSnapshot(): Promise<void> {
    const epoch = this._sessionEpoch;
    const stored = await this._keeper.read();
    if (stored === null || epoch !== this._sessionEpoch) return;
    if (this._lastSnapshotAt !== null) {
      this._checkStoredOwner();
      return;
    }
    let read: ReadSnapshot;
    try {
      read = this._readSnapshot(stored.payload, stored);
    } catch (e) {
      this._keeper.reject(e instanceof Error ? e.message : errorText(e));
      return;
    }
    await this._showSnapshot(read, stored.payload, stored).catch((e: unknown) =>
      log(`hibás pillanatkép: ${errorText(e)}`),
    );
  }

  /** A stored snapshot of another user than the session's goes before it can be shown or kept. */
  private _checkStoredOwner(): void {
    const storedUserId = this._keeper.storedUserId;
    if (storedUserId === null || this._user === null || storedUserId === this._user.id) return;
    log('a tárolt pillanatkép másik felhasználóé, törölve');
    this._keeper.drop();
  }

  async loginWithPassword(email: string, password: string): Promise<void> {
    await this._login(() => this._auth.loginWithPassword(email, password));
  }

  async loginWithGoogle(): Promise<void> {
    await this._login(() => this._auth.loginWithGoogle());
  }

  private async _login(authenticate: () => Promise<{ readonly token: string }>): Promise<void> {
    this._sessionState = AppSessionState.loggingIn;
    this._logoutNotice = null;
    // A login shows nothing stored, and the token it stores must not meet another account's
    // data at the next start.
    this._sessionEpoch++;
    this._keeper.drop();
    this.notifyListeners();
    try {
      const result = await authenticate();
      // The new token is stored: from now on a start may resume it.
      await this._preferences
        .remove(TOKEN_LOGGED_OUT_KEY)
        .catch((e: unknown) => log(`kijelentkezési jelölés törlési hiba: ${errorText(e)}`));
      await this._connectSocket(result.token);
    } catch (e) {
      this._sessionState = AppSessionState.sessionError;
      this.notifyListeners();
      throw e;
    }
  }

  async logout(): Promise<void> {
    await this._endSession(null);
  }

  /** @param reason the login page's notice, unless the token's removal has a weightier one. */
  private async _endSession(reason: string | null): Promise<void> {
    this._cancelSubscriptions();
    this._cancelRefreshDebounce();
    this._outOfRangeSensorIds = NO_IDS;
    this._sessionEpoch++;
    this._keeper.drop();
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
      // Even when the token could not be deleted, nothing of this session stays on screen.
      this._logoutNotice = notice;
      this._user = null;
      this._userSource = null;
      this._lists = NO_LISTS;
      this._lastSnapshotAt = null;
      this._snapshotFromStore = false;
      this._caches.clear();
      this._selection.reset();
      this._updateViews();
      this._sessionState = AppSessionState.loggedOut;
      this.notifyListeners();
    }
  }

  async resetConnection(): Promise<void> {
    if ((await this._readLogoutMark()) !== 'none') return;
    const token = await this._readToken();
    if (token === null) return;
    this._socket.disconnect();
    await this._connectSocket(token);
  }

  async completeOnboarding(): Promise<void> {
    this._onboardingSeen = true;
    this.notifyListeners();
    await this._preferences.setBool(ONBOARDING_SEEN_KEY, true);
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
    this._snapshotSubscription?.cancel();
    this._eventSubscription?.cancel();
    this._statusSubscription?.cancel();
    this._snapshotSubscription = null;
    this._eventSubscription = null;
    this._statusSubscription = null;
  }

  private _cancelRefreshDebounce(): void {
    if (this._refreshDebounce !== null) clearTimeout(this._refreshDebounce);
    this._refreshDebounce = null;
    this._refreshDueBy = null;
  }

  private async _connectSocket(token: string): Promise<void> {
    this._cancelSubscriptions();

    const outcome = deferred<void>();
    // The outcome may fail before anyone waits for it (a drop during connect).
    outcome.promise.catch(() => undefined);
    const resolve = (error?: Error) => {
      if (outcome.settled) return;
      if (error === undefined) outcome.resolve();
      else outcome.reject(error);
    };

    this._snapshotSubscription = this._socket.snapshotStream.listen((payload) => {
      this._applySnapshot(payload).then(
        () => resolve(),
        (e: unknown) => log(`hibás pillanatkép: ${errorText(e)}`),
      );
    });
    this._eventSubscription = this._socket.eventStream.listen((message) =>
      this._handleEvent(message),
    );
    this._statusSubscription = this._socket.statusStream.listen((status) => {
      this._socketStatus = status;
      log(`socket status: ${socketStatusText(status)}`);
      if (status === SocketStatus.authError) {
        // A session that was running tells why it ended; a stored token refused at start
        // just leads to the login page.
        const running = this._sessionState === AppSessionState.loggedIn;
        resolve(new SessionException(SESSION_EXPIRED_MESSAGE));
        this._endSession(running ? SESSION_EXPIRED_MESSAGE : null).catch((e: unknown) =>
          log(`kijelentkezési hiba: ${errorText(e)}`),
        );
      }
      if (status === SocketStatus.disconnected) {
        resolve(new SessionException(CONNECTION_FAILED_MESSAGE));
      }
      this.notifyListeners();
    });

    await this._socket.connect(token);
    await withTimeout(
      outcome.promise,
      this._connectTimeoutMs,
      () => new SessionException(CONNECT_TIMEOUT_MESSAGE),
    );
  }

  // ---------------------------------------------------------------- snapshot

  private async _applySnapshot(payload: JsonObject): Promise<void> {
    await this._showSnapshot(this._readSnapshot(payload, null), payload, null);
  }

  /**
   * The profile and lists of a snapshot; a snapshot whose structure is wrong fails here and
   * changes nothing. Stored data comes with the profile of the user it was stored for, or not at all.
   */
  private _readSnapshot(payload: JsonObject, stored: StoredSnapshot | null): ReadSnapshot {
    // Missing keeps the profile; any other kind than an object is a malformed snapshot.
    const user = readObject(payload, 'user');
    const storedProfile = stored === null ? null : readStoredProfile(user, stored.userId);
    // Each step builds new lists; a page holding the old ones still sees consistent data.
    const caches = this._caches;
    let lists: SnapshotLists;
    try {
      lists = {
        devices: parseList(
          payload,
          'devices',
          (json) => Device.fromJson(json, caches.facilities, caches.sensors),
          caches.devices,
        ),
        facilities: parseList(payload, 'facilities', Facility.fromJson, caches.facilities),
        warnings: parseList(payload, 'warnings', WarningItem.fromJson, caches.warnings),
        notifications: parseList(
          payload,
          'notifications',
          AppNotification.fromJson,
          caches.notifications,
        ),
      };
      caches.commit();
    } catch (e) {
      caches.discard();
      throw e;
    }
    if (storedProfile !== null) {
      this._userSource = user;
      return { profile: storedProfile, lists };
    }
    return { profile: user === null ? this._user : this._readProfile(user), lists };
  }

  /** @param stored the stored entry `payload` comes from; none for the service's own snapshots. */
  private async _showSnapshot(
    { profile, lists }: ReadSnapshot,
    payload: JsonObject,
    stored: StoredSnapshot | null,
  ): Promise<void> {
    // Stored data of someone else than the live session's user: that user's selection instead.
    if (stored === null && this._snapshotFromStore && profile?.id !== this._user?.id)
      this._selection.reset();
    this._sessionState = AppSessionState.loggedIn;
    this._user = profile;
    this._lists = lists;
    const receivedAt = stored?.receivedAt ?? this._now();
    this._lastSnapshotAt = receivedAt;
    this._snapshotFromStore = stored !== null;
    this._updateViews();
    if (stored === null) this._keepSnapshot(payload, receivedAt);
    await this._loadFacilitySelectionIfNeeded();
    // Stored data tells what was: the alarm rules see the service's snapshots only, and the
    // first of them rings for what is out of range as if nothing had been shown before.
    if (stored === null) this._checkLocalOutOfRangeTransitions();
    this.notifyListeners();
  }

  /** Schedules the write of a live snapshot, with the profile it is shown with. */
  private _keepSnapshot(payload: JsonObject, receivedAt: number): void {
    this._checkStoredOwner();
    const user = this._user;
    // A snapshot whose user is unknown belongs to no one it could be shown to.
    if (user === null) return;
    this._keeper.keep({
      userId: user.id,
      receivedAt,
      payload: this._userSource === null ? payload : { ...payload, user: this._userSource },
    });
  }

  /**
   * An unreadable profile is left out like an unreadable record: the previous one stays, and
   * one bad member of it does not hide the lists.
   */
  private _readProfile(json: JsonObject): UserProfile | null {
    if (this._user !== null && this._userSource !== null && sameJson(this._userSource, json))
      return this._user;
    try {
      const profile = UserProfile.fromJson({ ...json });
      this._userSource = json;
      return profile;
    } catch (e) {
      log(`A profil kimaradt: ${e instanceof Error ? e.message : errorText(e)}`);
      return this._user;
    }
  }

  private _handleEvent(message: JsonObject): void {
    if (message['event'] === 'warning') {
      try {
        this._maybeTriggerCriticalAlarm(message['payload']);
      } catch (e) {
        // A malformed warning must not cost the refresh that every event is owed.
        log(`hibás riasztás esemény: ${errorText(e)}`);
      }
    }
    this._scheduleEventRefresh();
    this.notifyListeners();
  }

  /** A refresh 120 ms after the last event, and never later than the bound after the first. */
  private _scheduleEventRefresh(): void {
    const now = this._now();
    const dueBy = this._refreshDueBy ?? now + this._eventMaxWaitMs;
    if (this._refreshDebounce !== null) clearTimeout(this._refreshDebounce);
    this._refreshDueBy = dueBy;
    this._refreshDebounce = setTimeout(
      () => {
        this._refreshDebounce = null;
        this._refreshDueBy = null;
        this._socket.refreshSnapshot().catch(() => undefined);
      },
      Math.max(0, Math.min(this._eventDebounceMs, dueBy - now)),
    );
  }

  /** Pull-to-refresh: a fresh snapshot from the service. */
  async refreshNow(): Promise<void> {
    await this._socket.refreshSnapshot();
  }

  // -------------------------------------------------------------- selection

  async setSelectedFacilities(ids: Iterable<number>): Promise<void> {
    const chosen = this._selection.choose(ids);
    this._updateViews();
    this.notifyListeners();
    // An empty selection is never stored.
    if (chosen !== null) await this._selection.save(this._user?.id ?? null);
  }

  private async _loadFacilitySelectionIfNeeded(): Promise<void> {
    const user = this._user;
    if (user === null) return;
    const settled = await this._selection.loadOnce(
      user.id,
      () => this._lists.facilities.length > 0,
      () => this._user?.id === user.id,
    );
    if (!settled) return;
    this._updateViews();
    this.notifyListeners();
  }

  // ------------------------------------------------------------ alarm rules

  private _ring(alarm: ActiveAlarm): void {
    try {
      this._alerts.triggerAlarm(alarm).catch(() => undefined);
    } catch {
      // The alarm service reports its own failures; the rules go on.
    }
  }

  private _maybeTriggerCriticalAlarm(payload: unknown): void {
    if (!this._alerts.enabled) return;
    // Which devices are visible is known from the service's first snapshot, not from stored data.
    if (this._snapshotFromStore) return;
    const alarm = alarmForWarning(payload, this.visibleDevices, this._now());
    if (alarm !== null) this._ring(alarm);
  }

  private _checkLocalOutOfRangeTransitions(): void {
    // With the mode off the remembered sensors stay as they were.
    if (!this._alerts.enabled) return;
    const check = outOfRangeTransitions(
      this._outOfRangeSensorIds,
      this.visibleDevices,
      this._now(),
    );
    this._outOfRangeSensorIds = check.outOfRange;
    for (const alarm of check.alarms) this._ring(alarm);
  }

  // --------------------------------------------------------------- mutations

  private async _mutateAndRefresh(resource: string, args: MutateArgs = {}): Promise<void> {
    try {
      await this._socket.mutate(resource, args);
    } catch (e) {
      // Sent but unanswered: the service may have applied it, so the lists must not stay as they
      // were. The refresh's own failure is left to the next snapshot (a reconnect pushes one).
      if (e instanceof MutateException && e.outcome === 'unanswered')
        this._socket.refreshSnapshot().catch(() => undefined);
      throw e;
    }
    try {
      await this._socket.refreshSnapshot();
    } catch (e) {
      // The change went through: whoever asked must not offer to send it again.
      throw new MutateException(errorText(e), 'applied');
    }
  }

  updateSensor(sensorId: number, data: JsonObject): Promise<void> {
    return this._mutateAndRefresh('sensor', { action: 'update', id: sensorId, data });
  }

  updateDevice(deviceId: number, data: JsonObject): Promise<void> {
    return this._mutateAndRefresh('device', { action: 'update', id: deviceId, data });
  }

  deviceCommand(deviceId: number, command: string, data?: JsonObject): Promise<void> {
    return this._mutateAndRefresh('device', {
      action: 'command',
      id: deviceId,
      command,
      ...(data === undefined ? {} : { data }),
    });
  }

  createFacility(data: JsonObject): Promise<void> {
    return this._mutateAndRefresh('facility', { action: 'create', data });
  }

  updateFacility(facilityId: number, data: JsonObject): Promise<void> {
    return this._mutateAndRefresh('facility', { action: 'update', id: facilityId, data });
  }

  toggleFacilityAlert(facilityId: number, enabled: boolean): Promise<void> {
    return this._mutateAndRefresh('facility', {
      action: 'toggleAlert',
      id: facilityId,
      data: { email_alert: enabled },
    });
  }

  deleteFacility(facilityId: number): Promise<void> {
    return this._mutateAndRefresh('facility', { action: 'delete', id: facilityId });
  }

  markNotificationRead(notificationId: number): Promise<void> {
    return this._mutateAndRefresh('notification', { action: 'markRead', id: notificationId });
  }

  deleteNotification(notificationId: number): Promise<void> {
    return this._mutateAndRefresh('notification', { action: 'delete', id: notificationId });
  }

  markAllNotificationsRead(): Promise<void> {
    return this._mutateAndRefresh('notification', { action: 'markAllRead' });
  }

  deleteAllNotifications(): Promise<void> {
    return this._mutateAndRefresh('notification', { action: 'deleteAll' });
  }

  updateProfile(data: JsonObject): Promise<void> {
    return this._mutateAndRefresh('profile', { data });
  }

  // -------------------------------------------------------------- statistics

  async fetchSensorStats(sensorId: number, days: number): Promise<SensorStats | null> {
    const data = await this._socket.request('sensorStats', { sensorId, days });
    return isJsonObject(data) ? SensorStats.fromJson({ ...data }) : null;
  }

  async fetchDoorStats(sensorId: number, daysAgo: number): Promise<DoorStats | null> {
    const data = await this._socket.request('doorStats', { sensorId, daysAgo });
    return isJsonObject(data) ? DoorStats.fromJson({ ...data }) : null;
  }
}
