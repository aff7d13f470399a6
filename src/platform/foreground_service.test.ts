import type { WatchNotification } from '../../modules/lumivarta-alarm';
import { ModuleForegroundService, WATCH_TASK_KEY } from './foreground_service.native';
import type {
  ForegroundServiceStart,
  ForegroundTaskCallback,
  ForegroundTaskHandler,
} from './foreground_service_port';
import { WebForegroundService } from './foreground_service.web';

const request: ForegroundServiceStart = {
  serviceId: 24001,
  channelId: 'lumivarta_watch_service',
  channelName: 'Lumivarta riasztásfigyelés',
  title: 'cím',
  text: 'szöveg',
  notices: {
    stopped: { title: 'leállt', text: 'nyisd meg' },
    lockedBoot: { title: 'zárolva', text: 'oldd fel' },
    soundFailed: { title: 'néma', text: 'nézd meg' },
  },
};

/** The module's watch functions, with the service's life as the system would keep it. */
function fakeModule(startAllowed = true) {
  const calls: string[] = [];
  const module = {
    calls,
    running: false,
    notification: null as WatchNotification | null,
    setWatchEnabled: async (enabled: boolean) => void calls.push(`setWatchEnabled ${enabled}`),
    startWatchService: async (notification: WatchNotification) => {
      calls.push('startWatchService');
      module.notification = notification;
      if (startAllowed) module.running = true;
      return startAllowed;
    },
    stopWatchService: async (notice: { title: string } | null) => {
      calls.push(notice ? `stopWatchService ${notice.title}` : 'stopWatchService');
      module.running = false;
    },
    isWatchServiceRunning: async () => module.running,
  };
  return module;
}

/** AppRegistry's headless tasks: the test plays the service starting its task. */
function fakeRegistry() {
  const tasks = new Map<string, () => (data: unknown) => Promise<void>>();
  return {
    tasks,
    registerHeadlessTask: jest.fn(
      (key: string, provider: () => (data: unknown) => Promise<void>) =>
        void tasks.set(key, provider),
    ),
    /** What the service's onStartCommand does: runs the task under its key. */
    startTask: (): Promise<void> => tasks.get(WATCH_TASK_KEY)!()({}),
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

describe('ModuleForegroundService', () => {
  afterEach(() => jest.useRealTimers());

  test('the registered task runs as the headless task and stays open, repeating, until stop', async () => {
    jest.useFakeTimers();
    const module = fakeModule();
    const registry = fakeRegistry();
    const service = new ModuleForegroundService(module, registry);
    const { hooks, callback } = recordingHandler();
    service.registerTask(callback);
    service.registerTask(() => {});
    expect(registry.registerHeadlessTask).toHaveBeenCalledTimes(1);
    expect([...registry.tasks.keys()]).toEqual(['LumivartaWatch']);

    await service.start(request);
    let finished = false;
    void registry.startTask().then(() => void (finished = true));
    jest.advanceTimersByTime(2 * 60_000);
    await Promise.resolve();
    expect(hooks).toEqual(['start', 'repeat', 'repeat']);
    expect(finished).toBe(false);

    await service.stop();
    await Promise.resolve();
    expect(hooks.at(-1)).toBe('destroy');
    expect(finished).toBe(true);
    expect(module.calls).toEqual(['startWatchService', 'stopWatchService']);
    expect(await service.isRunning()).toBe(false);
  });

  test('a new start of the service ends the task left open by the earlier one', async () => {
    const registry = fakeRegistry();
    const service = new ModuleForegroundService(fakeModule(), registry);
    const { hooks, callback } = recordingHandler();
    service.registerTask(callback);
    let firstDone = false;
    void registry.startTask().then(() => void (firstDone = true));
    void registry.startTask();
    await Promise.resolve();
    expect(firstDone).toBe(true);
    expect(hooks).toEqual(['start', 'destroy', 'start']);
    await service.stop();
  });

  test('start hands the notification to the module; restart sends it again; a refusal fails', async () => {
    const module = fakeModule();
    const service = new ModuleForegroundService(module, fakeRegistry());
    await service.restart();
    expect(module.calls).toEqual([]);
    await service.start(request);
    expect(module.notification).toEqual({
      id: 24001,
      channelId: 'lumivarta_watch_service',
      channelName: 'Lumivarta riasztásfigyelés',
      title: 'cím',
      text: 'szöveg',
      notices: request.notices,
    });
    expect(await service.isRunning()).toBe(true);
    await service.restart();
    expect(module.calls).toEqual(['startWatchService', 'startWatchService']);

    const refusing = new ModuleForegroundService(fakeModule(false), fakeRegistry());
    await expect(refusing.start(request)).rejects.toThrow('refused');
  });

  test.each([true, false])(
    'the mode %s is stored in the module for starts without the app',
    async (on) => {
      const module = fakeModule();
      await new ModuleForegroundService(module, fakeRegistry()).rememberMode(on);
      expect(module.calls).toEqual([`setWatchEnabled ${on}`]);
    },
  );
});

describe('WebForegroundService', () => {
  test('runs the watch task in the page and holds a screen wake lock while running', async () => {
    const release = jest.fn(async () => {});
    const request = jest.fn(async () => ({ release }));
    const service = new WebForegroundService(() => ({ request }));
    const { hooks, callback } = recordingHandler();
    service.registerTask(callback);
    await service.start();
    await service.restart();
    expect(request).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(true);
    await service.stop();
    expect(hooks).toEqual(['start', 'destroy', 'start', 'destroy']);
    expect(release).toHaveBeenCalled();
    expect(await service.isRunning()).toBe(false);
  });

  test('a refused or missing wake lock is no failure', async () => {
    const refusing = new WebForegroundService(() => ({
      request: () => Promise.reject(new Error('NotAllowedError')),
    }));
    await expect(refusing.start()).resolves.toBeUndefined();
    await refusing.stop();
    const absent = new WebForegroundService(() => undefined);
    await expect(absent.start()).resolves.toBeUndefined();
    await absent.stop();
  });
});
