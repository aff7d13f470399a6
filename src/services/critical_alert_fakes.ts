// Recording fakes of the alarm's platform ports, shared by the service and widget tests.
import {
  MemoryAlarmNotifications,
  type AlarmNotification,
  type AlarmNotificationsInit,
  type AlarmNotificationsPort,
} from '../platform/alarm_notifications_port';
import type { AlarmAudioContext, AlarmPlayerPort, ReleaseMode } from '../platform/alarm_player_port';
import type { AlertPermissionsPort } from '../platform/alert_permissions_port';
import {
  InProcessForegroundService,
  type ForegroundServiceOptions,
  type ForegroundServiceStart,
} from '../platform/foreground_service_port';
import { memoryPreferences } from '../platform/preferences_port';
import { CriticalAlertService } from './critical_alert_service';

/** One shared, ordered log of every port call, so tests can check the order across ports. */
export type CallLog = string[];

/** The recording every fake shares: each call is written to the common log. */
abstract class Recording {
  constructor(protected readonly log: CallLog) {}

  /** Logs `call` and then fails with `failure` when a test set one. */
  protected record(call: string, failure: Error | null = null): void {
    this.log.push(call);
    if (failure) throw failure;
  }
}

/**
 * Keeps the notices in the in-memory port, so a test can look at the result in `shown` as well as
 * at the calls in the log.
 */
export class FakeNotifications extends Recording implements AlarmNotificationsPort {
  private readonly memory = new MemoryAlarmNotifications();
  /**
   * The same object the in-memory port holds, not a copy. Field initializers run in order, so
   * `memory` has to be declared above it.
   */
  readonly shown = this.memory.shown;
  initOptions: AlarmNotificationsInit | null = null;
  /**
   * Stays in force until the test sets it back to null: each `show` in between rejects.
   */
  failShow: Error | null = null;

  async init(options: AlarmNotificationsInit): Promise<void> {
    this.record('notifications.init');
    this.initOptions = options;
  }

  async show(notification: AlarmNotification): Promise<void> {
    // A set `failShow` throws here, before the in-memory port is reached, so `shown` stays as it
    // was while the log still has the attempt.
    this.record(`notifications.show ${notification.id}`, this.failShow);
    await this.memory.show(notification);
  }

  async cancel(id: number): Promise<void> {
    this.record(`notifications.cancel ${id}`);
    await this.memory.cancel(id);
  }
}

/**
 * Its base class is the in-process service, so it can't extend `Recording` and writes to the
 * common log itself.
 */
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
    // This check isn't logged. With `runningBefore` set it answers true without asking the
    // in-process service.
    return this.runningBefore || (await super.isRunning());
  }

  override async start(request: ForegroundServiceStart): Promise<void> {
    this.log.push('foreground.start');
    // Holds the latest request and isn't cleared by `stop`, so it tells what was asked for, not
    // whether the service runs.
    this.started = request;
    await super.start(request);
  }

  override async restart(): Promise<void> {
    // Only logged: the inherited restart isn't called, so a restart has no effect on the task
    // here.
    this.log.push('foreground.restart');
  }

  override async stop(): Promise<void> {
    this.log.push('foreground.stop');
    // Without this reset `isRunning` would go on answering true after the stop.
    this.runningBefore = false;
    await super.stop();
  }
}

export class FakePlayer extends Recording implements AlarmPlayerPort {
  playing: string | null = null;
  context: AlarmAudioContext | null = null;
  releaseMode: ReleaseMode | null = null;
  plays = 0;
  failPlay: Error | null = null;
  failStop: Error | null = null;

  async setAudioContext(context: AlarmAudioContext): Promise<void> {
    this.record('player.setAudioContext');
    this.context = context;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.record(`player.setReleaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async play(asset: string, volume: number): Promise<void> {
    // The asset and volume are part of the entry: `play('a.mp3', 1)` logs "player.play a.mp3 1".
    // When `failPlay` is set, neither `plays` nor `playing` changes, so `plays` counts successful
    // calls only.
    this.record(`player.play ${asset} ${volume}`, this.failPlay);
    this.plays++;
    this.playing = asset;
  }

  async stop(): Promise<void> {
    // A failing stop leaves `playing` set, as if the sound were still on.
    this.record('player.stop', this.failStop);
    this.playing = null;
  }

  unlock(): void {
    // Not async, unlike the other player calls, so the entry is in the log as soon as the call
    // returns.
    this.record('player.unlock');
  }
}

/** Permissions with a settable answer for each check; requests change nothing (the user refuses). */
export class FakePermissions extends Recording implements AlertPermissionsPort {
  notifications = false;
  batteryExempt: boolean | null = false;
  installs = false;

  async notificationsGranted(): Promise<boolean> {
    this.record('permissions.notificationsGranted');
    return this.notifications;
  }
  async requestNotifications(): Promise<void> {
    this.record('permissions.requestNotifications');
  }
  async requestFullScreenIntent(): Promise<void> {
    this.record('permissions.requestFullScreenIntent');
  }
  async ignoringBatteryOptimizations(): Promise<boolean | null> {
    this.record('permissions.ignoringBatteryOptimizations');
    return this.batteryExempt;
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.record('permissions.requestIgnoreBatteryOptimizations');
  }
  async canInstallPackages(): Promise<boolean> {
    // Answers without a log entry, unlike the other permission calls, so a test can't find this
    // check in the log.
    return this.installs;
  }
  async openInstallPackagesSettings(): Promise<void> {
    this.record('permissions.openInstallPackagesSettings');
  }
}

/**
 * Filled by `makeFakeAlertService` and emptied by `stopFakeForegroundServices`; a service built
 * directly with `new` isn't in it and has to be stopped by its test.
 */
const liveServices = new Set<FakeForegroundService>();

/** Ends the keep-alive tasks the fakes started, so no interval outlives a test. */
export async function stopFakeForegroundServices(): Promise<void> {
  // Goes through the fake's own `stop`, which adds "foreground.stop" to that service's log even if
  // it was never started.
  for (const service of liveServices) await service.stop();
  liveServices.clear();
}

/** A real service over recording fakes; call `stopFakeForegroundServices` after each test. */
export function makeFakeAlertService(stored?: boolean) {
  // One array goes to all four fakes, which is what makes the order across ports visible.
  // Preference reads and writes aren't in it.
  const log: CallLog = [];
  const preferences = memoryPreferences();
  const notifications = new FakeNotifications(log);
  const foregroundService = new FakeForegroundService(log);
  liveServices.add(foregroundService);
  const player = new FakePlayer(log);
  const permissions = new FakePermissions(log);
  // Leaving `stored` out keeps the key unset, which differs from storing false. The write is
  // issued before the service is built but not awaited, so this function can stay synchronous.
  if (stored !== undefined) void preferences.setBool('critical_alert_mode_enabled', stored);
  const service = new CriticalAlertService({ preferences, notifications, foregroundService, player, permissions });
  return { service, log, preferences, notifications, foregroundService, player, permissions };
}
