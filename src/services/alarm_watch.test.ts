import { WebSocket as NodeWebSocket } from 'ws';

import type { RunningSimulator } from '../../simulator/server';
import type { Preferences } from '../platform/preferences_port';
import { Runtime } from '../runtime/runtime';
import { AppSessionState, type AppState } from '../state/app_state';
import {
  FakeWatchDevice,
  makeFakeAlertService,
  stopFakeForegroundServices,
} from '../testing/critical_alert_fakes';
import { nodeFetch } from '../testing/node_fetch';
import { pingingWebSocket } from '../testing/pinging_web_socket';
import {
  FakeGoogleSignIn,
  MemorySecureStore,
  MemorySnapshotStore,
  memoryPreferences,
} from '../testing/platform_fakes';
import { startTestService } from '../testing/screen_support';
import { eventually } from '../testing/wait';
import { watchConnection } from './alarm_watch';
import { AuthService, TOKEN_KEY } from '../session/auth_service';
import {
  CONNECTION_NOTICE_ID,
  FOREGROUND_SERVICE_TITLE,
  NOT_ARMED_NOTICE,
  WATCH_NOTICES,
} from './critical_alert_service';
import { SocketService, SocketStatus, type WebSocketConstructor } from '../session/socket_service';

const DEMO = 'demo@lumivarta.test';

let sim: RunningSimulator;
const processes: { kill(): Promise<void> }[] = [];
const connections = () => sim.control.state().connections.length;

beforeAll(async () => {
  sim = await startTestService();
});
afterAll(() => sim.close());
beforeEach(async () => {
  sim.control.reset();
  await eventually(() => connections() === 0, 'the connections of the last test gone');
});
afterEach(async () => {
  jest.useRealTimers();
  for (const app of processes.splice(0)) await app.kill();
  await stopFakeForegroundServices();
});

/** What survives the app's process on the phone: the stores and the watch's native state. */
interface Phone {
  readonly preferences: Preferences;
  readonly secureStore: MemorySecureStore;
  /**
   * The last snapshot kept. The platform's store is one per test file: a write due from an
   * earlier test's process (5 s after its snapshot) would show that data here and log this one in.
   */
  readonly snapshotStore: MemorySnapshotStore;
  readonly device: FakeWatchDevice;
}

async function phone({ mode, token }: { mode?: boolean; token: boolean }): Promise<Phone> {
  const preferences = memoryPreferences();
  const secureStore = new MemorySecureStore();
  const device = new FakeWatchDevice();
  await preferences.setBool('onboarding_seen', true);
  // Every facility chosen, so the alarm rules see every device.
  await preferences.setStringList('selected_facilities_1', ['11', '12', '13', '-1']);
  if (mode !== undefined) {
    await preferences.setBool('critical_alert_mode_enabled', mode);
    device.modeCopy = mode;
  }
  if (token) await secureStore.setItem(TOKEN_KEY, sim.control.issueToken(DEMO));
  return { preferences, secureStore, snapshotStore: new MemorySnapshotStore(), device };
}

/**
 * One process of the app on `phone`: fresh services over the surviving stores, with the watch
 * task registered as index.ts registers it when the code loads.
 */
function processOn(
  p: Phone,
  {
    webSocket = NodeWebSocket as unknown as WebSocketConstructor,
    // Only a test's own step reconnects, so fake time cannot race real connections.
    reconnectDelayMs = 60 * 60_000,
  }: { webSocket?: WebSocketConstructor; reconnectDelayMs?: number } = {},
) {
  const alert = makeFakeAlertService({ preferences: p.preferences, device: p.device });
  const socket = new SocketService({
    url: `${sim.origin.replace(/^http/, 'ws')}/ws/`,
    webSocket,
    reconnectDelayMs,
  });
  const auth = new AuthService({
    origin: sim.origin,
    fetch: nodeFetch,
    secureStore: p.secureStore,
    googleSignIn: new FakeGoogleSignIn(),
    googleServerClientId: 'test-client',
  });
  const runtime = new Runtime({
    alerts: alert.service,
    socket,
    auth,
    preferences: p.preferences,
    secureStore: p.secureStore,
    snapshotStore: p.snapshotStore,
  });
  const { appState, watch } = runtime;
  const bootstraps = jest.fn();
  const bootstrap = appState.bootstrap.bind(appState);
  appState.bootstrap = () => {
    bootstraps();
    return bootstrap();
  };
  alert.foregroundService.registerTask(watch.taskCallback);
  /** The process ends: its connection closes, and nothing of it is left waiting. */
  const kill = async () => {
    p.device.killProcess();
    alert.foregroundService.runner.end();
    socket.disconnect();
    // The closed connection reaches the dead process's state a turn later; it has no one to tell.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Ends its notice timer without acting on the phone, which outlives it.
    alert.service.reportConnection('starting');
  };
  const app = { ...alert, runtime, appState, watch, socket, bootstraps, kill };
  processes.push(app);
  return app;
}

async function loggedIn(app: ReturnType<typeof processOn>): Promise<AppState> {
  await eventually(() => app.appState.sessionState === AppSessionState.loggedIn, 'the login');
  return app.appState;
}

describe('the headless start', () => {
  test('with the mode on and a stored token: the session and the alarm rules run without a page', async () => {
    const p = await phone({ mode: true, token: true });
    const app = processOn(p);
    expect(p.device.startWatchWithoutApp(app.foregroundService)).toBe(true);

    const appState = await loggedIn(app);
    // The freezer's sensor 1022 is already out of range: the first snapshot rings for it.
    await eventually(() => app.service.activeAlarm !== null, 'the first alarm');
    expect(app.service.activeAlarm).toMatchObject({ sensorLabel: expect.any(String) });
    expect(app.player.playing).toBe(true);

    // Another sensor's alarm waits behind the shown one, in the one service the page root uses.
    const shown = app.service.activeAlarm;
    sim.control.reading({ sensorId: 1011, value: 12.34 });
    await eventually(() => app.service.waitingAlarms.length === 1, 'the new alarm waiting');
    expect(app.service.activeAlarm).toBe(shown);
    expect(app.service.waitingAlarms[0]).toMatchObject({ deviceName: 'Hűtőkamra 1' });
    expect(app.notifications.shown.get(2401)?.body).toMatch(/\n\+1 további riasztás$/);
    await app.service.dismissAlarm();
    expect(app.service.activeAlarm).toMatchObject({ deviceName: 'Hűtőkamra 1' });
    expect(app.notifications.shown.get(2401)?.title).toBe('Riasztás: Hűtőkamra 1');
    expect(app.player.playing).toBe(true);
    expect(appState.visibleDevices.length).toBeGreaterThan(0);
    expect(connections()).toBe(1);
    expect(app.bootstraps).toHaveBeenCalledTimes(1);
  });

  test('a page root started later takes the running AppState and session: no second connection', async () => {
    const p = await phone({ mode: true, token: true });
    const app = processOn(p);
    p.device.startWatchWithoutApp(app.foregroundService);
    const running = await loggedIn(app);

    // What LumivartaRoot does: the watch's AppState, and a session start that joins the first.
    await app.runtime.startSession();
    await app.service.init();
    expect(app.runtime.appState).toBe(running);
    expect(app.bootstraps).toHaveBeenCalledTimes(1);
    expect(connections()).toBe(1);
    // A second start of the service in the same process (the root's init restarts it) too.
    await app.watch.runHeadless();
    expect(connections()).toBe(1);
  });

  test('without a stored token nothing is started: the service stops and says to log in; a login arms it', async () => {
    const p = await phone({ mode: true, token: false });
    const app = processOn(p);
    p.device.startWatchWithoutApp(app.foregroundService);
    await app.watch.runHeadless();
    expect(app.bootstraps).not.toHaveBeenCalled();
    expect(connections()).toBe(0);
    await eventually(() => !p.device.serviceRunning, 'the service stopped');
    expect(p.device.notice).toEqual(NOT_ARMED_NOTICE);
    expect(app.service.standDown).toBe('noSession');

    // The user opens the app and logs in: the page root's session arms the watch again.
    const { appState } = app;
    await app.runtime.startSession();
    await appState.loginWithPassword(DEMO, 'demo');
    await eventually(() => p.device.serviceRunning, 'the watch armed by the login');
    expect(p.device.notice).toBeNull();
    expect(app.service.standDown).toBeNull();
    expect(app.foregroundService.started?.title).toBe(FOREGROUND_SERVICE_TITLE);
  });

  test('with the mode off (the stored copy lagging behind) nothing starts and the service stops', async () => {
    const p = await phone({ mode: false, token: true });
    p.device.modeCopy = true;
    const app = processOn(p);
    p.device.startWatchWithoutApp(app.foregroundService);
    await app.watch.runHeadless();
    expect(app.bootstraps).not.toHaveBeenCalled();
    expect(connections()).toBe(0);
    expect(p.device).toMatchObject({ serviceRunning: false, modeCopy: false });
  });
});

describe('the watch comes back', () => {
  test.each([
    ['on', true],
    ['off', false],
  ])('with the mode %s: after a process death, a reboot and an app update', async (_mode, on) => {
    const p = await phone({ token: true });
    const first = processOn(p);
    await first.service.init();
    await first.service.setEnabled(on);
    expect(p.device.modeCopy).toBe(on);
    // Switching the mode on started the watch in this process too.
    if (on) await loggedIn(first);

    for (const event of ['process death', 'reboot', 'package replaced']) {
      // Each ends the process; the stores and the module's copy of the mode remain.
      for (const app of processes.splice(0)) await app.kill();
      await eventually(() => connections() === 0, `the old connection gone (${event})`);

      const next = processOn(p);
      expect(p.device.startWatchWithoutApp(next.foregroundService)).toBe(on);
      if (on) {
        await loggedIn(next);
        expect(connections()).toBe(1);
        expect(next.service.enabled).toBe(true);
      } else {
        expect(next.bootstraps).not.toHaveBeenCalled();
        expect(p.device.serviceRunning).toBe(false);
        expect(connections()).toBe(0);
      }
    }
  });
});

describe('the watch never says it watches while it cannot', () => {
  /** The mode switched on in a page root, so the module holds the notices; then the app closed. */
  async function armedThenClosed() {
    const p = await phone({ token: true });
    const first = processOn(p);
    await first.service.init();
    await first.service.setEnabled(true);
    await loggedIn(first);
    for (const app of processes.splice(0)) await app.kill();
    await eventually(() => connections() === 0, 'the old connection gone');
    return p;
  }

  test('a token the service rejects while the app is closed: the service stops and says to log in', async () => {
    const p = await phone({ mode: true, token: true });
    const app = processOn(p);
    p.device.startWatchWithoutApp(app.foregroundService);
    const appState = await loggedIn(app);
    const token = (await p.secureStore.getItem(TOKEN_KEY))!;

    expect(sim.control.rejectToken(token)).toBe(true);
    await appState.resetConnection().catch(() => undefined);
    await eventually(() => appState.sessionState === AppSessionState.loggedOut, 'the logout');
    await eventually(() => !p.device.serviceRunning, 'the service stopped');
    expect(p.device.notice).toEqual(NOT_ARMED_NOTICE);
    expect(app.service.standDown).toBe('noSession');
  });

  test('a sticky restart Android refuses posts the stopped notice; an allowed one (the battery exemption) arms again', async () => {
    const p = await armedThenClosed();
    p.device.backgroundStartAllowed = false;
    expect(p.device.restartAfterKill(processOn(p).foregroundService)).toBe(false);
    expect(p.device.notice).toEqual(WATCH_NOTICES.stopped);
    for (const app of processes.splice(0)) await app.kill();

    // The watchdog's next alarm, once the start is allowed.
    p.device.backgroundStartAllowed = true;
    const next = processOn(p);
    expect(p.device.restartAfterKill(next.foregroundService)).toBe(true);
    await loggedIn(next);
    expect(p.device.notice).toBeNull();
  });

  test('a reboot stays locked: the unlock notice, until the boot completes and the watch runs', async () => {
    const p = await armedThenClosed();
    p.device.lockedBoot();
    expect(p.device.notice).toEqual(WATCH_NOTICES.lockedBoot);

    const next = processOn(p);
    expect(p.device.startWatchWithoutApp(next.foregroundService)).toBe(true);
    await loggedIn(next);
    expect(p.device.notice).toBeNull();
    expect(p.device.serviceRunning).toBe(true);
  });

  test('a stopped watch is not restarted by the system: nothing to restart after the app stood it down', async () => {
    const p = await phone({ mode: true, token: false });
    const app = processOn(p);
    p.device.startWatchWithoutApp(app.foregroundService);
    await eventually(() => p.device.notice !== null, 'the notice');
    expect(p.device.restartAfterKill(processOn(p).foregroundService)).toBe(false);
    expect(p.device.notice).toEqual(NOT_ARMED_NOTICE);
  });

  test.each([
    ['stops answering pings', (on: boolean) => sim.control.ignorePings(on)],
    ['freezes without a close', (on: boolean) => sim.control.freeze(on)],
  ])(
    'a connection whose peer %s fails on the missing pong; the watch reconnects and the next alarm rings',
    async (_case, silence) => {
      const p = await phone({ mode: true, token: true });
      // The app's Android socket: OkHttp with a ping interval, shortened here.
      const app = processOn(p, {
        webSocket: pingingWebSocket({ pingIntervalMs: 200 }),
        reconnectDelayMs: 100,
      });
      p.device.startWatchWithoutApp(app.foregroundService);
      const appState = await loggedIn(app);
      await eventually(() => app.service.activeAlarm !== null, 'the first alarm');
      await app.service.dismissAlarm();

      const statuses: SocketStatus[] = [];
      app.socket.statusStream.listen((status) => statuses.push(status));
      expect(silence(true)).toBe(1);
      await eventually(() => statuses.includes(SocketStatus.disconnected), 'the failed socket');
      await eventually(() => appState.socketStatus === SocketStatus.connected, 'the reconnect');
      // Still armed throughout: a drop is no reason to stand down.
      expect(p.device).toMatchObject({ serviceRunning: true, notice: null });

      sim.control.reading({ sensorId: 1011, value: 12.34 });
      await eventually(() => app.service.activeAlarm?.deviceName === 'Hűtőkamra 1', 'the alarm');
      silence(false);
    },
  );

  test('a start that ends logged out but keeps retrying the stored token stays armed: no stand-down flash', async () => {
    const p = await phone({ mode: true, token: true });
    sim.control.refuse(true);
    const app = processOn(p);
    const stops = jest.spyOn(app.foregroundService, 'stop');
    p.device.startWatchWithoutApp(app.foregroundService);
    await eventually(
      () => app.appState.sessionState === AppSessionState.loggedOut,
      'the failed start',
    );
    // A stand-down would have called stop as the state changed; the token check after it settles
    // on "lost", never passing through "none".
    expect(stops).not.toHaveBeenCalled();
    expect(p.device.serviceRunning).toBe(true);
    expect(app.service.standDown).toBeNull();
  });
});

describe('the connection notice follows the live session', () => {
  /** Lets real sockets deliver while the clock is fake. */
  const realTurn = () => new Promise((resolve) => setImmediate(resolve));

  // Taken before any test fakes the clocks: the fake timers replace `process.hrtime` too.
  const realClock = process.hrtime.bigint;

  /** Waits up to 15 s of real time (the clock the app sees is fake), within the test's 20 s. */
  async function until(condition: () => boolean, what: string) {
    const start = realClock();
    while (!condition()) {
      if (realClock() - start > 15_000_000_000n) {
        throw new Error(`timed out waiting for ${what}`);
      }
      await realTurn();
    }
  }

  async function watchingThenDropped(mode: boolean) {
    const p = await phone({ mode, token: true });
    const app = processOn(p);
    // With the mode off only the page root starts a session.
    if (mode) p.device.startWatchWithoutApp(app.foregroundService);
    else await app.runtime.startSession();
    const appState = await loggedIn(app);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    sim.control.refuse(true);
    sim.control.drop();
    await until(() => appState.socketStatus === SocketStatus.disconnected, 'the drop');
    return { app, appState };
  }

  const notice = (app: ReturnType<typeof processOn>) =>
    app.notifications.shown.get(CONNECTION_NOTICE_ID);

  test('after two minutes without the connection, not before; gone when it is back', async () => {
    const { app, appState } = await watchingThenDropped(true);
    await jest.advanceTimersByTimeAsync(2 * 60_000 - 1);
    expect(notice(app)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(notice(app)).toMatchObject({ kind: 'notice', title: 'Lumivarta – nincs kapcsolat' });
    expect(app.service.connectionLost).toBe(true);
    // Still logged in: a drop changes only the connection.
    expect(appState.sessionState).toBe(AppSessionState.loggedIn);

    sim.control.refuse(false);
    await appState.resetConnection();
    await until(() => notice(app) === undefined, 'the notice removed');
    expect(app.service.connectionLost).toBe(false);
  });

  test('also when the first connection after a start failed: the stored session is retried', async () => {
    const p = await phone({ mode: true, token: true });
    const app = processOn(p);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    sim.control.refuse(true);
    p.device.startWatchWithoutApp(app.foregroundService);
    await until(() => app.appState.sessionState === AppSessionState.loggedOut, 'the failed start');
    const { appState } = app;
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(notice(app)).toBeDefined();

    // The service is reachable again: the session client's next attempt (due an hour after the
    // failure here) logs the user in; its handshake needs real time, not fake.
    sim.control.refuse(false);
    await jest.advanceTimersByTimeAsync(58 * 60_000);
    await until(() => appState.sessionState === AppSessionState.loggedIn, 'the late login');
    await until(() => notice(app) === undefined, 'the notice removed');
  });

  test('never while the mode is off', async () => {
    const { app } = await watchingThenDropped(false);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(notice(app)).toBeUndefined();
    expect(app.service.connectionLost).toBe(false);
  });

  test('a logout ends the session: no notice for a connection nobody wants', async () => {
    const { app, appState } = await watchingThenDropped(true);
    await jest.advanceTimersByTimeAsync(60_000);
    await appState.logout();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(notice(app)).toBeUndefined();
  });
});

describe('watchConnection', () => {
  const { loggedIn: inn, loggedOut: out, loggingIn, sessionError } = AppSessionState;
  const { connected, connecting, disconnected, authError } = SocketStatus;
  test.each([
    [inn, connected, false, 'connected'],
    [inn, disconnected, false, 'lost'],
    [inn, connecting, false, 'lost'],
    [inn, authError, false, 'none'],
    // A start whose first connection failed keeps retrying with the stored token.
    [out, disconnected, true, 'lost'],
    [out, connected, true, 'connected'],
    // Logged out (after a logout or without a token): no session to lose.
    [out, disconnected, false, 'none'],
    [out, connected, false, 'none'],
    // A login under way: neither armed nor stood down yet.
    [loggingIn, disconnected, false, 'starting'],
    [sessionError, disconnected, false, 'none'],
  ] as const)('%s with %s (retrying %s): %s', (session, socket, retrying, expected) => {
    expect(watchConnection(session, socket, retrying)).toBe(expected);
  });
});
