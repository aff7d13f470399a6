/** What the system installer hand-off came to. */
export interface InstallerOpenResult {
  /** True when the installer was opened. */
  readonly done: boolean;
  /** Why it was not, in words; may be empty. */
  readonly message: string;
}

/** The permission to install packages from outside the store, and the system installer. */
export interface PackageInstallerPort {
  /** Whether this platform installs packages at all (a browser does not). */
  readonly supported: boolean;
  canInstallPackages(): Promise<boolean>;
  /** Asks the user for the permission; resolves when they are back in the app. */
  requestInstallPermission(): Promise<void>;
  /** Hands the package at `fileUri` (file://) to the system installer. */
  open(fileUri: string): Promise<InstallerOpenResult>;
}

/** Where nothing is installed: no permission, and the installer never opens. */
export const unsupportedInstaller: PackageInstallerPort = {
  supported: false,
  canInstallPackages: async () => false,
  requestInstallPermission: async () => undefined,
  open: async () => ({ done: false, message: '' }),
};
