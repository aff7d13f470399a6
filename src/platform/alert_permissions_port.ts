/** What may keep the alarm from reaching the user, each with a system setting that fixes it. */
export type AlarmObstacle =
  | 'notifications'
  | 'alarmChannel'
  | 'fullScreenIntent'
  | 'batteryOptimization'
  | 'alarmVolume'
  | 'doNotDisturb';

/** The run-time permissions and system settings the alarm and the self-update depend on. */
export interface AlertPermissionsPort {
  notificationsGranted(): Promise<boolean>;
  requestNotifications(): Promise<void>;
  /** Null where the platform has no such permission. */
  fullScreenIntentGranted(): Promise<boolean | null>;
  /** Asks for full-screen alarms over the lock screen; does nothing where there is nothing to ask. */
  requestFullScreenIntent(): Promise<void>;
  /** Null where the platform has no battery optimisation. */
  ignoringBatteryOptimizations(): Promise<boolean | null>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  /** The alarm stream's volume index; null where it cannot be read. */
  alarmVolume(): Promise<number | null>;
  /**
   * Whether the channel `channelId` can show the alarm: not blocked, and not lowered below high
   * importance (below it there is no heads-up and no full-screen page). Null without channels.
   */
  alarmChannelAllowed(channelId: string): Promise<boolean | null>;
  /** Whether Do Not Disturb is set to total silence, which mutes alarms too; null where unknown. */
  totalSilence(): Promise<boolean | null>;
  /** Opens the system setting that removes `obstacle`; `channelId` is the alarm's channel. */
  openSettings(obstacle: AlarmObstacle, channelId: string): Promise<void>;
  canInstallPackages(): Promise<boolean>;
  openInstallPackagesSettings(): Promise<void>;
}
