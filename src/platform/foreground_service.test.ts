import { AndroidForegroundServiceType, AndroidImportance } from 'react-native-notify-kit';

import { NotifyKitForegroundService } from './foreground_service.native';
import type { ForegroundTaskCallback, ForegroundTaskHandler } from './foreground_service_port';
import { WebForegroundService } from './foreground_service.web';

const channel = {
  id: 'lumivarta_watch_service',
  name: 'Lumivarta riasztásfigyelés',
  description: 'leírás',
};

function fakeKit() {
  let task: (() => Promise<void>) | null = null;
  const displayed = new Map<string, unknown>();
  return {
    displayed,
    get task() {
      return task;
    },
    registerForegroundService: jest.fn((runner: () => Promise<void>) => void (task = runner)),
    createChannel: jest.fn(async () => channel.id),
    displayNotification: jest.fn(async (n: { id?: string }) => {
      displayed.set(n.id!, n);
      return n.id!;
    }),
    stopForegroundService: jest.fn(async () => void displayed.clear()),
    getDisplayedNotifications: jest.fn(async () =>
      [...displayed.keys()].map((id) => ({ id }) as never),
    ),
  };
}

function recordingHandler() {
  const hooks: string[] = [];
  const handler: ForegroundTaskHandler = {
    onStart: () => void hooks.push('start'),
    onRepeatEvent: () => void hooks.push('repeat'),
    onDestroy: () => void hooks.push('destroy'),
  };
  const callback: ForegroundTaskCallback = (context) => context.setTaskHandler(handler);
  return { hooks, callback };
}

describe('NotifyKitForegroundService', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('start posts the ongoing specialUse notification; its task calls the hooks until stopped', async () => {
    jest.useFakeTimers();
    const kit = fakeKit();
    const locks = { setKeepAwake: jest.fn(async (_on: boolean) => {}) };
    const service = new NotifyKitForegroundService(kit as never, locks);
    service.setUp();
    service.setUp();
    expect(kit.registerForegroundService).toHaveBeenCalledTimes(1);
    await service.init({ channel, repeatIntervalMs: 60_000 });
    expect(kit.createChannel.mock.calls[0]).toEqual([
      expect.objectContaining({
        id: channel.id,
        importance: AndroidImportance.LOW,
        vibration: false,
      }),
    ]);

    const { hooks, callback } = recordingHandler();
    expect(await service.isRunning()).toBe(false);
    await service.start({ serviceId: 24001, title: 'cím', text: 'szöveg', callback });
    expect(kit.displayed.get('24001')).toMatchObject({
      title: 'cím',
      body: 'szöveg',
      android: {
        channelId: channel.id,
        asForegroundService: true,
        ongoing: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
      },
    });
    expect(await service.isRunning()).toBe(true);
    expect(locks.setKeepAwake.mock.calls).toEqual([[true]]);

    // notify-kit runs the registered task once the service is up.
    let finished = false;
    void kit.task!().then(() => void (finished = true));
    jest.advanceTimersByTime(2 * 60_000);
    expect(hooks).toEqual(['start', 'repeat', 'repeat']);

    await service.stop();
    await Promise.resolve();
    expect(hooks.at(-1)).toBe('destroy');
    expect(finished).toBe(true);
    expect(kit.stopForegroundService).toHaveBeenCalled();
    expect(await service.isRunning()).toBe(false);
    expect(locks.setKeepAwake.mock.calls).toEqual([[true], [false]]);
  });

  test('a module that cannot take the locks does not stop the service from starting', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const kit = fakeKit();
    const service = new NotifyKitForegroundService(kit as never, {
      setKeepAwake: () => Promise.reject(new Error('not linked')),
    });
    await service.start({ serviceId: 24001, title: 'cím', text: 'szöveg', callback: () => {} });
    expect(await service.isRunning()).toBe(true);
    await expect(service.stop()).resolves.toBeUndefined();
  });

  test('a service whose notification the user swiped away still counts as running until stopped', async () => {
    const kit = fakeKit();
    const locks = { setKeepAwake: jest.fn(async (_on: boolean) => {}) };
    const service = new NotifyKitForegroundService(kit as never, locks);
    service.setUp();
    await service.start({ serviceId: 24001, title: 'cím', text: 'szöveg', callback: () => {} });
    void kit.task!();
    kit.displayed.delete('24001');
    expect(await service.isRunning()).toBe(true);
    await service.stop();
    expect(await service.isRunning()).toBe(false);
    expect(locks.setKeepAwake.mock.calls.at(-1)).toEqual([false]);
  });

  test('restart posts the same notification again', async () => {
    const kit = fakeKit();
    const service = new NotifyKitForegroundService(kit as never, { setKeepAwake: async () => {} });
    await service.restart();
    expect(kit.displayNotification).not.toHaveBeenCalled();
    await service.start({ serviceId: 24001, title: 'cím', text: 'szöveg', callback: () => {} });
    await service.restart();
    expect(kit.displayNotification.mock.calls.map(([n]) => n.id)).toEqual(['24001', '24001']);
  });
});

describe('WebForegroundService', () => {
  test('holds a screen wake lock while running, where the browser offers one', async () => {
    const release = jest.fn(async () => {});
    const request = jest.fn(async () => ({ release }));
    const service = new WebForegroundService(() => ({ request }));
    await service.init({ channel, repeatIntervalMs: 60_000 });
    await service.start({ serviceId: 24001, title: '', text: '', callback: () => {} });
    await service.restart();
    expect(request).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(true);
    await service.stop();
    expect(release).toHaveBeenCalled();
    expect(await service.isRunning()).toBe(false);
  });

  test('a refused or missing wake lock is no failure', async () => {
    const refusing = new WebForegroundService(() => ({
      request: () => Promise.reject(new Error('NotAllowedError')),
    }));
    await expect(
      refusing.start({ serviceId: 1, title: '', text: '', callback: () => {} }),
    ).resolves.toBeUndefined();
    await refusing.stop();
    const absent = new WebForegroundService(() => undefined);
    await expect(
      absent.start({ serviceId: 1, title: '', text: '', callback: () => {} }),
    ).resolves.toBeUndefined();
    await absent.stop();
  });
});
