import {
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
} from 'react-native-notify-kit';

import { AndroidAlertPermissions, type LifecycleSource } from './alert_permissions.native';
import type { AlarmObstacle } from './alert_permissions_port';
import { WebAlertPermissions } from './alert_permissions.web';

/** An app lifecycle the test drives: `leaveAndReturn` is the user visiting a system screen. */
function fakeLifecycle() {
  const listeners = new Set<(state: string) => void>();
  const source: LifecycleSource = (listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  };
  const emit = (state: string) => [...listeners].forEach((listener) => listener(state));
  return { source, listeners, emit };
}

function setup(
  fullScreenIntent?: AndroidNotificationSetting,
  opensBatteryDialog = true,
  lifecycle = fakeLifecycle(),
  leaveGraceMs = 0,
  channel: { blocked: boolean; importance?: AndroidImportance } | null = null,
  interruptionFilter = 1,
) {
  const calls: string[] = [];
  const kit = {
    getNotificationSettings: async () =>
      ({
        authorizationStatus: AuthorizationStatus.DENIED,
        android: { alarm: 1, fullScreenIntent },
      }) as never,
    requestPermission: async () => (calls.push('kit.requestPermission'), {}) as never,
    isBatteryOptimizationEnabled: async () => true,
    openNotificationSettings: async (channelId?: string) =>
      void calls.push(`kit.openNotificationSettings${channelId ? ` ${channelId}` : ''}`),
    getChannel: async () => channel as never,
    openBatteryOptimizationSettings: async () =>
      void calls.push('kit.openBatteryOptimizationSettings'),
  };
  const module = {
    getAlarmVolume: async () => 0,
    openAlarmVolumeSettings: async () => (calls.push('module.openAlarmVolumeSettings'), true),
    canRequestPackageInstalls: async () => false,
    openInstallUnknownAppsSettings: async () => (
      calls.push('module.openInstallUnknownAppsSettings'),
      true
    ),
    requestIgnoreBatteryOptimizations: async () => (
      calls.push('module.requestIgnoreBatteryOptimizations'),
      opensBatteryDialog
    ),
    openFullScreenIntentSettings: async () => (
      calls.push('module.openFullScreenIntentSettings'),
      true
    ),
    getInterruptionFilter: async () => interruptionFilter,
    openDoNotDisturbSettings: async () => (calls.push('module.openDoNotDisturbSettings'), true),
  };
  return {
    calls,
    lifecycle,
    permissions: new AndroidAlertPermissions(kit, module, lifecycle.source, leaveGraceMs),
  };
}

describe('AndroidAlertPermissions', () => {
  test.each([
    [AndroidNotificationSetting.DISABLED, false, ['module.openFullScreenIntentSettings']],
    [AndroidNotificationSetting.ENABLED, true, []],
    [AndroidNotificationSetting.NOT_SUPPORTED, null, []],
    [undefined, null, []],
  ])('full-screen intent %s: granted=%s, asking opens %j', async (setting, granted, opened) => {
    const { calls, permissions } = setup(setting);
    expect(await permissions.fullScreenIntentGranted()).toBe(granted);
    await permissions.requestFullScreenIntent();
    expect(calls).toEqual(opened);
  });

  test('battery: the direct dialog first, the app list where a vendor lacks it', async () => {
    const direct = setup(undefined, true);
    await direct.permissions.requestIgnoreBatteryOptimizations();
    expect(direct.calls).toEqual(['module.requestIgnoreBatteryOptimizations']);
    const fallback = setup(undefined, false);
    await fallback.permissions.requestIgnoreBatteryOptimizations();
    expect(fallback.calls).toEqual([
      'module.requestIgnoreBatteryOptimizations',
      'kit.openBatteryOptimizationSettings',
    ]);
    expect(await fallback.permissions.ignoringBatteryOptimizations()).toBe(false);
  });

  test('each system screen is waited for until the user is back in the app', async () => {
    const { calls, lifecycle, permissions } = setup(
      AndroidNotificationSetting.DISABLED,
      true,
      fakeLifecycle(),
      60_000,
    );
    let done = false;
    const asking = permissions.requestFullScreenIntent().then(() => void (done = true));
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    await tick();
    expect(calls).toEqual(['module.openFullScreenIntentSettings']);
    lifecycle.emit('background');
    await tick();
    expect(done).toBe(false);
    lifecycle.emit('active');
    await asking;
    expect(calls).toEqual(['module.openFullScreenIntentSettings']);
    expect(lifecycle.listeners.size).toBe(0);
  });

  test('a screen that never covers the app does not hold the next request', async () => {
    const { calls, lifecycle, permissions } = setup(undefined, true, fakeLifecycle(), 10);
    await permissions.requestIgnoreBatteryOptimizations();
    expect(calls).toEqual(['module.requestIgnoreBatteryOptimizations']);
    expect(lifecycle.listeners.size).toBe(0);
  });

  test.each<[AlarmObstacle, string]>([
    ['notifications', 'kit.openNotificationSettings'],
    ['fullScreenIntent', 'module.openFullScreenIntentSettings'],
    ['batteryOptimization', 'module.requestIgnoreBatteryOptimizations'],
    ['alarmVolume', 'module.openAlarmVolumeSettings'],
    ['alarmChannel', 'kit.openNotificationSettings alarm-channel'],
    ['doNotDisturb', 'module.openDoNotDisturbSettings'],
  ])('the %s fix opens %s', async (obstacle, opened) => {
    const { calls, permissions } = setup();
    await permissions.openSettings(obstacle, 'alarm-channel');
    expect(calls).toEqual([opened]);
  });

  test.each<[string, { blocked: boolean; importance?: AndroidImportance } | null, boolean | null]>([
    ['a high channel', { blocked: false, importance: AndroidImportance.HIGH }, true],
    ['a blocked channel', { blocked: true, importance: AndroidImportance.HIGH }, false],
    [
      'a channel lowered to default',
      { blocked: false, importance: AndroidImportance.DEFAULT },
      false,
    ],
    ['a channel without importance', { blocked: false }, false],
    ['no channel yet', null, null],
  ])('%s: the alarm can show = %s', async (_what, channel, allowed) => {
    const { permissions } = setup(undefined, true, fakeLifecycle(), 0, channel);
    expect(await permissions.alarmChannelAllowed('alarm-channel')).toBe(allowed);
  });

  test.each([
    [1, false],
    [2, false],
    [4, false],
    [3, true],
    [0, null],
  ])('interruption filter %i: total silence = %s', async (filter, silent) => {
    const { permissions } = setup(undefined, true, fakeLifecycle(), 0, null, filter);
    expect(await permissions.totalSilence()).toBe(silent);
  });

  test('notifications and install permission go to their owners', async () => {
    const { calls, permissions } = setup();
    expect(await permissions.notificationsGranted()).toBe(false);
    await permissions.requestNotifications();
    expect(await permissions.canInstallPackages()).toBe(false);
    await permissions.openInstallPackagesSettings();
    expect(await permissions.alarmVolume()).toBe(0);
    expect(calls).toEqual(['kit.requestPermission', 'module.openInstallUnknownAppsSettings']);
  });
});

describe('WebAlertPermissions', () => {
  test.each([
    ['default', false, 1],
    ['denied', false, 0],
    ['granted', true, 0],
  ])(
    'permission %s: granted=%s, a request asks the browser %i time(s)',
    async (permission, granted, asked) => {
      const requestPermission = jest.fn(async () => 'granted');
      const permissions = new WebAlertPermissions(() => ({ permission, requestPermission }));
      expect(await permissions.notificationsGranted()).toBe(granted);
      await permissions.requestNotifications();
      expect(requestPermission).toHaveBeenCalledTimes(asked);
    },
  );

  test('a browser without notifications has nothing to grant and nothing else applies', async () => {
    const permissions = new WebAlertPermissions(() => undefined);
    expect(await permissions.notificationsGranted()).toBe(true);
    expect(await permissions.fullScreenIntentGranted()).toBeNull();
    expect(await permissions.ignoringBatteryOptimizations()).toBeNull();
    expect(await permissions.alarmVolume()).toBeNull();
  });
});
