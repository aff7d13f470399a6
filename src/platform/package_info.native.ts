/*
 * Reads the installed app's version and build number from expo-application.
 */
import * as Application from 'expo-application';

import type { PackageInfoPort } from './package_info_port';

export type { PackageInfo, PackageInfoPort } from './package_info_port';

/** The installed APK's version name and versionCode. */
export const packageInfo: PackageInfoPort = {
  async read() {
    const version = Application.nativeApplicationVersion;
    const buildNumber = Application.nativeBuildVersion;
    // A null or empty value on either side gives null, never half-filled information.
    if (!version || !buildNumber) return null;
    return { version, buildNumber };
  },
};
