/** @jest-environment node */
import { WebSocket } from 'ws';

import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { parseServiceOrigin } from '../config';
import { AuthException, AuthService, TOKEN_KEY } from './auth_service';
import type { JsonObject } from '../models/json';
import { SocketService, SocketStatus, type WebSocketConstructor } from './socket_service';
import { nodeFetch } from '../testing/node_fetch';
import { FakeGoogleSignIn, MemorySecureStore } from '../testing/platform_fakes';
import { eventually } from '../testing/wait';

let simulator: RunningSimulator;
/**
 * Kept at module level so that afterEach can disconnect the service the test made last, and
 * undefined when a test failed before making one.
 */
let socket: SocketService | undefined;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free port; the tests learn the address from simulator.origin.
  simulator = await startSimulator({ port: 0, drift: false, webDir: null });
});

afterEach(async () => {
  // The client leaves first, so that it does not take the simulator's closing for a drop and start
  // reconnecting.
  socket?.disconnect();
  socket = undefined;
  await simulator.close();
  jest.restoreAllMocks();
});

/**
 * Builds both services against the running simulator. The store is handed back so that a test can
 * see what a login wrote, and the socket also goes into the shared variable for afterEach.
 */
function services(google = new FakeGoogleSignIn()) {
  const { origin, webSocketUrl } = parseServiceOrigin(simulator.origin);
  const store = new MemorySecureStore();
  const auth = new AuthService({
    origin,
    fetch: nodeFetch,
    secureStore: store,
    googleSignIn: google,
  });
  socket = new SocketService({
    url: webSocketUrl,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  return { auth, socket, store };
}

async function session(socketService: SocketService, token: string) {
  const statuses: SocketStatus[] = [];
  const snapshots: JsonObject[] = [];
  // Both listeners are in place before the connect; added later, they would miss the connecting
  // status that the tests expect first.
  socketService.statusStream.listen((status) => statuses.push(status));
  socketService.snapshotStream.listen((snapshot) => snapshots.push(snapshot));
  await socketService.connect(token);
  // Callers may read snapshots[0] without a check, because this returns only once one has arrived.
  await eventually(() => snapshots.length > 0, 'first snapshot', 5000);
  return { statuses, snapshots };
}

test('password login, authenticated session, pushed snapshot and a request round trip', async () => {
  const { auth, socket: link, store } = services();
  const { token } = await auth.loginWithPassword('demo@lumivarta.test', 'demo');
  expect(await store.getItem(TOKEN_KEY)).toBe(token);

  const { statuses, snapshots } = await session(link, token);
  expect(statuses).toEqual([SocketStatus.connecting, SocketStatus.connected]);
  const snapshot = snapshots[0];
  expect(snapshot).toEqual(
    expect.objectContaining({ devices: expect.any(Array), facilities: expect.any(Array) }),
  );
  expect((snapshot.devices as unknown[]).length).toBeGreaterThan(0);

  // The refreshed snapshot comes through the same stream as the pushed one, hence the wait for a
  // second entry. The equality below holds only while the simulator's data stands still.
  await link.refreshSnapshot();
  await eventually(() => snapshots.length === 2);
  expect(snapshots[1]).toEqual(snapshot);
  // The token was sent over this connection, yet no entry of the diagnostic log may contain it.
  expect(link.logSnapshot.some((entry) => entry.text.includes(token))).toBe(false);
});

test('refusals carry the service texts', async () => {
  const { auth, socket: link } = services(
    new FakeGoogleSignIn([{ type: 'success', idToken: 'forged' }]),
  );
  // Turning the rejection into a value lets both its class and its text be checked. A login that
  // wrongly succeeded would yield a result object and fail the class check.
  const refused = await auth
    .loginWithPassword('demo@lumivarta.test', 'wrong')
    .catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(AuthException);
  expect(String(refused)).toBe('Hibás e-mail cím vagy jelszó');
  const google = await auth.loginWithGoogle().catch((error: unknown) => error);
  expect(google).toBeInstanceOf(AuthException);
  expect(String(google)).toBe('Érvénytelen vagy lejárt Google azonosító token');

  const { token } = await auth.loginWithPassword('demo@lumivarta.test', 'demo');
  await session(link, token);
  // Any text that is not blank will do here; the exact wording is left open.
  await expect(link.mutate('device', { action: 'nonsense', id: -1 })).rejects.toThrow(/\S/);
});

test('Google login with an ID token the service accepts', async () => {
  const idToken = simulator.control.googleIdToken('demo@lumivarta.test');
  const { auth, socket: link } = services(new FakeGoogleSignIn([{ type: 'success', idToken }]));
  const { token } = await auth.loginWithGoogle();
  const { statuses } = await session(link, token);
  expect(statuses).toContain(SocketStatus.connected);
});

test('a rejected token gives authError; a drop reconnects and gets a fresh snapshot', async () => {
  const { auth, socket: link } = services();
  const { token } = await auth.loginWithPassword('demo@lumivarta.test', 'demo');
  const { statuses, snapshots } = await session(link, token);

  // Ending the first service leaves one connection on the simulator, which is why drop() below
  // must report exactly 1.
  link.disconnect();
  socket = new SocketService({
    url: parseServiceOrigin(simulator.origin).webSocketUrl,
    webSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: 100,
  });
  const again = await session(socket, token);
  expect(simulator.control.drop()).toBe(1);
  await eventually(() => again.snapshots.length === 2, 'snapshot after reconnection', 5000);
  expect(again.statuses).toEqual([
    SocketStatus.connecting,
    SocketStatus.connected,
    SocketStatus.disconnected,
    SocketStatus.connecting,
    SocketStatus.connected,
  ]);
  // The first service was disconnected on purpose, so it must not reconnect: its last status stays
  // disconnected and it still has its single snapshot.
  expect(statuses.at(-1)).toBe(SocketStatus.disconnected);
  expect(snapshots).toHaveLength(1);

  // The token is refused before the drop, so a reconnect attempt with it meets the refusal and the
  // statuses end in authError.
  expect(simulator.control.rejectToken(token)).toBe(true);
  simulator.control.drop();
  await eventually(() => again.statuses.at(-1) === SocketStatus.authError, 'authError', 5000);
});
