export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface AlarmNotificationsInit {
  /** The full-screen alarm channel (max importance, vibration, no sound: the player rings). */
  readonly alarmChannel: NotificationChannelSpec;
  /** The alarm watch's channel: its ongoing notification and notices (low importance, silent). */
  readonly watchChannel: NotificationChannelSpec;
  /** Android resource of the small icon. */
  readonly defaultIcon: string;
}

export interface AlarmNotification {
  /** Fixed: showing the same id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The local notification facility, as the alarm and its watch use it. */
export interface AlarmNotificationsPort {
  /** Creates both channels. */
  init(options: AlarmNotificationsInit): Promise<void>;
  /** The full-screen alarm, on the alarm channel. */
  show(notification: AlarmNotification): Promise<void>;
  /** An ongoing, silent notice on the watch channel. */
  showNotice(notification: AlarmNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
