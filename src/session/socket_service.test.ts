/** @jest-environment node */
import v8 from 'node:v8';
import vm from 'node:vm';

import { WebSocket } from 'ws';

import {
  LOG_ENTRY_MAX_CHARS,
  logText,
  MutateException,
  SocketLogEntry,
  SocketService,
  type SocketServiceOptions,
  SocketStatus,
  type WebSocketConstructor,
} from './socket_service';
import { eventually, sleep } from '../testing/wait';
import { SilentServer, TestServer, unusedUrl } from '../testing/test_server';

/**
 * Long enough to be masked partially: logs show its first four characters and an ellipsis,
 * "sess…". The short token in a later test is hidden whole.
 */
const TOKEN = 'session-token-0123456789abcdef';

/**
 * Tests that need other server options assign a new server here, so afterEach closes whichever one
 * is current.
 */
let server: TestServer;
let services: SocketService[];
let consoleLines: string[];

beforeEach(async () => {
  server = await TestServer.bare();
  services = [];
  consoleLines = [];
  // Collects the service's console output instead of printing it. Arguments are joined with
  // spaces, so each call becomes one comparable line.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  // Disconnecting comes before closing the server: a service that merely lost its server would
  // keep starting new attempts after each delay, beyond the end of the test.
  for (const service of services) service.disconnect();
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Builds a service aimed at the current server and registers it for cleanup. The caller's options
 * are spread last, so a test can override the URL, delays, clock or turns. The URL is read at the
 * call, so a replaced server must be assigned before this runs.
 */
function makeService(options: SocketServiceOptions = {}): SocketService {
  const service = new SocketService({
    url: server.url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: 150,
    ...options,
  });
  services.push(service);
  return service;
}

/**
 * Returns a live array: values keep being appended after the return, so tests can poll it with
 * eventually. The subscription is never cancelled, and nothing published before the call is
 * included.
 */
function record<T>(stream: { listen(fn: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/**
 * Gives a service whose session is authenticated, with its statuses and the server's side of the
 * connection. On that connection frame 0 is the app_auth message, so a test's first request is
 * frame 1.
 */
async function connected(options: SocketServiceOptions = {}) {
  const service = makeService(options);
  // Recording has to start before connect, because a stream does not replay earlier values and the
  // first connecting status would be lost.
  const statuses = record(service.statusStream);
  await service.connect(TOKEN);
  // connect can resolve before the server has answered the authentication, so the connected status
  // is awaited separately.
  await eventually(() => statuses.includes(SocketStatus.connected), 'connected', 2000);
  // Takes the newest connection, which is the right one even if the test has already opened others
  // on this server.
  const connection = await server.connection(server.connections.length - 1);
  return { service, statuses, connection };
}

/**
 * Turns an expected rejection into a value, so a test can check both class and text. Called
 * without await, it also attaches a handler at once, which keeps a promise that fails later from
 * counting as an unhandled rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; thrown inside it, this error would be caught and returned as if
  // it were the rejection.
  throw new Error('expected a rejection');
}

describe('session lifecycle', () => {
  test('connect authenticates, reports connecting then connected, and logs the steps', async () => {
    const { service, statuses, connection } = await connected();

    // Comparing the whole list also rules out repeated or additional statuses.
    expect(statuses).toEqual([SocketStatus.connecting, SocketStatus.connected]);
    // The wire carries the full token, while the log entry for the same frame, checked next,
    // carries the masked one.
    expect(connection.frames[0]).toBe(JSON.stringify({ type: 'app_auth', token: TOKEN }));
    expect(service.logSnapshot.map((entry) => [entry.outgoing, entry.text])).toEqual([
      [false, `[rendszer] kapcsolódás: ${server.url}`],
      [false, '[rendszer] WS handshake OK'],
      [true, JSON.stringify({ type: 'app_auth', token: 'sess…' })],
      [false, '{"type":"auth_ok"}'],
    ]);
    expect(consoleLines).toEqual([
      `[SocketService] Kapcsolódás: ${server.url}`,
      '[SocketService] WS handshake OK, app_auth küldése',
      '[SocketService] <- auth_ok',
    ]);
  });

  test('the token never reaches the traffic log or the console', async () => {
    const { service } = await connected();
    // Connecting again makes the check cover the authentication of a replacement session as well
    // as the first.
    await service.connect(TOKEN);
    await eventually(() => server.connections.length === 2);
    const texts = [...service.logSnapshot.map((entry) => entry.text), ...consoleLines];
    expect(texts.some((text) => text.includes(TOKEN))).toBe(false);
    // Keeps the previous check from passing merely because no authentication frame was logged at
    // all.
    expect(texts.some((text) => text.includes('"token":"sess…"'))).toBe(true);
  });

  test('a short token is masked completely', async () => {
    const service = makeService();
    await service.connect('abc123');
    await eventually(() => service.logSnapshot.some((entry) => entry.outgoing));
    expect(service.logSnapshot.find((entry) => entry.outgoing)?.text).toBe(
      '{"type":"app_auth","token":"***"}',
    );
  });

  test('auth_error reports authError and leaves the connection open', async () => {
    // autoAuth is off so that the test itself decides how app_auth is answered. The new server
    // must be in place before makeService reads its URL.
    server = await restart({ autoAuth: false });
    const service = makeService();
    const statuses = record(service.statusStream);
    await service.connect(TOKEN);
    const connection = await server.connection(0);
    // Waits for app_auth to arrive, so the refusal is sent as an answer to it and not ahead of it.
    await connection.frame(0);
    connection.send({ type: 'auth_error', message: 'Lejárt token' });
    await eventually(() => statuses.includes(SocketStatus.authError));

    expect(statuses).toEqual([SocketStatus.connecting, SocketStatus.authError]);
    expect(consoleLines).toContain('[SocketService] auth_error: Lejárt token');
    // Allows time for a close to become visible; checking at once could pass before the close
    // reached the server.
    await sleep(50);
    expect(connection.closed).toBe(false);
    // Still usable: a request goes out on the same connection.
    const answer = service.request('snapshot');
    // Index 1 is the request, as app_auth was frame 0. That the refused authentication used up no
    // further frames is part of what this relies on.
    await connection.answer(1, { ok: true, data: 7 });
    await expect(answer).resolves.toBe(7);
  });

  test('a drop fails waiting requests and reconnects with the stored token', async () => {
    const { service, statuses, connection } = await connected();
    const waiting = [
      service.request('snapshot'),
      service.mutate('device', { action: 'delete', id: 3 }),
    ];
    // Frame 0 is app_auth and frames 1 and 2 are the two calls, so after this wait both requests
    // are known to be pending when the connection drops.
    await connection.frame(2);
    // terminate destroys the socket without a closing handshake, which the client sees as a lost
    // connection.
    connection.socket.terminate();

    for (const request of waiting) {
      const error = await rejection(request);
      expect(error).toBeInstanceOf(MutateException);
      // String(error) gives the bare message, without the class name that a plain Error would put
      // in front, so callers can show it directly.
      expect(String(error)).toBe('A kapcsolat megszakadt');
    }
    await eventually(() => statuses.includes(SocketStatus.disconnected));
    expect(service.logSnapshot.map((entry) => entry.text)).toContain(
      '[rendszer] kapcsolat lezárult',
    );
    expect(consoleLines).toContain('[SocketService] Kapcsolat lezárult (onDone)');

    const second = await server.connection(1);
    // connect was called only once, so this token must come from what the service stored.
    expect(await second.frame(0)).toEqual({ type: 'app_auth', token: TOKEN });
    // The first connected status is already in the list; the second marks the end of the automatic
    // reconnection.
    await eventually(
      () => statuses.filter((status) => status === SocketStatus.connected).length === 2,
    );
    expect(statuses).toEqual([
      SocketStatus.connecting,
      SocketStatus.connected,
      SocketStatus.disconnected,
      SocketStatus.connecting,
      SocketStatus.connected,
    ]);
  });

  test('an error on the open connection is logged once, fails waiting requests and reconnects', async () => {
    const { service, statuses, connection } = await connected();
    // Wrapped immediately because the request fails while the test is busy with other awaits.
    const waiting = rejection(service.request('snapshot'));
    await connection.frame(1);
    // A text frame holding invalid UTF-8: the client's WebSocket reports a stream error.
    const raw = (connection.socket as unknown as { _socket: { write(data: Buffer): void } })
      ._socket;
    // Bypasses the framing done by ws and writes straight to the underlying socket: two header
    // bytes, then two payload bytes that cannot occur in UTF-8.
    raw.write(Buffer.from([0x81, 0x02, 0xff, 0xfe]));

    expect(String(await waiting)).toBe('A kapcsolat megszakadt');
    // The second connection shows that the first one's end has been fully processed, so the log
    // can be checked for lines that must not be there.
    await server.connection(1);
    const lines = service.logSnapshot.map((entry) => entry.text);
    expect(lines.filter((line) => line.startsWith('[rendszer] kapcsolat hiba: '))).toHaveLength(1);
    // A connection that ends with an error is reported through the error line alone. The close
    // that follows must add neither this line nor, as checked below, a second disconnected status.
    expect(lines).not.toContain('[rendszer] kapcsolat lezárult');
    expect(consoleLines.some((line) => line.startsWith('[SocketService] Kapcsolat hiba: '))).toBe(
      true,
    );
    await eventually(
      () => statuses.filter((status) => status === SocketStatus.connected).length === 2,
    );
    expect(statuses.filter((status) => status === SocketStatus.disconnected)).toHaveLength(1);
  });

  test('disconnect fails waiting requests with "Kijelentkezve" and stops reconnection until the next connect', async () => {
    const { service, statuses, connection } = await connected();
    const waiting = service.request('snapshot');
    // The request must have reached the server first, so that disconnect finds it waiting for a
    // result.
    await connection.frame(1);
    service.disconnect();

    const error = await rejection(waiting);
    expect(error).toBeInstanceOf(MutateException);
    expect(String(error)).toBe('Kijelentkezve');
    await eventually(() => connection.closed, 'server saw the close', 2000);
    // More than twice the 150 ms reconnect delay, so a reconnection that was still scheduled would
    // have shown up as a second connection.
    await sleep(400);
    expect(server.connections).toHaveLength(1);
    expect(statuses.at(-1)).toBe(SocketStatus.disconnected);

    // The next connect enables reconnection again.
    await service.connect(TOKEN);
    const second = await server.connection(1);
    await second.frame(0);
    // The test itself calls connect twice, which accounts for connections 0 and 1. Connection 2
    // can therefore only come from the service reconnecting after this drop.
    second.socket.terminate();
    await server.connection(2, 3000);
  });

  test('an unreachable service: connect returns normally and an attempt starts every delay until disconnect', async () => {
    const service = makeService({ url: await unusedUrl(), reconnectDelayMs: 100 });
    const statuses = record(service.statusStream);
    // A failed first attempt is not an error for the caller: it appears in the statuses and logs,
    // and the retry goes on in the background.
    await expect(service.connect(TOKEN)).resolves.toBeUndefined();
    await eventually(
      () => statuses.filter((status) => status === SocketStatus.connecting).length >= 3,
      'three attempts',
      3000,
    );
    // Only the beginning is compared, since attempts continue and the list may already be longer.
    expect(statuses.slice(0, 4)).toEqual([
      SocketStatus.connecting,
      SocketStatus.disconnected,
      SocketStatus.connecting,
      SocketStatus.disconnected,
    ]);
    expect(
      service.logSnapshot.some((entry) => entry.text.startsWith('[rendszer] kapcsolódási hiba: ')),
    ).toBe(true);
    expect(
      consoleLines.some((line) =>
        line.startsWith(`[SocketService] Kapcsolódási hiba (${service.url}): `),
      ),
    ).toBe(true);

    service.disconnect();
    // Statuses reach listeners a little after they are published, so one already on its way is let
    // in before counting.
    await sleep(20);
    const attempts = statuses.filter((status) => status === SocketStatus.connecting).length;
    // Covers three of the 100 ms delays; an attempt still scheduled would raise the count.
    await sleep(350);
    expect(statuses.filter((status) => status === SocketStatus.connecting).length).toBe(attempts);
  });

  test('a handshake that never completes times out, reports disconnected and retries', async () => {
    // Accepts the socket but leaves the WebSocket handshake unanswered, so the timeout is what
    // ends the attempt.
    const silent = await SilentServer.start();
    try {
      const service = makeService({
        url: silent.url,
        handshakeTimeoutMs: 150,
        reconnectDelayMs: 100,
      });
      const statuses = record(service.statusStream);
      const started = Date.now();
      await service.connect(TOKEN);
      // connect stays pending until the attempt is decided. The bound is 140 rather than 150 to
      // allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      await eventually(() => statuses.includes(SocketStatus.disconnected));
      // The message gives the limit in seconds: 150 ms appears as 0.15.
      expect(service.logSnapshot.map((entry) => entry.text)).toContain(
        '[rendszer] kapcsolódási hiba: a WebSocket kézfogás nem fejeződött be 0.15 másodperc alatt',
      );
      await eventually(() => silent.sockets.length >= 2, 'second attempt', 2000);
      service.disconnect();
    } finally {
      // afterEach knows nothing of this server, so it has to be closed here even when an assertion
      // fails.
      await silent.close();
    }
  });

  test('disconnect during the handshake abandons the attempt without a live connection', async () => {
    const silent = await SilentServer.start();
    try {
      // The 5000 ms handshake limit is far beyond the length of the test, so it is disconnect that
      // ends the attempt, while the 50 ms reconnect delay makes an unwanted retry show quickly.
      const service = makeService({
        url: silent.url,
        handshakeTimeoutMs: 5000,
        reconnectDelayMs: 50,
      });
      const statuses = record(service.statusStream);
      // Not awaited, because the call cannot finish before the handshake is decided and disconnect
      // has to come in between.
      const connecting = service.connect(TOKEN);
      await eventually(() => silent.sockets.length === 1);
      service.disconnect();
      // disconnect must also release the pending connect call; otherwise this would hang until the
      // handshake limit.
      await connecting;
      // Four reconnect delays long, enough for a retry to open a second socket if one were
      // scheduled.
      await sleep(200);
      expect(silent.sockets).toHaveLength(1);
      expect(statuses).toEqual([SocketStatus.connecting, SocketStatus.disconnected]);
      await expect(service.request('snapshot')).rejects.toThrow('Nincs kapcsolat a szerverrel');
    } finally {
      await silent.close();
    }
  });

  test('a second connect replaces the live connection instead of leaving it open', async () => {
    const { service, connection } = await connected();
    const waiting = rejection(service.request('snapshot'));
    await connection.frame(1);
    await service.connect(TOKEN);
    // Requests on a replaced connection fail with the lost-connection text, not with
    // "Kijelentkezve", which belongs to an explicit disconnect.
    expect(String(await waiting)).toBe('A kapcsolat megszakadt');
    await eventually(() => connection.closed, 'old connection closed', 2000);
    const second = await server.connection(1);
    const answer = service.request('snapshot');
    // Frame numbers start again on each connection, so frame 1 here is the first request after the
    // new app_auth.
    await second.answer(1, { ok: true, data: 'new' });
    await expect(answer).resolves.toBe('new');
    // The old connection's close did not tear the new one down.
    await sleep(250);
    expect(server.connections).toHaveLength(2);
  });
});

/**
 * Closes the current server and returns a new one without storing it. The caller must assign the
 * result to server, or makeService would use the closed server's URL and afterEach would not close
 * the new one.
 */
async function restart(options: { autoAuth?: boolean }): Promise<TestServer> {
  await server.close();
  return TestServer.bare(options);
}

describe('envelope and request ids', () => {
  // Each row gives a call and the exact key order of the frame it sends. Null members are left out
  // just like absent ones, and requestId comes last.
  test.each([
    [
      'request without params',
      (s: SocketService) => s.request('snapshot'),
      ['type', 'resource', 'requestId'],
    ],
    [
      'request with params',
      (s: SocketService) => s.request('sensorStats', { sensorId: 4, days: 7 }),
      ['type', 'resource', 'params', 'requestId'],
    ],
    ['bare mutation', (s: SocketService) => s.mutate('device'), ['type', 'resource', 'requestId']],
    [
      'mutation with null members',
      (s: SocketService) =>
        s.mutate('device', { action: null, id: null, data: null, command: null } as never),
      ['type', 'resource', 'requestId'],
    ],
    [
      'full mutation',
      (s: SocketService) =>
        s.mutate('device', {
          action: 'command',
          id: 12,
          data: { name: 'x' },
          command: 'remoteBuzzerStop',
        }),
      ['type', 'resource', 'action', 'id', 'data', 'command', 'requestId'],
    ],
    [
      'mutation with some members',
      (s: SocketService) => s.mutate('facility', { action: 'delete', id: 'f-1' }),
      ['type', 'resource', 'action', 'id', 'requestId'],
    ],
  ])('%s: keys in order, absent ones left out', async (_name, send, keys) => {
    const { service, connection } = await connected();
    const pending = send(service);
    const sent = await connection.frame(1);
    // Parsing JSON keeps the order of such keys, so this checks the order on the wire and not just
    // which keys are present.
    expect(Object.keys(sent)).toEqual(keys);
    // Compared before the answer is sent, as the answer would become the newest log line. Apart
    // from the masked token, outgoing text is logged exactly as sent.
    expect(connection.frames[1]).toBe(service.logSnapshot.at(-1)?.text);
    await connection.answer(1, { ok: true });
    // An ok result without data resolves to null, not undefined.
    await expect(pending).resolves.toBeNull();
  });

  test('a mutation carries its members as given', async () => {
    const { service, connection } = await connected();
    // This call is never answered and is rejected when afterEach disconnects the service; the
    // empty catch keeps that from surfacing as an unhandled rejection.
    void service
      .mutate('device', { action: 'command', id: 12, command: 'remoteBuzzerStop' })
      .catch(() => {});
    expect(await connection.frame(1)).toEqual({
      type: 'mutate',
      resource: 'device',
      action: 'command',
      id: 12,
      command: 'remoteBuzzerStop',
      requestId: expect.any(String),
    });
  });

  test('request id: microseconds since the epoch, "-", a random integer below 2^32', async () => {
    // The random part is the value times 2^32, rounded down: 0.5 gives 2147483648, and
    // 0.9999999999 gives about 4294967295.57, so 4294967295. Rounding to nearest would reach 2^32
    // and leave the range.
    const randoms = [0, 0.5, 0.9999999999];
    const { service, connection } = await connected({
      now: () => 1766000000123,
      random: () => randoms.shift() ?? 0,
    });
    // All three share one clock reading, 1766000000123 ms, which becomes 1766000000123000 µs, so
    // only the random part tells them apart.
    for (let i = 0; i < 3; i++) void service.request('snapshot').catch(() => {});
    const ids = await Promise.all(
      [1, 2, 3].map(async (i) => (await connection.frame(i)).requestId),
    );
    expect(ids).toEqual([
      '1766000000123000-0',
      '1766000000123000-2147483648',
      '1766000000123000-4294967295',
    ]);
  });

  test('with the real clock and generator, ids have the documented form and differ', async () => {
    const { service, connection } = await connected();
    const before = Date.now() * 1000;
    void service.request('snapshot').catch(() => {});
    void service.request('snapshot').catch(() => {});
    const first = String((await connection.frame(1)).requestId);
    const second = String((await connection.frame(2)).requestId);
    // Microseconds since the epoch currently take 16 digits, and the largest random part,
    // 4294967295, takes ten.
    expect(first).toMatch(/^\d{16}-\d{1,10}$/);
    expect(first).not.toBe(second);
    const [micros, random] = first.split('-').map(Number);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(random).toBeLessThan(2 ** 32);
  });
});

describe('results', () => {
  // Only the boolean true in ok means success; a missing ok, the text "true" and the number 1 all
  // fail. A missing, null or blank error falls back to "Ismeretlen hiba", and an error that is not
  // text is shown as its JSON.
  test.each([
    ['ok true with data', { ok: true, data: { a: 1 } }, { value: { a: 1 } }],
    ['ok true without data', { ok: true }, { value: null }],
    [
      'ok false with an error text',
      { ok: false, error: 'Nincs jogosultság' },
      { error: 'Nincs jogosultság' },
    ],
    ['ok false without error', { ok: false }, { error: 'Ismeretlen hiba' }],
    ['ok false with a null error', { ok: false, error: null }, { error: 'Ismeretlen hiba' }],
    ['ok false with a blank error', { ok: false, error: '  ' }, { error: 'Ismeretlen hiba' }],
    ['ok missing', { data: 1 }, { error: 'Ismeretlen hiba' }],
    ['ok as the text "true"', { ok: 'true', data: 1 }, { error: 'Ismeretlen hiba' }],
    ['ok as 1', { ok: 1, data: 1 }, { error: 'Ismeretlen hiba' }],
    ['an error that is not text', { ok: false, error: { code: 5 } }, { error: '{"code":5}' }],
  ])('%s', async (_name, answer, expected) => {
    const { service, connection } = await connected();
    const pending = service.request('snapshot');
    await connection.answer(1, answer);
    // Tests for the key and not its value, because null is itself an expected result.
    if ('value' in expected) {
      await expect(pending).resolves.toEqual(expected.value);
    } else {
      const error = await rejection(pending);
      expect(error).toBeInstanceOf(MutateException);
      expect(String(error)).toBe(expected.error);
    }
  });

  test('no result in time fails with the time-out text; a late result is logged and ignored', async () => {
    const { service, connection } = await connected({ requestTimeoutMs: 100 });
    const started = Date.now();
    const error = await rejection(service.request('snapshot'));
    // Slightly under the 100 ms limit, to tolerate timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
    expect(error).toBeInstanceOf(MutateException);
    expect(String(error)).toBe('Időtúllépés a szerver válaszára várva');

    const next = service.request('snapshot');
    // The first request has already failed, so its result must neither settle anything nor be
    // taken for the answer to the second request, which is waiting at this moment.
    await connection.answer(1, { ok: true, data: 'late' });
    await connection.answer(2, { ok: true, data: 'fresh' });
    await expect(next).resolves.toBe('fresh');
    expect(service.logSnapshot.some((entry) => entry.text.includes('"late"'))).toBe(true);
  });

  test('a result for an unknown id, or answered twice, changes nothing', async () => {
    const { service, connection } = await connected();
    const pending = service.request('snapshot');
    connection.send({ type: 'result', requestId: 'never-sent', ok: true, data: 'stray' });
    await connection.answer(1, { ok: true, data: 'mine' });
    await connection.answer(1, { ok: true, data: 'again' });
    await expect(pending).resolves.toBe('mine');
    // The promise settles on the first answer; waiting for the second to be logged makes sure the
    // repeated result was really received before the test ends.
    await eventually(() => service.logSnapshot.some((entry) => entry.text.includes('"again"')));
  });

  test('sending without a connection fails at once and leaves nothing waiting', async () => {
    const service = makeService();
    const error = await rejection(service.request('snapshot'));
    expect(error).toBeInstanceOf(MutateException);
    expect(String(error)).toBe('Nincs kapcsolat a szerverrel');
    await expect(service.mutate('device', { action: 'delete', id: 1 })).rejects.toThrow(
      'Nincs kapcsolat a szerverrel',
    );
    // A refused request leaves no outgoing log line, as no frame was sent.
    expect(service.logSnapshot).toHaveLength(0);

    // The same refusal applies once a session has ended, and refreshSnapshot passes it on to its
    // caller instead of swallowing it.
    const { service: other } = await connected();
    other.disconnect();
    await expect(other.refreshSnapshot()).rejects.toThrow('Nincs kapcsolat a szerverrel');
  });
});

describe('pushed messages', () => {
  test('snapshot payloads and whole events are published; other frames only logged', async () => {
    const { service, statuses, connection } = await connected();
    const snapshots = record(service.snapshotStream);
    const events = record(service.eventStream);
    // Subscribed after the session is up, so the lines of connecting and authenticating are not in
    // this list.
    const logged = record(service.logStream);
    // The only event stands last. Frames are handled in order, so once it is published all the
    // earlier ones have been dealt with.
    const frames = [
      'not json',
      '[1,2]',
      '"text"',
      'null',
      JSON.stringify({ type: 'snapshot' }),
      JSON.stringify({ type: 'snapshot', payload: [1] }),
      JSON.stringify({ type: 'mystery', payload: {} }),
      JSON.stringify({ type: 'snapshot', payload: { devices: [] } }),
      JSON.stringify({ type: 'event', event: 'warning', payload: { deviceId: 3 } }),
    ];
    for (const frame of frames) connection.send(frame);
    await eventually(() => events.length === 1);

    // Of the three snapshot frames one has no payload and one has an array; only a payload that is
    // an object is published.
    expect(snapshots).toEqual([{ devices: [] }]);
    expect(events).toEqual([{ type: 'event', event: 'warning', payload: { deviceId: 3 } }]);
    expect(logged.map((entry) => [entry.outgoing, entry.text])).toEqual(
      frames.map((frame) => [false, frame]),
    );
    expect(statuses).toEqual([SocketStatus.connecting, SocketStatus.connected]);
    // Not-JSON and non-object frames write no console line.
    expect(consoleLines.filter((line) => line.startsWith('[SocketService] <- '))).toEqual([
      '[SocketService] <- auth_ok',
      '[SocketService] <- snapshot',
      '[SocketService] <- snapshot',
      '[SocketService] <- mystery',
      '[SocketService] <- snapshot',
      '[SocketService] <- event',
    ]);
  });

  test('refreshSnapshot publishes an object answer and nothing else', async () => {
    const { service, connection } = await connected();
    const snapshots = record(service.snapshotStream);
    const first = service.refreshSnapshot();
    expect(await connection.frame(1)).toEqual({
      type: 'request',
      resource: 'snapshot',
      requestId: expect.any(String),
    });
    await connection.answer(1, { ok: true, data: { user: { id: 1 } } });
    await first;
    const second = service.refreshSnapshot();
    // An array is a successful answer but not a snapshot object: the call still resolves, and
    // nothing is published.
    await connection.answer(2, { ok: true, data: [1] });
    await second;
    // Published values arrive with a small delay, so an unwanted one gets time to appear before
    // the check.
    await sleep(10);
    expect(snapshots).toEqual([{ user: { id: 1 } }]);
  });

  test('listeners get values after the publishing step, and only those published after they subscribed', async () => {
    const { service, connection } = await connected();
    connection.send({ type: 'event', n: 1 });
    await eventually(() => service.logSnapshot.some((entry) => entry.text.includes('"n":1')));
    // Gives the first event time to be delivered, to no listener, before the late one subscribes;
    // its absence below then shows that nothing is replayed.
    await sleep(5);
    const late = record(service.eventStream);
    connection.send({ type: 'event', n: 2 });
    await eventually(() => late.length === 1);
    expect(late).toEqual([{ type: 'event', n: 2 }]);
  });
});

describe('long frames read in turns', () => {
  /** Turns the test runs by hand; a frame of 100 characters or more is long. */
  function handTurns() {
    const due: (() => void)[] = [];
    // Replaces the service's own scheduling: next only queues the step in due, so no long frame
    // advances until the test runs a step itself.
    const turns = {
      isLong: (chars: number) => chars >= 100,
      next: (step: () => void) => void due.push(step),
    };
    return { turns, due };
  }
  // The padding alone reaches the 100-character threshold, so any frame containing it is long,
  // while the small event frames stay well below.
  const padding = 'x'.repeat(100);
  const long = (name: string) => JSON.stringify({ type: 'snapshot', payload: { name, padding } });

  test('a long frame is parsed in one turn and published in the next; frames behind it wait and keep their order', async () => {
    const { turns, due } = handTurns();
    const { service, connection } = await connected({ turns });
    const published: string[] = [];
    service.snapshotStream.listen((payload) => published.push(String(payload.name)));
    service.eventStream.listen((event) => published.push(String(event.n)));
    const frames = [
      long('A'),
      JSON.stringify({ type: 'event', n: 'e1' }),
      `{"type":"snapshot","broken":"${padding}`,
      long('B'),
      JSON.stringify({ type: 'event', n: 'e2' }),
    ];
    for (const frame of frames) connection.send(frame);
    // Every frame is in the traffic log as it arrives, before any is read.
    const received = () =>
      service.logSnapshot.filter((entry) => !entry.outgoing && !entry.text.startsWith('[')).length;
    await eventually(() => received() === 6);
    expect(published).toEqual([]);

    const perTurn: string[][] = [];
    // Running a step may queue the next one, so the length is checked again after each turn.
    while (due.length > 0) {
      const before = published.length;
      due.shift()?.();
      // Published values reach listeners at the end of the turn.
      await sleep(0);
      perTurn.push(published.slice(before));
    }
    // Three long frames at two turns each make six. A is parsed in turn 1 and published in turn 2,
    // where the short e1 behind it follows at once. The broken frame uses its turns without
    // publishing anything, and B and e2 come out in the last.
    expect(perTurn).toEqual([[], ['A', 'e1'], [], [], [], ['B', 'e2']]);
  });

  test("frames of a session that ended are dropped unread; the next session's wait behind them", async () => {
    const { turns, due } = handTurns();
    const first = await connected({ turns });
    const snapshots = record(first.service.snapshotStream);
    const events = record(first.service.eventStream);
    first.connection.send(long('stale'));
    await eventually(() => due.length === 1, 'the long frame waiting');
    // Runs just the first turn, so the session ends when the stale frame has been started but not
    // yet published.
    due.shift()?.();

    first.service.disconnect();
    await first.service.connect(TOKEN);
    const connection = await server.connection(server.connections.length - 1);
    connection.send({ type: 'event', n: 'fresh' });
    await eventually(() => first.service.logSnapshot.some((entry) => entry.text.includes('fresh')));
    // The fresh event is short, yet it is still held back, because the unfinished work of the
    // ended session is ahead of it in the queue.
    expect(events).toEqual([]);
    while (due.length > 0) due.shift()?.();
    await sleep(0);

    expect(snapshots).toEqual([]);
    expect(events).toEqual([{ type: 'event', n: 'fresh' }]);
  });
});

describe('odd values inside frames', () => {
  // Produces JSON text directly, so the test never has to serialize a deeply nested value itself.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // These values are hard to turn into text: String() throws on an object whose toString and
  // valueOf are not functions, and very deep or very long values need a limit on the work and on
  // the output.
  test.each([
    ['a "type" object whose toString is no function', '{"type":{"toString":1,"valueOf":2}}'],
    ['a "type" list', '{"type":[1,{"a":null}]}'],
    ['a "type" nested 20,000 deep', `{"type":${deep(20_000)}}`],
    ['a "type" text of a megabyte', JSON.stringify({ type: 'x'.repeat(1 << 20) })],
  ])(
    '%s is logged with a bounded console line; the next frame is handled',
    async (_name, frame) => {
      const { service, connection } = await connected();
      const events = record(service.eventStream);
      connection.send(frame);
      connection.send({ type: 'event', event: 'reading' });
      await eventually(() => events.length === 1);
      expect(service.logSnapshot.some((entry) => entry.text === logText(frame))).toBe(true);
      // The newest such line belongs to the event sent afterwards, so the odd frame's line is the
      // one before it.
      const line = consoleLines.filter((text) => text.startsWith('[SocketService] <- ')).at(-2)!;
      expect(line.length).toBeLessThanOrEqual('[SocketService] <- '.length + 201);
      expect(consoleLines.some((text) => text.includes('Hibás üzenet'))).toBe(false);
    },
  );

  test('an auth_error whose "message" is an odd object still ends the session', async () => {
    server = await restart({ autoAuth: false });
    const service = makeService();
    const statuses = record(service.statusStream);
    await service.connect(TOKEN);
    const connection = await server.connection(0);
    await connection.frame(0);
    // String() would throw a TypeError on this message, as its toString is not callable; the
    // authError status must still be reported, with the object shown as JSON.
    connection.send('{"type":"auth_error","message":{"toString":"nem függvény"}}');
    await eventually(() => statuses.includes(SocketStatus.authError));
    expect(consoleLines).toContain('[SocketService] auth_error: {"toString":"nem függvény"}');
  });

  test.each([
    ['nested 20,000 deep', deep(20_000), (text: string) => text.startsWith('[[[[')],
    [
      'an object whose toString is no function',
      { toString: 1 },
      (text: string) => text === '{"toString":1}',
    ],
    ['a list of 100,000 texts', Array(100_000).fill('hiba'), (text: string) => text.endsWith('…')],
  ])(
    'an "error" member (%s) reaches the caller as a MutateException with a bounded text',
    async (_name, error, check) => {
      const { service, connection } = await connected();
      const pending = service.request('snapshot');
      // The frame is put together as raw text, so its requestId has to be read from the request
      // first.
      const request = await connection.frame(1);
      // A string here is already JSON text, as deep() returns it, and is inserted unquoted so that
      // it arrives as nested lists. Other values are serialized.
      const errorJson = typeof error === 'string' ? error : JSON.stringify(error);
      connection.send(
        `{"type":"result","requestId":${JSON.stringify(request.requestId)},"ok":false,"error":${errorJson}}`,
      );
      const failure = await rejection(pending);
      expect(failure).toBeInstanceOf(MutateException);
      const text = (failure as MutateException).message;
      expect(text.length).toBeLessThanOrEqual(1001);
      expect(check(text)).toBe(true);
    },
  );
});

describe('traffic log', () => {
  test('keeps the newest 300 lines oldest first, publishes every new line, and survives reconnection', async () => {
    const { service, connection } = await connected();
    // Removes the lines of the session's start, so that only the numbered frames count toward the
    // limit.
    service.clearLog();
    const published = record(service.logStream);
    for (let i = 0; i < 320; i++) connection.send(`frame ${i}`);
    await eventually(() => published.length === 320, 'condition', 3000);

    const log = service.logSnapshot;
    expect(log).toHaveLength(300);
    // 320 frames minus the 300 kept leaves frames 0 to 19 dropped.
    expect(log[0].text).toBe('frame 20');
    expect(log.at(-1)?.text).toBe('frame 319');
    expect(published.at(-1)?.text).toBe('frame 319');
    expect(Object.isFrozen(log)).toBe(true);
    expect(log[0]).toBeInstanceOf(SocketLogEntry);

    service.disconnect();
    await service.connect(TOKEN);
    await eventually(() => service.logSnapshot.at(-1)?.text === '{"type":"auth_ok"}');
    // The log was already full, so the lines of the new session pushed out the oldest ones and the
    // count did not change.
    expect(service.logSnapshot).toHaveLength(300);
  });

  test('a long frame is kept cut to its first 64 KiB and marked; a frame of exactly 64 KiB is kept whole', async () => {
    const { service, connection } = await connected();
    const published = record(service.logStream);
    const exact = 'a'.repeat(LOG_ENTRY_MAX_CHARS);
    // The emoji takes two UTF-16 units, lying on both sides of the limit. A plain cut would keep
    // half of it, so the cut moves back by one and only the b characters remain. The length in the
    // marker is counted in the same units.
    const long = `${'b'.repeat(LOG_ENTRY_MAX_CHARS - 1)}😀${'c'.repeat(1000)}`;
    connection.send(exact);
    connection.send(long);
    await eventually(() => published.length === 2);
    expect(published[0].text).toBe(exact);
    // The cut never splits the emoji's surrogate pair.
    expect(published[1].text).toBe(
      `${'b'.repeat(LOG_ENTRY_MAX_CHARS - 1)}… [rövidítve; az eredeti ${long.length} karakter]`,
    );
    expect(service.logSnapshot.at(-1)?.text).toBe(published[1].text);
  });

  test('a cut frame keeps every character of its beginning as sent', async () => {
    const { service, connection } = await connected();
    const published = record(service.logStream);
    // Quotes, escapes, control characters, accents and a surrogate pair.
    const piece = '{"a":"\\"\\\\\n\t\u0000ő😀"}';
    // Repeats the piece until the text is at least twice the limit, so it is certain to be cut.
    const long = piece.repeat(Math.ceil((LOG_ENTRY_MAX_CHARS * 2) / piece.length));
    connection.send(long);
    await eventually(() => published.length === 1);
    const kept = published[0].text;
    const cut = kept.slice(0, kept.indexOf('… [rövidítve'));
    // One less than the limit is allowed, as the cut may have stepped back to avoid splitting a
    // surrogate pair.
    expect(cut.length).toBeGreaterThanOrEqual(LOG_ENTRY_MAX_CHARS - 1);
    expect(cut).toBe(long.slice(0, cut.length));
  });

  test('300 frames of a megabyte each do not keep 300 megabytes alive', async () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag is set while the process is running, so gc is not in the existing global scope; a
    // newly created context does expose it.
    const gc = vm.runInNewContext('gc') as () => void;
    const { service, connection } = await connected();
    const published = record(service.logStream);
    gc();
    // Measured right after a collection, so garbage from earlier tests does not distort the
    // difference.
    const before = process.memoryUsage().heapUsed;
    const frame = 'x'.repeat(1 << 20);
    for (let i = 0; i < 300; i++) connection.send(frame);
    await eventually(() => published.length === 300, '300 frames logged', 20_000);
    // Drops the test's own references to the entries, leaving only what the service keeps to be
    // measured. In V8 a short slice can keep its whole parent string alive, so small entries alone
    // do not prove little memory is held.
    published.length = 0;
    gc();
    const kept = process.memoryUsage().heapUsed - before;
    expect(service.logSnapshot.at(-1)?.text.length).toBeLessThan(LOG_ENTRY_MAX_CHARS + 100);
    // 300 entries of 64 KiB are about 20 MB; whole frames would be 300 MB.
    expect(kept).toBeLessThan(60 * 1024 * 1024);
  }, 30_000);

  test('clearLog empties the ring and publishes nothing', async () => {
    const { service } = await connected();
    const published = record(service.logStream);
    const before = service.logSnapshot;
    service.clearLog();
    await sleep(10);
    expect(service.logSnapshot).toEqual([]);
    // A snapshot taken earlier keeps its entries after the log is cleared.
    expect(before.length).toBeGreaterThan(0);
    expect(published).toEqual([]);
  });

  test('each line carries the time of the injected clock', async () => {
    const { service } = await connected({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 678) });
    // Date.UTC counts months from zero, so month 0 is January.
    expect(service.logSnapshot[0].time.toISOString()).toBe('2026-01-02T03:04:05.678Z');
  });
});
