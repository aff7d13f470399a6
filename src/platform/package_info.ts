import { fixedPackageInfo, type PackageInfoPort } from './package_info_port';

export type { PackageInfo, PackageInfoPort } from './package_info_port';

// Hosts without a platform file (Node tools) have no package to describe.
export const packageInfo: PackageInfoPort = fixedPackageInfo(null);
