/** @jest-environment node */
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { errorText } from '../lib/errors';
import { AuthException, TOKEN_KEY } from '../session/auth_service';
import { SocketStatus, type SocketService } from '../session/socket_service';
import {
  AppSessionState,
  SESSION_EXPIRED_MESSAGE,
  SessionException,
  TOKEN_KEPT_MESSAGE,
  TOKEN_KEPT_UNMARKED_MESSAGE,
  TOKEN_LOGGED_OUT_KEY,
} from './app_state';
import { TestServer } from '../testing/test_server';
import { FakeGoogleSignIn, memoryPreferences, MemorySecureStore } from '../testing/platform_fakes';
import { endpointsOf, makeTestApp } from '../testing/test_app';
import { eventually, sleep } from '../testing/wait';

/**
 * The one simulator account behind the issued tokens, the Google ID token and the password logins,
 * where 'demo' is the accepted password and 'rossz' is refused.
 */
const DEMO = 'demo@lumivarta.test';

/**
 * One simulator serves every test that goes through make(), so its switches and connections are
 * shared state that beforeEach has to reset.
 */
let sim: RunningSimulator;
let logLines: string[];
/**
 * make() adds its socket here by itself. Tests that call makeTestApp directly must push theirs by
 * hand, or afterEach will not disconnect it and its timers can run on into later tests.
 */
const sockets: SocketService[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, drift: false, webDir: null });
});

afterAll(async () => {
  await sim.close();
});

// The mock writes to the logLines variable, not to one fixed array, so replacing the array here
// gives each test an empty log. The spy has to be installed anew each time because afterEach
// restores the real console.
beforeEach(() => {
  sim.control.reset();
  logLines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void logLines.push(args.join(' ')));
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the constant array in one step, so a later test
  // does not disconnect them again.
  for (const socket of sockets.splice(0)) socket.disconnect();
  // The last status reaches the listeners a turn later, still into the silenced console.
  await sleep(0);
  jest.restoreAllMocks();
});

/**
 * Builds an app wired to the shared simulator and registers its socket for teardown. The options
 * are passed on unchanged, so a test names only what it needs, such as a stored token or a shorter
 * reconnect delay.
 */
function make(options: Parameters<typeof makeTestApp>[1] = {}) {
  const made = makeTestApp(endpointsOf(sim.origin), options);
  sockets.push(made.socket);
  return made;
}

describe('start-up', () => {
  test('without a stored token the session ends logged out and nothing connects', async () => {
    const { appState: state } = make();
    // The state is already loggingIn before bootstrap() runs; only the missing token turns it into
    // loggedOut.
    expect(state.sessionState).toBe(AppSessionState.loggingIn);
    await state.bootstrap();
    expect(state.sessionState).toBe(AppSessionState.loggedOut);
    expect(state.socketStatus).toBe(SocketStatus.disconnected);
    expect(sim.control.state().connections).toHaveLength(0);
  });

  test('with a stored token it stays logging in until the first snapshot, then is logged in', async () => {
    const { appState: state } = make({ storedToken: sim.control.issueToken(DEMO) });
    const seen: AppSessionState[] = [];
    // The listener is attached before bootstrap(), so seen[0] is the state at the very first
    // notification. It must still be loggingIn, which rules out a logged-in state announced ahead
    // of the snapshot.
    state.addListener(() => seen.push(state.sessionState));
    await state.bootstrap();
    expect(seen[0]).toBe(AppSessionState.loggingIn);
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.socketStatus).toBe(SocketStatus.connected);
    expect(state.user?.email).toBe(DEMO);
    expect(state.devices.length).toBeGreaterThan(0);
    expect(logLines).toContain('[Session] socket status: SocketStatus.connected');
  });

  test('a rejected token is deleted and the session ends logged out without an error', async () => {
    const { appState: state, secureStore } = make({ storedToken: 'lejart-token' });
    await expect(state.bootstrap()).resolves.toBeUndefined();
    // bootstrap() resolves even though the token was refused, and the test does not assume that
    // the logout is finished by then, so it polls for it.
    await eventually(() => state.sessionState === AppSessionState.loggedOut, 'the logout');
    // Logout leaves the last status as it was.
    expect(state.socketStatus).toBe(SocketStatus.authError);
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    // No notice here, unlike a token refused in a running session, which sets
    // SESSION_EXPIRED_MESSAGE: this start never reached a logged-in state.
    expect(state.logoutNotice).toBeNull();
    expect(logLines).toContain('[Session] socket status: SocketStatus.authError');
    expect(
      logLines.some((line) =>
        line.startsWith('[Session] bootstrap kapcsolódási hiba: Exception: A munkamenet lejárt'),
      ),
    ).toBe(true);
  });

  test('a token refused while the session runs ends it, and the login page is told why', async () => {
    const token = sim.control.issueToken(DEMO);
    const { appState: state, secureStore } = make({ storedToken: token, reconnectDelayMs: 50 });
    await state.bootstrap();
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    // No drop follows, so the refusal has to end the session over the connection that is already
    // open. The reconnection path has its own test further down.
    expect(sim.control.rejectToken(token)).toBe(true);
    await eventually(() => state.sessionState === AppSessionState.loggedOut, 'the logout');
    expect(state.logoutNotice).toBe(SESSION_EXPIRED_MESSAGE);
    expect(state.devices).toEqual([]);
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    // The next login starts without it.
    await state.loginWithPassword(DEMO, 'demo');
    expect(state.logoutNotice).toBeNull();
  });

  test('an unreachable service that becomes reachable logs in without a new login', async () => {
    // The refusal is switched on before bootstrap(), so the first attempt fails and the session
    // shows loggedOut. The token is kept and the socket goes on retrying every 100 ms, which is
    // why lifting the refusal is enough to reach loggedIn with no login call.
    sim.control.refuse(true);
    const { appState: state } = make({
      storedToken: sim.control.issueToken(DEMO),
      reconnectDelayMs: 100,
    });
    await state.bootstrap();
    expect(state.sessionState).toBe(AppSessionState.loggedOut);
    expect(logLines).toContain(
      '[Session] bootstrap kapcsolódási hiba: Exception: Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.',
    );
    sim.control.refuse(false);
    await eventually(() => state.sessionState === AppSessionState.loggedIn, 'the later snapshot');
    expect(state.socketStatus).toBe(SocketStatus.connected);
    expect(state.user?.email).toBe(DEMO);
  });
});

describe('login', () => {
  test('a password login stores the token and is logged in with the first snapshot', async () => {
    const { appState: state, secureStore } = make();
    await state.bootstrap();
    await state.loginWithPassword(DEMO, 'demo');
    // No polling is needed: the login promise resolves only after the first snapshot has been
    // applied, so the facilities can be read straight away as well.
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(await secureStore.getItem(TOKEN_KEY)).toEqual(expect.any(String));
    expect(state.facilities.map((f) => f.id)).toEqual([11, 12, 13]);
  });

  test('a refused login passes the service error unchanged and leaves a session error', async () => {
    const { appState: state } = make();
    const states: AppSessionState[] = [];
    state.addListener(() => states.push(state.sessionState));
    const failure = state.loginWithPassword(DEMO, 'rossz');
    await expect(failure).rejects.toBeInstanceOf(AuthException);
    // The exact list matters: one notification as the login starts and one as it fails.
    // bootstrap() is not called, so neither entry can come from start-up.
    expect(states).toEqual([AppSessionState.loggingIn, AppSessionState.sessionError]);
  });

  test('a login that gets "auth_ok" but no snapshot fails with the time-out text', async () => {
    // The simulator still accepts the login and authenticates the socket but holds back the
    // snapshot, so the 300 ms limit is what ends the attempt.
    sim.control.withhold(true);
    const { appState: state } = make({ connectTimeoutMs: 300 });
    const failure = state.loginWithPassword(DEMO, 'demo');
    await expect(failure).rejects.toBeInstanceOf(SessionException);
    // The same rejected promise is examined a second time; catch(errorText) turns the rejection
    // into the text to compare, so one login covers both the type and the wording.
    await expect(failure.catch(errorText)).resolves.toBe(
      'Exception: Időtúllépés a szerverhez való kapcsolódás közben. Próbáld újra.',
    );
    expect(state.sessionState).toBe(AppSessionState.sessionError);
    // The session client keeps its connection: a later snapshot still logs in.
    expect(state.socketStatus).toBe(SocketStatus.connected);
    // Withholding ends before the event is sent, so the snapshot that follows the event can reach
    // the client. The session then goes from sessionError to loggedIn although the login call
    // itself has already failed.
    sim.control.withhold(false);
    sim.control.event({ type: 'reading', payload: {} });
    await eventually(
      () => state.sessionState === AppSessionState.loggedIn,
      'the refreshed snapshot',
    );
  });

  test('a Google login sends the ID token and connects', async () => {
    // The fake is given the outcomes of its sign-in attempts as a list; one entry is enough
    // because the test logs in once.
    const google = new FakeGoogleSignIn([
      { type: 'success', idToken: sim.control.googleIdToken(DEMO) },
    ]);
    const { appState: state } = make({ google });
    await state.loginWithGoogle();
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.user?.email).toBe(DEMO);
  });

  test('a cancelled Google login is a session error with the cancel text', async () => {
    const google = new FakeGoogleSignIn([{ type: 'failure', failure: { kind: 'cancelled' } }]);
    const { appState: state } = make({ google });
    await expect(state.loginWithGoogle()).rejects.toThrow('A bejelentkezés megszakadt.');
    expect(state.sessionState).toBe(AppSessionState.sessionError);
  });
});

describe('while logged in', () => {
  test('a drop changes only the status; the reconnection brings a fresh snapshot', async () => {
    const { appState: state } = make({
      storedToken: sim.control.issueToken(DEMO),
      reconnectDelayMs: 150,
    });
    await state.bootstrap();
    // Kept by reference, not copied. While the connection is down the list must be the same array,
    // and a different array later proves that a new snapshot was applied even if its contents are
    // equal.
    const devices = state.devices;
    sim.control.drop();
    await eventually(() => state.socketStatus === SocketStatus.disconnected, 'the drop');
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.devices).toBe(devices);
    await eventually(() => state.devices !== devices, 'the snapshot after reconnecting', 3000);
    expect(state.socketStatus).toBe(SocketStatus.connected);
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
  });

  test('a token rejected on reconnection logs out', async () => {
    const token = sim.control.issueToken(DEMO);
    const { appState: state, secureStore } = make({ storedToken: token, reconnectDelayMs: 100 });
    await state.bootstrap();
    sim.control.rejectToken(token);
    // The token is already refused when the connection is cut, so the reconnect about 100 ms later
    // offers a token that can no longer be accepted.
    sim.control.drop();
    await eventually(() => state.sessionState === AppSessionState.loggedOut, 'the logout');
    expect(state.devices).toEqual([]);
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
  });

  test('logout clears the data and the token, keeps onboarding, and stops reconnecting', async () => {
    const {
      appState: state,
      secureStore,
      socket,
    } = make({
      storedToken: sim.control.issueToken(DEMO),
      reconnectDelayMs: 50,
    });
    await state.bootstrap();
    await state.logout();
    expect(state.sessionState).toBe(AppSessionState.loggedOut);
    expect(state.user).toBeNull();
    expect([state.devices, state.facilities, state.warnings, state.notifications]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(state.selectedFacilityIds.size).toBe(0);
    expect(state.hasFacilitySelection).toBe(false);
    // Onboarding belongs to the phone and not to the account, so logout leaves it alone while the
    // user, the lists and the facility selection are emptied.
    expect(state.onboardingSeen).toBe(true);
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    // The wait is four times the 50 ms reconnect delay. A reconnect still scheduled after logout
    // would run within it and add entries to the socket log, so an unchanged length shows that
    // retrying has stopped.
    const logged = socket.logSnapshot.length;
    await sleep(200);
    expect(socket.logSnapshot).toHaveLength(logged);
  });

  test('resetConnection reconnects with the stored token', async () => {
    const { appState: state } = make({ storedToken: sim.control.issueToken(DEMO) });
    await state.bootstrap();
    const devices = state.devices;
    await state.resetConnection();
    // Compares identity: the reset has to end with a newly applied snapshot, not merely with the
    // old list still in place.
    expect(state.devices).not.toBe(devices);
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.socketStatus).toBe(SocketStatus.connected);
  });

  test('resetConnection without a stored token does nothing', async () => {
    const { appState: state, socket } = make();
    await state.bootstrap();
    await state.resetConnection();
    // An empty socket log is stricter than a disconnected status: it shows that no connection was
    // even attempted.
    expect(socket.logSnapshot).toEqual([]);
  });
});

describe('a logout whose token the store will not delete', () => {
  type StoreMethod = 'deleteItem' | 'setItem';

  /** A secure store whose listed methods fail (a locked keystore, say) until `heal`. */
  function brokenStore(failing: readonly StoreMethod[]) {
    const store = new MemorySecureStore();
    const broken = new Set<StoreMethod>(failing);
    // The working methods are bound before they are replaced below, so the wrappers can still pass
    // calls on to the real store without calling themselves.
    const deleteItem = store.deleteItem.bind(store);
    const setItem = store.setItem.bind(store);
    // A function rather than one shared rejected promise: each refused call gets its own
    // rejection, and none exists before someone is there to handle it.
    const refuse = () => Promise.reject(new Error('Keystore operation failed'));
    store.deleteItem = (key) => (broken.has('deleteItem') ? refuse() : deleteItem(key));
    // The check on the value lets a login write its token even when setItem is listed as failing.
    // Without it loggedInThenOut could not log in at all, and there would be no token to leave
    // behind.
    store.setItem = (key, value) =>
      broken.has('setItem') && value === '' ? refuse() : setItem(key, value);
    // The wrappers look at the set on every call, so clearing it repairs a store that an app is
    // already using.
    return { store, heal: () => broken.clear() };
  }

  // Runs one whole session on the broken store and returns what is left of it: the logged-out app
  // state, the stores to restart on, and the token that the session used.
  async function loggedInThenOut(failing: readonly StoreMethod[], prefs = memoryPreferences()) {
    const { store, heal } = brokenStore(failing);
    const first = make({ secureStore: store, preferences: prefs });
    await first.appState.bootstrap();
    await first.appState.loginWithPassword(DEMO, 'demo');
    // Read before logout, because logout may overwrite the stored value and the tests need the
    // original to compare with.
    const token = store.values.get(TOKEN_KEY);
    await first.appState.logout();
    sim.control.reset();
    // The old connection must be gone before the caller goes on; otherwise a later check for zero
    // connections could count the first session instead of the restarted app.
    await eventually(() => sim.control.state().connections.length === 0, 'the closed session');
    return { first: first.appState, store, heal, prefs, token };
  }

  /** A fresh start of the app on the same phone's stores. */
  async function restart(store: MemorySecureStore, prefs: ReturnType<typeof memoryPreferences>) {
    // Only the two stores carry over. The app state and the socket are new, so whatever the
    // restarted app knows about the logout it must have read from storage.
    const next = make({ secureStore: store, preferences: prefs });
    await next.appState.bootstrap();
    return next;
  }

  // Logout first tries to delete the token, then to overwrite it. With only deleteItem failing,
  // the overwrite works, nothing usable stays behind and no notice is needed. With both failing,
  // the token itself is still stored and the user gets TOKEN_KEPT_MESSAGE. The text 'the token' in
  // the second row is only a label; the real token is compared below.
  test.each([
    { failing: ['deleteItem'], left: '', notice: null },
    { failing: ['deleteItem', 'setItem'], left: 'the token', notice: TOKEN_KEPT_MESSAGE },
  ] as const)(
    'failing $failing: logged out, the user told ($notice), and the next start does not resume it',
    async (row) => {
      const { first, store, prefs, token } = await loggedInThenOut(row.failing);
      expect(first.sessionState).toBe(AppSessionState.loggedOut);
      expect(first.devices).toEqual([]);
      expect(first.logoutNotice).toBe(row.notice);
      expect(store.values.get(TOKEN_KEY)).toBe(row.left === '' ? '' : token);
      // The mark is set in both rows, also where the overwrite succeeded, since in either case the
      // deletion failed.
      await expect(prefs.getBool(TOKEN_LOGGED_OUT_KEY)).resolves.toBe(true);

      const next = await restart(store, prefs);
      expect(next.appState.sessionState).toBe(AppSessionState.loggedOut);
      expect(sim.control.state().connections).toHaveLength(0);
      expect(next.socket.logSnapshot).toEqual([]);
      // Still refused: the mark stays for the start after.
      await expect(prefs.getBool(TOKEN_LOGGED_OUT_KEY)).resolves.toBe(true);
    },
  );

  test('a start whose store deletes again removes the token and forgets the mark', async () => {
    const { store, heal, prefs } = await loggedInThenOut(['deleteItem', 'setItem']);
    heal();
    const next = await restart(store, prefs);
    expect(next.appState.sessionState).toBe(AppSessionState.loggedOut);
    // has() tells a deleted entry from one that was merely overwritten, which would still be
    // present.
    expect(store.values.has(TOKEN_KEY)).toBe(false);
    // The mark is removed, not set to false, so it reads as null, just as if it had never been
    // written.
    await expect(prefs.getBool(TOKEN_LOGGED_OUT_KEY)).resolves.toBeNull();
  });

  test('a new login clears the mark and the notice, so the next start resumes the new session', async () => {
    const { first, store, prefs } = await loggedInThenOut(['deleteItem', 'setItem']);
    // The store still refuses deletions here. The new token can be written, and the mark must go
    // with it, or the next start would treat the new session as logged out.
    await first.loginWithPassword(DEMO, 'demo');
    expect(first.logoutNotice).toBeNull();
    await expect(prefs.getBool(TOKEN_LOGGED_OUT_KEY)).resolves.toBeNull();
    const next = await restart(store, prefs);
    expect(next.appState.sessionState).toBe(AppSessionState.loggedIn);
  });

  test('when the logout cannot be remembered either, the user is told the next start may log in', async () => {
    const prefs = memoryPreferences();
    // Replaced before the session starts, so the logout fails on all three ways of dealing with
    // the token: deleting it, overwriting it and marking it. The notice therefore differs from the
    // one shown when the mark was saved.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    const { first } = await loggedInThenOut(['deleteItem', 'setItem'], prefs);
    expect(first.sessionState).toBe(AppSessionState.loggedOut);
    expect(first.logoutNotice).toBe(TOKEN_KEPT_UNMARKED_MESSAGE);
    expect(logLines).toContain('[Session] kijelentkezési jelölés írási hiba: Exception: disk full');
  });

  test('an unreadable mark: the stored token is neither resumed nor deleted', async () => {
    const prefs = memoryPreferences();
    // With the mark unreadable the app cannot tell whether the token was logged out. Resuming
    // could undo a logout and deleting could throw away a good session, so it does neither and the
    // token stays for a later start.
    prefs.getBool = () => Promise.reject(new Error('storage busy'));
    const token = sim.control.issueToken(DEMO);
    const { appState: state, secureStore } = make({ storedToken: token, preferences: prefs });
    await state.bootstrap();
    expect(state.sessionState).toBe(AppSessionState.loggedOut);
    expect(sim.control.state().connections).toHaveLength(0);
    expect(secureStore.values.get(TOKEN_KEY)).toBe(token);
  });

  test('resetConnection does not resume a token that a logout left behind', async () => {
    const { first } = await loggedInThenOut(['deleteItem', 'setItem']);
    // The store still holds a token, as in the reconnecting case above, but this session was
    // logged out, so the reset must not open a connection with it.
    await first.resetConnection();
    expect(first.sessionState).toBe(AppSessionState.loggedOut);
    expect(sim.control.state().connections).toHaveLength(0);
  });
});

describe('cases the simulator cannot produce', () => {
  // Each test starts its own server, because the snapshot it serves is fixed at start. These tests
  // bypass make(), which is tied to the simulator.
  let server: TestServer;

  // Jest runs this inner hook before the file-level one, so the server closes first and the client
  // sockets are disconnected afterwards, with the console still silenced.
  afterEach(async () => {
    await server.close();
  });

  test('a drop before the first snapshot fails the login with the connection text', async () => {
    server = await TestServer.start({ withholdSnapshot: true });
    const made = makeTestApp(server);
    sockets.push(made.socket);
    const failure = made.appState.loginWithPassword('a@test.hu', 'pw');
    // The login is left pending on purpose. Waiting for the connected status places the drop after
    // authentication but before any snapshot.
    await eventually(() => made.appState.socketStatus === SocketStatus.connected, 'auth_ok');
    // Nothing is awaited between the drop and the catch below, so the rejection has a handler by
    // the time it arrives.
    server.dropAll();
    await expect(failure.catch(errorText)).resolves.toBe(
      'Exception: Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.',
    );
    expect(made.appState.sessionState).toBe(AppSessionState.sessionError);
  });

  test('a malformed first snapshot leaves the login to its time-out', async () => {
    // Here devices is a string instead of a list, which makes the whole snapshot unusable. The
    // login does not fail at once; it waits out its 300 ms as if no snapshot had come.
    server = await TestServer.start({ snapshot: { devices: 'nincs' } });
    const made = makeTestApp(server, { connectTimeoutMs: 300 });
    sockets.push(made.socket);
    await expect(made.appState.loginWithPassword('a@test.hu', 'pw')).rejects.toThrow(
      'Időtúllépés a szerverhez való kapcsolódás közben. Próbáld újra.',
    );
    expect(made.appState.sessionState).toBe(AppSessionState.sessionError);
  });

  test('one unreadable device does not lock the user out: the login completes without it', async () => {
    // Damage inside a list costs only the entry concerned. Device 7 has a battery value that is no
    // integer and device 9 has a number where serial must be text, so both are skipped and only
    // device 8 remains, leaving the names as ['Fagyasztó'].
    server = await TestServer.start({
      snapshot: {
        user: { id: 1 },
        devices: [
          { id: 7, name: 'Hűtő', battery_percentage: 'NaN' },
          { id: 8, name: 'Fagyasztó' },
          { id: 9, name: 'Pince', serial: 12 },
        ],
      },
    });
    const made = makeTestApp(server, { connectTimeoutMs: 1000 });
    sockets.push(made.socket);
    await made.appState.loginWithPassword('a@test.hu', 'pw');
    expect(made.appState.sessionState).toBe(AppSessionState.loggedIn);
    expect(made.appState.devices.map((device) => device.name)).toEqual(['Fagyasztó']);
    // One line for each skipped device, in list order, giving its id and the reason; device 8 must
    // not appear.
    expect(logLines.filter((line) => line.includes('kimaradt'))).toEqual([
      '[AppState] A(z) "devices" lista egy eleme kimaradt (azonosító: 7): Hibás adatformátum: a(z) "NaN" nem alakítható egész számmá.',
      '[AppState] A(z) "devices" lista egy eleme kimaradt (azonosító: 9): Hibás adatformátum: a(z) "serial" mező szöveg helyett szám értéket tartalmaz.',
    ]);
  });

  test('an unreadable profile is left out: the login completes, the lists apply, the old profile stays', async () => {
    // The numeric phone makes the profile unreadable. The same object is sent twice, first with no
    // earlier profile to keep and later with one.
    const badProfile = { id: 1, username: 'Régi', phone: 36201234567 };
    server = await TestServer.start({
      snapshot: { user: badProfile, devices: [{ id: 8, name: 'Fagyasztó' }] },
    });
    const made = makeTestApp(server, { connectTimeoutMs: 1000 });
    sockets.push(made.socket);
    await made.appState.loginWithPassword('a@test.hu', 'pw');
    expect(made.appState.sessionState).toBe(AppSessionState.loggedIn);
    expect(made.appState.devices.map((device) => device.name)).toEqual(['Fagyasztó']);
    expect(made.appState.user).toBeNull();

    // The empty device list is needed as much as the readable profile: the first snapshot already
    // left one device, so without this step the wait for a length of 1 below would pass before the
    // third snapshot arrived.
    server.pushSnapshot({ user: { id: 1, username: 'Jó' }, devices: [] });
    await eventually(() => made.appState.user?.username === 'Jó', 'the readable profile');
    server.pushSnapshot({ user: badProfile, devices: [{ id: 9, name: 'Pince' }] });
    await eventually(() => made.appState.devices.length === 1, 'the lists of the next snapshot');
    // The first bad profile left the user null because there was nothing to keep; this time the
    // last readable one stays while the new device list is applied.
    expect(made.appState.user?.username).toBe('Jó');
    expect(logLines.filter((line) => line.includes('A profil kimaradt'))).toEqual([
      '[AppState] A profil kimaradt: Hibás adatformátum: a(z) "phone" mező szöveg helyett szám értéket tartalmaz.',
      '[AppState] A profil kimaradt: Hibás adatformátum: a(z) "phone" mező szöveg helyett szám értéket tartalmaz.',
    ]);
  });

  test('a damaged stored selection fails the snapshot that reads it', async () => {
    server = await TestServer.start({ snapshot: { user: { id: 1 }, facilities: [{ id: 10 }] } });
    const made = makeTestApp(server, { storedToken: 'token-1', connectTimeoutMs: 300 });
    sockets.push(made.socket);
    // The key ends in the id of the user in the snapshot, so this selection is read when that
    // snapshot is applied. It must be stored before bootstrap(). '10' matches the facility, but
    // 'x' is not a number, and that one entry makes the whole snapshot fail, unlike a bad device,
    // which is just skipped.
    await made.preferences.setStringList('selected_facilities_1', ['10', 'x']);
    await made.appState.bootstrap();
    // With no snapshot applied, bootstrap() gives up after the 300 ms limit and ends logged out.
    expect(made.appState.sessionState).toBe(AppSessionState.loggedOut);
  });
});

test('completeOnboarding notifies and stores the flag', async () => {
  const { appState: fresh, preferences } = make({ onboardingSeen: false });
  let notified = 0;
  fresh.addListener(() => notified++);
  // Works without bootstrap() or a login: the flag changes in memory with exactly one
  // notification, and it is in the preferences once the promise resolves.
  await fresh.completeOnboarding();
  expect(fresh.onboardingSeen).toBe(true);
  expect(notified).toBe(1);
  expect(await preferences.getBool('onboarding_seen')).toBe(true);
});
