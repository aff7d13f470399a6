/**
 * The native face of the app's own Android module: the alarm sound on the alarm stream, the alarm
 * watch's foreground service, the lock-screen flags of the activity, and the system settings
 * screens no library opens for us.
 */
export interface LumivartaAlarmApi {
  /**
   * Loops the local file at `uri` (file:// or content://) on the alarm stream at full volume; holds
   * audio focus and a wake lock while it plays. A call while playing starts it again. A file that
   * cannot be opened, or null (no copy of the bundled sound), falls back to the user's alarm sound
   * and, when that is "None", to the sound packaged in the module. A player that fails is started
   * again with a growing back-off until `stop`, and after a few failures the sound notice is
   * posted; rejects when nothing could be played now (the retries go on).
   */
  play(uri: string | null): Promise<void>;
  /** Stops and releases the player; nothing happens when it is quiet. */
  stop(): Promise<void>;
  /** The alarm stream's current volume index (0 = silent). */
  getAlarmVolume(): Promise<number>;
  /** Opens the sound settings, where the alarm volume is set. Resolves false when none opened. */
  openAlarmVolumeSettings(): Promise<boolean>;
  /**
   * `NotificationManager.getCurrentInterruptionFilter()`: 1 all, 2 priority, 3 none (total
   * silence, alarms too), 4 alarms only, 0 unknown.
   */
  getInterruptionFilter(): Promise<number>;
  /** Opens the Do Not Disturb settings (the sound settings where there are none). */
  openDoNotDisturbSettings(): Promise<boolean>;
  /** Whether the user let this app install packages (before Android 8: the global switch). */
  canRequestPackageInstalls(): Promise<boolean>;
  /** Opens this app's "install unknown apps" switch. */
  openInstallUnknownAppsSettings(): Promise<boolean>;
  /** Asks the system to exempt the app from battery optimisation (its own confirmation dialog). */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  /** Opens this app's full-screen notification access (Android 14+); false where there is none. */
  openFullScreenIntentSettings(): Promise<boolean>;
  /**
   * Stores the critical alert mode where the watch service and the boot receiver read it without
   * JavaScript (after a reboot, an app update, or the system restarting the service).
   */
  setWatchEnabled(enabled: boolean): Promise<void>;
  /**
   * Starts the watch's foreground service with its ongoing notification and the notices the module
   * posts by itself (all kept for starts without JavaScript), and arms its watchdog; resolves
   * false when the system refused the start.
   */
  startWatchService(notification: WatchNotification): Promise<boolean>;
  /**
   * Stops the watch service, its watchdog and its notification. With a notice, and the stored mode
   * on, the notice stays in its place: it says why nothing is watched.
   */
  stopWatchService(notice: WatchNotice | null): Promise<void>;
  /** Whether the watch service runs in this process. */
  isWatchServiceRunning(): Promise<boolean>;
  /**
   * Lets the activity show over the lock screen and turn the screen on (true), or takes both back
   * (false); also applied to an activity created later, e.g. by the full-screen alarm.
   */
  setShowWhenLocked(on: boolean): Promise<void>;
}

/** A notification of the watch's own, on its channel; a tap opens the app. */
export interface WatchNotice {
  readonly title: string;
  readonly text: string;
}

/** What the module says by itself, when no JavaScript runs. */
export interface WatchNotices {
  /** The system killed the watch and refused to start it again. */
  readonly stopped: WatchNotice;
  /** The phone restarted and is locked: the watch can start only after the unlock. */
  readonly lockedBoot: WatchNotice;
  /** No alarm sound can be played. */
  readonly soundFailed: WatchNotice;
}

/** The watch service's ongoing notification. */
export interface WatchNotification {
  readonly id: number;
  readonly channelId: string;
  /** The channel's name, should the service have to create it before the app did. */
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  readonly notices: WatchNotices;
}
