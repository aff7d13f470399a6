/** The app's own package information. */
export interface PackageInfo {
  /** The version name, e.g. "1.0.0". */
  readonly version: string;
  /** The build number (Android versionCode), in decimal. */
  readonly buildNumber: string;
}

export interface PackageInfoPort {
  /** The package information, or none when the platform cannot tell. */
  read(): Promise<PackageInfo | null>;
}
