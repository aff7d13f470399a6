import type { AlarmNotification, AlarmNotificationsPort } from './alarm_notifications_port';

export type { AlarmNotificationsPort } from './alarm_notifications_port';

interface WebNotification {
  close(): void;
}
interface WebNotificationClass {
  readonly permission: string;
  new (
    title: string,
    options: { body: string; tag: string; requireInteraction: boolean; silent: boolean },
  ): WebNotification;
}

/** The browser's Notification API when the user allowed it; otherwise nothing is shown. */
export class WebAlarmNotifications implements AlarmNotificationsPort {
  private readonly open = new Map<number, WebNotification>();

  constructor(private readonly api: () => WebNotificationClass | undefined = defaultApi) {}

  async init(): Promise<void> {}

  show(notification: AlarmNotification): Promise<void> {
    return this.post(notification, false);
  }

  /** The watch's notice stays until taken back, without a sound of its own. */
  showNotice(notification: AlarmNotification): Promise<void> {
    return this.post(notification, true);
  }

  private async post(notification: AlarmNotification, silent: boolean): Promise<void> {
    const Api = this.api();
    if (!Api || Api.permission !== 'granted') return;
    this.open.get(notification.id)?.close();
    // The tag makes the browser replace an earlier one with the same id as well.
    try {
      const shown = new Api(notification.title, {
        body: notification.body,
        tag: `lumivarta-${notification.id}`,
        requireInteraction: true,
        silent,
      });
      this.open.set(notification.id, shown);
    } catch {
      // Mobile browsers allow notifications only from a service worker; the page and sound remain.
    }
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }
}

function defaultApi(): WebNotificationClass | undefined {
  return (globalThis as { Notification?: WebNotificationClass }).Notification;
}

export const alarmNotifications: AlarmNotificationsPort = new WebAlarmNotifications();
