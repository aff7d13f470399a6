import notifee, { AndroidNotificationSetting, AuthorizationStatus } from 'react-native-notify-kit';

import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import type { AlarmObstacle, AlertPermissionsPort } from './alert_permissions_port';

export type { AlarmObstacle, AlertPermissionsPort } from './alert_permissions_port';

type NotifyKit = Pick<
  typeof notifee,
  | 'getNotificationSettings'
  | 'requestPermission'
  | 'isBatteryOptimizationEnabled'
  | 'openNotificationSettings'
  | 'openBatteryOptimizationSettings'
>;

/** Android: notify-kit for notifications and battery state, our module for the screens it lacks. */
export class AndroidAlertPermissions implements AlertPermissionsPort {
  constructor(
    private readonly kit: NotifyKit = notifee,
    private readonly module: LumivartaAlarmApi = LumivartaAlarm,
  ) {}

  async notificationsGranted(): Promise<boolean> {
    const settings = await this.kit.getNotificationSettings();
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  }

  async requestNotifications(): Promise<void> {
    await this.kit.requestPermission();
  }

  async fullScreenIntentGranted(): Promise<boolean | null> {
    const setting = (await this.kit.getNotificationSettings()).android?.fullScreenIntent;
    if (setting === undefined || setting === AndroidNotificationSetting.NOT_SUPPORTED) return null;
    return setting === AndroidNotificationSetting.ENABLED;
  }

  async requestFullScreenIntent(): Promise<void> {
    // Before Android 14 the manifest permission is enough; there is nothing to ask.
    if ((await this.fullScreenIntentGranted()) === false) await this.module.openFullScreenIntentSettings();
  }

  async ignoringBatteryOptimizations(): Promise<boolean | null> {
    return !(await this.kit.isBatteryOptimizationEnabled());
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    // The direct yes/no dialog; some vendors lack it, then the app list is the way.
    if (!(await this.module.requestIgnoreBatteryOptimizations())) await this.kit.openBatteryOptimizationSettings();
  }

  async alarmVolume(): Promise<number | null> {
    return this.module.getAlarmVolume();
  }

  async openSettings(obstacle: AlarmObstacle): Promise<void> {
    switch (obstacle) {
      case 'notifications':
        await this.kit.openNotificationSettings();
        return;
      case 'fullScreenIntent':
        await this.module.openFullScreenIntentSettings();
        return;
      case 'batteryOptimization':
        await this.requestIgnoreBatteryOptimizations();
        return;
      case 'alarmVolume':
        await this.module.openAlarmVolumeSettings();
        return;
    }
  }

  canInstallPackages(): Promise<boolean> {
    return this.module.canRequestPackageInstalls();
  }

  async openInstallPackagesSettings(): Promise<void> {
    await this.module.openInstallUnknownAppsSettings();
  }
}

export const alertPermissions: AlertPermissionsPort = new AndroidAlertPermissions();
