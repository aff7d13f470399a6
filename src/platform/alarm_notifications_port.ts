import type { NotificationChannelSpec } from './foreground_service_port';

export type { NotificationChannelSpec } from './foreground_service_port';

export interface AlarmNotificationsInit {
  /** The full-screen alarm channel (max importance, vibration, no sound: the player rings). */
  readonly channel: NotificationChannelSpec;
  /** Android resource of the small icon. */
  readonly defaultIcon: string;
}

export interface AlarmNotification {
  /** Fixed: showing the same id again replaces the earlier alarm. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The local notification facility, as the alarm uses it. */
export interface AlarmNotificationsPort {
  init(options: AlarmNotificationsInit): Promise<void>;
  show(notification: AlarmNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Remembers what is shown; the default where nothing can be shown, and the test fake's base. */
export class MemoryAlarmNotifications implements AlarmNotificationsPort {
  readonly shown = new Map<number, AlarmNotification>();

  async init(): Promise<void> {}

  async show(notification: AlarmNotification): Promise<void> {
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
}
