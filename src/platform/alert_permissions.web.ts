import { GrantedAlertPermissions, type AlertPermissionsPort } from './alert_permissions_port';

export type { AlertPermissionsPort } from './alert_permissions_port';

interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/**
 * The browser asks only about notifications; the lock screen, battery and package installs are
 * not a page's to manage, so they read as not applicable.
 */
export class WebAlertPermissions extends GrantedAlertPermissions {
  constructor(private readonly api: () => NotificationApi | undefined = defaultApi) {
    super();
  }

  override async notificationsGranted(): Promise<boolean> {
    const api = this.api();
    // Without the API there is nothing to grant: the page and the sound are the whole alarm.
    return api === undefined || api.permission === 'granted';
  }

  override async requestNotifications(): Promise<void> {
    const api = this.api();
    if (api && api.permission === 'default') await api.requestPermission();
  }
}

function defaultApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

export const alertPermissions: AlertPermissionsPort = new WebAlertPermissions();
