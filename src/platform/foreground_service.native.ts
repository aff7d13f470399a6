import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
} from 'react-native-notify-kit';

import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import {
  ForegroundTaskRunner,
  type ForegroundServiceOptions,
  type ForegroundServicePort,
  type ForegroundServiceStart,
} from './foreground_service_port';

export type { ForegroundServicePort } from './foreground_service_port';

type NotifyKit = Pick<
  typeof notifee,
  | 'registerForegroundService'
  | 'createChannel'
  | 'displayNotification'
  | 'stopForegroundService'
  | 'getDisplayedNotifications'
>;

/**
 * notify-kit's foreground service (type specialUse, declared by the config plugin). The service
 * lives as long as the registered task's promise is pending, so the task stays open until `stop`.
 * notify-kit takes no wake or Wi-Fi lock, so our module holds both while the service runs.
 */
export class NotifyKitForegroundService implements ForegroundServicePort {
  private channelId = '';
  private repeatMs = 60_000;
  private current: ForegroundServiceStart | null = null;
  private registered = false;
  private finishTask: (() => void) | null = null;
  private readonly runner = new ForegroundTaskRunner(() => this.repeatMs);

  constructor(
    private readonly kit: NotifyKit = notifee,
    private readonly locks: Pick<LumivartaAlarmApi, 'setKeepAwake'> = LumivartaAlarm,
  ) {}

  setUp(): void {
    if (this.registered) return;
    this.registered = true;
    this.kit.registerForegroundService(
      () =>
        new Promise<void>((resolve) => {
          this.finishTask?.();
          this.finishTask = () => {
            this.finishTask = null;
            this.runner.end();
            resolve();
          };
          // Started again by the system before this process chose a task: just stay alive.
          if (this.current) this.runner.run(this.current.callback);
        }),
    );
  }

  async init(options: ForegroundServiceOptions): Promise<void> {
    this.channelId = options.channel.id;
    this.repeatMs = options.repeatIntervalMs;
    await this.kit.createChannel({
      id: options.channel.id,
      name: options.channel.name,
      description: options.channel.description,
      importance: AndroidImportance.LOW,
      vibration: false,
      lights: false,
      badge: false,
      visibility: AndroidVisibility.PUBLIC,
    });
  }

  async isRunning(): Promise<boolean> {
    // The task stays pending while the service lives, also after the user swiped its notification
    // away (allowed since Android 14): then only the task tells, and `stop` must still run.
    if (this.finishTask) return true;
    if (!this.current) return false;
    const id = String(this.current.serviceId);
    const shown = await this.kit.getDisplayedNotifications();
    return shown.some((entry) => entry.id === id);
  }

  async start(request: ForegroundServiceStart): Promise<void> {
    this.current = request;
    await this.display(request);
  }

  async restart(): Promise<void> {
    // Posting the same id again makes notify-kit re-enter startForeground on the live service.
    if (this.current) await this.display(this.current);
  }

  async stop(): Promise<void> {
    this.finishTask?.();
    try {
      await this.kit.stopForegroundService();
    } finally {
      await this.keepAwake(false);
    }
  }

  private async keepAwake(on: boolean): Promise<void> {
    try {
      await this.locks.setKeepAwake(on);
    } catch (e) {
      // Without the locks the watch still runs; it may only pause while the screen is off.
      console.warn('[CriticalAlertService] wake lock change failed', e);
    }
  }

  private async display(request: ForegroundServiceStart): Promise<void> {
    await this.kit.displayNotification({
      id: String(request.serviceId),
      title: request.title,
      body: request.text,
      android: {
        channelId: this.channelId,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
        ongoing: true,
        onlyAlertOnce: true,
        autoCancel: false,
        importance: AndroidImportance.LOW,
        visibility: AndroidVisibility.PUBLIC,
        showTimestamp: false,
        smallIcon: 'ic_launcher',
        pressAction: { id: 'default' },
      },
    });
    await this.keepAwake(true);
  }
}

export const foregroundService: ForegroundServicePort = new NotifyKitForegroundService();
