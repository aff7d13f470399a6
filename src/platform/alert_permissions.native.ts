import { AppState as AppLifecycle } from 'react-native';
import notifee, {
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
} from 'react-native-notify-kit';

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
  | 'getChannel'
>;

type PermissionScreens = Pick<
  LumivartaAlarmApi,
  | 'getAlarmVolume'
  | 'openAlarmVolumeSettings'
  | 'canRequestPackageInstalls'
  | 'openInstallUnknownAppsSettings'
  | 'requestIgnoreBatteryOptimizations'
  | 'openFullScreenIntentSettings'
  | 'getInterruptionFilter'
  | 'openDoNotDisturbSettings'
>;

/** NotificationManager.INTERRUPTION_FILTER_NONE: total silence, alarms included. */
const INTERRUPTION_FILTER_NONE = 3;

/** Reports the app coming to the foreground and leaving it ('active' / anything else). */
export type LifecycleSource = (listener: (state: string) => void) => { remove(): void };

const appLifecycle: LifecycleSource = (listener) =>
  AppLifecycle.addEventListener('change', listener);

/** A screen that never covers the app (blocked by the vendor) must not hold the next request. */
export const LEAVE_GRACE_MS = 1500;

/**
 * Android: notify-kit for notifications and battery state, our module for the screens it lacks.
 * Settings screens return at once when started, so each request waits until the user comes back
 * to the app: the permissions are asked one after the other, as the explanation promises.
 */
export class AndroidAlertPermissions implements AlertPermissionsPort {
  constructor(
    private readonly kit: NotifyKit = notifee,
    private readonly module: PermissionScreens = LumivartaAlarm,
    private readonly lifecycle: LifecycleSource = appLifecycle,
    private readonly leaveGraceMs: number = LEAVE_GRACE_MS,
  ) {}

  /** Opens a system screen and resolves when the app is in the foreground again. */
  private untilBack(open: () => Promise<boolean>): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let left = false;
      let done = false;
      const finish = (opened: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(grace);
        subscription.remove();
        resolve(opened);
      };
      const subscription = this.lifecycle((state) => {
        if (state !== 'active') left = true;
        else if (left) finish(true);
      });
      const grace = setTimeout(() => {
        if (!left) finish(true);
      }, this.leaveGraceMs);
      open().then(
        (opened) => {
          if (!opened) finish(false);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          clearTimeout(grace);
          subscription.remove();
          reject(e);
        },
      );
    });
  }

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
    if ((await this.fullScreenIntentGranted()) === false) {
      await this.untilBack(() => this.module.openFullScreenIntentSettings());
    }
  }

  async ignoringBatteryOptimizations(): Promise<boolean | null> {
    return !(await this.kit.isBatteryOptimizationEnabled());
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    // The direct yes/no dialog; some vendors lack it, then the app list is the way.
    const asked = await this.untilBack(() => this.module.requestIgnoreBatteryOptimizations());
    if (!asked) await this.kit.openBatteryOptimizationSettings();
  }

  async alarmVolume(): Promise<number | null> {
    return this.module.getAlarmVolume();
  }

  async alarmChannelAllowed(channelId: string): Promise<boolean | null> {
    const channel = await this.kit.getChannel(channelId);
    // Not created yet: the app creates it at start, with high importance.
    if (channel === null) return null;
    return (
      !channel.blocked &&
      (channel.importance ?? AndroidImportance.DEFAULT) >= AndroidImportance.HIGH
    );
  }

  async totalSilence(): Promise<boolean | null> {
    const filter = await this.module.getInterruptionFilter();
    return filter === 0 ? null : filter === INTERRUPTION_FILTER_NONE;
  }

  async openSettings(obstacle: AlarmObstacle, channelId: string): Promise<void> {
    switch (obstacle) {
      case 'notifications':
        await this.kit.openNotificationSettings();
        return;
      case 'alarmChannel':
        await this.kit.openNotificationSettings(channelId);
        return;
      case 'doNotDisturb':
        await this.module.openDoNotDisturbSettings();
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
