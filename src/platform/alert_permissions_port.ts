/** The run-time permissions the alarm and the self-update depend on. */
export interface AlertPermissionsPort {
  notificationsGranted(): Promise<boolean>;
  requestNotifications(): Promise<void>;
  /** Asks for full-screen alarms over the lock screen; does nothing where there is nothing to ask. */
  requestFullScreenIntent(): Promise<void>;
  /** Null where the platform has no battery optimisation. */
  ignoringBatteryOptimizations(): Promise<boolean | null>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  canInstallPackages(): Promise<boolean>;
  openInstallPackagesSettings(): Promise<void>;
}

/**
 * A host without run-time permissions (Node tools): notifications are allowed, the Android-only
 * prerequisites do not apply, nothing opens. The web port builds on it.
 */
export class GrantedAlertPermissions implements AlertPermissionsPort {
  async notificationsGranted(): Promise<boolean> {
    return true;
  }
  async requestNotifications(): Promise<void> {}
  async requestFullScreenIntent(): Promise<void> {}
  async ignoringBatteryOptimizations(): Promise<boolean | null> {
    return null;
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {}
  async canInstallPackages(): Promise<boolean> {
    return false;
  }
  async openInstallPackagesSettings(): Promise<void> {}
}
