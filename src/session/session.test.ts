/** @jest-environment node */
import { WebSocket as NodeWebSocket } from 'ws';

import { CONNECTION_FAILED_MESSAGE } from '../lib/errors';
import type { Preferences } from '../platform/preferences_port';
import { nodeFetch } from '../testing/node_fetch';
import { FakeGoogleSignIn, memoryPreferences, MemorySecureStore } from '../testing/platform_fakes';
import { TestServer } from '../testing/test_server';
import { eventually, sleep } from '../testing/wait';
import { AuthException, AuthService, TOKEN_KEY } from './auth_service';
import {
  AppSessionState,
  Session,
  SESSION_EXPIRED_MESSAGE,
  type SessionChange,
  TOKEN_KEPT_MESSAGE,
  TOKEN_LOGGED_OUT_KEY,
} from './session';
import { SocketService, SocketStatus, type WebSocketConstructor } from './socket_service';

/** A secure store whose deletes, and with `overwrite` false its writes too, fail. */
class StubbornSecureStore extends MemorySecureStore {
  constructor(
    token: string,
    private readonly overwrite: boolean,
  ) {
    // `overwrite` is assigned only once this call has returned, since a parameter property is set
    // after `super`. The seeded token therefore has to go in through the base constructor and not
    // through the overridden `setItem`.
    super({ [TOKEN_KEY]: token });
  }

  /**
   * Failing here drives `removeStoredToken` into its second step, the overwrite with an empty
   * value.
   */
  override async deleteItem(): Promise<void> {
    throw new Error('keystore locked');
  }

  override async setItem(key: string, value: string): Promise<void> {
    // Decides the outcome of a logout: with `overwrite` true the empty value is stored and the
    // result is `overwritten`; with false both steps throw, the result is `kept` and the token
    // stays readable.
    if (!this.overwrite) throw new Error('keystore locked');
    await super.setItem(key, value);
  }
}

let server: TestServer;
/**
 * Filled by `sessionOn`, so that the teardown can disconnect sessions whose test failed halfway.
 */
const sessions: Session[] = [];

beforeEach(async () => {
  server = await TestServer.start({ snapshot: { user: { id: 1, username: 'a' } } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test does
  // not disconnect them again. The sockets go before the server they are connected to.
  for (const session of sessions.splice(0)) session.socket.disconnect();
  await server.close();
  // The last status reaches the listeners a turn later, still into the silenced console.
  await sleep(0);
  jest.restoreAllMocks();
});

interface Phone {
  readonly secureStore: MemorySecureStore;
  readonly preferences: Preferences;
}

/**
 * A session on the phone's stores, with what a store does with it: each snapshot it hands on is
 * shown at once. Records every change but the connection's status.
 */
function sessionOn(phone: Phone, { connectTimeoutMs = 2_000, showSnapshots = true } = {}) {
  const { secureStore, preferences } = phone;
  // The session and its `AuthService` must share one secure store: the token that a login writes
  // through the service is the one the session finds on a later start or reconnect. The 60 s
  // reconnect delay is far longer than a test, which keeps the connection counts down to what the
  // test itself does.
  const session = new Session({
    socket: new SocketService({
      url: server.url,
      webSocket: NodeWebSocket as unknown as WebSocketConstructor,
      reconnectDelayMs: 60_000,
    }),
    auth: new AuthService({
      origin: server.origin,
      fetch: nodeFetch,
      secureStore,
      googleSignIn: new FakeGoogleSignIn(),
      googleServerClientId: 'test-client',
    }),
    preferences,
    secureStore,
    connectTimeoutMs,
  });
  sessions.push(session);
  const changes: SessionChange[] = [];
  session.listen((change) => {
    if (change !== 'status') changes.push(change);
  });
  // Registered before the caller starts the session, so the first snapshot is not missed. With
  // `showSnapshots` false nobody reports a snapshot as shown, and a login stays incomplete until
  // the connect timeout.
  if (showSnapshots) session.snapshotStream.listen(() => session.snapshotShown(true));
  return { session, changes };
}

function phone({ token, marked = false }: { token?: string; marked?: boolean } = {}): Phone {
  const secureStore = new MemorySecureStore(token === undefined ? {} : { [TOKEN_KEY]: token });
  const preferences = memoryPreferences();
  if (marked) void preferences.setBool(TOKEN_LOGGED_OUT_KEY, true);
  return { secureStore, preferences };
}

const { loggedIn, loggedOut, sessionError } = AppSessionState;

interface Transition {
  readonly name: string;
  /**
   * A factory, because the table is built once at load time while each test needs stores of its
   * own.
   */
  readonly phone: () => Phone;
  /** What happens; a rejection is caught and compared with `fails`. */
  readonly run: (session: Session) => Promise<void>;
  readonly state: AppSessionState;
  /**
   * Compared as a whole list, so order and repeats count. 'status' never appears, as `sessionOn`
   * filters it out.
   */
  readonly changes: readonly SessionChange[];
  /**
   * Counted by the server over the whole test, including a connection whose token it refuses.
   */
  readonly connections: number;
  /** The stored token afterwards; null for none. */
  readonly token: string | null;
  readonly marked: boolean;
  /**
   * Left out, the notice is not checked; null demands that there is none.
   */
  readonly notice?: string | null;
  /**
   * Left out, `run` must resolve.
   */
  readonly fails?: RegExp;
}

/**
 * Wraps a step so that it begins in a running session. Such rows therefore start with a 'state'
 * change and one connection from the bootstrap. A failed check in here rejects `run`, and the test
 * then reports it through its comparison with `fails`.
 */
const loggedInFirst = (then: (session: Session) => Promise<void>) => async (session: Session) => {
  await session.bootstrap();
  expect(session.state).toBe(loggedIn);
  await then(session);
};

const transitions: Transition[] = [
  {
    name: 'a start without a token is logged out and connects to nothing',
    phone: () => phone(),
    run: (s) => s.bootstrap(),
    state: loggedOut,
    changes: ['noSession'],
    connections: 0,
    token: null,
    marked: false,
  },
  {
    name: 'a start with a stored token is logged in with the first snapshot shown',
    phone: () => phone({ token: 'token-1' }),
    run: (s) => s.bootstrap(),
    state: loggedIn,
    changes: ['state'],
    connections: 1,
    token: 'token-1',
    marked: false,
  },
  {
    name: 'a stored token refused at start ends logged out, token deleted, without a notice',
    phone: () => phone({ token: 'lejart' }),
    run: async (s) => {
      await s.bootstrap();
      await eventually(() => s.state === loggedOut, 'the logout');
    },
    state: loggedOut,
    // The start says logged out before the token's removal has ended the session.
    changes: ['ending', 'state', 'ended'],
    connections: 1,
    token: null,
    marked: false,
    notice: null,
  },
  {
    name: 'a token that a logout left behind is not resumed, and is deleted at start',
    phone: () => phone({ token: 'token-1', marked: true }),
    run: (s) => s.bootstrap(),
    state: loggedOut,
    changes: ['noSession'],
    connections: 0,
    token: null,
    marked: false,
  },
  {
    name: 'a password login stores the token, clears the mark and is logged in',
    phone: () => phone({ marked: true }),
    run: async (s) => {
      await s.bootstrap();
      await s.loginWithPassword('a@test.hu', 'pw');
    },
    state: loggedIn,
    changes: ['noSession', 'loginStarted', 'state'],
    connections: 1,
    token: 'token-1',
    marked: false,
  },
  {
    name: 'a refused login is a session error with the service text',
    phone: () => phone(),
    run: async (s) => {
      await s.bootstrap();
      // The service's own text must come through: the fallback 'Sikertelen bejelentkezés' would
      // not match `fails`. The refusal comes before any token is stored, hence no connection.
      await s.loginWithPassword('a@test.hu', 'rossz');
    },
    state: sessionError,
    changes: ['noSession', 'loginStarted', 'state'],
    connections: 0,
    token: null,
    marked: false,
    fails: /^Hibás e-mail vagy jelszó$/,
  },
  {
    name: 'a logout whose token the store deletes leaves no mark and no notice',
    phone: () => phone({ token: 'token-1' }),
    run: loggedInFirst((s) => s.logout()),
    state: loggedOut,
    changes: ['state', 'ending', 'ended'],
    connections: 1,
    token: null,
    marked: false,
    notice: null,
  },
  {
    name: 'a logout whose token the store only empties marks it, without a notice',
    // The spread supplies the preferences, and the stubborn store replaces the plain one. The
    // entry survives as an empty string, which `?? null` in the test leaves as it is, so the row
    // expects '' and not null.
    phone: () => ({ ...phone(), secureStore: new StubbornSecureStore('token-1', true) }),
    run: loggedInFirst((s) => s.logout()),
    state: loggedOut,
    changes: ['state', 'ending', 'ended'],
    connections: 1,
    token: '',
    marked: true,
    notice: null,
  },
  {
    name: 'a logout whose token the store keeps marks it and tells the login page',
    phone: () => ({ ...phone(), secureStore: new StubbornSecureStore('token-1', false) }),
    run: loggedInFirst((s) => s.logout()),
    state: loggedOut,
    changes: ['state', 'ending', 'ended'],
    connections: 1,
    token: 'token-1',
    marked: true,
    notice: TOKEN_KEPT_MESSAGE,
  },
  {
    name: 'a token refused while the session runs ends it with the expiry notice',
    phone: () => phone({ token: 'token-1' }),
    run: loggedInFirst(async (s) => {
      // The tokens must go before the connections are dropped, so that the reconnect meets a
      // server that no longer knows 'token-1'. That refused attempt is the second connection.
      server.tokens.clear();
      server.dropAll();
      await s.resetConnection();
    }),
    state: loggedOut,
    changes: ['state', 'ending', 'ended'],
    connections: 2,
    token: null,
    marked: false,
    notice: SESSION_EXPIRED_MESSAGE,
    fails: /^A munkamenet lejárt/,
  },
  {
    name: 'a reconnect with the stored token opens a new connection and stays logged in',
    phone: () => phone({ token: 'token-1' }),
    run: loggedInFirst((s) => s.resetConnection()),
    state: loggedIn,
    changes: ['state', 'state'],
    connections: 2,
    token: 'token-1',
    marked: false,
  },
  {
    name: 'a reconnect does not resume a token that a logout left behind',
    // The token stays readable after the logout, so only the mark tells the reconnect to leave it
    // alone. The count stays at the one connection from the start, and the reconnect resolves
    // without an error.
    phone: () => ({ ...phone(), secureStore: new StubbornSecureStore('token-1', false) }),
    run: loggedInFirst(async (s) => {
      await s.logout();
      await s.resetConnection();
    }),
    state: loggedOut,
    changes: ['state', 'ending', 'ended'],
    connections: 1,
    token: 'token-1',
    marked: true,
  },
];

describe('session transitions', () => {
  test.each(transitions)('$name', async (t) => {
    const p = t.phone();
    const { session, changes } = sessionOn(p);
    // Turns a rejection into a value, so that state, changes and stores are still checked after a
    // failing step.
    const outcome = await t.run(session).then(
      () => null,
      (e: unknown) => e,
    );
    if (t.fails === undefined) expect(outcome).toBeNull();
    else expect(String((outcome as Error).message)).toMatch(t.fails);
    expect(session.state).toBe(t.state);
    expect(changes).toEqual(t.changes);
    expect(server.connections).toHaveLength(t.connections);
    expect(p.secureStore.values.get(TOKEN_KEY) ?? null).toBe(t.token);
    // A mark that was never set and one set to false both count as unmarked.
    expect((await p.preferences.getBool(TOKEN_LOGGED_OUT_KEY)) ?? false).toBe(t.marked);
    if (t.notice !== undefined) expect(session.logoutNotice).toBe(t.notice);
  });
});

describe('what the session hands on', () => {
  test('snapshots and events while it runs, none after its end', async () => {
    const { session } = sessionOn(phone({ token: 'token-1' }));
    const snapshots: unknown[] = [];
    const events: unknown[] = [];
    session.snapshotStream.listen((payload) => snapshots.push(payload));
    session.eventStream.listen((message) => events.push(message['event']));
    await session.bootstrap();
    server.pushEvent('reading', { sensorId: 1 });
    await eventually(() => events.length === 1, 'the event');
    expect(snapshots).toEqual([{ user: { id: 1, username: 'a' } }]);

    await session.logout();
    // Pushed after the logout to show that it does not arrive. An absence cannot be polled for, so
    // the test waits a fixed 50 ms and then expects only the first event.
    server.pushEvent('reading');
    await sleep(50);
    expect(events).toEqual(['reading']);
  });

  test('a login is not complete until a snapshot is shown: none shown, the connect times out', async () => {
    // The 300 ms replaces the 2,000 ms default, as this test has to sit through the whole timeout.
    const { session } = sessionOn(phone(), { connectTimeoutMs: 300, showSnapshots: false });
    await expect(session.loginWithPassword('a@test.hu', 'pw')).rejects.toThrow(/Időtúllépés/);
    expect(session.state).toBe(sessionError);
  });

  test('a drop before the first snapshot fails the login with the connection text', async () => {
    server.withholdSnapshot = true;
    const { session } = sessionOn(phone());
    // Not awaited yet: the drop has to happen while the login is still waiting for its snapshot.
    const login = session.loginWithPassword('a@test.hu', 'pw');
    // Without this wait the drop could come before there is a connection to break.
    await eventually(() => session.socketStatus === SocketStatus.connected, 'the connection');
    server.dropAll();
    await expect(login).rejects.toThrow(CONNECTION_FAILED_MESSAGE);
    expect(session.state).toBe(sessionError);
  });

  test('a refused Google login is a session error and stores nothing', async () => {
    const p = phone();
    const { session } = sessionOn(p);
    await expect(session.loginWithGoogle()).rejects.toBeInstanceOf(AuthException);
    expect(session.state).toBe(sessionError);
    // Asks for the entry itself, so an empty value left in the store would fail too. `AuthService`
    // writes the token only after an accepted answer.
    expect(p.secureStore.values.has(TOKEN_KEY)).toBe(false);
  });
});
