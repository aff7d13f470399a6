import Constants from 'expo-constants';

import type { PackageInfoPort } from './package_info_port';

export type { PackageInfo, PackageInfoPort } from './package_info_port';

/** A web build has no package: its version and build number come from the app config it was built with. */
export const packageInfo: PackageInfoPort = {
  async read() {
    const config = Constants.expoConfig;
    const version = config?.version;
    const build =
      config?.android?.versionCode ??
      (config?.extra as { buildNumber?: unknown } | undefined)?.buildNumber;
    if (!version || (typeof build !== 'number' && typeof build !== 'string')) return null;
    return { version, buildNumber: String(build) };
  },
};
