import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { AppState as AppLifecycle } from 'react-native';

import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import type { InstallerOpenResult, PackageInstallerPort } from './package_installer_port';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/** Reports the app's lifecycle changes ('active', 'background', …). */
export type LifecycleSource = (listener: (state: string) => void) => { remove(): void };

export interface AndroidInstallerDeps {
  readonly module: Pick<
    LumivartaAlarmApi,
    'canRequestPackageInstalls' | 'openInstallUnknownAppsSettings'
  >;
  readonly startActivity: typeof startActivityAsync;
  readonly lifecycle: LifecycleSource;
  /** The content:// URI through which the installer may read a file of the app. */
  readonly contentUriOf: (fileUri: string) => string;
  readonly packageName: string | null;
}

const defaultDeps: AndroidInstallerDeps = {
  module: LumivartaAlarm,
  startActivity: startActivityAsync,
  lifecycle: (listener) => AppLifecycle.addEventListener('change', listener),
  contentUriOf: (fileUri) => new File(fileUri).contentUri,
  packageName: Application.applicationId,
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Android: our module reads the install permission, the settings screen grants it, and the system
 * installer gets the package through a content URI (file:// URIs may not leave the app).
 */
export class AndroidPackageInstaller implements PackageInstallerPort {
  readonly supported = true;

  constructor(private readonly deps: AndroidInstallerDeps = defaultDeps) {}

  canInstallPackages(): Promise<boolean> {
    return this.deps.module.canRequestPackageInstalls();
  }

  async requestInstallPermission(): Promise<void> {
    // The intent launcher resolves when the user comes back from the settings screen.
    try {
      await this.deps.startActivity(
        ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
        this.deps.packageName !== null ? { data: `package:${this.deps.packageName}` } : undefined,
      );
    } catch {
      await this.deps.module.openInstallUnknownAppsSettings();
    }
  }

  open(fileUri: string): Promise<InstallerOpenResult> {
    let contentUri: string;
    try {
      contentUri = this.deps.contentUriOf(fileUri);
    } catch (e) {
      return Promise.resolve({ done: false, message: describe(e) });
    }
    return new Promise<InstallerOpenResult>((resolve) => {
      let settled = false;
      const finish = (result: InstallerOpenResult) => {
        if (settled) return;
        settled = true;
        subscription.remove();
        resolve(result);
      };
      // Opened means the installer is in front; the launcher itself answers only when it closes.
      const subscription = this.deps.lifecycle((state) => {
        if (state === 'background') finish({ done: true, message: '' });
      });
      this.deps
        .startActivity(ACTION_VIEW, {
          data: contentUri,
          type: APK_MIME_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        })
        .then(
          () => finish({ done: true, message: '' }),
          (e: unknown) => finish({ done: false, message: describe(e) }),
        );
    });
  }
}

export const packageInstaller: PackageInstallerPort = new AndroidPackageInstaller();
