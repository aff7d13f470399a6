import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  type Notification,
} from 'react-native-notify-kit';

import type {
  AlarmNotification,
  AlarmNotificationsInit,
  AlarmNotificationsPort,
} from './alarm_notifications_port';

export type { AlarmNotificationsPort } from './alarm_notifications_port';

type NotifyKit = Pick<
  typeof notifee,
  'createChannel' | 'displayNotification' | 'cancelNotification' | 'onBackgroundEvent'
>;

/**
 * The alarm's notifications through notify-kit: the full-screen alarm and the watch's notices.
 * Importance HIGH is the highest a channel can have here (Android treats MAX like HIGH for
 * channels). The watch's own ongoing notification is posted by our module's service.
 */
export class NotifyKitAlarmNotifications implements AlarmNotificationsPort {
  private alarmChannelId = '';
  private watchChannelId = '';
  private smallIcon = 'ic_launcher';

  constructor(private readonly kit: NotifyKit = notifee) {
    // A tap only brings the app forward (the press action does that); nothing else to handle. Set
    // when the module loads, because a tap on a killed app starts JavaScript without any page.
    kit.onBackgroundEvent(async () => {});
  }

  async init(options: AlarmNotificationsInit): Promise<void> {
    this.alarmChannelId = options.alarmChannel.id;
    this.watchChannelId = options.watchChannel.id;
    // notify-kit names resources without their folder ("@mipmap/ic_launcher" → "ic_launcher").
    this.smallIcon = options.defaultIcon.replace(/^@\w+\//, '');
    await this.kit.createChannel({
      ...options.watchChannel,
      importance: AndroidImportance.LOW,
      vibration: false,
      lights: false,
      badge: false,
      visibility: AndroidVisibility.PUBLIC,
    });
    await this.kit.createChannel({
      ...options.alarmChannel,
      importance: AndroidImportance.HIGH,
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      visibility: AndroidVisibility.PUBLIC,
    });
  }

  async show(notification: AlarmNotification): Promise<void> {
    await this.kit.displayNotification(
      alarmNotification(notification, this.alarmChannelId, this.smallIcon),
    );
  }

  async showNotice(notification: AlarmNotification): Promise<void> {
    await this.kit.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: {},
      android: {
        channelId: this.watchChannelId,
        smallIcon: this.smallIcon,
        importance: AndroidImportance.LOW,
        visibility: AndroidVisibility.PUBLIC,
        pressAction: { id: 'default' },
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        showTimestamp: true,
      },
    });
  }

  async cancel(id: number): Promise<void> {
    await this.kit.cancelNotification(String(id));
  }
}

/** The notify-kit form of the alarm: one fixed id, so a later alarm replaces the earlier one. */
export function alarmNotification(
  notification: AlarmNotification,
  channelId: string,
  smallIcon: string,
): Notification {
  return {
    id: String(notification.id),
    title: notification.title,
    body: notification.body,
    data: {},
    android: {
      channelId,
      smallIcon,
      category: AndroidCategory.ALARM,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      fullScreenAction: { id: 'default' },
      pressAction: { id: 'default' },
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      lightUpScreen: true,
    },
  };
}

export const alarmNotifications: AlarmNotificationsPort = new NotifyKitAlarmNotifications();
