/*
 * Exercises the alert service from switching its mode on to acknowledging the last alarm, with
 * fakes for the player, notifications, lock screen, permissions, preferences and foreground
 * service. The fakes append their calls to one shared log, so comparing that log checks the order
 * of side effects as well as their presence. Fake state such as the shown notifications, the
 * playing flag and the running service tells what the user would be left with. Many tests hold one
 * asynchronous step open while another call runs, to check that a late effect does not undo the
 * newer state. Spies and fake foreground services are cleared after each test, and the connection
 * notice tests run on a fake clock.
 */
import type { ActiveAlarm, WatchConnection } from './critical_alert_service';
import {
  ALARM_CHANNEL,
  ALARM_MUTED_TEXT,
  alarmNotificationBody,
  CONNECTION_NOTICE_ID,
  CRITICAL_ALERT_MODE_KEY,
  KEEP_ALIVE_CHANNEL,
  NOT_ARMED_NOTICE,
  START_FAILED_NOTICE,
  WATCH_NOTICES,
} from './critical_alert_service';
import { deferred } from '../lib/async';
import { makeFakeAlertService, stopFakeForegroundServices } from '../testing/critical_alert_fakes';

/**
 * Over its upper limit: 9.34 against a maximum of 8. The second decimal matters, because the
 * notification body rounds the value and must show 9.3.
 */
const fridge: ActiveAlarm = {
  deviceName: 'Hűtőkamra',
  sensorLabel: 'Belső hőmérséklet',
  value: 9.34,
  min: 2,
  max: 8,
};
/**
 * A sensor with an upper limit alone. The null minimum is printed as a dash, so its body reads
 * "1.0 (határ: - — 0.5)". Device and label both differ from the fridge, which makes it a separate
 * alarm rather than a repeat.
 */
const door: ActiveAlarm = {
  deviceName: 'Raktár',
  sensorLabel: 'Ajtónyitás',
  value: 1,
  min: null,
  max: 0.5,
};

/** Lets queued microtasks (stream deliveries) run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Fakes = ReturnType<typeof makeFakeAlertService>;

/**
 * Collects what the stream emits from this moment on. The stream does not replay the current alarm
 * to a new listener: tests that subscribe while the fridge is ringing and then end the alarm
 * expect exactly [null]. Deliveries are queued, so wait with flush before reading the list.
 */
function recordStream(service: ReturnType<typeof makeFakeAlertService>['service']) {
  const seen: (ActiveAlarm | null)[] = [];
  const subscription = service.alarmStream.listen((value) => seen.push(value));
  return { seen, subscription };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Fake services are stopped while the spies are still in place, so console.warn stays muted during
// that clean-up. Restoring the mocks first would let warnings from the stop through.
afterEach(async () => {
  await stopFakeForegroundServices();
  jest.restoreAllMocks();
});

describe('init', () => {
  // The log is compared as a whole, so a permission request or a service start would fail the test
  // just by adding a line. The mode is handed to the foreground module even when nothing is
  // stored, which overwrites whatever copy the module held.
  test('with no stored mode: off, channels set up, no service, no permission asked', async () => {
    const f = makeFakeAlertService();
    await f.service.init();
    expect(f.service.enabled).toBe(false);
    expect(f.log).toEqual(['notifications.init', 'player.init', 'foreground.rememberMode false']);
    expect(f.notifications.initOptions).toEqual({
      alarmChannel: ALARM_CHANNEL,
      watchChannel: KEEP_ALIVE_CHANNEL,
      defaultIcon: '@mipmap/ic_launcher',
    });
    expect(f.device.serviceRunning).toBe(false);
  });

  // The start is the last logged step, after the stored mode has been read and passed on.
  // Listeners must hear of the restored mode too, since the service reports itself as off until
  // init has read the preference.
  test('with the mode stored on: restores it and starts the service without asking again', async () => {
    const f = makeFakeAlertService(true);
    const changes = jest.fn();
    f.service.addListener(changes);
    await f.service.init();
    expect(f.service.enabled).toBe(true);
    expect(changes).toHaveBeenCalled();
    expect(f.log.at(-1)).toBe('foreground.start');
    expect(f.log.some((line) => line.startsWith('permissions.'))).toBe(false);
    expect(f.foregroundService.started).toEqual({
      serviceId: 24001,
      channelId: 'lumivarta_watch_service',
      channelName: 'Lumivarta riasztásfigyelés',
      title: 'Lumivarta – riasztásfigyelés aktív',
      text: 'A háttérben is figyeljük a szenzoraid határértékeit.',
      notices: WATCH_NOTICES,
    });
    // The module's copy follows the stored mode, for starts after a reboot or an update.
    expect(f.device.modeCopy).toBe(true);
  });

  test('restarts a foreground service that is already running', async () => {
    const f = makeFakeAlertService(true);
    f.device.serviceRunning = true;
    await f.service.init();
    expect(f.log.at(-1)).toBe('foreground.restart');
    expect(f.log).not.toContain('foreground.start');
  });

  // The module keeps its own copy of the mode, and the two can disagree. The stored preference
  // wins: the copy is corrected first and the service stopped after it, so a restart in between
  // would already find the mode off.
  test('with the mode off, a service still running from a diverged copy is stopped', async () => {
    const f = makeFakeAlertService(false);
    f.device.serviceRunning = true;
    f.device.modeCopy = true;
    await f.service.init();
    expect(f.log.slice(-2)).toEqual(['foreground.rememberMode false', 'foreground.stop']);
    expect(f.device).toMatchObject({ serviceRunning: false, modeCopy: false });
  });

  // The check that the second call is not done runs before any await, so it holds for any promise.
  // The real proof is the expectation inside then: the service start must already be logged when
  // the second caller resumes. A failure there rejects the second promise and so fails
  // Promise.all. The third call covers init after the work has finished.
  test('called twice (also concurrently) does the work once; later callers wait for it', async () => {
    const f = makeFakeAlertService(true);
    const first = f.service.init();
    let secondDone = false;
    const second = f.service.init().then(() => {
      secondDone = true;
      expect(f.log).toContain('foreground.start');
    });
    expect(secondDone).toBe(false);
    await Promise.all([first, second]);
    await f.service.init();
    expect(f.log.filter((line) => line === 'notifications.init')).toHaveLength(1);
    expect(f.log.filter((line) => line === 'foreground.start')).toHaveLength(1);
  });

  // The rejection is set up for one call, so a second attempt would reach the fake and log
  // "notifications.init". The exact one-line log shows that no such attempt was made. The first
  // caller gets the error, later callers resolve quietly, and the running service is stopped with
  // a notice that stays true even after a connection is reported.
  test('a failure is not retried in the same process; the watch says it is not running', async () => {
    const f = makeFakeAlertService();
    f.device.modeCopy = true;
    f.device.serviceRunning = true;
    jest.spyOn(f.notifications, 'init').mockRejectedValueOnce(new Error('no channel'));
    await expect(f.service.init()).rejects.toThrow('no channel');
    await expect(f.service.init()).resolves.toBeUndefined();
    expect(f.log).toEqual([`foreground.stop ${START_FAILED_NOTICE.title}`]);
    expect(f.device).toMatchObject({ serviceRunning: false, notice: START_FAILED_NOTICE });
    expect(f.service.standDown).toBe('startFailed');
    // A session starting later does not pretend otherwise.
    f.service.reportConnection('connected');
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.device.serviceRunning).toBe(false);
  });
});

describe('setEnabled', () => {
  // Clearing the length empties the same array the fakes write to; assigning a new one would leave
  // them logging elsewhere. The player is unlocked first and the service is started last, once the
  // permission requests are over. Notifications and battery exemption are looked up before being
  // requested, while the full-screen request has no separate lookup.
  test('on: stores the flag, asks in order (skipping nothing refused), then starts the service', async () => {
    const f = makeFakeAlertService();
    await f.service.init();
    f.log.length = 0;
    await f.service.setEnabled(true);
    expect(f.log).toEqual([
      'player.unlock',
      'foreground.rememberMode true',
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

  // A rejected request counts as unanswered, not as a reason to stop: the battery request further
  // down the sequence is still made and the service still starts.
  test('on: a permission screen that throws still leaves the mode on with the service running', async () => {
    const f = makeFakeAlertService();
    jest.spyOn(f.permissions, 'requestNotifications').mockRejectedValue(new Error('no activity'));
    await f.service.setEnabled(true);
    expect(f.log).toContain('permissions.requestIgnoreBatteryOptimizations');
    expect(f.log.at(-1)).toBe('foreground.start');
    expect(f.service.enabled).toBe(true);
  });

  // Nothing is awaited between the call and the first checks, so the flag and the single listener
  // call must come from the synchronous part of setEnabled. A switch bound to this value would
  // otherwise lag behind the permission screens.
  test('the mode changes at once, before any wait, and listeners hear it', async () => {
    const f = makeFakeAlertService();
    const changes = jest.fn();
    f.service.addListener(changes);
    const pending = f.service.setEnabled(true);
    expect(f.service.enabled).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    await pending;
    const off = f.service.setEnabled(false);
    expect(f.service.enabled).toBe(false);
    await off;
  });

  // The full log fixes the order: the module's copy is cleared, the service stopped, then the
  // sound, the lock-screen flag and the notification. The stream carries one null, which tells a
  // page showing the alarm that there is none left.
  test('off while ringing: stops the service, then the sound, removes the notification, emits none', async () => {
    const f = makeFakeAlertService();
    await f.service.setEnabled(true);
    await f.service.triggerAlarm(fridge);
    const { seen } = recordStream(f.service);
    f.log.length = 0;
    await f.service.setEnabled(false);
    await flush();
    expect(f.log).toEqual([
      'foreground.rememberMode false',
      'foreground.stop',
      'player.stop',
      'lockScreen false',
      'notifications.cancel 2401',
    ]);
    expect(seen).toEqual([null]);
    expect(f.service.activeAlarm).toBeNull();
    expect(f.player.playing).toBe(false);
    expect(f.device).toMatchObject({ serviceRunning: false, modeCopy: false });
    expect(f.notifications.shown.size).toBe(0);
    expect(await f.preferences.getBool(CRITICAL_ALERT_MODE_KEY)).toBe(false);
  });

  // Here a failed start is swallowed and the mode stays on, so the flag tells what the user chose
  // and not whether the service is running.
  test('a failing foreground service never reaches the caller', async () => {
    const f = makeFakeAlertService();
    jest.spyOn(f.foregroundService, 'start').mockRejectedValue(new Error('not allowed'));
    await expect(f.service.setEnabled(true)).resolves.toBeUndefined();
    expect(f.service.enabled).toBe(true);
  });
});

// The gate is the mode itself: init has run and the fakes work, yet a triggered alarm leaves both
// the stream and the log empty.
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

  test('with the mode on: emits, lets the page over the lock screen, plays, shows notification 2401', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    const { seen } = recordStream(f.service);
    f.log.length = 0;
    await f.service.triggerAlarm(fridge);
    await flush();
    expect(seen).toEqual([fridge]);
    expect(f.service.activeAlarm).toBe(fridge);
    // The flags before the notification: its full-screen intent opens the page on a locked phone.
    expect(f.log).toEqual(['lockScreen true', 'player.play', 'notifications.show 2401']);
    expect(f.notifications.shown.get(2401)).toEqual({
      id: 2401,
      kind: 'alarm',
      title: 'Riasztás: Hűtőkamra',
      body: 'Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)',
    });
  });

  // The volume is read again for each ring. The same fridge alarm is raised twice, which makes the
  // second a repeat and not a waiting alarm, so the body is rebuilt without a "+1" line. With the
  // read failing, the muted text disappears instead of lingering from the first ring.
  test('with the alarm stream at volume 0 the notification itself says the alarm is silent', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    f.permissions.volume = 0;
    await f.service.triggerAlarm(fridge);
    expect(f.notifications.shown.get(2401)?.body).toBe(
      `Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)\n${ALARM_MUTED_TEXT}`,
    );
    // A volume that cannot be read adds nothing.
    jest.spyOn(f.permissions, 'alarmVolume').mockRejectedValue(new Error('not linked'));
    await f.service.triggerAlarm(fridge);
    expect(f.notifications.shown.get(2401)?.body).toBe('Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)');
  });

  // The second ring goes out for the fridge, not for the door: the stream repeats the shown alarm,
  // the sound plays a second time, and the one notification is replaced under id 2401 with a "+1"
  // line. The door is found in waitingAlarms until the fridge is acknowledged.
  test("another sensor's alarm keeps the shown one in the notification, says it waits, and rings again", async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    const { seen } = recordStream(f.service);
    await f.service.triggerAlarm(fridge);
    await f.service.triggerAlarm(door);
    await flush();
    // The page's alarm is the one emitted each time; the waiting one is not, until it is shown.
    expect(seen).toEqual([fridge, fridge]);
    expect(f.service.activeAlarm).toBe(fridge);
    expect(f.service.waitingAlarms).toEqual([door]);
    expect(f.player.plays).toBe(2);
    expect([...f.notifications.shown.keys()]).toEqual([2401]);
    expect(f.notifications.shown.get(2401)).toMatchObject({
      title: 'Riasztás: Hűtőkamra',
      body: 'Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)\n+1 további riasztás',
    });
  });

  // Sound and lock-screen flags are best effort. Each is broken after init, so the failure hits
  // the ring alone, and the ring must still resolve, emit and show its notification.
  test.each([
    ['the sound', (f: Fakes) => void (f.player.failPlay = new Error('no such asset'))],
    [
      'the lock-screen flags',
      (f: Fakes) =>
        void jest.spyOn(f.lockScreen, 'showOverLockScreen').mockRejectedValue(new Error('gone')),
    ],
  ])('%s failing still emits and shows the notification', async (_what, breakIt) => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    breakIt(f);
    const { seen } = recordStream(f.service);
    await expect(f.service.triggerAlarm(fridge)).resolves.toBeUndefined();
    await flush();
    expect(seen).toEqual([fridge]);
    expect(f.notifications.shown.get(2401)?.title).toBe('Riasztás: Hűtőkamra');
  });

  // Unlike a failing sound, a failing notification rejects triggerAlarm, so callers need to handle
  // it.
  test('a notification failure goes to the caller', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    f.notifications.failShow = new Error('blocked');
    await expect(f.service.triggerAlarm(fridge)).rejects.toThrow('blocked');
  });

  // The value is rounded to one decimal, but the limits are not: -1.25 is printed in full while 25
  // gains a ".0". For -3.05 the result is -3.0, because the nearest binary number lies slightly
  // closer to zero than -3.05. A value of 0 must print as 0.0 and not as missing; the dash stands
  // for a null limit.
  test.each([
    [{ value: 9.34, min: 2, max: 8 }, 'Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)'],
    [{ value: 0, min: null, max: null }, 'Belső hőmérséklet: 0.0 (határ: - — -)'],
    [{ value: -3.05, min: -1.25, max: 25 }, 'Belső hőmérséklet: -3.0 (határ: -1.25 — 25.0)'],
  ])('notification body for %j', (values, body) => {
    expect(alarmNotificationBody({ ...fridge, ...values })).toBe(body);
  });
});

describe('an alarm stopped while it is still starting stays stopped', () => {
  type Fakes = ReturnType<typeof makeFakeAlertService>;
  /** Holds one step of the start until the test lets it through; the step's effect lands then. */
  const holds: Record<string, (f: Fakes, gate: Promise<void>) => void> = {
    'the lock-screen call': (f, gate) => {
      const original = f.lockScreen.showOverLockScreen.bind(f.lockScreen);
      jest.spyOn(f.lockScreen, 'showOverLockScreen').mockImplementation(async (on) => {
        // Turning the flag off must pass at once. The tests await the stop before they open the
        // gate, so holding this call too would leave them waiting forever.
        if (on) await gate;
        await original(on);
      });
    },
    'the player': (f, gate) => {
      const original = f.player.play.bind(f.player);
      jest.spyOn(f.player, 'play').mockImplementation(async () => {
        await gate;
        await original();
      });
    },
    'the volume read': (f, gate) => {
      jest.spyOn(f.permissions, 'alarmVolume').mockImplementation(async () => {
        await gate;
        // Any level above zero will do: it keeps the muted text out of the body.
        return 7;
      });
    },
    'the notification': (f, gate) => {
      const original = f.notifications.show.bind(f.notifications);
      jest.spyOn(f.notifications, 'show').mockImplementation(async (n) => {
        await gate;
        await original(n);
      });
    },
  };
  const stops: Record<string, (f: Fakes) => Promise<void>> = {
    '"RENDBEN"': (f) => f.service.dismissAlarm(),
    'the mode switched off': (f) => f.service.setEnabled(false),
  };
  // Pairs each held step with each way of stopping, four by two, which gives eight cases.
  const cases = Object.keys(holds).flatMap((step) =>
    Object.keys(stops).map((stop) => [step, stop]),
  );

  // The start is left unawaited and flush lets it run up to the held step. The stop then completes
  // in full, and only afterwards does the gate open, so the held effect lands on an alarm that is
  // already over. Checking the fakes' final state, not the log, allows the service to undo a late
  // effect after it has happened.
  test.each(cases)('waiting on %s, %s: no sound, no flags, no notification', async (step, stop) => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    const gate = deferred<void>();
    holds[step]!(f, gate.promise);
    const ringing = f.service.triggerAlarm(fridge);
    await flush();
    await stops[stop]!(f);
    gate.resolve();
    await ringing;
    await flush();
    expect(f.service.activeAlarm).toBeNull();
    expect(f.player.playing).toBe(false);
    expect(f.lockScreen.overLockScreen).toBe(false);
    expect(f.notifications.shown.has(2401)).toBe(false);
  });

  // Restoring play frees the second ring, while the first call is already inside the mocked
  // version and stays on its gate. The first start therefore finishes last and must not take its
  // own lateness for a stop. The fridge stays shown, the sound keeps on and the door is counted as
  // "+1".
  test('a later ring taking over is left ringing by the earlier start', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    const gate = deferred<void>();
    holds['the player']!(f, gate.promise);
    const first = f.service.triggerAlarm(fridge);
    await flush();
    jest.mocked(f.player.play).mockRestore();
    await f.service.triggerAlarm(door);
    gate.resolve();
    await first;
    await flush();
    expect(f.service.activeAlarm).toBe(fridge);
    expect(f.player.playing).toBe(true);
    expect(f.notifications.shown.get(2401)?.body).toMatch(/\n\+1 további riasztás$/);
  });

  // The hold goes in after the fridge has rung, so it catches the repeat ring caused by the door.
  // The press is not awaited before the gate opens, because ringing the next alarm runs through
  // the same held step. Both then finish together, and the older start must neither silence the
  // door nor put the fridge's text back into the notification.
  test.each(Object.keys(holds))(
    'waiting on %s, "RENDBEN" with another alarm waiting: the next one is left ringing',
    async (step) => {
      const f = makeFakeAlertService(true);
      await f.service.init();
      await f.service.triggerAlarm(fridge);
      const gate = deferred<void>();
      holds[step]!(f, gate.promise);
      // The further alarm's ring of the shown one is the start still under way.
      const ringing = f.service.triggerAlarm(door);
      await flush();
      const acknowledged = f.service.dismissAlarm();
      await flush();
      gate.resolve();
      await Promise.all([ringing, acknowledged]);
      await flush();
      expect(f.service.activeAlarm).toBe(door);
      expect(f.service.waitingAlarms).toEqual([]);
      expect(f.player.playing).toBe(true);
      expect(f.lockScreen.overLockScreen).toBe(true);
      expect(f.notifications.shown.get(2401)).toMatchObject({
        title: 'Riasztás: Raktár',
        body: 'Ajtónyitás: 1.0 (határ: - — 0.5)',
      });
    },
  );
});

// The reverse race: here the stop is late and the new ring is quick. Just the first player.stop is
// held, so later stops pass straight through. The door is awaited while that stop is still
// pending, so a ring that queued behind the stop would hang here. Once the gate opens, the old
// stop takes effect on a player now needed by the door, and the sound must still be on at the end.
test.each([
  ['"RENDBEN"', (f: Fakes) => f.service.dismissAlarm()],
  ['the mode switched off and on', (f: Fakes) => f.service.setEnabled(false)],
])(
  'an alarm raised while %s still stops the last one keeps its sound, flags and notification',
  async (_stop, stop) => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    await f.service.triggerAlarm(fridge);
    const gate = deferred<void>();
    const original = f.player.stop.bind(f.player);
    jest.spyOn(f.player, 'stop').mockImplementationOnce(async () => {
      await gate.promise;
      await original();
    });
    const stopping = stop(f);
    await flush();
    // Applies to the second case alone: without the mode back on, the door alarm would be ignored.
    if (!f.service.enabled) await f.service.setEnabled(true);
    await f.service.triggerAlarm(door);
    gate.resolve();
    await stopping;
    await flush();
    expect(f.service.activeAlarm).toBe(door);
    expect(f.player.playing).toBe(true);
    expect(f.lockScreen.overLockScreen).toBe(true);
    expect(f.notifications.shown.get(2401)?.title).toBe('Riasztás: Raktár');
  },
);

describe('alarms of several sensors', () => {
  // Raises the alarms one after the other, so the first is the one shown and the rest wait in the
  // order given.
  async function ringing(...alarms: ActiveAlarm[]) {
    const f = makeFakeAlertService(true);
    await f.service.init();
    for (const alarm of alarms) await f.service.triggerAlarm(alarm);
    return f;
  }

  // Acknowledging is a step through the queue, not an end to everything. The play count is taken
  // after both alarms have rung, so the extra play can only come from the door moving up. Its body
  // has no "+1" line, since nothing waits behind it, and null is emitted once the queue is empty.
  test('"RENDBEN" shows and rings the next waiting alarm; the last "RENDBEN" ends the alarm', async () => {
    const f = await ringing(fridge, door);
    const { seen } = recordStream(f.service);
    const plays = f.player.plays;

    await f.service.dismissAlarm();
    await flush();
    expect(seen).toEqual([door]);
    expect(f.service.activeAlarm).toBe(door);
    expect(f.service.waitingAlarms).toEqual([]);
    // Rung from the start: the sound again, its notification without anything waiting.
    expect(f.player.plays).toBe(plays + 1);
    expect(f.player.playing).toBe(true);
    expect(f.notifications.shown.get(2401)).toMatchObject({
      title: 'Riasztás: Raktár',
      body: 'Ajtónyitás: 1.0 (határ: - — 0.5)',
    });

    await f.service.dismissAlarm();
    await flush();
    expect(seen).toEqual([door, null]);
    expect(f.service.activeAlarm).toBeNull();
    expect(f.player.playing).toBe(false);
    expect(f.notifications.shown.has(2401)).toBe(false);
  });

  // The name is read before each press, which records the order the user sees: first raised, first
  // shown. The freezer is in alarm at -4.7 because its maximum is -15. Sound is checked before
  // each press, so it must survive the change from one alarm to the next.
  test('each "RENDBEN" acknowledges only the alarm shown: none is silenced unseen', async () => {
    const freezer = { ...fridge, deviceName: 'Mélyhűtő', value: -4.7, min: -25, max: -15 };
    const f = await ringing(fridge, door, freezer);
    expect(f.notifications.shown.get(2401)?.body).toMatch(/\n\+2 további riasztás$/);
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      shown.push(f.service.activeAlarm!.deviceName);
      expect(f.player.playing).toBe(true);
      await f.service.dismissAlarm();
    }
    expect(shown).toEqual(['Hűtőkamra', 'Raktár', 'Mélyhűtő']);
    expect(f.service.activeAlarm).toBeNull();
    expect(f.player.playing).toBe(false);
  });

  // Passing the alarm guards against a stale page. The first press moves the queue from fridge to
  // door, and a second press still naming the fridge must change nothing, or the door would be
  // silenced unseen. Called without an argument, as in the tests above, dismissAlarm takes
  // whichever alarm is shown.
  test('a press for an alarm no longer shown acknowledges nothing', async () => {
    const f = await ringing(fridge, door);
    await f.service.dismissAlarm(fridge);
    expect(f.service.activeAlarm).toBe(door);
    // A page not yet drawn again still presses for the first one.
    await f.service.dismissAlarm(fridge);
    expect(f.service.activeAlarm).toBe(door);
    expect(f.player.playing).toBe(true);
    await f.service.dismissAlarm(door);
    expect(f.service.activeAlarm).toBeNull();
    expect(f.player.playing).toBe(false);
  });

  // The repeat is a new object with another value, so it is matched by its sensor and not by
  // identity. The page and the notification keep the first reading, 9.3 and not 9.9, while the
  // sound plays a second time. One press is then enough to end it.
  test('the shown sensor ringing again is no further alarm: it rings again, the page keeps its alarm', async () => {
    const f = await ringing(fridge);
    const { seen } = recordStream(f.service);
    await f.service.triggerAlarm({ ...fridge, value: 9.9 });
    await flush();
    expect(seen).toEqual([fridge]);
    expect(f.service.waitingAlarms).toEqual([]);
    expect(f.player.plays).toBe(2);
    expect(f.notifications.shown.get(2401)?.body).toBe('Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)');
    await f.service.dismissAlarm();
    expect(f.service.activeAlarm).toBeNull();
  });

  // Four triggers leave one alarm shown and two waiting. The second door reading replaces the
  // value 1 with 3 but keeps the place ahead of the freezer and the earlier since of 1000. The
  // third alarm shares its label with the fridge, so it is the device name that keeps the two
  // apart.
  test('a waiting sensor ringing again keeps its place and since when, with the newer reading', async () => {
    const f = await ringing(
      fridge,
      { ...door, since: 1_000 },
      { ...fridge, deviceName: 'Mélyhűtő' },
      { ...door, value: 3, since: 2_000 },
    );
    expect(f.service.waitingAlarms.map((a) => [a.deviceName, a.value, a.since])).toEqual([
      ['Raktár', 3, 1_000],
      ['Mélyhűtő', 9.34, undefined],
    ]);
    expect(f.notifications.shown.get(2401)?.body).toMatch(/\n\+2 további riasztás$/);
  });

  // Switching off empties the queue in one go: a single null is emitted and the door is not shown
  // in between. The second half checks that no entry survives, as a leftover would show up as a
  // "+1" line or need a second press.
  test('the mode switched off ends the shown alarm and those waiting; on again, a new alarm stands alone', async () => {
    const f = await ringing(fridge, door);
    const changes = jest.fn();
    f.service.addListener(changes);
    const { seen } = recordStream(f.service);
    await f.service.setEnabled(false);
    await flush();
    expect(seen).toEqual([null]);
    expect(changes).toHaveBeenCalled();
    expect(f.service.activeAlarm).toBeNull();
    expect(f.service.waitingAlarms).toEqual([]);
    expect(f.player.playing).toBe(false);
    expect(f.notifications.shown.has(2401)).toBe(false);

    await f.service.setEnabled(true);
    await f.service.triggerAlarm(fridge);
    expect(f.service.waitingAlarms).toEqual([]);
    expect(f.notifications.shown.get(2401)?.body).toBe('Belső hőmérséklet: 9.3 (határ: 2.0 — 8.0)');
    await f.service.dismissAlarm();
    expect(f.service.activeAlarm).toBeNull();
  });

  // The same failure that rejects triggerAlarm is absorbed here, because the user's press has
  // already succeeded. The door becomes the shown alarm and rings even without its notification.
  test('the next alarm whose notification fails is still shown and rings; the acknowledgement holds', async () => {
    const f = await ringing(fridge, door);
    f.notifications.failShow = new Error('blocked');
    await expect(f.service.dismissAlarm()).resolves.toBeUndefined();
    expect(f.service.activeAlarm).toBe(door);
    expect(f.player.playing).toBe(true);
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
    expect(f.log).toEqual(['player.stop', 'lockScreen false', 'notifications.cancel 2401']);
    expect(f.service.activeAlarm).toBeNull();
    expect(f.lockScreen.overLockScreen).toBe(false);
    expect(f.player.playing).toBe(false);
    expect(f.notifications.shown.has(2401)).toBe(false);
  });

  // Neither init nor an alarm comes first, and the mode is off, yet the clean-up still runs. This
  // lets a press remove a notification the service itself has no record of.
  test('a player that fails to stop still removes the notification', async () => {
    const f = makeFakeAlertService();
    f.player.failStop = new Error('released');
    await expect(f.service.dismissAlarm()).resolves.toBeUndefined();
    expect(f.log).toContain('notifications.cancel 2401');
  });
});

describe('alarmObstacles', () => {
  // Notifications, full-screen intent and battery exemption are refused by the fakes' defaults;
  // the other three are set here. The returned order is part of the contract, as the whole array
  // is compared.
  test('lists every refused setting and a silent alarm stream, in asking order', async () => {
    const f = makeFakeAlertService();
    f.permissions.volume = 0;
    f.permissions.channelAllowed = false;
    f.permissions.silenced = true;
    expect(await f.service.alarmObstacles()).toEqual([
      'notifications',
      'alarmChannel',
      'fullScreenIntent',
      'batteryOptimization',
      'alarmVolume',
      'doNotDisturb',
    ]);
    // The alarm's own channel is the one checked.
    expect(f.log).toContain(`permissions.alarmChannelAllowed ${ALARM_CHANNEL.id}`);
  });

  // A null answer means the check does not apply and must not be read as a refusal, which would be
  // false. A check that throws is likewise left out, so an unreadable volume does not show up as
  // an obstacle.
  test('lists nothing when all is well or a check does not apply or fails', async () => {
    const f = makeFakeAlertService();
    f.permissions.notifications = true;
    f.permissions.fullScreen = null;
    f.permissions.batteryExempt = true;
    f.permissions.channelAllowed = null;
    f.permissions.silenced = null;
    jest.spyOn(f.permissions, 'alarmVolume').mockRejectedValue(new Error('not linked'));
    expect(await f.service.alarmObstacles()).toEqual([]);
  });
});

describe('the watch stands down while no session can run', () => {
  // reportConnection is called without awaiting, so the service start or stop it sets off needs a
  // turn of the event loop before the fakes are read.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // The columns are the reports in order, whether the service runs at the end, and the stand-down
  // reason. "none" stops the service and puts up the notice, while "lost" still counts as a
  // session and arms it again. "starting" leaves things as they are, which avoids a stop and start
  // during a login.
  test.each<[string, WatchConnection[], boolean, string | null]>([
    ['logged out', ['none'], false, 'noSession'],
    ['a login under way decides nothing', ['starting'], true, null],
    ['logged in again', ['none', 'starting', 'connected'], true, null],
    ['a session retrying its connection is armed', ['none', 'lost'], true, null],
    ['logged out after running', ['connected', 'lost', 'none'], false, 'noSession'],
  ])('%s', async (_case, reports, running, standDown) => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    for (const report of reports) {
      f.service.reportConnection(report);
      await settle();
    }
    expect(f.device.serviceRunning).toBe(running);
    expect(f.service.standDown).toBe(standDown);
    expect(f.device.notice).toEqual(standDown ? NOT_ARMED_NOTICE : null);
  });

  // The report comes before init and must be remembered, so init goes straight to the notice
  // without first starting a service it would have to stop.
  test('a start that already knows no session can run does not start the service', async () => {
    const f = makeFakeAlertService(true);
    f.service.reportConnection('none');
    await f.service.init();
    expect(f.log).not.toContain('foreground.start');
    expect(f.device.notice).toEqual(NOT_ARMED_NOTICE);
  });

  test('the mode off removes the notice and the state; with it off nothing stands down', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    f.service.reportConnection('none');
    await settle();
    await f.service.setEnabled(false);
    expect(f.service.standDown).toBeNull();
    expect(f.device.notice).toBeNull();
    f.service.reportConnection('connected');
    f.service.reportConnection('none');
    await settle();
    expect(f.device.notice).toBeNull();
    // The trailing space matters: a stop that leaves a notice is logged with its title, a plain
    // stop without one. The count of one is the stand-down before the mode went off, so the later
    // "none" added nothing.
    expect(f.log.filter((line) => line.startsWith('foreground.stop '))).toHaveLength(1);
  });
});

describe('connection notice', () => {
  // Two-minute waits run on a fake clock. The flush helper would hang here, as its setTimeout is
  // faked too; advancing the clock asynchronously, if need be by 0 ms, lets pending promises run
  // instead.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs init and empties the log, so that later log checks see nothing but what the connection
  // reports cause.
  async function watching(stored = true) {
    const f = makeFakeAlertService(stored);
    await f.service.init();
    f.log.length = 0;
    return f;
  }

  const notice = (f: Fakes) => f.notifications.shown.get(CONNECTION_NOTICE_ID);

  // The count runs from the first report: 60,000 plus 59,999 ms leaves it one short of 120,000,
  // and the last millisecond shows the notice. Had the repeated report restarted the clock, the
  // notice would still be a minute away. Listeners are told once, when connectionLost turns true,
  // not when the loss is first reported.
  test('shows one ongoing notice after two minutes without the connection, not before', async () => {
    const f = await watching();
    const changes = jest.fn();
    f.service.addListener(changes);
    f.service.reportConnection('lost');
    await jest.advanceTimersByTimeAsync(60_000);
    // Further reports of the same loss do not restart the clock.
    f.service.reportConnection('lost');
    await jest.advanceTimersByTimeAsync(59_999);
    expect(notice(f)).toBeUndefined();
    expect(f.service.connectionLost).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(notice(f)).toEqual({
      id: 24002,
      kind: 'notice',
      title: 'Lumivarta – nincs kapcsolat',
      body: 'A riasztások most nem érkezhetnek meg, mert nincs kapcsolat a szolgáltatással.',
    });
    expect(f.service.connectionLost).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(f.log).toEqual(['notifications.showNotice 24002']);
  });

  // The loss is called off at 90 seconds, and ten more minutes pass to show that the timer is
  // really cancelled and not just delayed. The second loss then needs its own full two minutes,
  // with nothing carried over from the first 90 seconds. "none" clears the notice as well, since
  // without a session there is no connection to miss.
  test.each<WatchConnection>(['connected', 'none'])(
    'a report of %s before two minutes keeps it from showing; after, removes it',
    async (back) => {
      const f = await watching();
      f.service.reportConnection('lost');
      await jest.advanceTimersByTimeAsync(90_000);
      f.service.reportConnection(back);
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(f.log.filter((line) => line.startsWith('notifications.'))).toEqual([]);

      f.service.reportConnection('lost');
      await jest.advanceTimersByTimeAsync(2 * 60_000);
      expect(notice(f)).toBeDefined();
      f.service.reportConnection(back);
      await jest.advanceTimersByTimeAsync(0);
      expect(notice(f)).toBeUndefined();
      expect(f.service.connectionLost).toBe(false);
    },
  );

  // The mode decides whether a loss is shown, however long it lasts. Switching off has to take
  // away a notice already up, which is ongoing.
  test('never while the mode is off; switching it off removes a shown notice', async () => {
    const off = await watching(false);
    off.service.reportConnection('lost');
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(notice(off)).toBeUndefined();
    expect(off.service.connectionLost).toBe(false);

    const on = await watching(true);
    on.service.reportConnection('lost');
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(notice(on)).toBeDefined();
    await on.service.setEnabled(false);
    expect(notice(on)).toBeUndefined();
    expect(on.service.connectionLost).toBe(false);
  });

  // The loss is timed even while the mode is off, so switching on does not grant a fresh two
  // minutes. After 3 minutes the limit has passed and the notice is due at once; after 60,000 ms
  // another 60,000 are needed to reach 120,000. The one-millisecond step completes the second case
  // and lets pending work run in the first.
  test.each([
    [3 * 60_000, 0],
    [60_000, 60_000],
  ])(
    'switching the mode on after %i ms without the connection shows it after %i ms more',
    async (lostFor, more) => {
      const f = await watching(false);
      f.permissions.notifications = true;
      f.service.reportConnection('lost');
      await jest.advanceTimersByTimeAsync(lostFor);
      await f.service.setEnabled(true);
      if (more > 0) {
        await jest.advanceTimersByTimeAsync(more - 1);
        expect(notice(f)).toBeUndefined();
      }
      await jest.advanceTimersByTimeAsync(1);
      expect(notice(f)).toBeDefined();
    },
  );
});
