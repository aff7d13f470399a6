// Recording fakes of the alarm's platform ports, shared by the service, watch and widget tests.
import type {
  AlarmNotification,
  AlarmNotificationsInit,
  AlarmNotificationsPort,
} from '../platform/alarm_notifications_port';
import type { AlarmPlayerPort } from '../platform/alarm_player_port';
import type { AlarmObstacle, AlertPermissionsPort } from '../platform/alert_permissions_port';
import {
  type ForegroundNotice,
  type ForegroundServiceNotices,
  ForegroundTaskRunner,
  type ForegroundServicePort,
  type ForegroundServiceStart,
  type ForegroundTaskCallback,
} from '../platform/foreground_service_port';
import type { LockScreenPort } from '../platform/lock_screen_port';
import type { Preferences } from '../platform/preferences_port';
import { memoryPreferences } from './platform_fakes';
import { CriticalAlertService } from '../services/critical_alert_service';

/** One shared, ordered log of every port call, so tests can check the order across ports. */
export type CallLog = string[];

export class FakeNotifications implements AlarmNotificationsPort {
  /** What is on screen now, alarms and notices alike, by id. */
  readonly shown = new Map<number, AlarmNotification & { kind: 'alarm' | 'notice' }>();
  initOptions: AlarmNotificationsInit | null = null;
  failShow: Error | null = null;

  constructor(private readonly log: CallLog) {}

  async init(options: AlarmNotificationsInit): Promise<void> {
    this.log.push('notifications.init');
    this.initOptions = options;
  }

  async show(notification: AlarmNotification): Promise<void> {
    this.log.push(`notifications.show ${notification.id}`);
    if (this.failShow) throw this.failShow;
    this.shown.set(notification.id, { ...notification, kind: 'alarm' });
  }

  async showNotice(notification: AlarmNotification): Promise<void> {
    this.log.push(`notifications.showNotice ${notification.id}`);
    this.shown.set(notification.id, { ...notification, kind: 'notice' });
  }

  async cancel(id: number): Promise<void> {
    this.log.push(`notifications.cancel ${id}`);
    this.shown.delete(id);
  }
}

/**
 * What of the watch outlives the app's process on a phone: the module's stored copy of the mode,
 * and whether the system runs the watch service.
 */
export class FakeWatchDevice {
  modeCopy = false;
  serviceRunning = false;
  /** The service should run: set by each start, cleared by each stop the app asks for. */
  armed = false;
  /** The notices the last start stored, for the module to post without JavaScript. */
  notices: ForegroundServiceNotices | null = null;
  /** The module's own notice on the watch channel (in place of the service's notification). */
  notice: ForegroundNotice | null = null;
  /** Whether Android lets the service start from the background (the battery exemption). */
  backgroundStartAllowed = true;

  /** The process is killed (or the phone restarts, or the app is replaced): the service goes. */
  killProcess(): void {
    this.serviceRunning = false;
  }

  /**
   * What LumivartaWatchService and its watchdog do after the system killed the process: a sticky
   * restart, or the watchdog's alarm, starts the service from the background when it is armed;
   * when Android refuses that, the stopped notice is posted instead. Returns whether it runs.
   */
  restartAfterKill(service: FakeForegroundService): boolean {
    if (!this.modeCopy || !this.armed) return false;
    if (!this.backgroundStartAllowed) {
      this.notice = this.notices?.stopped ?? null;
      return false;
    }
    service.startedBySystem();
    return true;
  }

  /** LumivartaLockedBootReceiver: before the first unlock only the stored mode can be read. */
  lockedBoot(): void {
    this.serviceRunning = false;
    if (this.modeCopy) this.notice = this.notices?.lockedBoot ?? null;
  }

  /**
   * What the module's Kotlin does without JavaScript: LumivartaWatchBootReceiver after a reboot or
   * an app update, and Android with a sticky service whose process died, start the service in a
   * new process; its onStartCommand stops at once unless the stored copy of the mode is on, and
   * otherwise runs the task that process registered. Returns whether the watch runs.
   */
  startWatchWithoutApp(service: FakeForegroundService): boolean {
    // The boot receiver clears the locked boot's notice either way.
    this.notice = null;
    if (!this.modeCopy) return false;
    service.startedBySystem();
    return true;
  }
}

/** The foreground service of one process, on a `FakeWatchDevice`; it runs the registered task. */
export class FakeForegroundService implements ForegroundServicePort {
  started: ForegroundServiceStart | null = null;
  callback: ForegroundTaskCallback | null = null;
  readonly runner = new ForegroundTaskRunner();

  constructor(
    private readonly log: CallLog,
    readonly device: FakeWatchDevice = new FakeWatchDevice(),
  ) {}

  registerTask(callback: ForegroundTaskCallback): void {
    this.callback = callback;
  }

  async rememberMode(enabled: boolean): Promise<void> {
    this.log.push(`foreground.rememberMode ${enabled}`);
    this.device.modeCopy = enabled;
  }

  async isRunning(): Promise<boolean> {
    return this.device.serviceRunning;
  }

  async start(request: ForegroundServiceStart): Promise<void> {
    this.log.push('foreground.start');
    this.started = request;
    this.device.notices = request.notices;
    this.startedBySystem();
  }

  async restart(): Promise<void> {
    this.log.push('foreground.restart');
    this.startedBySystem();
  }

  async stop(notice?: ForegroundNotice): Promise<void> {
    this.log.push(notice ? `foreground.stop ${notice.title}` : 'foreground.stop');
    this.runner.end();
    this.device.serviceRunning = false;
    this.device.armed = false;
    this.device.notice = notice && this.device.modeCopy ? notice : null;
  }

  /**
   * Each start of the service opens a new run of the registered task, as the module's does; it
   * arms the watch and takes the place of any notice.
   */
  startedBySystem(): void {
    this.device.serviceRunning = true;
    this.device.armed = true;
    this.device.notice = null;
    if (this.callback) this.runner.run(this.callback);
  }
}

export class FakePlayer implements AlarmPlayerPort {
  playing = false;
  prepared = false;
  plays = 0;
  failPlay: Error | null = null;
  failStop: Error | null = null;

  constructor(private readonly log: CallLog) {}

  async init(): Promise<void> {
    this.log.push('player.init');
    this.prepared = true;
  }

  async play(): Promise<void> {
    this.log.push('player.play');
    if (this.failPlay) throw this.failPlay;
    this.plays++;
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.log.push('player.stop');
    if (this.failStop) throw this.failStop;
    this.playing = false;
  }

  unlock(): void {
    this.log.push('player.unlock');
  }
}

export class FakeLockScreen implements LockScreenPort {
  overLockScreen = false;

  constructor(private readonly log: CallLog) {}

  async showOverLockScreen(on: boolean): Promise<void> {
    this.log.push(`lockScreen ${on}`);
    this.overLockScreen = on;
  }
}

/** Permissions with a settable answer for each check; every request is logged. */
export class FakePermissions implements AlertPermissionsPort {
  notifications = false;
  fullScreen: boolean | null = false;
  batteryExempt: boolean | null = false;
  volume: number | null = 7;
  channelAllowed: boolean | null = true;
  silenced: boolean | null = false;
  installs = false;
  /** Requests do not change the answers: the user refuses everything unless a test says so. */
  grantOnRequest = false;

  constructor(private readonly log: CallLog) {}

  async notificationsGranted(): Promise<boolean> {
    this.log.push('permissions.notificationsGranted');
    return this.notifications;
  }
  async requestNotifications(): Promise<void> {
    this.log.push('permissions.requestNotifications');
    if (this.grantOnRequest) this.notifications = true;
  }
  async fullScreenIntentGranted(): Promise<boolean | null> {
    return this.fullScreen;
  }
  async requestFullScreenIntent(): Promise<void> {
    this.log.push('permissions.requestFullScreenIntent');
    if (this.grantOnRequest && this.fullScreen === false) this.fullScreen = true;
  }
  async ignoringBatteryOptimizations(): Promise<boolean | null> {
    this.log.push('permissions.ignoringBatteryOptimizations');
    return this.batteryExempt;
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.log.push('permissions.requestIgnoreBatteryOptimizations');
    if (this.grantOnRequest) this.batteryExempt = true;
  }
  async alarmVolume(): Promise<number | null> {
    return this.volume;
  }
  async alarmChannelAllowed(channelId: string): Promise<boolean | null> {
    this.log.push(`permissions.alarmChannelAllowed ${channelId}`);
    return this.channelAllowed;
  }
  async totalSilence(): Promise<boolean | null> {
    return this.silenced;
  }
  async openSettings(obstacle: AlarmObstacle, channelId: string): Promise<void> {
    this.log.push(`permissions.openSettings ${obstacle} ${channelId}`);
  }
  async canInstallPackages(): Promise<boolean> {
    return this.installs;
  }
  async openInstallPackagesSettings(): Promise<void> {
    this.log.push('permissions.openInstallPackagesSettings');
  }
}

const liveServices = new Set<FakeForegroundService>();

/** Ends the watch tasks the fakes started, so no interval outlives a test. */
export async function stopFakeForegroundServices(): Promise<void> {
  for (const service of liveServices) service.runner.end();
  liveServices.clear();
}

export interface FakeAlertServiceOptions {
  /** The stored mode; absent means never stored. */
  readonly stored?: boolean;
  /** The stores that survive the process (for a second process on the same phone). */
  readonly preferences?: Preferences;
  readonly device?: FakeWatchDevice;
  readonly now?: () => number;
}

/** A real service over recording fakes; call `stopFakeForegroundServices` after each test. */
export function makeFakeAlertService(options: FakeAlertServiceOptions | boolean = {}) {
  const {
    stored,
    preferences = memoryPreferences(),
    device,
    now,
  } = typeof options === 'boolean' ? { stored: options } : options;
  const log: CallLog = [];
  const notifications = new FakeNotifications(log);
  const foregroundService = new FakeForegroundService(log, device);
  liveServices.add(foregroundService);
  const player = new FakePlayer(log);
  const permissions = new FakePermissions(log);
  const lockScreen = new FakeLockScreen(log);
  if (stored !== undefined) void preferences.setBool('critical_alert_mode_enabled', stored);
  const service = new CriticalAlertService({
    preferences,
    notifications,
    foregroundService,
    player,
    permissions,
    lockScreen,
    now,
  });
  return {
    service,
    log,
    preferences,
    notifications,
    foregroundService,
    device: foregroundService.device,
    player,
    permissions,
    lockScreen,
  };
}
