import { Broadcast } from '../lib/broadcast';
import { formatBound, formatMeasured } from '../lib/format';
import { alarmNotifications as defaultNotifications } from '../platform/alarm_notifications';
import type { AlarmNotificationsPort } from '../platform/alarm_notifications_port';
import { alarmPlayer as defaultPlayer } from '../platform/alarm_player';
import {
  ALARM_SOUND_ASSET,
  type AlarmAudioContext,
  type AlarmPlayerPort,
} from '../platform/alarm_player_port';
import { alertPermissions as defaultPermissions } from '../platform/alert_permissions';
import type { AlarmObstacle, AlertPermissionsPort } from '../platform/alert_permissions_port';
import { foregroundService as defaultForegroundService } from '../platform/foreground_service';
import type {
  ForegroundServiceOptions,
  ForegroundServicePort,
  ForegroundTaskContext,
  ForegroundTaskHandler,
  NotificationChannelSpec,
} from '../platform/foreground_service_port';
import { preferences as defaultPreferences, type PreferencesPort } from '../platform/preferences';

export type { AlarmObstacle } from '../platform/alert_permissions_port';

/** The alarm being raised. */
export interface ActiveAlarm {
  readonly deviceName: string;
  readonly sensorLabel: string;
  readonly value: number;
  readonly min: number | null;
  readonly max: number | null;
}

export const CRITICAL_ALERT_MODE_KEY = 'critical_alert_mode_enabled';
export const ALARM_NOTIFICATION_ID = 2401;
export const FOREGROUND_SERVICE_ID = 24001;
export const KEEP_ALIVE_INTERVAL_MS = 60_000;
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

const FOREGROUND_OPTIONS: ForegroundServiceOptions = {
  channel: KEEP_ALIVE_CHANNEL,
  repeatIntervalMs: KEEP_ALIVE_INTERVAL_MS,
};

const ALARM_AUDIO_CONTEXT: AlarmAudioContext = {
  usage: 'alarm',
  contentType: 'sonification',
  audioFocus: 'gain',
  stayAwake: true,
};

/** The alarm notification's title: "Riasztás: " and the device. */
export function alarmNotificationTitle(alarm: ActiveAlarm): string {
  return `Riasztás: ${alarm.deviceName}`;
}

/** "Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)". */
export function alarmNotificationBody(alarm: ActiveAlarm): string {
  return `${alarm.sensorLabel}: ${formatMeasured(alarm.value)} (határ: ${formatBound(alarm.min)} — ${formatBound(alarm.max)})`;
}

/** The foreground service's task: it only keeps the process running, so its hooks do nothing. */
class _KeepAliveTaskHandler implements ForegroundTaskHandler {
  onStart(): void {}
  onRepeatEvent(): void {}
  onDestroy(): void {}
}

/** The entry point the foreground service calls to start its task. */
export function keepAliveTaskCallback(context: ForegroundTaskContext): void {
  context.setTaskHandler(new _KeepAliveTaskHandler());
}

/** A permission screen that fails to open is like a refusal: the mode goes on regardless. */
async function askSafely(what: string, ask: () => Promise<void>): Promise<void> {
  try {
    await ask();
  } catch (e) {
    console.warn(`[CriticalAlertService] asking for ${what} failed`, e);
  }
}

export interface CriticalAlertServiceOptions {
  preferences?: PreferencesPort;
  notifications?: AlarmNotificationsPort;
  foregroundService?: ForegroundServicePort;
  player?: AlarmPlayerPort;
  permissions?: AlertPermissionsPort;
}

/**
 * The critical alert mode: keeps a foreground service running while on, and raises and stops
 * the alarm (looping sound, full-screen notification, an event on `alarmStream`).
 */
export class CriticalAlertService {
  private static _instance: CriticalAlertService | undefined;

  static get instance(): CriticalAlertService {
    return (this._instance ??= new CriticalAlertService());
  }

  private readonly _preferences: PreferencesPort;
  private readonly _notifications: AlarmNotificationsPort;
  private readonly _foregroundService: ForegroundServicePort;
  private readonly _player: AlarmPlayerPort;
  private readonly _permissions: AlertPermissionsPort;
  private readonly _alarmController = new Broadcast<ActiveAlarm | null>();
  private _initialized = false;
  private _enabled = false;

  constructor(options: CriticalAlertServiceOptions = {}) {
    this._preferences = options.preferences ?? defaultPreferences;
    this._notifications = options.notifications ?? defaultNotifications;
    this._foregroundService = options.foregroundService ?? defaultForegroundService;
    this._player = options.player ?? defaultPlayer;
    this._permissions = options.permissions ?? defaultPermissions;
  }

  /** The critical alert mode is on. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** An `ActiveAlarm` when one is raised, null when it is dismissed; no replay. */
  get alarmStream(): Broadcast<ActiveAlarm | null> {
    return this._alarmController;
  }

  /** The run-time permissions and settings the tile's fix links use. */
  get permissions(): AlertPermissionsPort {
    return this._permissions;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    // Set first: a failed start-up is not retried in this process.
    this._initialized = true;
    this._foregroundService.setUp();
    await this._notifications.init({
      channel: ALARM_CHANNEL,
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
    });
    await this._foregroundService.init(FOREGROUND_OPTIONS);
    await this._player.setAudioContext(ALARM_AUDIO_CONTEXT);
    this._enabled = (await this._preferences.getBool(CRITICAL_ALERT_MODE_KEY)) ?? false;
    if (this._enabled) await this._startForegroundService();
  }

  async setEnabled(value: boolean): Promise<void> {
    // Before the first wait, so an alarm raised meanwhile already sees the new mode.
    this._enabled = value;
    // Still inside the user's tap: browsers allow sound later only when primed now.
    if (value) this._player.unlock();
    await this._preferences.setBool(CRITICAL_ALERT_MODE_KEY, value);
    if (value) {
      await this.requestPermissions();
      await this._startForegroundService();
    } else {
      await this._stopForegroundService();
      await this.dismissAlarm();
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

  async triggerAlarm(alarm: ActiveAlarm): Promise<void> {
    if (!this._enabled) return;
    this._alarmController.emit(alarm);
    try {
      await this._player.setReleaseMode('loop');
      await this._player.play(ALARM_SOUND_ASSET, 1.0);
    } catch (e) {
      // The notification and the page still carry the alarm.
      console.warn('[CriticalAlertService] alarm sound failed', e);
    }
    await this._notifications.show({
      id: ALARM_NOTIFICATION_ID,
      title: alarmNotificationTitle(alarm),
      body: alarmNotificationBody(alarm),
    });
  }

  async dismissAlarm(): Promise<void> {
    this._alarmController.emit(null);
    try {
      await this._player.stop();
    } catch (e) {
      console.warn('[CriticalAlertService] stopping the alarm sound failed', e);
    }
    await this._notifications.cancel(ALARM_NOTIFICATION_ID);
  }

  /**
   * What would keep an alarm from reaching the user right now, in the order the permissions are
   * asked for; empty when all is well. A check that cannot be made lists nothing.
   */
  async alarmObstacles(): Promise<AlarmObstacle[]> {
    const p = this._permissions;
    const checks: [AlarmObstacle, () => Promise<boolean>][] = [
      ['notifications', async () => !(await p.notificationsGranted())],
      ['fullScreenIntent', async () => (await p.fullScreenIntentGranted()) === false],
      ['batteryOptimization', async () => (await p.ignoringBatteryOptimizations()) === false],
      ['alarmVolume', async () => (await p.alarmVolume()) === 0],
    ];
    const found = await Promise.all(checks.map(([, check]) => check().catch(() => false)));
    return checks.filter((_, i) => found[i]).map(([obstacle]) => obstacle);
  }

  private async _startForegroundService(): Promise<void> {
    try {
      if (await this._foregroundService.isRunning()) {
        await this._foregroundService.restart();
      } else {
        await this._foregroundService.start({
          serviceId: FOREGROUND_SERVICE_ID,
          title: FOREGROUND_SERVICE_TITLE,
          text: FOREGROUND_SERVICE_TEXT,
          callback: keepAliveTaskCallback,
        });
      }
    } catch (e) {
      console.warn('[CriticalAlertService] foreground service start failed', e);
    }
  }

  private async _stopForegroundService(): Promise<void> {
    try {
      if (await this._foregroundService.isRunning()) await this._foregroundService.stop();
    } catch (e) {
      console.warn('[CriticalAlertService] foreground service stop failed', e);
    }
  }
}
