/**
 * The native face of the app's own Android module: the alarm sound on the alarm stream, the alarm
 * volume, and the system settings screens no library opens for us.
 */
export interface LumivartaAlarmApi {
  /**
   * Loops the local file at `uri` (file:// or content://) on the alarm stream at `volume` (0–1);
   * holds audio focus and a wake lock while it plays. A call while playing starts it again.
   */
  play(uri: string, volume: number): Promise<void>;
  /** Stops and releases the player; nothing happens when it is quiet. */
  stop(): Promise<void>;
  /**
   * Holds (true) or releases (false) a partial wake lock and a Wi-Fi lock, so the live connection
   * keeps working with the screen off while the alarm watch runs.
   */
  setKeepAwake(on: boolean): Promise<void>;
  /** The alarm stream's current volume index (0 = silent). */
  getAlarmVolume(): Promise<number>;
  /** Opens the sound settings, where the alarm volume is set. Resolves false when none opened. */
  openAlarmVolumeSettings(): Promise<boolean>;
  /** Whether the user let this app install packages (always true before Android 8). */
  canRequestPackageInstalls(): Promise<boolean>;
  /** Opens this app's "install unknown apps" switch. */
  openInstallUnknownAppsSettings(): Promise<boolean>;
  /** Asks the system to exempt the app from battery optimisation (its own confirmation dialog). */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  /** Opens this app's full-screen notification access (Android 14+); false where there is none. */
  openFullScreenIntentSettings(): Promise<boolean>;
}
