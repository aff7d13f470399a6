import { unsupportedInstaller, type PackageInstallerPort } from './package_installer_port';

export type { InstallerOpenResult, PackageInstallerPort } from './package_installer_port';

// Hosts without a platform file (Node tools) install nothing.
export const packageInstaller: PackageInstallerPort = unsupportedInstaller;
