import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { AppNotification } from '../models/app_notification';
import { Device } from '../models/device';
import { DoorStats } from '../models/door_stats';
import { Facility } from '../models/facility';
import {
  FormatException,
  isJsonObject,
  type JsonObject,
  readObject,
  readRecordList,
} from '../models/json';
import { type CachedRecord, RecordCache, sameJson } from '../models/record_cache';
import { SensorStats } from '../models/sensor_stats';
import { UserProfile } from '../models/user_profile';
import { WarningItem } from '../models/warning_item';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';
import {
  snapshotStore as defaultSnapshotStore,
  type SnapshotStorePort,
} from '../platform/snapshot_store';
import type { ActiveAlarm } from '../services/critical_alert_service';
import { AppSessionState, type Session, type SessionChange } from '../session/session';
import {
  type MutateArgs,
  MutateException,
  type SocketService,
  type SocketStatus,
} from '../session/socket_service';
import { alarmForWarning, outOfRangeTransitions } from './alarm_rules';
import { FacilitySelection } from './facility_selection';
import { SnapshotKeeper, type StoredSnapshot } from './snapshot_keeper';
import { type SnapshotLists, type VisibleViews, visibleViews } from './visible_views';

export { NO_FACILITY_ID } from './facility_selection';
export {
  AppSessionState,
  appSessionStateText,
  CONNECT_TIMEOUT_MESSAGE,
  CONNECT_TIMEOUT_MS,
  SESSION_EXPIRED_MESSAGE,
  SessionException,
  TOKEN_KEPT_MESSAGE,
  TOKEN_KEPT_UNMARKED_MESSAGE,
  TOKEN_LOGGED_OUT_KEY,
} from '../session/session';

/** What the alarm rules need of the critical alert service. */
export interface AlarmSink {
  /** The critical alert mode: nothing rings while it is off. */
  readonly enabled: boolean;
  triggerAlarm(alarm: ActiveAlarm): Promise<void>;
}

export interface AppStateOptions {
  /** Whether the introduction was seen; the stored flag (`loadOnboardingSeen`) by default. */
  readonly onboardingSeen?: boolean;
  /** The session whose data this state shows; it logs in, out and keeps the connection. */
  readonly session: Session;
  /** Where alarms ring: the root hands in the critical alert service. */
  readonly alerts: AlarmSink;
  readonly preferences?: PreferencesPort;
  /** Where the last snapshot is kept for the next start. */
  readonly snapshotStore?: SnapshotStorePort;
  readonly eventDebounceMs?: number;
  readonly eventMaxWaitMs?: number;
  /** How often at most the last snapshot is written to its storage. */
  readonly snapshotWriteDelayMs?: number;
  /** The clock that dates applied snapshots; `Date.now` by default. */
  readonly now?: () => number;
}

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
  fromJson: (json: JsonObject, previous?: CachedRecord<T>) => T,
  cache: RecordCache<T>,
): readonly T[] {
  return readRecordList(payload, key, fromJson, log, cache);
}

/** The records of the last snapshot, so that the next one builds only what changed. */
class SnapshotCaches {
  readonly devices = new RecordCache<Device>(Device.sameSource);
  readonly facilities = new RecordCache<Facility>(Facility.sameSource);
  readonly warnings = new RecordCache<WarningItem>(WarningItem.sameSource);
  readonly notifications = new RecordCache<AppNotification>(AppNotification.sameSource);

  private get all(): RecordCache<unknown>[] {
    return [this.devices, this.facilities, this.warnings, this.notifications];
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
 * What the state holds of one user's session. A session's end replaces it with a fresh one, so
 * nothing of the last user outlives it; an apply still under way then finds it replaced.
 */
class UserData {
  user: UserProfile | null = null;
  /** What `user` was read from, so that an unchanged profile keeps its record. */
  userSource: JsonObject | null = null;
  lists: SnapshotLists = NO_LISTS;
  lastSnapshotAt: number | null = null;
  /** The lists shown are the stored ones of the last run, until the service's first snapshot. */
  snapshotFromStore = false;
  views: VisibleViews = visibleViews(NO_LISTS, NO_IDS);
  readonly caches = new SnapshotCaches();
  /** Sensors out of range at the last check made with the mode on. */
  outOfRangeSensorIds: ReadonlySet<number> = NO_IDS;

  constructor(readonly selection: FacilitySelection) {}
}

/**
 * The one observable state of the app: the session's data of the last snapshot, and every
 * operation that changes data on the service. Pages read it; only its methods change it. Logging
 * in and out is the session's (`Session`): these methods hand it on.
 */
export class AppState extends ChangeNotifier {
  private readonly _session: Session;
  private readonly _socket: SocketService;
  private readonly _preferences: PreferencesPort;
  private readonly _alerts: AlarmSink;
  private readonly _eventDebounceMs: number;
  private readonly _eventMaxWaitMs: number;
  private readonly _now: () => number;
  private readonly _keeper: SnapshotKeeper;

  private _refreshDebounce: ReturnType<typeof setTimeout> | null = null;
  /** When the pending refresh must be asked for at the latest; null while none is pending. */
  private _refreshDueBy: number | null = null;

  private _onboardingSeen: boolean;
  /** Advanced whenever a session ends or a login starts: a stored read of before is left unshown. */
  private _sessionEpoch = 0;
  private _u: UserData;

  constructor(options: AppStateOptions) {
    super();
    this._session = options.session;
    this._socket = options.session.socket;
    this._preferences = options.preferences ?? defaultPreferences;
    this._alerts = options.alerts;
    this._eventDebounceMs = options.eventDebounceMs ?? EVENT_DEBOUNCE_MS;
    this._eventMaxWaitMs = options.eventMaxWaitMs ?? EVENT_REFRESH_MAX_WAIT_MS;
    this._now = options.now ?? (() => Date.now());
    this._keeper = new SnapshotKeeper(
      options.snapshotStore ?? defaultSnapshotStore,
      options.snapshotWriteDelayMs,
    );
    this._onboardingSeen = options.onboardingSeen ?? false;
    this._u = this._freshUserData();
    // The state lives as long as its session: it follows it for good.
    this._session.listen((change) => this._onSessionChange(change));
    this._session.snapshotStream.listen((payload) => {
      this._applySnapshot(payload).catch((e: unknown) => log(`hibás pillanatkép: ${errorText(e)}`));
    });
    this._session.eventStream.listen((message) => this._handleEvent(message));
  }

  private _freshUserData(): UserData {
    return new UserData(new FacilitySelection(this._preferences));
  }

  // ----------------------------------------------------------------- reading

  get onboardingSeen(): boolean {
    return this._onboardingSeen;
  }

  get sessionState(): AppSessionState {
    return this._session.state;
  }

  /**
   * When the data shown was received from the service (ms since the epoch); for stored data,
   * when it was received in the run that stored it. Null before the first snapshot.
   */
  get lastSnapshotAt(): number | null {
    return this._u.lastSnapshotAt;
  }

  /** Whether the data shown is the stored data of the last run, not yet replaced by the service. */
  get snapshotFromStore(): boolean {
    return this._u.snapshotFromStore;
  }

  /** The last status the session client reported, for the connection indicator. */
  get socketStatus(): SocketStatus {
    return this._session.socketStatus;
  }

  /** Set when the last logout could not remove the token from the phone; for the login page. */
  get logoutNotice(): string | null {
    return this._session.logoutNotice;
  }

  get user(): UserProfile | null {
    return this._u.user;
  }

  get devices(): readonly Device[] {
    return this._u.lists.devices;
  }

  get facilities(): readonly Facility[] {
    return this._u.lists.facilities;
  }

  get warnings(): readonly WarningItem[] {
    return this._u.lists.warnings;
  }

  get notifications(): readonly AppNotification[] {
    return this._u.lists.notifications;
  }

  /** Ids of the facilities whose devices are shown; -1 stands for the devices without one. */
  get selectedFacilityIds(): ReadonlySet<number> {
    return this._u.selection.ids ?? NO_IDS;
  }

  /** Whether a selection exists; without one the root asks for it. */
  get hasFacilitySelection(): boolean {
    return this._u.selection.ids !== null;
  }

  get visibleDevices(): readonly Device[] {
    return this._u.views.visibleDevices;
  }

  get visibleWarnings(): readonly WarningItem[] {
    return this._u.views.visibleWarnings;
  }

  get visibleFacilities(): readonly Facility[] {
    return this._u.views.visibleFacilities;
  }

  get hasUnassignedDevices(): boolean {
    return this._u.views.hasUnassignedDevices;
  }

  get unreadNotificationCount(): number {
    return this._u.views.unreadNotificationCount;
  }

  get activeWarningCount(): number {
    return this._u.views.activeWarningCount;
  }

  /** The session client this state talks through; the connection log page reads its traffic. */
  get socket(): SocketService {
    return this._socket;
  }

  private _updateViews(): void {
    this._u.views = visibleViews(this._u.lists, this.selectedFacilityIds, this._u.views);
  }

  // ----------------------------------------------------------------- session

  /** Resumes the stored session, showing the data kept of it while the connection comes up. */
  bootstrap(): Promise<void> {
    // The service's first snapshot replaces the stored one.
    return this._session.bootstrap(() => this._showStoredSnapshot());
  }

  loginWithPassword(email: string, password: string): Promise<void> {
    return this._session.loginWithPassword(email, password);
  }

  loginWithGoogle(): Promise<void> {
    return this._session.loginWithGoogle();
  }

  logout(): Promise<void> {
    return this._session.logout();
  }

  resetConnection(): Promise<void> {
    return this._session.resetConnection();
  }

  private _onSessionChange(change: SessionChange): void {
    switch (change) {
      case 'loginStarted':
        // A login shows nothing stored, and the token it stores must not meet another account's
        // data at the next start.
        this._sessionEpoch++;
        this._keeper.drop();
        break;
      case 'noSession':
        // No session to show it for.
        this._keeper.drop();
        break;
      case 'ending':
        this._cancelRefreshDebounce();
        this._sessionEpoch++;
        this._keeper.drop();
        // Told once the token's removal is settled, with the login page's notice.
        return;
      case 'ended':
        // Even when the token could not be deleted, nothing of this session stays on screen.
        this._u = this._freshUserData();
        break;
      case 'state':
      case 'status':
        break;
    }
    this.notifyListeners();
  }

  /** The stored onboarding flag, read at start; missing or unreadable reads as not seen. */
  async loadOnboardingSeen(): Promise<boolean> {
    try {
      this._onboardingSeen = (await this._preferences.getBool(ONBOARDING_SEEN_KEY)) ?? false;
    } catch (e) {
      // An unreadable flag shows the introduction once more rather than nothing at all.
      log(`onboarding_seen olvasási hiba: ${errorText(e)}`);
      this._onboardingSeen = false;
    }
    return this._onboardingSeen;
  }

  async completeOnboarding(): Promise<void> {
    this._onboardingSeen = true;
    this.notifyListeners();
    await this._preferences.setBool(ONBOARDING_SEEN_KEY, true);
  }

  private _cancelRefreshDebounce(): void {
    if (this._refreshDebounce !== null) clearTimeout(this._refreshDebounce);
    this._refreshDebounce = null;
    this._refreshDueBy = null;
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
    if (this._u.lastSnapshotAt !== null) {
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
    if (storedUserId === null || this._u.user === null || storedUserId === this._u.user.id) return;
    log('a tárolt pillanatkép másik felhasználóé, törölve');
    this._keeper.drop();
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
    const caches = this._u.caches;
    let lists: SnapshotLists;
    try {
      lists = {
        devices: parseList(
          payload,
          'devices',
          (json, previous) => Device.fromJson(json, caches.facilities, previous),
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
      this._u.userSource = user;
      return { profile: storedProfile, lists };
    }
    return { profile: user === null ? this._u.user : this._readProfile(user), lists };
  }

  /** @param stored the stored entry `payload` comes from; none for the service's own snapshots. */
  private async _showSnapshot(
    { profile, lists }: ReadSnapshot,
    payload: JsonObject,
    stored: StoredSnapshot | null,
  ): Promise<void> {
    // Stored data of someone else than the live session's user: that user's selection instead.
    if (stored === null && this._u.snapshotFromStore && profile?.id !== this._u.user?.id)
      this._u.selection.reset();
    const data = this._u;
    this._u.user = profile;
    this._u.lists = lists;
    const receivedAt = stored?.receivedAt ?? this._now();
    this._u.lastSnapshotAt = receivedAt;
    this._u.snapshotFromStore = stored !== null;
    this._updateViews();
    if (stored === null) this._keepSnapshot(payload, receivedAt);
    await this._loadFacilitySelectionIfNeeded();
    // Stored data tells what was: the alarm rules see the service's snapshots only, and the
    // first of them rings for what is out of range as if nothing had been shown before.
    // The session ended meanwhile: its data went with it.
    if (this._u !== data) return;
    if (stored === null) this._checkLocalOutOfRangeTransitions();
    this._session.snapshotShown(stored === null);
  }

  /** Schedules the write of a live snapshot, with the profile it is shown with. */
  private _keepSnapshot(payload: JsonObject, receivedAt: number): void {
    this._checkStoredOwner();
    const user = this._u.user;
    // A snapshot whose user is unknown belongs to no one it could be shown to.
    if (user === null) return;
    this._keeper.keep({
      userId: user.id,
      receivedAt,
      payload: this._u.userSource === null ? payload : { ...payload, user: this._u.userSource },
    });
  }

  /**
   * An unreadable profile is left out like an unreadable record: the previous one stays, and
   * one bad member of it does not hide the lists.
   */
  private _readProfile(json: JsonObject): UserProfile | null {
    if (this._u.user !== null && this._u.userSource !== null && sameJson(this._u.userSource, json))
      return this._u.user;
    try {
      const profile = UserProfile.fromJson({ ...json });
      this._u.userSource = json;
      return profile;
    } catch (e) {
      log(`A profil kimaradt: ${e instanceof Error ? e.message : errorText(e)}`);
      return this._u.user;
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
    const chosen = this._u.selection.choose(ids);
    this._updateViews();
    this.notifyListeners();
    // An empty selection is never stored.
    if (chosen !== null) await this._u.selection.save(this._u.user?.id ?? null);
  }

  private async _loadFacilitySelectionIfNeeded(): Promise<void> {
    const user = this._u.user;
    if (user === null) return;
    const settled = await this._u.selection.loadOnce(
      user.id,
      () => this._u.lists.facilities.length > 0,
      () => this._u.user?.id === user.id,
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
    if (this._u.snapshotFromStore) return;
    const alarm = alarmForWarning(payload, this.visibleDevices, this._now());
    if (alarm !== null) this._ring(alarm);
  }

  private _checkLocalOutOfRangeTransitions(): void {
    // With the mode off the remembered sensors stay as they were.
    if (!this._alerts.enabled) return;
    const check = outOfRangeTransitions(
      this._u.outOfRangeSensorIds,
      this.visibleDevices,
      this._now(),
    );
    this._u.outOfRangeSensorIds = check.outOfRange;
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
