import type { ActiveAlarm } from './critical_alert_service';
import {
  ALARM_CHANNEL,
  alarmNotificationBody,
  CRITICAL_ALERT_MODE_KEY,
  KEEP_ALIVE_CHANNEL,
} from './critical_alert_service';
import { makeFakeAlertService, stopFakeForegroundServices } from '../testing/critical_alert_fakes';

const fridge: ActiveAlarm = {
  deviceName: 'Hűtőkamra',
  sensorLabel: 'Belső hőmérséklet',
  value: 9.34,
  min: 2,
  max: 8,
};
const door: ActiveAlarm = {
  deviceName: 'Raktár',
  sensorLabel: 'Ajtónyitás',
  value: 1,
  min: null,
  max: 0.5,
};

/** Lets queued microtasks (stream deliveries) run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordStream(service: ReturnType<typeof makeFakeAlertService>['service']) {
  const seen: (ActiveAlarm | null)[] = [];
  const subscription = service.alarmStream.listen((value) => seen.push(value));
  return { seen, subscription };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await stopFakeForegroundServices();
  jest.restoreAllMocks();
});

describe('init', () => {
  test('with no stored mode: off, channels set up, no service, no permission asked', async () => {
    const f = makeFakeAlertService();
    await f.service.init();
    expect(f.service.enabled).toBe(false);
    expect(f.log).toEqual([
      'foreground.setUp',
      'notifications.init',
      'foreground.init',
      'player.setAudioContext',
    ]);
    expect(f.notifications.initOptions).toEqual({
      channel: ALARM_CHANNEL,
      defaultIcon: '@mipmap/ic_launcher',
    });
    expect(f.foregroundService.options).toEqual({
      channel: KEEP_ALIVE_CHANNEL,
      repeatIntervalMs: 60_000,
    });
    expect(f.player.context).toMatchObject({
      usage: 'alarm',
      contentType: 'sonification',
      audioFocus: 'gain',
    });
  });

  test('with the mode stored on: restores it and starts the service without asking again', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    expect(f.service.enabled).toBe(true);
    expect(f.log.at(-1)).toBe('foreground.start');
    expect(f.log.some((line) => line.startsWith('permissions.'))).toBe(false);
    expect(f.foregroundService.started).toMatchObject({
      serviceId: 24001,
      title: 'Lumivarta – riasztásfigyelés aktív',
      text: 'A háttérben is figyeljük a szenzoraid határértékeit.',
    });
  });

  test('restarts a foreground service that is already running', async () => {
    const f = makeFakeAlertService(true);
    f.foregroundService.runningBefore = true;
    await f.service.init();
    expect(f.log.at(-1)).toBe('foreground.restart');
    expect(f.log).not.toContain('foreground.start');
  });

  test('called twice (also concurrently) does the work once', async () => {
    const f = makeFakeAlertService(true);
    await Promise.all([f.service.init(), f.service.init()]);
    await f.service.init();
    expect(f.log.filter((line) => line === 'notifications.init')).toHaveLength(1);
    expect(f.log.filter((line) => line === 'foreground.start')).toHaveLength(1);
  });

  test('a failure is not retried in the same process', async () => {
    const f = makeFakeAlertService();
    jest.spyOn(f.notifications, 'init').mockRejectedValueOnce(new Error('no channel'));
    await expect(f.service.init()).rejects.toThrow('no channel');
    await f.service.init();
    expect(f.log).toEqual(['foreground.setUp']);
  });

  test('the keep-alive task installs a handler whose hooks do nothing', async () => {
    jest.useFakeTimers();
    try {
      const f = makeFakeAlertService(true);
      await f.service.init();
      const handler = { set: null as unknown };
      f.foregroundService.started!.callback({ setTaskHandler: (h) => void (handler.set = h) });
      expect(handler.set).toEqual(
        expect.objectContaining({
          onStart: expect.any(Function),
          onRepeatEvent: expect.any(Function),
        }),
      );
      jest.advanceTimersByTime(3 * 60_000);
      expect(await f.foregroundService.isRunning()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('setEnabled', () => {
  test('on: stores the flag, asks in order (skipping nothing refused), then starts the service', async () => {
    const f = makeFakeAlertService();
    await f.service.init();
    f.log.length = 0;
    await f.service.setEnabled(true);
    expect(f.log).toEqual([
      'player.unlock',
      'permissions.notificationsGranted',
      'permissions.requestNotifications',
      'permissions.requestFullScreenIntent',
      'permissions.ignoringBatteryOptimizations',
      'permissions.requestIgnoreBatteryOptimizations',
      'foreground.start',
    ]);
    expect(f.service.enabled).toBe(true);
    expect(await f.preferences.getBool(CRITICAL_ALERT_MODE_KEY)).toBe(true);
  });

  test('on: what is already granted is not asked for again', async () => {
    const f = makeFakeAlertService();
    f.permissions.notifications = true;
    f.permissions.batteryExempt = true;
    await f.service.setEnabled(true);
    expect(f.log).not.toContain('permissions.requestNotifications');
    expect(f.log).not.toContain('permissions.requestIgnoreBatteryOptimizations');
    // The full-screen request decides for itself whether there is anything to ask.
    expect(f.log).toContain('permissions.requestFullScreenIntent');
  });

  test('on: a permission screen that throws still leaves the mode on with the service running', async () => {
    const f = makeFakeAlertService();
    jest.spyOn(f.permissions, 'requestNotifications').mockRejectedValue(new Error('no activity'));
    await f.service.setEnabled(true);
    expect(f.log).toContain('permissions.requestIgnoreBatteryOptimizations');
    expect(f.log.at(-1)).toBe('foreground.start');
    expect(f.service.enabled).toBe(true);
  });

  test('the mode changes at once, before any wait', async () => {
    const f = makeFakeAlertService();
    const pending = f.service.setEnabled(true);
    expect(f.service.enabled).toBe(true);
    await pending;
    const off = f.service.setEnabled(false);
    expect(f.service.enabled).toBe(false);
    await off;
  });

  test('off while ringing: stops the service, then the sound, removes the notification, emits none', async () => {
    const f = makeFakeAlertService();
    await f.service.setEnabled(true);
    await f.service.triggerAlarm(fridge);
    const { seen } = recordStream(f.service);
    f.log.length = 0;
    await f.service.setEnabled(false);
    await flush();
    expect(f.log).toEqual(['foreground.stop', 'player.stop', 'notifications.cancel 2401']);
    expect(seen).toEqual([null]);
    expect(f.player.playing).toBeNull();
    expect(f.notifications.shown.size).toBe(0);
    expect(await f.preferences.getBool(CRITICAL_ALERT_MODE_KEY)).toBe(false);
  });

  test('a failing foreground service never reaches the caller', async () => {
    const f = makeFakeAlertService();
    jest.spyOn(f.foregroundService, 'start').mockRejectedValue(new Error('not allowed'));
    await expect(f.service.setEnabled(true)).resolves.toBeUndefined();
    expect(f.service.enabled).toBe(true);
  });
});

describe('triggerAlarm', () => {
  test('with the mode off: emits nothing, plays nothing, shows nothing', async () => {
    const f = makeFakeAlertService();
    await f.service.init();
    const { seen } = recordStream(f.service);
    f.log.length = 0;
    await f.service.triggerAlarm(fridge);
    await flush();
    expect(seen).toEqual([]);
    expect(f.log).toEqual([]);
  });

  test('with the mode on: emits, loops the sound at full volume, shows notification 2401', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    const { seen } = recordStream(f.service);
    f.log.length = 0;
    await f.service.triggerAlarm(fridge);
    await flush();
    expect(seen).toEqual([fridge]);
    expect(f.log).toEqual([
      'player.setReleaseMode loop',
      'player.play sounds/alarm.wav 1',
      'notifications.show 2401',
    ]);
    expect(f.notifications.shown.get(2401)).toEqual({
      id: 2401,
      title: 'Riasztás: Hűtőkamra',
      body: 'Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)',
    });
  });

  test('a second alarm replaces the notification under the same id and starts the sound again', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    const { seen } = recordStream(f.service);
    await f.service.triggerAlarm(fridge);
    await f.service.triggerAlarm(door);
    await flush();
    expect(seen).toEqual([fridge, door]);
    expect(f.player.plays).toBe(2);
    expect([...f.notifications.shown.keys()]).toEqual([2401]);
    expect(f.notifications.shown.get(2401)).toMatchObject({
      title: 'Riasztás: Raktár',
      body: 'Ajtónyitás: 1.0 (határ: - — 0.5)',
    });
  });

  test.each([
    [
      'play',
      (f: ReturnType<typeof makeFakeAlertService>) =>
        void (f.player.failPlay = new Error('no such asset')),
    ],
    [
      'setReleaseMode',
      (f: ReturnType<typeof makeFakeAlertService>) =>
        void jest.spyOn(f.player, 'setReleaseMode').mockRejectedValue(new Error('player gone')),
    ],
  ])('a sound failing in %s still emits and shows the notification', async (_step, breakSound) => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    breakSound(f);
    const { seen } = recordStream(f.service);
    await expect(f.service.triggerAlarm(fridge)).resolves.toBeUndefined();
    await flush();
    expect(seen).toEqual([fridge]);
    expect(f.notifications.shown.get(2401)?.title).toBe('Riasztás: Hűtőkamra');
  });

  test('a notification failure goes to the caller', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    f.notifications.failShow = new Error('blocked');
    await expect(f.service.triggerAlarm(fridge)).rejects.toThrow('blocked');
  });

  test.each([
    [{ value: 9.34, min: 2, max: 8 }, 'Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)'],
    [{ value: 0, min: null, max: null }, 'Belső hőmérséklet: 0.0 (határ: - — -)'],
    [{ value: -3.05, min: -1.25, max: 25 }, 'Belső hőmérséklet: -3.0 (határ: -1.25 — 25.0)'],
  ])('notification body for %j', (values, body) => {
    expect(alarmNotificationBody({ ...fridge, ...values })).toBe(body);
  });
});

describe('dismissAlarm', () => {
  test('emits none, stops the sound, cancels the notification — also with the mode off', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    await f.service.triggerAlarm(fridge);
    const { seen } = recordStream(f.service);
    f.log.length = 0;
    await f.service.dismissAlarm();
    await flush();
    expect(seen).toEqual([null]);
    expect(f.log).toEqual(['player.stop', 'notifications.cancel 2401']);
    expect(f.player.playing).toBeNull();
    expect(f.notifications.shown.has(2401)).toBe(false);
  });

  test('a player that fails to stop still removes the notification', async () => {
    const f = makeFakeAlertService();
    f.player.failStop = new Error('released');
    await expect(f.service.dismissAlarm()).resolves.toBeUndefined();
    expect(f.log).toContain('notifications.cancel 2401');
  });
});

describe('alarmObstacles', () => {
  test('lists every refused setting and a silent alarm stream, in asking order', async () => {
    const f = makeFakeAlertService();
    f.permissions.volume = 0;
    expect(await f.service.alarmObstacles()).toEqual([
      'notifications',
      'fullScreenIntent',
      'batteryOptimization',
      'alarmVolume',
    ]);
  });

  test('lists nothing when all is well or a check does not apply or fails', async () => {
    const f = makeFakeAlertService();
    f.permissions.notifications = true;
    f.permissions.fullScreen = null;
    f.permissions.batteryExempt = true;
    jest.spyOn(f.permissions, 'alarmVolume').mockRejectedValue(new Error('not linked'));
    expect(await f.service.alarmObstacles()).toEqual([]);
  });
});
