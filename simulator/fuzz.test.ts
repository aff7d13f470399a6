/** @jest-environment node */
// Generated HTTP requests, upgrade requests and WebSocket messages against the simulator: it
// never dies, never answers 5xx, and answers every message that carries a request id once.
import { connect } from 'node:net';

import { fuzzSeed, JsonFuzz, Rng, withSeed } from '../src/testing/fuzz';
import { startSimulator, type RunningSimulator } from './server';
import { TestClient, type Msg } from './test_client';

/**
 * Requests run one after another, each waiting for its answer, so raising a count lengthens its
 * test directly; the whole run has to fit in the 120 seconds given to each test.
 */
const HTTP_REQUESTS = 1_500;
const UPGRADE_REQUESTS = 600;
const WS_MESSAGES = 3_000;
const DEMO = 'demo@lumivarta.test';

/**
 * One simulator serves all three tests, so state set by one test would reach the next without the
 * reset in `beforeEach`.
 */
let sim: RunningSimulator;
/**
 * Collects what the code under test logs through `console.error`; each test ends by expecting it
 * to be empty, so an error that was caught and only logged still fails the run.
 */
let consoleErrors: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one has to be read from `sim.port` once
  // the start has finished.
  sim = await startSimulator({ port: 0, drift: false, webDir: null });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.control.reset();
  consoleErrors = [];
  // The text is kept instead of printed. An Error is stored with its stack, so a failed
  // `toEqual([])` shows where it came from.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Writes `head` and `body` on a fresh connection; resolves with the status code of the answer
 * (0 when the server closed without one). An upgrade that succeeds is closed by us.
 */
function exchange(head: string, body: Buffer = Buffer.alloc(0)): Promise<number> {
  // Several events can call `settle` for one exchange; a promise keeps its first result, so the
  // `close` that follows `destroy` changes nothing.
  return new Promise((resolve, reject) => {
    // No half-close: the server would take it for a client that gave up on its answer.
    const socket = connect(sim.port, '127.0.0.1', () => {
      socket.write(head);
      socket.write(body);
    });
    let answer = '';
    // latin1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
    // sequence cannot upset the decoding.
    socket.setEncoding('latin1');
    const settle = () => {
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
      resolve(match ? Number(match[1]) : 0);
    };
    // The status line may arrive in pieces, hence the wait for the first line break. "HTTP/1.1 404
    // Not Found" then gives 404, and the rest of the answer is dropped with the socket.
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\r\n')) {
        settle();
        socket.destroy();
      }
    });
    socket.on('close', settle);
    // A request left unanswered counts as no answer (status 0).
    socket.setTimeout(10_000, () => socket.destroy());
    // The server may close while the body is still being written. That counts as the end of the
    // exchange, with whatever status had arrived by then; other errors, such as a refused
    // connection, reject and fail the test.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? settle() : reject(error),
    );
  });
}

const CONTROL_NAMES = [
  'event',
  'reading',
  'door',
  'device',
  'notification',
  'drop',
  'refuse',
  'delay',
  'withhold',
  'malformed',
  'reject-token',
  'drift',
  'tick',
  'google-id-token',
  'token',
  'app-version',
  'raw-manifest',
  'apk',
  'state',
];

/**
 * Paths listed twice are meant to come up more often. The whole list is built before one entry is
 * picked, so both control names are drawn on every call, and adding a draw here changes all later
 * requests of a given seed.
 */
function target(f: JsonFuzz): string {
  const rng = f.rng;
  return rng.pick([
    '/api/mobile/login',
    '/api/mobile/login',
    '/api/mobile/login/google',
    '/api/other',
    `/control/${rng.pick(CONTROL_NAMES)}`,
    `/control/${rng.pick(CONTROL_NAMES)}`,
    '/control/',
    '/downloads/app-version.json',
    '/downloads/lumivarta.apk',
    '/downloads/../../etc/passwd',
    '/',
    '/index.html',
    '/%zz',
    '/..%2f..%2fetc%2fpasswd',
    '/%00',
    '//evil.example/x',
    'http://[::1',
    'http://a:b@127.0.0.1/control/state',
    'http://127.0.0.1.evil.example/control/token',
    '*',
    '/ws/',
    '/ws',
    `/${'a'.repeat(5000)}`,
    '/a?x=%&y=\u00e9',
    '/é',
  ]);
}

/**
 * `null` tells the caller to leave the header out, while the empty string sends a Host header with
 * no value; the two are different cases for the server.
 */
function hostHeader(f: JsonFuzz): string | null {
  return f.rng.pick([
    `127.0.0.1:${sim.port}`,
    `127.0.0.1:${sim.port}`,
    `localhost:${sim.port}`,
    '127.0.0.1.evil.example',
    '[::1]:1',
    '[::1',
    '',
    'a b',
    null,
  ]);
}

/** A body with the members the endpoints read, of any kind. */
function body(f: JsonFuzz): string {
  const rng = f.rng;
  // The second draw happens only when the first fails, so about 15% of bodies are a lone value,
  // about 4% (0.85 × 0.05) garbage, and the rest objects.
  if (rng.chance(0.15)) return f.value();
  if (rng.chance(0.05)) return f.garbage();
  // The values are pieces of JSON text, not JavaScript values: `true` goes in bare, while a string
  // needs its quotes from `JSON.stringify`.
  const members: Record<string, string> = {};
  // The member set is drawn independently of the path, so an endpoint also receives bodies meant
  // for another one.
  for (const key of rng.pick([
    ['email', 'password'],
    ['idToken'],
    ['type', 'payload', 'email'],
    ['sensorId', 'value'],
    ['deviceId', 'status', 'battery_percentage'],
    ['email', 'message', 'type'],
    ['on'],
    ['ms'],
    ['text', 'contentType', 'encoding'],
    ['token'],
    ['versionCode', 'versionName', 'notes', 'url', 'sha256'],
    ['chunked'],
  ])) {
    members[key] = f.mostly(() => {
      if (key === 'email') return JSON.stringify(rng.pick([DEMO, 'nincs@x.hu', '']));
      if (key === 'password') return JSON.stringify(rng.pick(['rossz', '', 'x'.repeat(2000)]));
      if (key === 'on' || key === 'chunked') return rng.pick(['true', 'false']);
      // Small delays only, so that the other requests of the run are not held up.
      if (key === 'ms') return String(rng.int(5));
      return f.value(1);
    }, 0.4);
  }
  return f.object(members);
}

test('generated HTTP requests never end the simulator or get a 5xx answer', async () => {
  // The same seed repeats the same sequence of draws; only the port inside the Host and Origin
  // headers differs between runs. The seed is printed at the end so that a run can be repeated.
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    const f = new JsonFuzz(new Rng(seed), 100_000);
    const rng = f.rng;
    const statuses = new Map<number, number>();
    for (let i = 0; i < HTTP_REQUESTS; i++) {
      const method = rng.pick(['GET', 'POST', 'POST', 'POST', 'PUT', 'OPTIONS', 'HEAD', 'FOO']);
      // Four in five GET requests have no body. Encoding to a Buffer first makes `payload.length`
      // a count of bytes, as Content-Length requires: "ő" is one character but two bytes.
      const payload = Buffer.from(method === 'GET' && rng.chance(0.8) ? '' : body(f), 'utf8');
      const headers = [`${method} ${target(f)} HTTP/1.1`];
      const host = hostHeader(f);
      if (host !== null) headers.push(`Host: ${host}`);
      if (rng.chance(0.3))
        headers.push(
          `Origin: ${rng.pick(['http://127.0.0.1.evil.example', `http://127.0.0.1:${sim.port}`, 'null', 'http://localhost:19006'])}`,
        );
      const contentType = rng.pick([
        'application/json',
        'application/json; charset=utf-8',
        'APPLICATION/JSON',
        'text/plain',
        null,
      ]);
      if (contentType !== null) headers.push(`Content-Type: ${contentType}`);
      // The length has to match exactly. If it were too large, the server would wait for bytes
      // that never come and the exchange would end as status 0 after its timeout.
      headers.push(`Content-Length: ${payload.length}`, 'Connection: close');
      const status = await exchange(`${headers.join('\r\n')}\r\n\r\n`, payload);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // Checked inside the loop, so the error can name the request that caused it. Refusals in the
      // 4xx range are expected and only counted.
      if (status === 0 || status >= 500)
        throw new Error(
          `request ${i} (${headers.join(' | ').slice(0, 300)}; body ${payload.length} bytes: ${payload.toString('utf8', 0, 200)}) answered ${status}`,
        );
      // The fuzz may switch upgrades off or delay answers; the other tests reset it.
    }
    // Still serving.
    expect(await exchange(`GET /downloads/app-version.json HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe(200);
    expect(consoleErrors).toEqual([]);
    process.stdout.write(
      `[fuzz] simulator HTTP: ${HTTP_REQUESTS} requests, answers ${JSON.stringify(Object.fromEntries(statuses))}, seed ${seed}\n`,
    );
  });
}, 120_000);

test('generated upgrade requests never end the simulator or get a 5xx answer', async () => {
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    const f = new JsonFuzz(new Rng(seed), 10_000);
    const rng = f.rng;
    const statuses = new Map<number, number>();
    for (let i = 0; i < UPGRADE_REQUESTS; i++) {
      // Six in ten requests aim at the socket path, one of them with a broken escape in the query;
      // the others try to upgrade on an ordinary target.
      const path = rng.chance(0.6) ? rng.pick(['/ws/', '/ws', '/ws/?a=%zz']) : target(f);
      const lines = [`${rng.pick(['GET', 'GET', 'POST'])} ${path} HTTP/1.1`];
      const host = hostHeader(f);
      if (host !== null) lines.push(`Host: ${host}`);
      lines.push(`Upgrade: ${rng.pick(['websocket', 'websocket', 'WebSocket', 'h2c', ''])}`);
      lines.push(`Connection: ${rng.pick(['Upgrade', 'upgrade, keep-alive', 'close'])}`);
      if (rng.chance(0.9))
        lines.push(
          `Sec-WebSocket-Key: ${rng.pick(['dGhlIHNhbXBsZSBub25jZQ==', 'dGhlIHNhbXBsZSBub25jZQ==', '', 'not base64!', 'x'.repeat(3000)])}`,
        );
      // Version 13 is the one RFC 6455 defines. It is listed three times so that many requests get
      // past this check and exercise the later ones.
      if (rng.chance(0.9))
        lines.push(
          `Sec-WebSocket-Version: ${rng.pick(['13', '13', '13', '8', '', 'abc', '13, 8'])}`,
        );
      if (rng.chance(0.2)) lines.push(`Sec-WebSocket-Extensions: ${f.value(2).slice(0, 200)}`);
      if (rng.chance(0.2)) lines.push(`Sec-WebSocket-Protocol: ${rng.pick(['', 'a,,b', 'ő'])}`);
      const status = await exchange(`${lines.join('\r\n')}\r\n\r\n`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // A successful upgrade shows up as 101. A refused one must still get an HTTP status, since a
      // connection dropped in silence gives 0 and fails here.
      if (status === 0 || status >= 500)
        throw new Error(`upgrade ${i} (${lines.join(' | ').slice(0, 200)}) answered ${status}`);
    }
    // A regular client must still be able to connect and authenticate after all the odd
    // handshakes.
    const { client } = await TestClient.authed(sim.origin, sim.control.issueToken(DEMO));
    client.close();
    expect(consoleErrors).toEqual([]);
    process.stdout.write(
      `[fuzz] simulator upgrades: ${UPGRADE_REQUESTS} requests, answers ${JSON.stringify(Object.fromEntries(statuses))}, seed ${seed}\n`,
    );
  });
}, 120_000);

/**
 * Used for mutations, while the next list is for requests; `message` chooses between them by the
 * type it has drawn.
 */
const RESOURCES = ['sensor', 'device', 'facility', 'notification', 'profile', 'snapshot'];
const REQUEST_RESOURCES = ['snapshot', 'sensorStats', 'doorStats'];
const ACTIONS = [
  'update',
  'command',
  'create',
  'toggleAlert',
  'delete',
  'markRead',
  'markAllRead',
  'deleteAll',
];
const COMMANDS = [
  'remoteBuzzerStop',
  'remoteReset',
  'acceptDefaultConfig',
  'removeFromFacility',
  'toggleAlertEmail',
  'toggleOfflineEmail',
];
/**
 * Inserted into the message as they stand, so they arrive as JSON numbers, not strings.
 */
const IDS = ['101', '104', '1011', '1014', '1022', '11', '12', '21', '7001', '201', '2011'];
const DATA_KEYS = [
  'name',
  'location',
  'comment',
  'facility_id',
  'range_min',
  'range_max',
  'offset',
  'problem_interval',
  'silent_alarm',
  'gyro_table_name',
  'opening_hours',
  'receive_email',
  'email_alert',
  'offlineEmail',
  'city',
  'street',
  'postcode',
  'email',
  'phone',
  'username',
];
const PARAM_KEYS = ['sensorId', 'days', 'daysAgo'];

/** A message with the members the service reads, each good, wrong or missing. */
function message(f: JsonFuzz, requestId: string): string {
  const rng = f.rng;
  // Each key is included with a chance of one half, about ten of the twenty data keys per message.
  // Values are drawn without regard to the key, so opening hours may receive `true` or a number;
  // "25:00-26:00" has the right form but hours out of range.
  const members = (keys: readonly string[]) => {
    const chosen: Record<string, string> = {};
    for (const key of keys)
      if (rng.chance(0.5))
        chosen[key] = f.mostly(
          () =>
            rng.pick([
              String(rng.int(400) / 10),
              `"${rng.int(40)},5"`,
              '""',
              '"Új név"',
              'true',
              rng.pick(IDS),
              '"08:00-17:00"',
              '"25:00-26:00"',
            ]),
          0.3,
        );
    return f.object(chosen);
  };
  // Drawn once, ahead of the object, because the resource list depends on it. If `mostly` replaces
  // the type in the message, the resource still follows this draw.
  const type = rng.pick(['"request"', '"mutate"', '"mutate"', '"mutate"']);
  return f.object({
    type: f.mostly(() => type, 0.05),
    requestId: JSON.stringify(requestId),
    resource: f.mostly(
      () => JSON.stringify(rng.pick(type === '"request"' ? REQUEST_RESOURCES : RESOURCES)),
      0.1,
    ),
    action: f.mostly(() => JSON.stringify(rng.pick(ACTIONS)), 0.1),
    id: f.mostly(() => rng.pick(IDS), 0.2),
    data: f.mostly(() => members(DATA_KEYS), 0.1),
    params: f.mostly(() => members(PARAM_KEYS), 0.1),
    command: f.mostly(() => JSON.stringify(rng.pick(COMMANDS)), 0.1),
  });
}

test('generated WebSocket messages are each answered once, never with an internal error', async () => {
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    const f = new JsonFuzz(new Rng(seed), 300_000);
    const rng = f.rng;
    const token = sim.control.issueToken(DEMO);
    const { client } = await TestClient.authed(sim.origin, token);
    let answered = 0;
    let refused = 0;
    try {
      for (let i = 0; i < WS_MESSAGES; i++) {
        const requestId = `fuzz-${i}`;
        const text = rng.chance(0.05) ? f.garbage() : message(f, requestId);
        let sent: unknown;
        try {
          // The text is parsed here to decide whether an answer is due: garbage may happen to be
          // valid JSON, and a generated message need not be.
          sent = JSON.parse(text);
        } catch {
          sent = undefined;
        }
        const carriesId =
          typeof sent === 'object' &&
          sent !== null &&
          !Array.isArray(sent) &&
          (sent as Msg).requestId === requestId;
        // Happens for about 30 of the 3,000 messages. The wait for the snapshot is set up before
        // the good token is sent and awaited before the fuzz message goes out, so that message
        // meets an authenticated session.
        if (rng.chance(0.01)) {
          // An odd authentication ends the session; a good one brings it back.
          client.send(f.object({ type: '"app_auth"', token: f.value(1) }));
          const back = client.next((m) => m?.type === 'snapshot');
          client.send({ type: 'app_auth', token });
          await back;
        }
        client.send(text);
        // Every message is followed by one that is always answered, so the run keeps in step.
        const ping = client.request('ping');
        if (carriesId) {
          const result = await client.next(
            (m) => m?.type === 'result' && m.requestId === requestId,
          );
          answered++;
          if (result.ok !== true) refused++;
          if (result.ok !== true && typeof result.error !== 'string')
            throw new Error(`message ${i}: a refusal without an error text`);
          // This compares the exact text, so it has to stay equal to the one the service sends for
          // an internal error.
          if (result.error === 'Belső szerverhiba')
            throw new Error(`message ${i} caused an internal error: ${text.slice(0, 300)}`);
        }
        const pong = await ping;
        // `ping` is not a known resource, so this refusal is the expected answer; it shows that
        // the connection still works after the message.
        expect(pong.error).toBe('Ismeretlen erőforrás: ping');
      }
      // No message is answered twice: nothing with a fuzz id is left over.
      const extra = client.frames.filter((raw) => raw.includes('"requestId":"fuzz-')).length;
      // `frames` still contains the answers awaited above, so the count must equal `answered`. One
      // more would mean a second answer, or an id returned for a message that did not properly
      // carry it.
      expect(extra).toBe(answered);
    } finally {
      client.close();
    }
    expect(consoleErrors).toEqual([]);
    process.stdout.write(
      `[fuzz] simulator WebSocket: ${WS_MESSAGES} messages, ${answered} answered (${refused} refused with a text), seed ${seed}\n`,
    );
  });
}, 120_000);
