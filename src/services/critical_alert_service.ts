import { useCallback, useSyncExternalStore } from 'react';

import { Broadcast } from '../lib/broadcast';
import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/errors';
import { formatBound, formatMeasured } from '../lib/format';
import { logger } from '../lib/log';
import { alarmNotifications as defaultNotifications } from '../platform/alarm_notifications';
import type {
  AlarmNotificationsPort,
  NotificationChannelSpec,
} from '../platform/alarm_notifications_port';
import { alarmPlayer as defaultPlayer } from '../platform/alarm_player';
import type { AlarmPlayerPort } from '../platform/alarm_player_port';
import { alertPermissions as defaultPermissions } from '../platform/alert_permissions';
import type { AlarmObstacle, AlertPermissionsPort } from '../platform/alert_permissions_port';
import { foregroundService as defaultForegroundService } from '../platform/foreground_service';
import type {
  ForegroundNotice,
  ForegroundServiceNotices,
  ForegroundServicePort,
} from '../platform/foreground_service_port';
import { lockScreen as defaultLockScreen } from '../platform/lock_screen';
import type { LockScreenPort } from '../platform/lock_screen_port';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';
import { sameAlarmSubject, withWaitingAlarm } from '../state/alarm_rules';

export type { AlarmObstacle } from '../platform/alert_permissions_port';

/** The alarm being raised. */
export interface ActiveAlarm {
  readonly deviceName: string;
  readonly sensorLabel: string;
  readonly value: number;
  readonly min: number | null;
  readonly max: number | null;
  /** The sensor's unit ("°C"); empty or absent: the value stands alone. */
  readonly unit?: string;
  /** The name of the device's site (facility). */
  readonly siteName?: string | null;
  /** When the value was seen out of range, in ms since the epoch (the route stays serialisable). */
  readonly since?: number;
  readonly deviceId?: number;
  /** The sensor whose history the alarm page opens; absent when no known sensor matched. */
  readonly sensorId?: number;
}

/**
 * What the watch knows of the live session: none (logged out: no session can run), starting (a
 * login or the stored session's start is under way), connected, or lost (a session that should be
 * live has no connection to the service).
 */
export type WatchConnection = 'none' | 'starting' | 'connected' | 'lost';

/**
 * Why the watch does not run although the mode is on: no session can run (logged out, the token
 * refused, none stored), or the alert service itself failed to start.
 */
export type WatchStandDown = 'noSession' | 'startFailed';

export const CRITICAL_ALERT_MODE_KEY = 'critical_alert_mode_enabled';
export const ALARM_NOTIFICATION_ID = 2401;
export const FOREGROUND_SERVICE_ID = 24001;
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const KEEP_ALIVE_CHANNEL: NotificationChannelSpec = {
  id: 'lumivarta_watch_service',
  name: 'Lumivarta riasztásfigyelés',
  description:
    'Ez az értesítés akkor jelenik meg, amikor a kritikus riasztás mód aktív, hogy a telefon a háttérben is figyelje a szenzoraidat.',
};

export const ALARM_CHANNEL: NotificationChannelSpec = {
  id: 'lumivarta_critical_alarm',
  name: 'Lumivarta kritikus riasztás',
  description: 'Határérték-túllépés esetén megjelenő, teljes képernyős riasztás.',
};

export const FOREGROUND_SERVICE_TITLE = 'Lumivarta – riasztásfigyelés aktív';
export const FOREGROUND_SERVICE_TEXT = 'A háttérben is figyeljük a szenzoraid határértékeit.';

/** In place of the ongoing notification while the mode is on but no session can run. */
export const NOT_ARMED_NOTICE: ForegroundNotice = {
  title: 'Lumivarta – a riasztás nincs élesítve',
  text: 'Nincs bejelentkezve senki, ezért a telefon most nem figyeli a szenzoraidat. Jelentkezz be az appban, hogy a riasztás újra élesedjen.',
};

/** In place of the ongoing notification when the alert service could not start. */
export const START_FAILED_NOTICE: ForegroundNotice = {
  title: 'Lumivarta – a riasztásfigyelés nem indult el',
  text: 'A telefon most nem figyeli a szenzoraidat. Indítsd újra az appot, hogy a riasztás élesedjen.',
};

/** What the watch service says by itself, when none of the app's code runs. */
export const WATCH_NOTICES: ForegroundServiceNotices = {
  stopped: {
    title: 'Lumivarta – a riasztásfigyelés leállt',
    text: 'A telefon leállította a háttérben futó figyelést, ezért most nem szól a riasztás. Nyisd meg az appot, hogy újra élesedjen.',
  },
  lockedBoot: {
    title: 'Lumivarta – a riasztás nincs élesítve',
    text: 'A telefon újraindult. Oldd fel a képernyőzárat, hogy a riasztás élesedjen.',
  },
  soundFailed: {
    title: 'Lumivarta – a riasztás hangja nem szól',
    text: 'A riasztás hangját nem sikerül lejátszani. Nézd meg a riasztást az appban!',
  },
};

/** Added to the alarm notification while the alarm stream's volume is 0. */
export const ALARM_MUTED_TEXT = 'Az ébresztés hangereje nullán áll, ezért a riasztás nem szól.';
/** How long a session may be without its connection before the watch says alarms cannot arrive. */
export const CONNECTION_NOTICE_DELAY_MS = 2 * 60_000;
export const CONNECTION_NOTICE_ID = 24002;
export const CONNECTION_NOTICE_TITLE = 'Lumivarta – nincs kapcsolat';
export const CONNECTION_NOTICE_TEXT =
  'A riasztások most nem érkezhetnek meg, mert nincs kapcsolat a szolgáltatással.';

const log = logger('CriticalAlertService');

/** The alarm notification's title: "Riasztás: " and the device. */
export function alarmNotificationTitle(alarm: ActiveAlarm): string {
  return `Riasztás: ${alarm.deviceName}`;
}

/** "Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)". */
export function alarmNotificationBody(alarm: ActiveAlarm): string {
  return `${alarm.sensorLabel}: ${formatMeasured(alarm.value)} (határ: ${formatBound(alarm.min)} — ${formatBound(alarm.max)})`;
}

/** "+2 további riasztás": how many alarms wait behind the one shown. */
export function furtherAlarmsText(count: number): string {
  return `+${count} további riasztás`;
}

/** A permission screen that fails to open is like a refusal: the mode goes on regardless. */
async function askSafely(what: string, ask: () => Promise<void>): Promise<void> {
  try {
    await ask();
  } catch (e) {
    log(`asking for ${what} failed: ${errorText(e)}`);
  }
}

export interface CriticalAlertServiceOptions {
  preferences?: PreferencesPort;
  notifications?: AlarmNotificationsPort;
  foregroundService?: ForegroundServicePort;
  player?: AlarmPlayerPort;
  permissions?: AlertPermissionsPort;
  lockScreen?: LockScreenPort;
  now?: () => number;
}

/**
 * The critical alert mode: keeps the watch service running while on, raises and stops the alarm
 * (looping sound, full-screen notification, the page over the lock screen, an event on
 * `alarmStream`), and says when a lost connection keeps alarms from arriving. Its state (the mode,
 * the ringing alarm, the lost connection) is observable: listeners hear every change.
 */
export class CriticalAlertService extends ChangeNotifier {
  private readonly _preferences: PreferencesPort;
  private readonly _notifications: AlarmNotificationsPort;
  private readonly _foregroundService: ForegroundServicePort;
  private readonly _player: AlarmPlayerPort;
  private readonly _permissions: AlertPermissionsPort;
  private readonly _lockScreen: LockScreenPort;
  private readonly _now: () => number;
  private readonly _alarmController = new Broadcast<ActiveAlarm | null>();
  private _initialized: Promise<void> | null = null;
  private _enabled = false;
  private _activeAlarm: ActiveAlarm | null = null;
  /** Alarms of other sensors that arrived while one was shown, oldest first; none seen yet. */
  private _waiting: readonly ActiveAlarm[] = [];
  private _lostSince: number | null = null;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _connectionLost = false;
  /** The last report of the live session; null before the first. */
  private _connection: WatchConnection | null = null;
  private _standDown: WatchStandDown | null = null;
  /**
   * Bumped by each ring (an alarm shown, rung again, or a further one arriving) and by the end of
   * the alarms: a ring's later steps run only in its own turn.
   */
  private _alarmTurn = 0;

  constructor(options: CriticalAlertServiceOptions = {}) {
    super();
    this._preferences = options.preferences ?? defaultPreferences;
    this._notifications = options.notifications ?? defaultNotifications;
    this._foregroundService = options.foregroundService ?? defaultForegroundService;
    this._player = options.player ?? defaultPlayer;
    this._permissions = options.permissions ?? defaultPermissions;
    this._lockScreen = options.lockScreen ?? defaultLockScreen;
    this._now = options.now ?? (() => Date.now());
  }

  /** The critical alert mode is on. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The alarm shown and ringing now, until it is acknowledged. */
  get activeAlarm(): ActiveAlarm | null {
    return this._activeAlarm;
  }

  /** The alarms that wait, unseen, behind the one shown, in the order they will be shown. */
  get waitingAlarms(): readonly ActiveAlarm[] {
    return this._waiting;
  }

  /** With the mode on, the session has been without its connection for over two minutes. */
  get connectionLost(): boolean {
    return this._connectionLost;
  }

  /** Why nothing is watched although the mode is on; null while the watch runs (or may). */
  get standDown(): WatchStandDown | null {
    return this._standDown;
  }

  /**
   * The alarm shown, each time it rings (again), and null when the last one is acknowledged or the
   * mode goes off; an alarm that has to wait is not emitted until it is shown. No replay.
   */
  get alarmStream(): Broadcast<ActiveAlarm | null> {
    return this._alarmController;
  }

  /** The run-time permissions and settings the tile's fix links use. */
  get permissions(): AlertPermissionsPort {
    return this._permissions;
  }

  /**
   * Once per process; later calls wait for the first (the page root and the watch task both call
   * it). A failure is not tried again: later calls then resolve without doing anything.
   */
  init(): Promise<void> {
    if (this._initialized) return this._initialized.catch(() => undefined);
    this._initialized = this._init().catch(async (e: unknown) => {
      // Nothing can ring: the ongoing notification must not say otherwise.
      this._setStandDown('startFailed');
      await this._stopForegroundService(START_FAILED_NOTICE);
      throw e;
    });
    return this._initialized;
  }

  private async _init(): Promise<void> {
    await this._notifications.init({
      alarmChannel: ALARM_CHANNEL,
      watchChannel: KEEP_ALIVE_CHANNEL,
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
    });
    await this._player.init();
    this._setEnabled((await this._preferences.getBool(CRITICAL_ALERT_MODE_KEY)) ?? false);
    // The module's own copy may lag behind (a store that failed, an app that predates it).
    await this._rememberMode(this._enabled);
    if (this._enabled) await this._armOrStandDown();
    else await this._stopForegroundService();
  }

  async setEnabled(value: boolean): Promise<void> {
    // Before the first wait, so an alarm raised meanwhile already sees the new mode.
    this._setEnabled(value);
    // Still inside the user's tap: browsers allow sound later only when primed now.
    if (value) this._player.unlock();
    if (value) this._scheduleNotice();
    else this._clearNotice();
    await this._preferences.setBool(CRITICAL_ALERT_MODE_KEY, value);
    await this._rememberMode(value);
    if (value) {
      await this.requestPermissions();
      await this._armOrStandDown();
    } else {
      // A stood-down watch has no service running, but its notice must go too.
      const noticeShown = this._standDown !== null;
      this._setStandDown(null);
      await this._stopForegroundService(undefined, noticeShown);
      // Everything stands down, the alarms that wait included.
      await this._endAlarms();
    }
  }

  /** Asks for each permission the alarm needs, in order; the mode works with whatever is granted. */
  async requestPermissions(): Promise<boolean> {
    const p = this._permissions;
    await askSafely('notifications', async () => {
      if (!(await p.notificationsGranted())) await p.requestNotifications();
    });
    await askSafely('full-screen intent', () => p.requestFullScreenIntent());
    await askSafely('battery optimisation', async () => {
      if ((await p.ignoringBatteryOptimizations()) === false)
        await p.requestIgnoreBatteryOptimizations();
    });
    return true;
  }

  /**
   * Rings `alarm`. While another sensor's alarm is shown, that one stays on the page and in the
   * notification and `alarm` waits its turn (one place per sensor); the shown one rings again and
   * says how many wait. The shown sensor ringing again only rings again.
   */
  async triggerAlarm(alarm: ActiveAlarm): Promise<void> {
    if (!this._enabled) return;
    const shown = this._activeAlarm;
    if (shown === null) return this._ring(alarm);
    if (!sameAlarmSubject(shown, alarm)) this._waiting = withWaitingAlarm(this._waiting, alarm);
    return this._ring(shown);
  }

  /** Shows `alarm` and rings it: the sound from the start, the notification with its text. */
  private async _ring(alarm: ActiveAlarm): Promise<void> {
    const mine = ++this._alarmTurn;
    // Read beside the other steps: a muted alarm stream is said in the notification itself.
    const volume = this._permissions.alarmVolume().catch(() => null);
    this._activeAlarm = alarm;
    this.notifyListeners();
    this._alarmController.emit(alarm);
    // Before the full-screen notification: the page it opens must show over the lock screen.
    await this._showOverLockScreen(true);
    if (await this._superseded(mine)) return;
    try {
      await this._player.play();
    } catch (e) {
      // The notification and the page still carry the alarm.
      log(`alarm sound failed: ${errorText(e)}`);
    }
    if (await this._superseded(mine)) return;
    const muted = (await volume) === 0;
    if (await this._superseded(mine)) return;
    const lines = [alarmNotificationBody(alarm)];
    if (this._waiting.length > 0) lines.push(furtherAlarmsText(this._waiting.length));
    if (muted) lines.push(ALARM_MUTED_TEXT);
    await this._notifications.show({
      id: ALARM_NOTIFICATION_ID,
      title: alarmNotificationTitle(alarm),
      body: lines.join('\n'),
    });
    await this._superseded(mine);
  }

  /**
   * After each wait of a ring: whether it is still the one to go on. A later ring takes over (and
   * does its own steps); the end of the alarms or the mode switched off meanwhile may have run
   * their stops before this ring's sound, flags or notification landed, so those are undone here.
   */
  private async _superseded(turn: number): Promise<boolean> {
    if (turn === this._alarmTurn && this._enabled) return false;
    if (this._activeAlarm === null || !this._enabled) await this._quiet();
    return true;
  }

  /**
   * The user has seen the shown alarm ("RENDBEN"): the next waiting one is shown and rings, or,
   * with none waiting, the alarm stops. Only the shown alarm is ever acknowledged: a press for
   * `alarm` while another one is shown (a page not yet drawn again) acknowledges nothing.
   */
  async dismissAlarm(alarm?: ActiveAlarm): Promise<void> {
    const shown = this._activeAlarm;
    if (alarm !== undefined && shown !== null && alarm !== shown) return;
    const next = this._enabled ? this._waiting[0] : undefined;
    if (next === undefined) return this._endAlarms();
    this._waiting = this._waiting.slice(1);
    try {
      await this._ring(next);
    } catch (e) {
      // The acknowledgement is done and the next alarm is on the page and ringing.
      log(`alarm notification failed: ${errorText(e)}`);
    }
  }

  /** No alarm shown or waiting: none on the stream, sound and notification gone. */
  private async _endAlarms(): Promise<void> {
    const mine = ++this._alarmTurn;
    if (this._activeAlarm !== null || this._waiting.length > 0) {
      this._activeAlarm = null;
      this._waiting = [];
      this.notifyListeners();
    }
    this._alarmController.emit(null);
    await this._quiet();
    // An alarm raised while the stops ran may have had its sound, flags or notification undone.
    const raised = this._activeAlarm;
    if (mine !== this._alarmTurn && raised !== null && this._enabled) await this._ring(raised);
  }

  /** Sound off, the lock screen back, the alarm notification gone. */
  private async _quiet(): Promise<void> {
    try {
      await this._player.stop();
    } catch (e) {
      log(`stopping the alarm sound failed: ${errorText(e)}`);
    }
    await this._showOverLockScreen(false);
    await this._notifications.cancel(ALARM_NOTIFICATION_ID);
  }

  /**
   * The live session's state, reported by the watch on every change. A session that stays lost
   * for two minutes while the mode is on gets the notice; a connection (or no session) removes it.
   */
  reportConnection(connection: WatchConnection): void {
    const previous = this._connection;
    this._connection = connection;
    // Armed again as soon as a session should be live; stood down when none can run.
    if ((connection === 'connected' || connection === 'lost') && this._standDown === 'noSession')
      void this._armOrStandDown();
    if (connection === 'none' && previous !== 'none' && this._enabled) void this._armOrStandDown();
    if (connection === 'lost') {
      if (this._lostSince !== null) return;
      this._lostSince = this._now();
      if (this._enabled) this._scheduleNotice();
      return;
    }
    this._lostSince = null;
    this._clearNotice();
  }

  /** Opens the system setting that removes `obstacle`. */
  openObstacleSettings(obstacle: AlarmObstacle): Promise<void> {
    return this._permissions.openSettings(obstacle, ALARM_CHANNEL.id);
  }

  /**
   * What would keep an alarm from reaching the user right now, in the order the permissions are
   * asked for; empty when all is well. A check that cannot be made lists nothing.
   */
  async alarmObstacles(): Promise<AlarmObstacle[]> {
    const p = this._permissions;
    const checks: [AlarmObstacle, () => Promise<boolean>][] = [
      ['notifications', async () => !(await p.notificationsGranted())],
      ['alarmChannel', async () => (await p.alarmChannelAllowed(ALARM_CHANNEL.id)) === false],
      ['fullScreenIntent', async () => (await p.fullScreenIntentGranted()) === false],
      ['batteryOptimization', async () => (await p.ignoringBatteryOptimizations()) === false],
      ['alarmVolume', async () => (await p.alarmVolume()) === 0],
      ['doNotDisturb', async () => (await p.totalSilence()) === true],
    ];
    const found = await Promise.all(checks.map(([, check]) => check().catch(() => false)));
    return checks.filter((_, i) => found[i]).map(([obstacle]) => obstacle);
  }

  private _setStandDown(value: WatchStandDown | null): void {
    if (this._standDown === value) return;
    this._standDown = value;
    this.notifyListeners();
  }

  /**
   * With the mode on: the watch service runs while a session can run; while none can, it is
   * stopped and its notice says so. A failed start of this service is not undone here.
   */
  private async _armOrStandDown(): Promise<void> {
    if (!this._enabled || this._standDown === 'startFailed') return;
    if (this._connection === 'none') {
      this._setStandDown('noSession');
      await this._stopForegroundService(NOT_ARMED_NOTICE);
      return;
    }
    this._setStandDown(null);
    await this._startForegroundService();
  }

  private _setEnabled(value: boolean): void {
    if (this._enabled === value) return;
    this._enabled = value;
    this.notifyListeners();
  }

  private _scheduleNotice(): void {
    if (this._lostSince === null || this._noticeTimer !== null || this._connectionLost) return;
    const wait = Math.max(0, this._lostSince + CONNECTION_NOTICE_DELAY_MS - this._now());
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      if (!this._enabled || this._lostSince === null) return;
      this._connectionLost = true;
      this.notifyListeners();
      this._notifications
        .showNotice({
          id: CONNECTION_NOTICE_ID,
          title: CONNECTION_NOTICE_TITLE,
          body: CONNECTION_NOTICE_TEXT,
        })
        .catch((e: unknown) => log(`connection notice failed: ${errorText(e)}`));
    }, wait);
  }

  private _clearNotice(): void {
    if (this._noticeTimer !== null) {
      clearTimeout(this._noticeTimer);
      this._noticeTimer = null;
    }
    if (!this._connectionLost) return;
    this._connectionLost = false;
    this.notifyListeners();
    this._notifications
      .cancel(CONNECTION_NOTICE_ID)
      .catch((e: unknown) => log(`removing the connection notice failed: ${errorText(e)}`));
  }

  private async _showOverLockScreen(on: boolean): Promise<void> {
    try {
      await this._lockScreen.showOverLockScreen(on);
    } catch (e) {
      // The notification and the sound still reach a locked phone.
      log(`lock screen change failed: ${errorText(e)}`);
    }
  }

  private async _rememberMode(value: boolean): Promise<void> {
    try {
      await this._foregroundService.rememberMode(value);
    } catch (e) {
      // This process still watches; only a start without the app would not know the mode.
      log(`storing the mode for the watch service failed: ${errorText(e)}`);
    }
  }

  private async _startForegroundService(): Promise<void> {
    try {
      if (await this._foregroundService.isRunning()) {
        await this._foregroundService.restart();
      } else {
        await this._foregroundService.start({
          serviceId: FOREGROUND_SERVICE_ID,
          channelId: KEEP_ALIVE_CHANNEL.id,
          channelName: KEEP_ALIVE_CHANNEL.name,
          title: FOREGROUND_SERVICE_TITLE,
          text: FOREGROUND_SERVICE_TEXT,
          notices: WATCH_NOTICES,
        });
      }
    } catch (e) {
      log(`foreground service start failed: ${errorText(e)}`);
    }
  }

  /**
   * With `notice`, it stays in the ongoing notification's place, running service or not; `always`
   * stops a service that is not running, which removes its notice.
   */
  private async _stopForegroundService(notice?: ForegroundNotice, always = false): Promise<void> {
    try {
      if (notice) await this._foregroundService.stop(notice);
      else if (always || (await this._foregroundService.isRunning()))
        await this._foregroundService.stop();
    } catch (e) {
      log(`foreground service stop failed: ${errorText(e)}`);
    }
  }
}

/** Anything whose listeners hear each change of its state. */
interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the alarm page follows and calls: the alarm shown, those waiting, and its button. */
export interface AlarmQueueSource extends Listenable {
  readonly activeAlarm: ActiveAlarm | null;
  readonly waitingAlarms: readonly ActiveAlarm[];
  /** Acknowledges the shown alarm; with `alarm`, only when that is the one shown. */
  dismissAlarm(alarm?: ActiveAlarm): Promise<void>;
}

/**
 * One value of the alert service's state; the caller is drawn again only when a change alters what
 * `select` returns (compared by identity).
 */
export function useAlertMode<S extends Listenable, T>(select: (service: S) => T, service: S): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  const read = () => select(service);
  return useSyncExternalStore(subscribe, read, read);
}
