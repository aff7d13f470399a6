// Recording fakes of the alarm's platform ports, shared by the service and widget tests.
import type {
  AlarmNotification,
  AlarmNotificationsInit,
  AlarmNotificationsPort,
} from '../platform/alarm_notifications_port';
import type {
  AlarmAudioContext,
  AlarmPlayerPort,
  ReleaseMode,
} from '../platform/alarm_player_port';
import type { AlarmObstacle, AlertPermissionsPort } from '../platform/alert_permissions_port';
import {
  InProcessForegroundService,
  type ForegroundServiceOptions,
  type ForegroundServiceStart,
} from '../platform/foreground_service_port';
import { memoryPreferences } from './platform_fakes';
import { CriticalAlertService } from '../services/critical_alert_service';

/** One shared, ordered log of every port call, so tests can check the order across ports. */
export type CallLog = string[];

export class FakeNotifications implements AlarmNotificationsPort {
  readonly shown = new Map<number, AlarmNotification>();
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
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.log.push(`notifications.cancel ${id}`);
    this.shown.delete(id);
  }
}

export class FakeForegroundService extends InProcessForegroundService {
  started: ForegroundServiceStart | null = null;
  options: ForegroundServiceOptions | null = null;
  /** What `isRunning` reports before anything is started (a service left from an earlier run). */
  runningBefore = false;

  constructor(private readonly log: CallLog) {
    super();
  }

  override setUp(): void {
    this.log.push('foreground.setUp');
  }

  override async init(options: ForegroundServiceOptions): Promise<void> {
    this.log.push('foreground.init');
    this.options = options;
    await super.init(options);
  }

  override async isRunning(): Promise<boolean> {
    return this.runningBefore || (await super.isRunning());
  }

  override async start(request: ForegroundServiceStart): Promise<void> {
    this.log.push('foreground.start');
    this.started = request;
    await super.start(request);
  }

  override async restart(): Promise<void> {
    this.log.push('foreground.restart');
  }

  override async stop(): Promise<void> {
    this.log.push('foreground.stop');
    this.runningBefore = false;
    await super.stop();
  }
}

export class FakePlayer implements AlarmPlayerPort {
  playing: string | null = null;
  context: AlarmAudioContext | null = null;
  releaseMode: ReleaseMode | null = null;
  plays = 0;
  failPlay: Error | null = null;
  failStop: Error | null = null;

  constructor(private readonly log: CallLog) {}

  async setAudioContext(context: AlarmAudioContext): Promise<void> {
    this.log.push('player.setAudioContext');
    this.context = context;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.log.push(`player.setReleaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async play(asset: string, volume: number): Promise<void> {
    this.log.push(`player.play ${asset} ${volume}`);
    if (this.failPlay) throw this.failPlay;
    this.plays++;
    this.playing = asset;
  }

  async stop(): Promise<void> {
    this.log.push('player.stop');
    if (this.failStop) throw this.failStop;
    this.playing = null;
  }

  unlock(): void {
    this.log.push('player.unlock');
  }
}

/** Permissions with a settable answer for each check; every request is logged. */
export class FakePermissions implements AlertPermissionsPort {
  notifications = false;
  fullScreen: boolean | null = false;
  batteryExempt: boolean | null = false;
  volume: number | null = 7;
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
  async openSettings(obstacle: AlarmObstacle): Promise<void> {
    this.log.push(`permissions.openSettings ${obstacle}`);
  }
  async canInstallPackages(): Promise<boolean> {
    return this.installs;
  }
  async openInstallPackagesSettings(): Promise<void> {
    this.log.push('permissions.openInstallPackagesSettings');
  }
}

const liveServices = new Set<FakeForegroundService>();

/** Ends the keep-alive tasks the fakes started, so no interval outlives a test. */
export async function stopFakeForegroundServices(): Promise<void> {
  for (const service of liveServices) await service.stop();
  liveServices.clear();
}

/** A real service over recording fakes; call `stopFakeForegroundServices` after each test. */
export function makeFakeAlertService(stored?: boolean) {
  const log: CallLog = [];
  const preferences = memoryPreferences();
  const notifications = new FakeNotifications(log);
  const foregroundService = new FakeForegroundService(log);
  liveServices.add(foregroundService);
  const player = new FakePlayer(log);
  const permissions = new FakePermissions(log);
  if (stored !== undefined) void preferences.setBool('critical_alert_mode_enabled', stored);
  const service = new CriticalAlertService({
    preferences,
    notifications,
    foregroundService,
    player,
    permissions,
  });
  return { service, log, preferences, notifications, foregroundService, player, permissions };
}
