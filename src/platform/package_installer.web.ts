import { unsupportedInstaller, type PackageInstallerPort } from './package_installer_port';

// A browser cannot install an APK.
export const packageInstaller: PackageInstallerPort = unsupportedInstaller;
