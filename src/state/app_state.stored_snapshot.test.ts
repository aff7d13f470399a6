/** @jest-environment node */
import type { JsonObject } from '../models/json';
import { watchConnection } from '../services/alarm_watch';
import { SocketStatus } from '../session/socket_service';
import { AppSessionState, type AppState, SESSION_EXPIRED_MESSAGE } from './app_state';
import { decodeStoredSnapshot, encodeStoredSnapshot } from './snapshot_keeper';
import { memoryPreferences, MemorySnapshotStore } from '../testing/platform_fakes';
import { temperatureSensor } from '../testing/snapshot_fixtures';
import { FakeAlarmSink, makeTestApp, type TestApp, type TestAppOptions } from '../testing/test_app';
import { TestServer, type TestServerOptions } from '../testing/test_server';
import { eventually, sleep } from '../testing/wait';

/**
 * `Date.UTC` counts months from 0, so 2 is March.
 */
const RECEIVED_AT = Date.UTC(2026, 2, 5, 7, 4);
/**
 * 26 hours and 26 minutes after `RECEIVED_AT`, so `lastSnapshotAt` tells stored data from live
 * data.
 */
const NOW = Date.UTC(2026, 2, 6, 9, 30);
/**
 * The write delay in ms: long enough that nothing is written yet when `bootstrap` returns, short
 * enough to wait for.
 */
const DELAY = 40;

/** A snapshot of `userId` with one cold room reading `reading`; devices without a facility. */
function snapshot(reading: number, userId = 1): JsonObject {
  return {
    user: { id: userId, username: `user${userId}` },
    devices: [{ id: 1, name: 'Hűtő', sensors: [temperatureSensor(11, reading)] }],
  };
}

/**
 * `userId` is the owner noted in the entry, apart from the profile inside `payload`; giving the
 * two different values makes an entry that contradicts itself.
 */
function storedText(payload: JsonObject, userId = 1): string {
  return encodeStoredSnapshot({ userId, receivedAt: RECEIVED_AT, payload });
}

/**
 * Null means that the store is empty, either not yet written or already removed.
 */
const stored = (store: MemorySnapshotStore) =>
  store.text === null ? null : decodeStoredSnapshot(store.text);
/**
 * Undefined while no device is shown, so a missing device fails the comparison instead of
 * throwing.
 */
const reading = (state: AppState) => state.devices[0]?.sensors[0]?.lastValue;
const watch = (state: AppState) => watchConnection(state.sessionState, state.socketStatus, false);

let logLines: string[];
/**
 * Every server and app a test opens through the helpers is noted here, and `afterEach` closes them
 * even when the test failed halfway.
 */
const servers: TestServer[] = [];
const apps: TestApp[] = [];

beforeEach(() => {
  logLines = [];
  // The arguments are joined into one line each, so tests can search the log as well as keep it
  // off the console.
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void logLines.push(args.join(' ')));
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array, so the next test starts with none.
  // The apps go first; a server closed under them would look like a lost connection and set them
  // retrying.
  for (const app of apps.splice(0)) app.socket.disconnect();
  for (const server of servers.splice(0)) await server.close();
  // The last status reaches the listeners a turn later, still into the silenced console.
  await sleep(0);
  jest.restoreAllMocks();
});

/**
 * Port 0 takes any free one; a given port brings a service back at an address an app already
 * knows.
 */
async function serve(options: TestServerOptions = {}, port = 0): Promise<TestServer> {
  const server = await TestServer.start(options, port);
  servers.push(server);
  return server;
}

/**
 * `options` is spread last, so a test can replace the delay or the clock. The clock stands still:
 * every live snapshot is dated `NOW`.
 */
function app(endpoints: { url: string; origin: string }, options: TestAppOptions = {}): TestApp {
  const made = makeTestApp(endpoints, {
    snapshotWriteDelayMs: DELAY,
    now: () => NOW,
    ...options,
  });
  apps.push(made);
  return made;
}

/** An app whose store holds `text`, started on a server that sends no snapshot of itself. */
async function startWithStored(text: string, options: TestAppOptions = {}) {
  // The server's own reading is 6, so a test that stores 5 can tell by the number which data is
  // shown.
  const server = await serve({ snapshot: snapshot(6), withholdSnapshot: true });
  const store = new MemorySnapshotStore();
  store.text = text;
  const made = app(server, { storedToken: 'token-1', snapshotStore: store, ...options });
  const state = made.appState;
  // Not awaited: the tests look at the stored data first and then send the live snapshot
  // themselves.
  const booted = state.bootstrap();
  /** Lets the server send once the session is up to receive it. */
  const push = async (send: () => void) => {
    await eventually(() => state.socketStatus === SocketStatus.connected, 'the connection');
    send();
  };
  // `booted` travels inside an object; returned by itself from an async function it would be
  // awaited, and the caller would get it only after the start was over.
  return { server, store, state, booted, push };
}

describe('the last live snapshot is stored', () => {
  test('after the delay, not while it is applied: with its owner, its time and its profile', async () => {
    const server = await serve({ snapshot: snapshot(5) });
    const { appState: state, snapshotStore: store } = app(server, { storedToken: 'token-1' });
    await state.bootstrap();
    // The live snapshot is already shown at this point, so an empty list proves that applying it
    // does not write.
    expect(store.writes).toEqual([]);
    await eventually(() => store.writes.length === 1, 'the write');
    expect(stored(store)).toEqual({ userId: 1, receivedAt: NOW, payload: snapshot(5) });

    // A snapshot without a profile is stored with the one it is shown with.
    const version = state.version;
    // Only the devices are sent. `_keepSnapshot` adds the source of the profile shown, which is
    // why the stored payload equals the full `snapshot(7)`.
    server.pushSnapshot({ devices: snapshot(7).devices });
    await eventually(() => state.version > version, 'the second snapshot');
    await eventually(() => store.writes.length === 2, 'the second write');
    expect(stored(store)?.payload).toEqual(snapshot(7));
  });
});

describe('a start with a stored session', () => {
  test('shows the stored data at once, dated when it was received; the first live snapshot replaces it', async () => {
    const { server, state, booted, push } = await startWithStored(storedText(snapshot(5)));
    await eventually(() => state.snapshotFromStore, 'the stored data');
    // `_showSnapshot` reports stored data to the session as well, so the login page is not shown
    // while the connection comes up.
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.user?.username).toBe('user1');
    expect(reading(state)).toBe(5);
    expect(state.visibleDevices).toHaveLength(1);
    // Taken from the stored entry, not from the clock: showing old data must not make it look new.
    expect(state.lastSnapshotAt).toBe(RECEIVED_AT);

    // Kept to show below that the changed reading, 5 to 6, gives a new record.
    const shown = state.devices[0];
    await push(() => server.pushSnapshot(snapshot(6)));
    await booted;
    expect(state.snapshotFromStore).toBe(false);
    expect(reading(state)).toBe(6);
    expect(state.devices[0]).not.toBe(shown);
    expect(state.lastSnapshotAt).toBe(NOW);
  });

  test('after a run that stored it, with the service down: logged in on the stored data until the service answers', async () => {
    // Started without `serve`, because the test closes this server itself halfway through.
    const first = await TestServer.start({ snapshot: snapshot(5) });
    const before = app(first, { storedToken: 'token-1' });
    await before.appState.bootstrap();
    // The first run must have written before it is disconnected, or the second one would have
    // nothing to show.
    await eventually(() => before.snapshotStore.text !== null, 'the write');
    before.socket.disconnect();
    // The second app gets the same address, and the port is needed to bring the service back
    // there.
    const { port, url, origin } = first;
    await first.close();

    // Sharing the token, preference and snapshot stores of the first app makes this one a restart
    // on the same phone. The short reconnect delay keeps the wait for the returning service short.
    const { appState: state } = app(
      { url, origin },
      {
        secureStore: before.secureStore,
        preferences: before.preferences,
        snapshotStore: before.snapshotStore,
        reconnectDelayMs: 50,
      },
    );
    // Resolves although nothing answers: with stored data up, a failed connection leaves only the
    // log line checked next.
    await state.bootstrap();
    expect(logLines).toContain(
      '[Session] bootstrap kapcsolódási hiba: Exception: Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.',
    );
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.snapshotFromStore).toBe(true);
    expect(state.socketStatus).toBe(SocketStatus.disconnected);
    expect(reading(state)).toBe(5);
    // The alarm watch counts it as a session retrying, not as none.
    expect(watch(state)).toBe('lost');

    // The waiting app finds this server by its own retry; nothing in the test asks it to connect.
    await serve({ snapshot: snapshot(8) }, port);
    await eventually(() => !state.snapshotFromStore, 'the live snapshot');
    expect(reading(state)).toBe(8);
    expect(watch(state)).toBe('connected');
  });

  // The rows fail at different depths: the first two as entries, the third when the lists are
  // read, the last two in `readStoredProfile`. In the last one the profile is of user 2 while the
  // entry names user 1.
  test.each<[string, string]>([
    ['text that is not JSON', '{"version":1,"userId":1,"receiv'],
    ['an entry of another version', JSON.stringify({ version: 2, userId: 1, payload: {} })],
    ['a list that is no list', storedText({ ...snapshot(5), devices: 5 })],
    ['no profile', storedText({ devices: snapshot(5).devices })],
    ['the profile of another user than it was stored for', storedText(snapshot(5, 2), 1)],
  ])(
    'a stored snapshot with %s is dropped with one line, and nothing of it shows',
    async (_name, text) => {
      const { server, store, state, booted, push } = await startWithStored(text);
      await eventually(() => store.text === null, 'the drop');
      expect(state.snapshotFromStore).toBe(false);
      // Nothing stored could be shown and the server has sent nothing yet, so the session is still
      // on its way in.
      expect(state.sessionState).toBe(AppSessionState.loggingIn);
      expect(state.user).toBeNull();
      expect(state.devices).toEqual([]);
      expect(state.lastSnapshotAt).toBeNull();
      // The filter also catches the lines for a failed snapshot or a skipped profile, so the one
      // match proves that the drop was not reported twice.
      expect(logLines.filter((line) => /pillanatkép|profil/.test(line))).toEqual([
        expect.stringMatching(/^\[AppState\] a tárolt pillanatkép nem olvasható, törölve: /),
      ]);

      // Without an argument the server sends its own snapshot, the one reading 6: a bad entry does
      // not hinder the live data.
      await push(() => server.pushSnapshot());
      await booted;
      expect(reading(state)).toBe(6);
    },
  );
});

describe('the stored snapshot goes with the session', () => {
  // The drop makes the client reconnect, and by then the server no longer knows its token.
  const refuse = async (server: TestServer) => {
    server.tokens.clear();
    server.dropAll();
  };
  // Each row gives the stored token, what ends the session once the start is over, and the notice
  // expected on the login page. Where the start itself ends it, the third member does nothing.
  test.each<
    [string, string | undefined, (server: TestServer, state: AppState) => unknown, string | null]
  >([
    ['a logout', 'token-1', (_server, state) => state.logout(), null],
    // The stored data was up: the login page tells why it went.
    ['the stored token refused at start', 'lejart-token', () => undefined, SESSION_EXPIRED_MESSAGE],
    ['the token refused while the session runs', 'token-1', refuse, SESSION_EXPIRED_MESSAGE],
    ['a start with no session', undefined, () => undefined, null],
  ])('%s removes it and leaves nothing of it on screen', async (_name, token, end, notice) => {
    const server = await serve({ snapshot: snapshot(6) });
    const store = new MemorySnapshotStore();
    store.text = storedText(snapshot(5));
    const { appState: state } = app(server, {
      storedToken: token,
      snapshotStore: store,
      reconnectDelayMs: 50,
    });
    await state.bootstrap();
    await end(server, state);
    await eventually(() => state.sessionState === AppSessionState.loggedOut, 'the login page');
    // Waited for separately, since the state starts the removal without awaiting it.
    await eventually(() => store.text === null, 'the removal');
    expect(state.snapshotFromStore).toBe(false);
    // The lists, the profile and the date go together, because the session's end replaces the
    // whole `UserData`.
    expect(state.devices).toEqual([]);
    expect(state.user).toBeNull();
    expect(state.lastSnapshotAt).toBeNull();
    expect(state.logoutNotice).toBe(notice);
  });

  test('a login removes what another account left, and stores its own after the delay', async () => {
    const server = await serve({
      snapshot: snapshot(6, 2),
      logins: { 'b@test.hu': { password: 'pw', token: 'token-2', userId: 2 } },
    });
    const store = new MemorySnapshotStore();
    // The entry is valid and belongs to user 7, while the login below is of user 2; it must go
    // because of the login, not because it is unreadable.
    store.text = storedText(snapshot(5, 7), 7);
    // The longer delay leaves time to see the store empty before the new account's snapshot is
    // written.
    const { appState: state } = app(server, { snapshotStore: store, snapshotWriteDelayMs: 300 });
    const users: (number | undefined)[] = [];
    // Records the user at every notification, so that even a brief showing of user 7 would be
    // caught.
    state.addListener(() => users.push(state.user?.id));
    await state.loginWithPassword('b@test.hu', 'pw');
    expect(store.text).toBeNull();
    await eventually(() => store.text !== null, 'the write');
    expect(stored(store)?.userId).toBe(2);
    expect(users).not.toContain(7);
  });

  test("a stored snapshot of another user than the session's goes at the first live one, with its selection", async () => {
    const facilities = [
      { id: 10, name: 'Raktár' },
      { id: 20, name: 'Bolt' },
    ];
    // One device in each facility, so the name of the visible one tells whose selection is in
    // force.
    const devices = [
      { id: 1, name: 'Raktári hűtő', facility_id: 10, sensors: [] },
      { id: 2, name: 'Bolti hűtő', facility_id: 20, sensors: [] },
    ];
    const preferences = memoryPreferences();
    // User 7 chose facility 10 and user 1 chose 20; the stored data is of user 7, the live session
    // of user 1.
    await preferences.setStringList('selected_facilities_7', ['10']);
    await preferences.setStringList('selected_facilities_1', ['20']);
    const { server, store, state, booted, push } = await startWithStored(
      storedText({ user: { id: 7 }, devices, facilities }, 7),
      { preferences, snapshotWriteDelayMs: 300 },
    );
    await eventually(() => state.snapshotFromStore, 'the stored data');
    // Stored data is shown with its owner's selection, here facility 10.
    expect(state.visibleDevices.map((d) => d.name)).toEqual(['Raktári hűtő']);
    // Devices and facilities are the same as stored and only the user differs. That difference
    // makes `_showSnapshot` reset the selection, so user 1's own is loaded.
    await push(() => server.pushSnapshot({ user: { id: 1 }, devices, facilities }));
    await booted;
    // Gone at once, not when the new one is written.
    await eventually(() => store.text === null, 'the removal');
    expect(state.selectedFacilityIds).toEqual(new Set([20]));
    expect(state.visibleDevices.map((d) => d.name)).toEqual(['Bolti hűtő']);
    await eventually(() => store.text !== null, 'the write');
    expect(stored(store)?.userId).toBe(1);
  });
});

describe('stored data rings no alarm', () => {
  // Only these members are compared; the rest of the alarm is left open. The value 12 is the
  // reading in the snapshot.
  const alarm = expect.objectContaining({
    deviceName: 'Hűtő',
    sensorLabel: 'Belső hőmérséklet',
    value: 12,
  }) as unknown;

  test('a sensor out of range in it rings only with the first live snapshot, once, as at any start', async () => {
    // The critical mode must be on: with it off the alarm rules return early, and an empty list
    // would prove nothing.
    const alerts = new FakeAlarmSink(true);
    const { server, state, booted, push } = await startWithStored(storedText(snapshot(12)), {
      alerts,
    });
    await eventually(() => state.snapshotFromStore, 'the stored data');
    expect(state.visibleDevices).toHaveLength(1);
    expect(alerts.alarms).toEqual([]);

    // Set as the server's own snapshot, so that the later `refreshNow` is answered with the same
    // reading.
    server.snapshot = snapshot(12);
    await push(() => server.pushSnapshot());
    await booted;
    // The rules run before `snapshotShown` is called, so the alarm has rung by the time the start
    // is over.
    expect(alerts.alarms).toEqual([alarm]);
    const version = state.version;
    await state.refreshNow();
    await eventually(() => state.version > version, 'the next snapshot');
    // Sensor 11 is remembered as out of range from the first check, so a second snapshot with 12
    // is no transition and adds no alarm.
    expect(alerts.alarms).toEqual([alarm]);
  });

  test('a warning while it shows does not ring for its devices', async () => {
    const alerts = new FakeAlarmSink(true);
    const { server, state, booted, push } = await startWithStored(storedText(snapshot(5)), {
      alerts,
    });
    await eventually(() => state.snapshotFromStore, 'the stored data');
    // Set before the event, because the refresh that the event schedules is answered with it.
    server.snapshot = snapshot(12);
    const version = state.version;
    // The event says 30 while the live reading is 12, so the value of the alarm tells which of the
    // two rang.
    await push(() =>
      server.pushEvent('warning', { deviceId: 1, sensorId: 11, value: 30, deviceName: 'Hűtő' }),
    );
    // `_handleEvent` notifies for a silent warning too, so the version shows that it was handled.
    await eventually(() => state.version > version, 'the event');
    expect(alerts.alarms).toEqual([]);
    // The refresh it is owed brings the live data, which rings for what is out of range now.
    await booted;
    // One alarm, with the value 12: it came from the live snapshot, and the event's 30 never rang.
    expect(alerts.alarms).toEqual([alarm]);
  });
});
