/*
 * Tests the Android installer against a fake device that records each call and lets the test
 * decide when the app goes to the background or a started activity ends. Opening a package can
 * settle by either of those events or by an error, and the cases take these paths one by one. The
 * permission request is followed through the settings intent and through the module's fallback.
 */
import {
  AndroidPackageInstaller,
  APK_MIME_TYPE,
  type AndroidInstallerDeps,
} from './package_installer.native';

/** The installer's Android surroundings, each call recorded. */
function android(overrides: Partial<AndroidInstallerDeps> = {}) {
  const calls: string[] = [];
  // Null means nobody is subscribed, which is how listening() can tell that open has removed its
  // subscription.
  let lifecycleListener: ((state: string) => void) | null = null;
  let finishActivity: (() => void) | null = null;
  const deps: AndroidInstallerDeps = {
    module: {
      canRequestPackageInstalls: async () => true,
      openInstallUnknownAppsSettings: async () => {
        calls.push('module settings');
        return true;
      },
    },
    startActivity: (action, params) => {
      calls.push(`${action} ${JSON.stringify(params ?? {})}`);
      // The promise stays pending until finishActivity is called, like a launcher that answers
      // only when its activity closes.
      return new Promise((resolve) => (finishActivity = () => resolve({ resultCode: 0 })));
    },
    lifecycle: (listener) => {
      lifecycleListener = listener;
      return { remove: () => (lifecycleListener = null) };
    },
    contentUriOf: (uri) => uri.replace('file:///data/cache/', 'content://app.fileprovider/cache/'),
    packageName: 'app.lumivarta',
    ...overrides,
  };
  return {
    installer: new AndroidPackageInstaller(deps),
    calls,
    goToBackground: () => lifecycleListener?.('background'),
    finishActivity: () => finishActivity?.(),
    listening: () => lifecycleListener !== null,
  };
}

test('the package goes to the installer as a readable content URI of the APK type', async () => {
  const device = android();
  const opened = device.installer.open('file:///data/cache/lumivarta-update.apk');
  // The calls can be checked before awaiting, because open starts the activity synchronously.
  expect(device.calls).toEqual([
    `android.intent.action.VIEW ${JSON.stringify({
      data: 'content://app.fileprovider/cache/lumivarta-update.apk',
      type: APK_MIME_TYPE,
      flags: 1,
    })}`,
  ]);
  // Opened once the installer covers the app, before the user is done with it.
  device.goToBackground();
  // The activity is still unfinished here, so it is the background event alone that settles the
  // result.
  await expect(opened).resolves.toEqual({ done: true, message: '' });
  expect(device.listening()).toBe(false);
});

test('an installer that comes back at once also counts as opened', async () => {
  const device = android();
  const opened = device.installer.open('file:///data/cache/a.apk');
  device.finishActivity();
  await expect(opened).resolves.toEqual({ done: true, message: '' });
});

test.each([
  {
    name: 'no app to open it',
    overrides: { startActivity: () => Promise.reject(new Error('No Activity found')) },
  },
  {
    name: 'no content URI for the file',
    overrides: {
      contentUriOf: () => {
        throw new Error('No Activity found');
      },
    },
  },
])('$name: not opened, with the reason', async ({ overrides }) => {
  // A throwing contentUriOf is caught before anything is subscribed or started; a rejected
  // startActivity arrives later through the promise. Both give the same result.
  const device = android(overrides as Partial<AndroidInstallerDeps>);
  await expect(device.installer.open('file:///data/cache/a.apk')).resolves.toEqual({
    done: false,
    message: 'No Activity found',
  });
});

test("the permission is asked on the app's own settings screen, or the module's when that fails", async () => {
  const device = android();
  const asked = device.installer.requestInstallPermission();
  expect(device.calls).toEqual([
    `android.settings.MANAGE_UNKNOWN_APP_SOURCES ${JSON.stringify({ data: 'package:app.lumivarta' })}`,
  ]);
  device.finishActivity();
  await asked;
  // This override replaces the recording startActivity, so the failed intent leaves no entry and
  // only the module's call is listed.
  const fallback = android({ startActivity: () => Promise.reject(new Error('nincs ilyen')) });
  await fallback.installer.requestInstallPermission();
  expect(fallback.calls).toEqual(['module settings']);
});
