// In-memory stand-ins for the platform ports, handed to the services through their constructors.
import type { ClipboardPort } from '../platform/clipboard_port';
import type { FileSharePort, SharedFile } from '../platform/file_share_port';
import type { GoogleSignInOutcome, GoogleSignInPort } from '../platform/google_sign_in_port';
import type { PackageInfo, PackageInfoPort } from '../platform/package_info_port';
import type { InstallerOpenResult, PackageInstallerPort } from '../platform/package_installer_port';
import { Preferences, type TextStore } from '../platform/preferences_port';
import type { SecureStorePort } from '../platform/secure_store_port';
import type { SnapshotStorePort } from '../platform/snapshot_store_port';

export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The last snapshot's storage in memory: what it holds, and every text written to it. */
export class MemorySnapshotStore implements SnapshotStorePort {
  text: string | null = null;
  readonly writes: string[] = [];
  /** The next writes fail with this, while set. */
  writeError: Error | null = null;
  /** Runs inside each write before it lands (to hold it, for example). */
  onWrite: () => Promise<void> = async () => undefined;

  constructor(readonly maxChars = Number.MAX_SAFE_INTEGER) {}

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    await this.onWrite();
    if (this.writeError !== null) throw this.writeError;
    this.writes.push(text);
    this.text = text;
  }

  async remove(): Promise<void> {
    this.text = null;
  }
}

export function memoryPreferences(): Preferences {
  return new Preferences(new MemoryTextStore());
}

export function fixedPackageInfo(info: PackageInfo | null): PackageInfoPort {
  return { read: async () => info };
}

/** Answers each sign-in with the next scripted outcome, or raises the next scripted error. */
export class FakeGoogleSignIn implements GoogleSignInPort {
  readonly configuredWith: string[] = [];
  signInCalls = 0;
  signOutCalls = 0;

  constructor(private readonly outcomes: (GoogleSignInOutcome | Error)[] = []) {}

  configure(serverClientId: string): void {
    this.configuredWith.push(serverClientId);
  }

  async signIn(): Promise<GoogleSignInOutcome> {
    this.signInCalls++;
    const next = this.outcomes.shift();
    if (next === undefined)
      return { type: 'failure', failure: { kind: 'other', code: 'NO_SCRIPT' } };
    if (next instanceof Error) throw next;
    return next;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
  }
}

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

/** A share sheet that keeps what it was handed, or fails with `failure` while one is set. */
export class MemoryFileShare implements FileSharePort {
  readonly shared: SharedFile[] = [];
  failure: Error | null = null;

  async share(file: SharedFile): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shared.push(file);
  }
}
