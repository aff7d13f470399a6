import type { ClipboardPort } from '../platform/clipboard_port';
import type { InstallerOpenResult, PackageInstallerPort } from '../platform/package_installer_port';

/** The install permission and the system installer, as a test sets them up. */
export class FakeInstaller implements PackageInstallerPort {
  readonly supported = true;
  /** Whether the permission is granted now. */
  granted: boolean;
  /** What the user answers when asked. */
  grantWhenAsked: boolean;
  permissionRequests = 0;
  /** The file URIs handed to the installer. */
  readonly opened: string[] = [];
  openResult: InstallerOpenResult = { done: true, message: '' };
  /** Runs when the installer is asked to open, before it answers (to hold it, for example). */
  onOpen: (fileUri: string) => Promise<void> = async () => undefined;

  constructor(options: { granted?: boolean; grantWhenAsked?: boolean } = {}) {
    this.granted = options.granted ?? true;
    this.grantWhenAsked = options.grantWhenAsked ?? true;
  }

  async canInstallPackages(): Promise<boolean> {
    return this.granted;
  }

  async requestInstallPermission(): Promise<void> {
    this.permissionRequests += 1;
    this.granted = this.grantWhenAsked;
  }

  async open(fileUri: string): Promise<InstallerOpenResult> {
    this.opened.push(fileUri);
    await this.onOpen(fileUri);
    return this.openResult;
  }
}

/** A clipboard that keeps what was copied. */
export class MemoryClipboard implements ClipboardPort {
  readonly copied: string[] = [];

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
