import { deferred, withTimeout } from '../lib/async';
import type { Subscription } from '../lib/broadcast';
import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/errors';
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
import { SensorStats } from '../models/sensor_stats';
import { UserProfile } from '../models/user_profile';
import { WarningItem } from '../models/warning_item';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStorePort } from '../platform/secure_store';
import { AuthService, TOKEN_KEY } from '../services/auth_service';
import { type ActiveAlarm, CriticalAlertService } from '../services/critical_alert_service';
import { SocketService, SocketStatus, socketStatusText } from '../services/socket_service';

export enum AppSessionState {
  loggedOut = 'loggedOut',
  loggingIn = 'loggingIn',
  loggedIn = 'loggedIn',
  sessionError = 'sessionError',
}

/** "AppSessionState.loggedIn": the text form used in diagnostics. */
export function appSessionStateText(state: AppSessionState): string {
  return `AppSessionState.${state}`;
}

/** What the alarm rules need of the critical alert service. */
export interface AlarmSink {
  readonly enabled: boolean;
  triggerAlarm(alarm: ActiveAlarm): Promise<void>;
}

export interface AppStateOptions {
  readonly onboardingSeen: boolean;
  readonly socket?: SocketService;
  readonly auth?: AuthService;
  readonly preferences?: PreferencesPort;
  readonly secureStore?: SecureStorePort;
  readonly alerts?: AlarmSink;
  readonly connectTimeoutMs?: number;
  readonly eventDebounceMs?: number;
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
export const ONBOARDING_SEEN_KEY = 'onboarding_seen';
/** The facility id that stands for the devices without a facility. */
export const NO_FACILITY_ID = -1;

export const CONNECT_TIMEOUT_MESSAGE =
  'Időtúllépés a szerverhez való kapcsolódás közben. Próbáld újra.';
export const SESSION_EXPIRED_MESSAGE = 'A munkamenet lejárt, jelentkezz be újra.';
export const CONNECTION_FAILED_MESSAGE =
  'Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.';

const UNKNOWN_DEVICE_NAME = 'Ismeretlen eszköz';
const UNKNOWN_SENSOR_LABEL = 'Szenzor';

interface MutateArgs {
  readonly action?: string;
  readonly id?: number;
  readonly data?: JsonObject;
  readonly command?: string;
}

interface VisibleDevicesCache {
  readonly devices: readonly Device[];
  readonly selection: ReadonlySet<number>;
  readonly list: readonly Device[];
  readonly ids: ReadonlySet<number>;
}

interface VisibleListCache<T> {
  readonly source: readonly T[];
  readonly key: unknown;
  readonly list: readonly T[];
}

/**
 * A snapshot list member: absent or null is empty, anything but a list of objects is malformed;
 * a record that cannot be read is left out with a console line.
 */
function parseList<T>(
  payload: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): readonly T[] {
  return readRecordList(payload, key, fromJson, (line) => console.log(`[AppState] ${line}`));
}

interface CountCache<T> {
  readonly source: readonly T[];
  readonly count: number;
}

function parseStoredFacilityId(text: string): number {
  if (!/^-?\d+$/.test(text))
    throw new FormatException(
      `Hibás adatformátum: a tárolt telephely-azonosító nem egész szám: ${text}`,
    );
  return Number.parseInt(text, 10);
}

/**
 * The one observable state of the app: session, data of the last snapshot, facility selection,
 * and every operation that changes data on the service.
 */
export class AppState extends ChangeNotifier {
  private readonly _auth: AuthService;
  private readonly _socket: SocketService;
  private _snapshotSubscription: Subscription | null = null;
  private _eventSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private _refreshDebounce: ReturnType<typeof setTimeout> | null = null;
  private readonly _outOfRangeSensorIds = new Set<number>();
  onboardingSeen: boolean;
  sessionState: AppSessionState = AppSessionState.loggingIn;
  socketStatus: SocketStatus = SocketStatus.disconnected;
  user: UserProfile | null = null;
  devices: readonly Device[] = [];
  facilities: readonly Facility[] = [];
  warnings: readonly WarningItem[] = [];
  notifications: readonly AppNotification[] = [];
  selectedFacilityIds: ReadonlySet<number> = new Set<number>();
  hasFacilitySelection = false;
  private _facilitySelectionLoaded = false;

  private readonly _preferences: PreferencesPort;
  private readonly _secureStore: SecureStorePort;
  private readonly _alertsOverride: AlarmSink | undefined;
  private readonly _connectTimeoutMs: number;
  private readonly _eventDebounceMs: number;

  // Derived views, rebuilt only when the list or selection object they came from is replaced.
  private _visibleDevicesCache: VisibleDevicesCache | null = null;
  private _visibleWarningsCache: VisibleListCache<WarningItem> | null = null;
  private _visibleFacilitiesCache: VisibleListCache<Facility> | null = null;
  private _unreadCountCache: CountCache<AppNotification> | null = null;
  private _activeCountCache: CountCache<WarningItem> | null = null;

  constructor(options: AppStateOptions) {
    super();
    this._auth = options.auth ?? AuthService.instance;
    this._socket = options.socket ?? SocketService.instance;
    this.onboardingSeen = options.onboardingSeen;
    this._preferences = options.preferences ?? defaultPreferences;
    this._secureStore = options.secureStore ?? defaultSecureStore;
    this._alertsOverride = options.alerts;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._eventDebounceMs = options.eventDebounceMs ?? EVENT_DEBOUNCE_MS;
  }

  private get _alerts(): AlarmSink {
    return this._alertsOverride ?? CriticalAlertService.instance;
  }

  // ---------------------------------------------------------------- session

  async bootstrap(): Promise<void> {
    const token = await this._secureStore.getItem(TOKEN_KEY);
    if (token === null) {
      this.sessionState = AppSessionState.loggedOut;
      this.notifyListeners();
      return;
    }
    try {
      await this._connectSocket(token);
    } catch (e) {
      console.log(`[AppState] bootstrap kapcsolódási hiba: ${errorText(e)}`);
      this.sessionState = AppSessionState.loggedOut;
      this.notifyListeners();
    }
  }

  async loginWithPassword(email: string, password: string): Promise<void> {
    await this._login(() => this._auth.loginWithPassword(email, password));
  }

  async loginWithGoogle(): Promise<void> {
    await this._login(() => this._auth.loginWithGoogle());
  }

  private async _login(authenticate: () => Promise<{ readonly token: string }>): Promise<void> {
    this.sessionState = AppSessionState.loggingIn;
    this.notifyListeners();
    try {
      const result = await authenticate();
      await this._connectSocket(result.token);
    } catch (e) {
      this.sessionState = AppSessionState.sessionError;
      this.notifyListeners();
      throw e;
    }
  }

  async logout(): Promise<void> {
    this._cancelSubscriptions();
    this._cancelRefreshDebounce();
    this._outOfRangeSensorIds.clear();
    this._socket.disconnect();
    try {
      await this._auth.logout();
    } finally {
      // Even when the token could not be deleted, nothing of this session stays on screen.
      this.user = null;
      this.devices = [];
      this.facilities = [];
      this.warnings = [];
      this.notifications = [];
      this.selectedFacilityIds = new Set<number>();
      this.hasFacilitySelection = false;
      this._facilitySelectionLoaded = false;
      this.sessionState = AppSessionState.loggedOut;
      this.notifyListeners();
    }
  }

  async resetConnection(): Promise<void> {
    const token = await this._secureStore.getItem(TOKEN_KEY);
    if (token === null) return;
    this._socket.disconnect();
    await this._connectSocket(token);
  }

  async completeOnboarding(): Promise<void> {
    this.onboardingSeen = true;
    this.notifyListeners();
    await this._preferences.setBool(ONBOARDING_SEEN_KEY, true);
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
        (e: unknown) => console.log(`[AppState] hibás pillanatkép: ${errorText(e)}`),
      );
    });
    this._eventSubscription = this._socket.eventStream.listen((message) =>
      this._handleEvent(message),
    );
    this._statusSubscription = this._socket.statusStream.listen((status) => {
      this.socketStatus = status;
      console.log(`[AppState] socket status: ${socketStatusText(status)}`);
      if (status === SocketStatus.authError) {
        resolve(new SessionException(SESSION_EXPIRED_MESSAGE));
        this.logout().catch((e: unknown) =>
          console.log(`[AppState] kijelentkezési hiba: ${errorText(e)}`),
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

  // --------------------------------------------------------------- snapshot

  private async _applySnapshot(payload: JsonObject): Promise<void> {
    this.sessionState = AppSessionState.loggedIn;
    // Missing keeps the profile; any other kind than an object is a malformed snapshot.
    const user = readObject(payload, 'user');
    if (user !== null) this.user = UserProfile.fromJson({ ...user });
    this.devices = parseList(payload, 'devices', Device.fromJson);
    this.facilities = parseList(payload, 'facilities', Facility.fromJson);
    this.warnings = parseList(payload, 'warnings', WarningItem.fromJson);
    this.notifications = parseList(payload, 'notifications', AppNotification.fromJson);
    await this._loadFacilitySelectionIfNeeded();
    this._checkLocalOutOfRangeTransitions();
    this.notifyListeners();
  }

  private _handleEvent(message: JsonObject): void {
    if (message['event'] === 'warning') {
      try {
        this._maybeTriggerCriticalAlarm(message['payload']);
      } catch (e) {
        // A malformed warning must not cost the refresh that every event is owed.
        console.log(`[AppState] hibás riasztás esemény: ${errorText(e)}`);
      }
    }
    this._cancelRefreshDebounce();
    this._refreshDebounce = setTimeout(() => {
      this._refreshDebounce = null;
      this._socket.refreshSnapshot().catch(() => undefined);
    }, this._eventDebounceMs);
    this.notifyListeners();
  }

  /** Unread notifications of every facility, whatever the selection. */
  get unreadNotificationCount(): number {
    const cached = this._unreadCountCache;
    if (cached !== null && cached.source === this.notifications) return cached.count;
    let count = 0;
    for (const notification of this.notifications) if (!notification.isRead) count++;
    this._unreadCountCache = { source: this.notifications, count };
    return count;
  }

  /** Open warnings of the visible devices. */
  get activeWarningCount(): number {
    const visible = this.visibleWarnings;
    const cached = this._activeCountCache;
    if (cached !== null && cached.source === visible) return cached.count;
    let count = 0;
    for (const warning of visible) if (warning.isActive) count++;
    this._activeCountCache = { source: visible, count };
    return count;
  }

  // -------------------------------------------------------------- mutations

  private async _mutateAndRefresh(resource: string, args: MutateArgs = {}): Promise<void> {
    await this._socket.mutate(resource, args);
    await this._socket.refreshSnapshot();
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

  /** Pull-to-refresh: a fresh snapshot from the service. */
  async refreshNow(): Promise<void> {
    await this._socket.refreshSnapshot();
  }

  // ------------------------------------------------------ facility selection

  private _visibleDevicesView(): VisibleDevicesCache {
    const cached = this._visibleDevicesCache;
    if (
      cached !== null &&
      cached.devices === this.devices &&
      cached.selection === this.selectedFacilityIds
    ) {
      return cached;
    }
    const selection = this.selectedFacilityIds;
    const list: Device[] = [];
    const ids = new Set<number>();
    for (const device of this.devices) {
      if (selection.has(device.facilityId ?? NO_FACILITY_ID)) {
        list.push(device);
        ids.add(device.id);
      }
    }
    const view = { devices: this.devices, selection, list: Object.freeze(list), ids };
    this._visibleDevicesCache = view;
    return view;
  }

  /** The devices of the selected facilities (-1: those without facility), in list order. */
  get visibleDevices(): readonly Device[] {
    return this._visibleDevicesView().list;
  }

  /** The warnings of visible devices; a warning without a device id is never visible. */
  get visibleWarnings(): readonly WarningItem[] {
    const visible = this._visibleDevicesView();
    const cached = this._visibleWarningsCache;
    if (cached !== null && cached.source === this.warnings && cached.key === visible)
      return cached.list;
    const list: WarningItem[] = [];
    for (const warning of this.warnings) {
      if (
        warning.deviceId !== null &&
        warning.deviceId !== undefined &&
        visible.ids.has(warning.deviceId)
      ) {
        list.push(warning);
      }
    }
    this._visibleWarningsCache = { source: this.warnings, key: visible, list: Object.freeze(list) };
    return list;
  }

  get visibleFacilities(): readonly Facility[] {
    const selection = this.selectedFacilityIds;
    const cached = this._visibleFacilitiesCache;
    if (cached !== null && cached.source === this.facilities && cached.key === selection)
      return cached.list;
    const list = Object.freeze(this.facilities.filter((facility) => selection.has(facility.id)));
    this._visibleFacilitiesCache = { source: this.facilities, key: selection, list };
    return list;
  }

  /** Whether any device, visible or not, belongs to no facility. */
  get hasUnassignedDevices(): boolean {
    return this.devices.some(
      (device) => device.facilityId === null || device.facilityId === undefined,
    );
  }

  async setSelectedFacilities(ids: Iterable<number>): Promise<void> {
    // A copy: the caller's set may go on changing.
    const selection = new Set(ids);
    this.selectedFacilityIds = selection;
    this.hasFacilitySelection = selection.size > 0;
    this.notifyListeners();
    if (selection.size > 0) await this._saveFacilitySelection();
  }

  private _facilitySelectionPrefsKey(userId: number): string {
    return `selected_facilities_${userId}`;
  }

  private async _loadFacilitySelectionIfNeeded(): Promise<void> {
    const user = this.user;
    if (this._facilitySelectionLoaded || user === null) return;
    // Set before awaiting, so a snapshot arriving meanwhile does not load again.
    this._facilitySelectionLoaded = true;
    const stored = await this._preferences.getStringList(this._facilitySelectionPrefsKey(user.id));
    // Logged out (or in as someone else) while reading: this entry belongs to no one on screen.
    if (this.user?.id !== user.id) return;
    if (stored !== null) {
      this.selectedFacilityIds = new Set(stored.map(parseStoredFacilityId));
      this.hasFacilitySelection = true;
    } else if (this.facilities.length > 0) {
      this.hasFacilitySelection = false;
    } else {
      // Nothing to choose from: show every device without asking.
      this.selectedFacilityIds = new Set([NO_FACILITY_ID]);
      this.hasFacilitySelection = true;
      await this._saveFacilitySelection();
    }
    this.notifyListeners();
  }

  private async _saveFacilitySelection(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    await this._preferences.setStringList(
      this._facilitySelectionPrefsKey(user.id),
      [...this.selectedFacilityIds].map((id) => String(id)),
    );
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
    if (!isJsonObject(payload)) return;
    const deviceId = payload['deviceId'];
    const sensorId = payload['sensorId'];
    const rawValue = payload['value'];
    const rawName = payload['deviceName'];
    let value: number;
    if (rawValue === undefined || rawValue === null) value = 0;
    else if (typeof rawValue === 'number') value = rawValue;
    else throw new FormatException('Hibás adatformátum: a riasztás "value" mezője nem szám.');
    let deviceName: string;
    if (rawName === undefined || rawName === null) deviceName = UNKNOWN_DEVICE_NAME;
    else if (typeof rawName === 'string') deviceName = rawName;
    else
      throw new FormatException('Hibás adatformátum: a riasztás "deviceName" mezője nem szöveg.');

    let sensorLabel = UNKNOWN_SENSOR_LABEL;
    let min: number | null = null;
    let max: number | null = null;
    let deviceFound = false;
    // Only numbers match: an id sent as text never rings.
    if (typeof deviceId === 'number') {
      for (const device of this.visibleDevices) {
        if (device.id !== deviceId) continue;
        deviceFound = true;
        if (typeof sensorId !== 'number') continue;
        for (const sensor of device.sensors) {
          if (sensor.id !== sensorId) continue;
          sensorLabel = sensor.displayType;
          min = sensor.rangeMin;
          max = sensor.rangeMax;
        }
      }
    }
    if (!deviceFound) return;
    this._ring({ deviceName, sensorLabel, value, min, max });
  }

  private _checkLocalOutOfRangeTransitions(): void {
    if (!this._alerts.enabled) return;
    const current = new Set<number>();
    for (const device of this.visibleDevices) {
      for (const sensor of device.sensors) {
        // Door sensors and sensors without a reading are never out of range.
        const value = sensor.calibratedValue;
        if (!sensor.isOutOfRangeNow || value === null) continue;
        current.add(sensor.id);
        if (!this._outOfRangeSensorIds.has(sensor.id)) {
          this._ring({
            deviceName: device.name,
            sensorLabel: sensor.displayType,
            value,
            min: sensor.rangeMin,
            max: sensor.rangeMax,
          });
        }
      }
    }
    this._outOfRangeSensorIds.clear();
    for (const id of current) this._outOfRangeSensorIds.add(id);
  }

  // ------------------------------------------------------------- statistics

  async fetchSensorStats(sensorId: number, days: number): Promise<SensorStats | null> {
    const data = await this._socket.request('sensorStats', { sensorId, days });
    return isJsonObject(data) ? SensorStats.fromJson({ ...data }) : null;
  }

  async fetchDoorStats(sensorId: number, daysAgo: number): Promise<DoorStats | null> {
    const data = await this._socket.request('doorStats', { sensorId, daysAgo });
    return isJsonObject(data) ? DoorStats.fromJson({ ...data }) : null;
  }
}
