import { MemoryAlarmNotifications, type AlarmNotificationsPort } from './alarm_notifications_port';

export type { AlarmNotificationsPort } from './alarm_notifications_port';

// Node tools and tests: nowhere to show a notification.
export const alarmNotifications: AlarmNotificationsPort = new MemoryAlarmNotifications();
