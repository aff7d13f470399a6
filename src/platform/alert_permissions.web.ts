import type { AlarmObstacle, AlertPermissionsPort } from './alert_permissions_port';

export type { AlarmObstacle, AlertPermissionsPort } from './alert_permissions_port';

interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/**
 * The browser asks only about notifications; the lock screen, battery and alarm volume are not a
 * page's to manage, so they read as not applicable, and the web client installs no packages.
 */
export class WebAlertPermissions implements AlertPermissionsPort {
  constructor(private readonly api: () => NotificationApi | undefined = defaultApi) {}

  async notificationsGranted(): Promise<boolean> {
    const api = this.api();
    // Without the API there is nothing to grant: the page and the sound are the whole alarm.
    return api === undefined || api.permission === 'granted';
  }

  async requestNotifications(): Promise<void> {
    const api = this.api();
    if (api && api.permission === 'default') await api.requestPermission();
  }

  async fullScreenIntentGranted(): Promise<boolean | null> {
    return null;
  }

  async requestFullScreenIntent(): Promise<void> {}

  async ignoringBatteryOptimizations(): Promise<boolean | null> {
    return null;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {}

  async alarmVolume(): Promise<number | null> {
    return null;
  }

  async alarmChannelAllowed(): Promise<boolean | null> {
    return null;
  }

  async totalSilence(): Promise<boolean | null> {
    return null;
  }

  async openSettings(obstacle: AlarmObstacle): Promise<void> {
    // A page cannot open the browser's settings; asking again works until the user said no.
    if (obstacle === 'notifications') await this.requestNotifications();
  }

  async canInstallPackages(): Promise<boolean> {
    return false;
  }

  async openInstallPackagesSettings(): Promise<void> {}
}

function defaultApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

export const alertPermissions: AlertPermissionsPort = new WebAlertPermissions();
