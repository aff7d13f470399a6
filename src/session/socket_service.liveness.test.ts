/** @jest-environment node */
import { WebSocket } from 'ws';

import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { parseServiceOrigin } from '../config';
import type { JsonObject } from '../models/json';
import { SocketService, SocketStatus, type WebSocketConstructor } from './socket_service';
import { pingingWebSocket } from '../testing/pinging_web_socket';
import { eventually } from '../testing/wait';

const DEMO = 'demo@lumivarta.test';
/**
 * Noticing a silent peer takes up to 400 ms at this interval, and the reconnect delay adds 100 ms,
 * so a new session starts well inside RECOVERY_MS.
 */
const PING_INTERVAL_MS = 200;
// Noticing takes up to two ping intervals, then the reconnect delay and a new session.
const RECOVERY_MS = 10_000;

let simulator: RunningSimulator;
let services: SocketService[];

beforeEach(async () => {
  simulator = await startSimulator({ port: 0, drift: false, webDir: null });
  services = [];
});

afterEach(async () => {
  // Stopped before the simulator closes; otherwise each service would see a drop and try again
  // every 100 ms.
  for (const service of services) service.disconnect();
  await simulator.close();
});

/** A service on the simulator through `webSocket`, once its first snapshot is in. */
async function session(webSocket: WebSocketConstructor) {
  const service = new SocketService({
    url: parseServiceOrigin(simulator.origin).webSocketUrl,
    webSocket,
    reconnectDelayMs: 100,
  });
  // Listed before the connect, so that afterEach ends the service even when the first snapshot
  // never comes.
  services.push(service);
  const statuses: SocketStatus[] = [];
  const snapshots: JsonObject[] = [];
  service.statusStream.listen((status) => statuses.push(status));
  service.snapshotStream.listen((snapshot) => snapshots.push(snapshot));
  // The token comes straight from the simulator, so no login is needed.
  await service.connect(simulator.control.issueToken(DEMO));
  await eventually(() => snapshots.length > 0, 'first snapshot', RECOVERY_MS);
  return { service, statuses, snapshots };
}

describe('a connection whose peer went silent', () => {
  test.each([
    ['stops answering pings', (sim: RunningSimulator) => sim.control.ignorePings(true)],
    ['freezes the connection', (sim: RunningSimulator) => sim.control.freeze(true)],
  ])('is given up and replaced when the service %s', async (_name, silence) => {
    const webSocket = pingingWebSocket({ pingIntervalMs: PING_INTERVAL_MS });
    const { statuses, snapshots } = await session(webSocket);
    const first = webSocket.sockets[0];
    // A pong seen first proves that pinging works, so the later loss is due to the silence and not
    // to a connection that never answered.
    await eventually(() => first.pongsReceived > 0, 'a pong on the healthy connection');
    const seen = statuses.length;
    const snapshotsBefore = snapshots.length;

    // Each switch returns how many connections it hit, and only this session's is open.
    expect(silence(simulator)).toBe(1);
    // The snapshot is the last step of a recovery, so once it is here the statuses checked below
    // are complete.
    await eventually(
      () => snapshots.length > snapshotsBefore,
      'snapshot on a new connection',
      RECOVERY_MS,
    );
    expect(statuses.slice(seen)).toEqual([
      SocketStatus.disconnected,
      SocketStatus.connecting,
      SocketStatus.connected,
    ]);
    expect(first.readyState).toBe(WebSocket.CLOSED);
    // The new connection is one the switch did not touch: it answers ping after ping.
    const second = webSocket.sockets.at(-1)!;
    expect(second).not.toBe(first);
    // Two pongs mean the new connection has outlived a whole ping interval, beyond merely having
    // opened.
    await eventually(() => second.pongsReceived >= 2, 'pongs on the new connection', RECOVERY_MS);
    expect(statuses.at(-1)).toBe(SocketStatus.connected);
    // The simulator may let go of the old socket later than the client does, so the exact list is
    // compared only after this wait.
    await eventually(() => simulator.control.state().connections.length === 1, 'old one gone');
    expect(simulator.control.state().connections).toEqual([
      { userId: 1, ignoresPings: false, frozen: false },
    ]);
  });

  test('without pings a frozen connection still shows connected', async () => {
    const pinging = pingingWebSocket({ pingIntervalMs: PING_INTERVAL_MS });
    const watched = await session(pinging);
    const unwatched = await session(WebSocket as unknown as WebSocketConstructor);
    const seen = watched.snapshots.length;
    // Freezes both sessions at the same moment, so the pings are the only difference between them.
    expect(simulator.control.freeze(true)).toBe(2);

    // The pinging session's recovery is the clock: by then the plain one has had time to notice.
    await eventually(() => watched.snapshots.length > seen, 'pinging session back', RECOVERY_MS);
    // No disconnected status follows: with no pings and no close event, nothing tells this client
    // that its peer is silent.
    expect(unwatched.statuses).toEqual([SocketStatus.connecting, SocketStatus.connected]);
    // Checked by containment, because the recovered session's new connection is in the list as
    // well.
    expect(simulator.control.state().connections).toContainEqual({
      userId: 1,
      ignoresPings: false,
      frozen: true,
    });
  });
});

describe('the pinging socket', () => {
  /** An authenticated pinging socket on the simulator, recording its error and close events. */
  async function authenticated() {
    const webSocket = pingingWebSocket({ pingIntervalMs: PING_INTERVAL_MS });
    const token = simulator.control.issueToken(DEMO);
    const socket = new webSocket(parseServiceOrigin(simulator.origin).webSocketUrl);
    const events: string[] = [];
    // The state is recorded inside the handler, since reading it after the close could not tell
    // whether it was already CLOSED when the error was reported.
    const statesAtError: number[] = [];
    let authenticated = false;
    // Speaks the service's login frame directly, without SocketService, so the events recorded are
    // the socket's own.
    socket.onopen = () => socket.send(JSON.stringify({ type: 'app_auth', token }));
    socket.onmessage = (event) => {
      if (String(event.data).includes('"auth_ok"')) authenticated = true;
    };
    socket.onerror = () => {
      events.push('error');
      statesAtError.push(socket.readyState);
    };
    // An empty reason leaves a trailing space, which is why the dropped connection is expected as
    // "close 1006 ".
    socket.onclose = (event) => events.push(`close ${event.code} ${event.reason}`);
    await eventually(() => authenticated, 'auth_ok');
    return { socket: webSocket.sockets[0], token, events, statesAtError };
  }

  test('keeps a connection whose peer answers open, ping after ping', async () => {
    const { socket, events } = await authenticated();
    await eventually(() => socket.pongsReceived >= 3, 'three pongs', RECOVERY_MS);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(events).toEqual([]);
  });

  // Each row gives a way to end the connection and the exact events it must cause. The two
  // abnormal ends report an error before close 1006, while the service's own close arrives with
  // its code and reason and no error.
  test.each([
    [
      'an unanswered ping when the next is due',
      (sim: RunningSimulator) => sim.control.freeze(true),
      [
        'error',
        // OkHttp's text; the count depends on how many pings went out before the freeze.
        expect.stringMatching(
          `^close 1006 sent ping but didn't receive pong within ${PING_INTERVAL_MS}ms \\(after \\d+ successive failed pings\\)$`,
        ),
      ],
    ],
    [
      'a connection ended without a close frame',
      (sim: RunningSimulator) => sim.control.drop(),
      ['error', 'close 1006 '],
    ],
    [
      'a close from the service',
      (sim: RunningSimulator, token: string) => sim.control.rejectToken(token),
      ['close 4003 token rejected'],
    ],
  ])('reports %s as React Native does', async (_name, end, expected) => {
    const { socket, token, events, statesAtError } = await authenticated();
    end(simulator, token);
    // Waits for the number of events first; their content and order are compared afterwards, which
    // gives a readable difference on failure.
    await eventually(() => events.length === expected.length, 'the end', RECOVERY_MS);
    expect(events).toEqual(expected);
    // Where an error is expected, the socket must already be CLOSED when the handler runs;
    // otherwise no state may have been recorded at all.
    expect(statesAtError).toEqual(expected[0] === 'error' ? [WebSocket.CLOSED] : []);
    expect(socket.readyState).toBe(WebSocket.CLOSED);
    // The simulator must see the end too, so that no half-open connection is left on its side.
    await eventually(() => simulator.control.state().connections.length === 0, 'socket ended');
  });
});
