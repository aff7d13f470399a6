/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { AppNotification } from '../src/models/app_notification';
import { Device } from '../src/models/device';
import { DoorStats } from '../src/models/door_stats';
import { Facility } from '../src/models/facility';
import { SensorStats } from '../src/models/sensor_stats';
import { UserProfile } from '../src/models/user_profile';
import { WarningItem } from '../src/models/warning_item';
import { defaultFixture, type Fixture } from './fixture';
import { startSimulator, type RunningSimulator } from './server';
import { getJson, http, login, postJson, TestClient, type Msg } from './test_client';

/**
 * The seeded users 1 and 2. Most tests act as DEMO; OTHER owns separate objects, which the
 * isolation tests try to reach from DEMO's session.
 */
const DEMO = 'demo@lumivarta.test';
const OTHER = 'masik@lumivarta.test';

/**
 * One simulator serves the whole file, so a test must not rely on what an earlier one changed:
 * `afterEach` resets it. Tests that need other start options run their own instance and close it
 * in a `finally`.
 */
let sim: RunningSimulator;
/**
 * Connections that `afterEach` closes. A test that opens a client without `authed` or `open` has
 * to push it here itself.
 */
let clients: TestClient[] = [];

/**
 * Takes the token straight from the control object, so tests about the session do not depend on
 * the password login. It resolves with the snapshot already received, and hands back the token for
 * tests that reject or reuse it.
 */
async function authed(email = DEMO): Promise<{ client: TestClient; snapshot: Msg; token: string }> {
  const token = sim.control.issueToken(email);
  const { client, snapshot } = await TestClient.authed(sim.origin, token);
  clients.push(client);
  return { client, snapshot, token };
}

/**
 * A connection that has not sent `app_auth` yet, for tests that look at the authentication itself.
 */
async function open(): Promise<TestClient> {
  const c = await TestClient.open(sim.origin);
  clients.push(c);
  return c;
}

/**
 * Only a cast: a missing key gives undefined, and the test then fails at its first use of the
 * list.
 */
const list = (snapshot: Msg, key: string) => snapshot[key] as Msg[];

/** Writes `text` on a fresh TCP connection and collects everything until the server closes it. */
function rawRequest(port: number, text: string): Promise<string> {
  // Resolves on `close`, so the text must lead the server to end the connection, through a refusal
  // or a `Connection: close` header. After an answer on a connection kept alive the promise would
  // stay pending. A socket error rejects first, and the `close` that follows has no further
  // effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}
const ids = (items: Msg[]) => items.map((x) => x.id as number);

// Port 0 lets the system pick a free port, so the tests do not collide with a simulator already
// running on its usual one. Drift is off so that readings change only when a test changes them;
// `webDir: null` runs it without a web build.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, drift: false, webDir: null });
});

// Clients are closed first, then the reset puts back the seed and the switches, which tests may
// leave on: the withhold test ends with a 300 ms delay still set, and the test after it needs
// quick answers. Drift is switched off explicitly so that no test inherits moving readings.
afterEach(() => {
  for (const c of clients) c.close();
  clients = [];
  sim.control.reset();
  sim.control.drift(false);
});

// A server left listening would keep the event loop alive after the last test.
afterAll(async () => {
  await sim.close();
});

describe('password login', () => {
  test('a correct login answers 200 with a random token and the user', async () => {
    const a = await postJson(sim.origin, '/api/mobile/login', {
      email: ' Demo@Lumivarta.test ',
      password: 'demo',
    });
    const b = await postJson(sim.origin, '/api/mobile/login', { email: DEMO, password: 'demo' });
    expect(a.status).toBe(200);
    // `toEqual` compares the whole object, so a further field of the stored user slipping into the
    // answer fails here.
    expect(a.json.user).toEqual({
      id: 1,
      username: 'Demo Felhasználó',
      email: DEMO,
      role: 'customer',
    });
    // 43 characters of the base64url alphabet are what 32 bytes take without padding: 256 bits at
    // 6 bits a character is 42.7, rounded up.
    expect(a.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.json.token).not.toBe(b.json.token);
  });

  // 'Demo' differs from the right password only in its capital, so passwords are case-sensitive
  // while addresses are not. The 70,000 letters pass the limit of 64 * 1024 = 65,536 bytes;
  // `readBody` still reads such a body to its end before refusing, so the client gets a 413 answer
  // and not a broken connection.
  test.each([
    ['wrong password', { email: DEMO, password: 'Demo' }, 401, 'Hibás e-mail cím vagy jelszó'],
    [
      'unknown user',
      { email: 'nincs@lumivarta.test', password: 'demo' },
      401,
      'Hibás e-mail cím vagy jelszó',
    ],
    [
      "another user's password",
      { email: DEMO, password: 'masik' },
      401,
      'Hibás e-mail cím vagy jelszó',
    ],
    ['missing password', { email: DEMO }, 400, 'Add meg az e-mail címet és a jelszót'],
    [
      'number as e-mail',
      { email: 5, password: 'demo' },
      400,
      'Add meg az e-mail címet és a jelszót',
    ],
    ['not JSON', '{"email":', 400, 'Érvénytelen JSON kérés'],
    ['a JSON list', '[1]', 400, 'Érvénytelen JSON kérés'],
    [
      'a body over 64 KiB',
      { email: 'x'.repeat(70_000), password: 'demo' },
      413,
      'A kérés túl nagy',
    ],
  ])('%s is refused with an error text', async (_name, body, status, error) => {
    const res = await postJson(sim.origin, '/api/mobile/login', body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
  });

  // `isJsonContentType` looks at the part before the first semicolon, trimmed and in lower case,
  // so a charset parameter and 'Application/JSON' pass. The body is the same valid login in each
  // row, which leaves the declared type as the only reason for a 415.
  test.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('a login body declared as %s answers %p', async (contentType, status) => {
    const body = JSON.stringify({ email: DEMO, password: 'demo' });
    const res = await http('POST', `${sim.origin}/api/mobile/login`, body, {
      'Content-Type': contentType,
    });
    expect(res.status).toBe(status);
    if (status === 415)
      expect(JSON.parse(res.text)).toEqual({ error: 'A kérés törzse csak application/json lehet' });
  });

  // 405 and not 404: the path is known, and `allowMethods` refuses the method before the body is
  // read.
  test('GET on the login path is not a login', async () => {
    expect(await getJson(sim.origin, '/api/mobile/login')).toEqual({
      status: 405,
      json: { error: 'A metódus nem engedélyezett' },
    });
  });
});

describe('Google login', () => {
  // Both ways of logging in must lead to the same kind of session: the token answered here has to
  // open a WebSocket just like one from the password login.
  test('an ID token of the test sign-in logs in its user', async () => {
    const idToken = sim.control.googleIdToken(OTHER);
    const res = await postJson(sim.origin, '/api/mobile/login/google', { idToken });
    expect(res.status).toBe(200);
    expect((res.json.user as Msg).id).toBe(2);
    const { client } = await TestClient.authed(sim.origin, res.json.token as string);
    clients.push(client);
  });

  // Each function bends a freshly issued token of the form payload.signature. The first row swaps
  // the payload and keeps the old signature, the second keeps the payload and swaps the signature,
  // the third drops the signature, and the last has no such form at all. None may get as far as
  // the user lookup, so all expect the same 401.
  test.each([
    [
      'a tampered payload',
      (t: string) =>
        `${Buffer.from('{"iss":"lumivarta-simulator","aud":"lumivarta-simulator","email":"demo@lumivarta.test","exp":9999999999}').toString('base64url')}.${t.split('.')[1]}`,
      401,
    ],
    ['a tampered signature', (t: string) => `${t.split('.')[0]}.${'A'.repeat(43)}`, 401],
    ['no signature', (t: string) => t.split('.')[0], 401],
    ['garbage', () => 'abc', 401],
  ])('%s is refused', async (_name, mangle, status) => {
    const res = await postJson(sim.origin, '/api/mobile/login/google', {
      idToken: mangle(sim.control.googleIdToken(DEMO)),
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: 'Érvénytelen vagy lejárt Google azonosító token' });
  });

  test('a valid token of an address without a user, and a missing token, are refused', async () => {
    const unknown = await postJson(sim.origin, '/api/mobile/login/google', {
      idToken: sim.control.googleIdToken('x@y.test'),
    });
    expect(unknown.status).toBe(403);
    expect(unknown.json.error).toBe('Ehhez a Google-fiókhoz nem tartozik felhasználó');
    const missing = await postJson(sim.origin, '/api/mobile/login/google', {});
    expect(missing.status).toBe(400);
    expect(missing.json.error).toBe('Hiányzó Google azonosító token');
  });

  // The other tests call the control object directly; this one goes through the HTTP route, which
  // must hand out a token the login accepts.
  test('the control API hands out tokens over HTTP too', async () => {
    const { json } = await postJson(sim.origin, '/control/google-id-token', { email: DEMO });
    const res = await postJson(sim.origin, '/api/mobile/login/google', { idToken: json.idToken });
    expect(res.status).toBe(200);
  });
});

describe('WebSocket session', () => {
  test('a login token authenticates: auth_ok, then the snapshot, readable by every record', async () => {
    const token = await login(sim.origin, DEMO, 'demo');
    const client = await open();
    client.send({ type: 'app_auth', token });
    // The condition takes any parsed message instead of waiting for `auth_ok`, so a snapshot sent
    // ahead of it would fail the next line.
    const ok = await client.next((m) => m !== null);
    expect(ok).toEqual({ type: 'auth_ok' });
    const snap = await client.next((m) => m?.type === 'snapshot');
    const payload = snap.payload as Msg;
    // Sorted because the order of keys does not matter; the exact list still makes an added or
    // missing part of the snapshot fail.
    expect(Object.keys(payload).sort()).toEqual([
      'devices',
      'facilities',
      'notifications',
      'user',
      'warnings',
    ]);

    // The app's own record classes do the parsing. A change to the snapshot that they cannot read
    // fails here, not first in the app.
    expect(UserProfile.fromJson(payload.user as Msg).email).toBe(DEMO);
    const devices = list(payload, 'devices').map((d) => Device.fromJson(d));
    const facilities = list(payload, 'facilities').map((f) => Facility.fromJson(f));
    const warnings = list(payload, 'warnings').map((w) => WarningItem.fromJson(w));
    const notifications = list(payload, 'notifications').map((n) => AppNotification.fromJson(n));

    expect(facilities.map((f) => f.name)).toEqual([
      'Központi raktár',
      'Debreceni hűtőház',
      'Szegedi bemutatóterem',
    ]);
    // From here on the seed itself is checked: it must hold a device without a facility, the five
    // sensor types, open and resolved warnings, and read and unread notifications. Trimming the
    // seed below that fails here even when the service works.
    expect(devices.some((d) => d.facilityId === null)).toBe(true);
    const types = new Set(devices.flatMap((d) => d.sensors.map((s) => s.sensorType)));
    expect([...types].sort()).toEqual([
      'gyro_state_changes',
      'gyroscope',
      'humidity',
      'temperature',
      'temperatureMPU6050',
    ]);
    expect(warnings.some((w) => w.isActive) && warnings.some((w) => !w.isActive)).toBe(true);
    expect(notifications.some((n) => n.isRead) && notifications.some((n) => !n.isRead)).toBe(true);
    // The open warning shows on its sensor through the service's own verdict.
    const freezer = devices.find((d) => d.id === 102)!;
    expect(freezer.sensors.find((s) => s.id === 1022)!.hasActiveWarning).toBe(true);
    expect(freezer.hasWarning).toBe(true);
    // Keys the app ignores are sent too, with the kinds the records accept.
    expect(list(payload, 'devices')[0]).toMatchObject({
      type: 'lumivarta-monitor',
      serial: 'LV-000101',
      is_configured: true,
    });
    expect((list(payload, 'devices')[0].sensors as Msg[])[0]).toMatchObject({
      device_id: 101,
      name: 'Belső hőmérséklet',
    });
    // Device 101 carries its facility as a nested object beside the id, and its door sensor shows
    // the hours as ready text. The en dash in that text is part of the expected form.
    const door = devices.find((d) => d.id === 101)!.sensors.find((s) => s.id === 1014)!;
    expect(door.openingHoursText).toBe('08:00–17:00');
    expect(devices.find((d) => d.id === 101)!.facility?.name).toBe('Központi raktár');
  });

  // Both ways to the snapshot must agree in full, so a field added to one of them alone fails.
  // `requestId` is taken from the answer itself and is therefore not what this test checks.
  test('the snapshot request answers the same object as the pushed snapshot', async () => {
    const { client, snapshot } = await authed();
    const res = await client.request('snapshot');
    expect(res).toEqual({ type: 'result', requestId: res.requestId, ok: true, data: snapshot });
  });

  // The lists must be present and empty. Leaving them out would give undefined and fail these
  // comparisons.
  test('a user without facilities gets empty lists', async () => {
    const { snapshot } = await authed('ures@lumivarta.test');
    expect(snapshot.devices).toEqual([]);
    expect(snapshot.facilities).toEqual([]);
    expect(snapshot.warnings).toEqual([]);
  });

  // A token that is not a string counts as missing, not as unknown: 12 gets the same message as no
  // token at all.
  test.each([
    ['an unknown token', { type: 'app_auth', token: 'nope' }, 'Érvénytelen vagy lejárt token'],
    ['no token', { type: 'app_auth' }, 'Hiányzó token'],
    ['a number as token', { type: 'app_auth', token: 12 }, 'Hiányzó token'],
  ])(
    '%s gets auth_error and no snapshot; the connection stays open',
    async (_name, msg, message) => {
      const client = await open();
      client.send(msg);
      expect(await client.next((m) => m !== null)).toEqual({ type: 'auth_error', message });
      client.send({ type: 'request', resource: 'snapshot', requestId: 'x' });
      // The refused connection stays usable: a request still gets a result under its own id, with
      // an error in place of data, and the client may try another token on the same socket.
      expect(await client.next((m) => m?.type === 'result')).toEqual({
        type: 'result',
        requestId: 'x',
        ok: false,
        error: 'Nincs bejelentkezve',
      });
      // Searches the raw frames, since a snapshot pushed by mistake would not show in the result
      // checked above.
      expect(client.frames.some((f) => f.includes('"snapshot"'))).toBe(false);
      expect(client.closed).toBe(false);
    },
  );

  // A failed `app_auth` does not fall back to the user authenticated before: the next request is
  // refused as if nobody had logged in. Otherwise a client that switches users with a bad token
  // would go on seeing the first user's data.
  test.each([
    ['an unknown token', { type: 'app_auth', token: 'nope' }],
    ['no token', { type: 'app_auth' }],
  ])('%s on an authenticated connection ends its authentication', async (_name, msg) => {
    const { client } = await authed();
    client.send(msg);
    expect((await client.next((m) => m?.type === 'auth_error')).type).toBe('auth_error');
    expect(await client.request('snapshot')).toMatchObject({
      ok: false,
      error: 'Nincs bejelentkezve',
    });
  });

  test('a rejected token no longer authenticates; other tokens keep working', async () => {
    const token = await login(sim.origin, DEMO, 'demo');
    // A second token of the same user shows that rejection works on one token and not on the whole
    // account.
    const keep = await login(sim.origin, DEMO, 'demo');
    const { json } = await postJson(sim.origin, '/control/reject-token', { token });
    // `known` says that the token was a live one when it was rejected.
    expect(json).toEqual({ ok: true, known: true });
    const client = await open();
    client.send({ type: 'app_auth', token });
    expect((await client.next((m) => m !== null)).type).toBe('auth_error');
    // A token issued after the rejection must work as well, not just the one that existed before
    // it.
    await authed(DEMO).then(() => undefined);
    const other = await TestClient.authed(sim.origin, keep);
    clients.push(other.client);
  });

  test('rejecting a token ends the connections authenticated with it, with auth_error', async () => {
    const { client, token } = await authed();
    const { client: other } = await authed();
    // The listener is in place before the token is rejected, so the close cannot slip by unnoticed
    // between the two steps.
    const closed = new Promise<number>((resolve) =>
      client.ws.once('close', (code) => resolve(code)),
    );
    // The client is told first and disconnected after: the `auth_error` frame has to arrive ahead
    // of the close with code 4003, so that an app can tell a rejected login from a lost network.
    expect(sim.control.rejectToken(token)).toBe(true);
    expect(await client.next((m) => m?.type === 'auth_error')).toEqual({
      type: 'auth_error',
      message: 'Érvénytelen vagy lejárt token',
    });
    expect(await closed).toBe(4003);
    expect(await other.request('snapshot')).toMatchObject({ ok: true });
    // The rejected connection has left the list, and the one still there belongs to the same user
    // under another token.
    expect(sim.control.state().connections).toEqual([
      { userId: 1, ignoresPings: false, frozen: false },
    ]);
  });

  test('the endpoint is /ws/ (or /ws); a connection that never authenticates is closed', async () => {
    // An instance of its own, because a 50 ms limit for authenticating could close slower clients
    // of the other tests.
    const quick = await startSimulator({ port: 0, drift: false, webDir: null, authTimeoutMs: 50 });
    try {
      const ws = (p: string) => new WebSocket(`${quick.origin.replace('http', 'ws')}${p}`);
      // A wrong path is refused during the HTTP upgrade, before any WebSocket exists. The ws
      // client reports that as an error whose message holds the status.
      await expect(
        new Promise((resolve, reject) => {
          const s = ws('/other');
          s.on('open', () => resolve('open'));
          s.on('error', (e: Error) => reject(e));
        }),
      ).rejects.toThrow(/404/);
      // Sends nothing after opening, so only the authentication limit can end it. Codes from 4000
      // up are free for applications in the WebSocket protocol; 4001 here and 4003 for a rejected
      // token let a client tell the two apart.
      const code = await new Promise((resolve) => ws('/ws').on('close', (c: number) => resolve(c)));
      expect(code).toBe(4001);
    } finally {
      await quick.close();
    }
  });

  test('every request gets exactly one result with its own id, also in a burst', async () => {
    const { client } = await authed();
    // Twenty messages go out without waiting for answers: even numbers ask for the snapshot, odd
    // ones name a notification that does not exist. Successes and refusals are mixed on purpose,
    // since a refusal must neither overtake nor swallow its neighbours.
    const idsSent = Array.from({ length: 20 }, (_, i) => `burst-${i}`);
    for (const [i, requestId] of idsSent.entries()) {
      client.send(
        i % 2 === 0
          ? { type: 'request', resource: 'snapshot', requestId }
          : { type: 'mutate', resource: 'notification', action: 'markRead', id: 99999, requestId },
      );
    }
    await client.next((m) => m?.requestId === 'burst-19');
    // The last answer has arrived by now; the short pause gives a duplicate time to show up.
    await new Promise((r) => setTimeout(r, 50));
    const results = client.frames
      .map((f) => JSON.parse(f) as Msg)
      .filter((m) => m.type === 'result');
    // Comparing the whole list proves three things at once: no request is left out, none is
    // answered twice, and the answers keep the order of sending.
    expect(results.map((r) => r.requestId)).toEqual(idsSent);
    expect(
      results.filter((r, i) =>
        i % 2 === 0 ? r.ok === true : r.error === 'Az értesítés nem található',
      ),
    ).toHaveLength(20);
  });

  // The third column is the expected error text, or null where no answer may come. A frame without
  // a usable `requestId` has nothing to address an answer to, so even a well-formed snapshot
  // request without an id stays silent. A frame with an id gets its refusal, whatever else is
  // wrong with it.
  test.each([
    ['text that is not JSON', '{not json', null],
    ['a JSON list', '[1,2]', null],
    ['a JSON number', '42', null],
    [
      'an unknown type with an id',
      { type: 'hello', requestId: 'm1' },
      'Ismeretlen üzenettípus: hello',
    ],
    ['no type with an id', { requestId: 'm2' }, 'Hiányzó üzenettípus'],
    [
      'a request without resource',
      { type: 'request', requestId: 'm3' },
      'Hiányzó vagy érvénytelen erőforrás',
    ],
    [
      'an unknown resource',
      { type: 'request', resource: 'secrets', requestId: 'm4' },
      'Ismeretlen erőforrás: secrets',
    ],
    [
      'params that are a list',
      { type: 'request', resource: 'snapshot', params: [], requestId: 'm5' },
      'Érvénytelen paraméterek',
    ],
    [
      'a mutation without action',
      { type: 'mutate', resource: 'sensor', requestId: 'm6' },
      'Hiányzó művelet',
    ],
    [
      'an unknown action',
      { type: 'mutate', resource: 'facility', action: 'explode', id: 11, requestId: 'm7' },
      'Ismeretlen művelet: explode',
    ],
    [
      'a mutation with an object as id',
      { type: 'mutate', resource: 'sensor', action: 'update', id: {}, data: {}, requestId: 'm8' },
      'Hiányzó vagy érvénytelen azonosító',
    ],
    [
      'a mutation with a list as data',
      { type: 'mutate', resource: 'sensor', action: 'update', id: 1011, data: [], requestId: 'm9' },
      'Hiányzó vagy érvénytelen adatok',
    ],
    ['a request without id', { type: 'request', resource: 'snapshot' }, null],
  ])('%s does not break the session', async (_name, frame, error) => {
    const { client } = await authed();
    client.send(frame);
    if (error !== null) {
      const res = await client.next((m) => m?.type === 'result');
      expect(res.ok).toBe(false);
      expect(res.error).toBe(error);
    }
    // A good request after the bad frame is the real test: the session must still be authenticated
    // and answering.
    const after = await client.request('snapshot');
    expect(after.ok).toBe(true);
    const results = client.frames
      .map((f) => JSON.parse(f) as Msg)
      .filter((m) => m.type === 'result');
    // One result is the snapshot just asked for; a second is allowed only in the rows that expect
    // a refusal. An answer to a frame without an id would make it two where one is expected.
    expect(results).toHaveLength(error === null ? 1 : 2);
  });
});

describe('compression', () => {
  test('a client offering permessage-deflate as OkHttp does gets it, with no window size it would refuse', async () => {
    const { port } = new URL(sim.origin);
    const headers = await new Promise<Record<string, string | string[] | undefined>>(
      (resolve, reject) => {
        // The upgrade is written by hand so that the offer is a bare `permessage-deflate`. The ws
        // client would add `client_max_window_bits` to its own offer, and then a server naming
        // that parameter in its answer would be in order.
        const request = httpRequest({
          host: '127.0.0.1',
          port,
          path: '/ws/',
          headers: {
            Connection: 'Upgrade',
            Upgrade: 'websocket',
            'Sec-WebSocket-Version': '13',
            'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
            'Sec-WebSocket-Extensions': 'permessage-deflate',
          },
        });
        // Only the headers of the handshake matter, so the socket is dropped as soon as they are
        // here.
        request.on('upgrade', (response, socket) => {
          socket.destroy();
          resolve(response.headers);
        });
        // An ordinary response instead of an upgrade means the handshake was refused; without this
        // handler the test would hang until its timeout.
        request.on('response', (response) => reject(new Error(`HTTP ${response.statusCode}`)));
        request.on('error', reject);
        request.end();
      },
    );
    // A missing header becomes the text 'undefined' and fails the match below with a readable
    // message.
    const accepted = String(headers['sec-websocket-extensions']);
    expect(accepted).toMatch(/^permessage-deflate(;|$)/);
    expect(accepted).not.toContain('client_max_window_bits');
  });

  test('a compressed session carries the snapshot whole', async () => {
    const token = await login(sim.origin, DEMO, 'demo');
    // Opened directly and not added to `clients`, so the `finally` below has to close it.
    const ws = new WebSocket(`${sim.origin.replace(/^http/, 'ws')}/ws/`, {
      perMessageDeflate: true,
    });
    const texts: string[] = [];
    ws.on('message', (data) => texts.push(String(data)));
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      expect(ws.extensions).toContain('permessage-deflate');
      ws.send(JSON.stringify({ type: 'app_auth', token }));
      // Looks every 20 ms for up to 5 seconds. If no snapshot comes, the text 'null' is parsed
      // instead and the optional chain gives undefined, so the test fails at its expectation and
      // not with a TypeError.
      const deadline = Date.now() + 5_000;
      while (!texts.some((t) => t.includes('"snapshot"')) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const snapshot = JSON.parse(texts.find((t) => t.includes('"snapshot"')) ?? 'null');
      expect(snapshot?.payload?.devices?.length).toBeGreaterThan(0);
    } finally {
      ws.close();
    }
  });
});

describe('isolation between users', () => {
  test("one user's snapshot holds nothing of another's", async () => {
    const demo = (await authed(DEMO)).snapshot;
    const other = (await authed(OTHER)).snapshot;
    // Puts the ids of devices, their sensors, facilities, warnings and notifications into one
    // list. Ids are thereby compared across kinds too, so the seed must not give, say, a device of
    // one user the number of another user's warning.
    const all = (s: Msg) => [
      ...ids(list(s, 'devices')),
      ...list(s, 'devices').flatMap((d) => ids(d.sensors as Msg[])),
      ...ids(list(s, 'facilities')),
      ...ids(list(s, 'warnings')),
      ...ids(list(s, 'notifications')),
    ];
    const shared = all(demo).filter((id) => all(other).includes(id));
    expect(shared).toEqual([]);
    // Rules out an empty snapshot for the second user, which would also share nothing with the
    // first.
    expect(list(other, 'devices').map((d) => d.name)).toEqual(['Gyártósor', 'Iroda']);
  });

  test("the profile change set reaches only the caller's own profile", async () => {
    const { client } = await authed(DEMO);
    // The message names user 2, but the profile changed is the one of the session's own user: the
    // id in it has no effect. The stored cities below show user 1 moved to Vác and user 2 still in
    // Kecskemét.
    const res = await client.mutate({ resource: 'profile', id: 2, data: { city: 'Vác' } });
    expect(res.ok).toBe(true);
    const users = sim.control.state().data.users as Msg[];
    expect(users.map((u) => [u.id, u.city])).toEqual([
      [1, 'Vác'],
      [2, 'Kecskemét'],
      [3, null],
    ]);
  });

  // Ids 201/2011/2012/21/7101 belong to the second user. Every mutation that names an object,
  // each with a change set that would be valid for the owner, and ids also sent as text.
  const device201 = (command: string, data?: Msg) => ({
    resource: 'device',
    action: 'command',
    id: 201,
    command,
    ...(data && { data }),
  });
  // The expected texts are the ones for objects that do not exist, so a refusal does not reveal
  // that an id belongs to somebody else. One row starts from the caller's own device 101 and names
  // facility 21 in its data: a reference inside the change set needs the ownership check as much
  // as the object itself.
  test.each([
    [
      {
        resource: 'sensor',
        action: 'update',
        id: 2011,
        data: {
          range_min: '1',
          range_max: '50',
          offset: '0',
          problem_interval: '5',
          comment: 'x',
          silent_alarm: true,
        },
      },
      'A szenzor nem található',
    ],
    [
      {
        resource: 'sensor',
        action: 'update',
        id: 2012,
        data: { gyro_table_name: 'x', opening_hours: '08:00–17:00', receive_email: true },
      },
      'A szenzor nem található',
    ],
    [
      { resource: 'sensor', action: 'update', id: '2011', data: { comment: 'x' } },
      'A szenzor nem található',
    ],
    [
      {
        resource: 'device',
        action: 'update',
        id: 201,
        data: { name: 'x', location: '', comment: '', facility_id: null },
      },
      'Az eszköz nem található',
    ],
    [
      { resource: 'device', action: 'update', id: '201', data: { name: 'x' } },
      'Az eszköz nem található',
    ],
    [device201('remoteBuzzerStop'), 'Az eszköz nem található'],
    [device201('remoteReset'), 'Az eszköz nem található'],
    [device201('acceptDefaultConfig'), 'Az eszköz nem található'],
    [device201('removeFromFacility'), 'Az eszköz nem található'],
    [device201('toggleAlertEmail', { email_alert: false }), 'Az eszköz nem található'],
    [device201('toggleOfflineEmail', { offlineEmail: true }), 'Az eszköz nem található'],
    [
      { resource: 'device', action: 'update', id: 101, data: { facility_id: 21 } },
      'A telephely nem található',
    ],
    [
      {
        resource: 'facility',
        action: 'update',
        id: 21,
        data: { name: 'x', city: '', street: '', postcode: '', email: '', phone: '' },
      },
      'A telephely nem található',
    ],
    [
      { resource: 'facility', action: 'toggleAlert', id: 21, data: { email_alert: false } },
      'A telephely nem található',
    ],
    [{ resource: 'facility', action: 'delete', id: 21 }, 'A telephely nem található'],
    [{ resource: 'facility', action: 'delete', id: '21' }, 'A telephely nem található'],
    [{ resource: 'notification', action: 'markRead', id: 7101 }, 'Az értesítés nem található'],
    [{ resource: 'notification', action: 'delete', id: 7101 }, 'Az értesítés nem található'],
    [{ resource: 'notification', action: 'delete', id: '7101' }, 'Az értesítés nem található'],
  ])('demo cannot change %j', async (fields, error) => {
    const { client } = await authed(DEMO);
    // Compared in full after the refusal, which also catches a change made before the check. This
    // relies on `state()` handing out data that later mutations do not alter.
    const before = sim.control.state().data;
    const res = await client.mutate(fields);
    expect(res).toMatchObject({ ok: false, error });
    expect(sim.control.state().data).toEqual(before);
  });

  test("bulk notification actions touch only the caller's notifications", async () => {
    const { client } = await authed(DEMO);
    expect((await client.mutate({ resource: 'notification', action: 'markAllRead' })).ok).toBe(
      true,
    );
    expect((await client.mutate({ resource: 'notification', action: 'deleteAll' })).ok).toBe(true);
    // One pair checks both actions: that 7101 is still there shows `deleteAll` passed it over, and
    // its false shows `markAllRead` did too.
    const left = (sim.control.state().data.notifications as Msg[]).map((n) => [n.id, n.is_read]);
    expect(left).toEqual([[7101, false]]);
  });

  // The ownership check must hold for reading as well as for changing. Both sensors exist, with
  // the right kind for each request, so only their owner can be the reason for the refusal.
  test.each([
    ['sensorStats', { sensorId: 2011, days: 7 }],
    ['doorStats', { sensorId: 2012, daysAgo: 0 }],
  ])("%s of another user's sensor is answered like a missing one", async (resource, params) => {
    const { client } = await authed(DEMO);
    expect(await client.request(resource, params)).toMatchObject({
      ok: false,
      error: 'A szenzor nem található',
    });
  });

  test("events of one user's readings reach only that user", async () => {
    const demo = await authed(DEMO);
    const other = await authed(OTHER);
    // The wait is set up before the reading is made. Once the owner has its event, the event has
    // certainly been sent, and the pause after it leaves time for a copy to reach the other user
    // by mistake.
    const got = demo.client.next((m) => m?.type === 'event' && m.event === 'reading');
    sim.control.reading({ sensorId: 1011, value: 5 });
    await got;
    await new Promise((r) => setTimeout(r, 50));
    expect(other.client.frames.filter((f) => f.includes('"event"'))).toEqual([]);
  });
});

describe('mutations', () => {
  // Reads the stored sensor through the control object, so a test sees what the mutation kept and
  // not what an answer claims. An unknown id gives undefined despite the `!`.
  const sensorOf = (id: number) =>
    (sim.control.state().data.devices as Msg[])
      .flatMap((d) => d.sensors as Msg[])
      .find((s) => s.id === id)!;

  // The dialog sends what was typed, and the service turns it into values: '1.5' and '9,5' show
  // that both a point and a comma work as decimal separator, an empty delay becomes null, and the
  // comment loses the spaces around it. The boolean is the one member not sent as text.
  test('the sensor dialog change set is read from its texts', async () => {
    const { client } = await authed();
    const res = await client.mutate({
      resource: 'sensor',
      action: 'update',
      id: 1011,
      data: {
        range_min: '1.5',
        range_max: '9,5',
        offset: '-1.25',
        problem_interval: '',
        comment: ' Új ',
        silent_alarm: true,
      },
    });
    expect(res.ok).toBe(true);
    expect(sensorOf(1011)).toMatchObject({
      range_min: 1.5,
      range_max: 9.5,
      offset: -1.25,
      problem_interval: null,
      comment: 'Új',
      silent_alarm: true,
    });
  });

  // Empty text has two meanings: a limit is removed and becomes null, while the offset becomes 0,
  // which leaves the raw reading as it is.
  test('empty limits remove them and an empty offset means 0', async () => {
    const { client } = await authed();
    await client.mutate({
      resource: 'sensor',
      action: 'update',
      id: 1011,
      data: { range_min: '', range_max: '', offset: '' },
    });
    expect(sensorOf(1011)).toMatchObject({ range_min: null, range_max: null, offset: 0 });
  });

  // Some rows are less plain than they look. '1e400' is a well-formed number but overflows to
  // Infinity. '1' as the maximum is refused because the stored minimum of sensor 1011 is 2, so the
  // pair is checked after merging the change with what is kept. The comment of 501 characters is
  // one over its limit. `bad` is spread last below, so its own `range_max` replaces the '99'.
  test.each([
    [{ range_min: 'abc' }, 'Érvénytelen szám: abc (Min. határérték)'],
    [{ range_max: '1.2.3' }, 'Érvénytelen szám: 1.2.3 (Max. határérték)'],
    [{ offset: 'NaN' }, 'Érvénytelen szám: NaN (Kalibráció (offset))'],
    [{ offset: 'Infinity' }, 'Érvénytelen szám: Infinity (Kalibráció (offset))'],
    [{ range_min: '1e400' }, 'Érvénytelen szám: 1e400 (Min. határérték)'],
    [{ problem_interval: '-5' }, 'A riasztási késleltetés nem lehet negatív'],
    [{ range_min: '10', range_max: '5' }, 'A minimum határérték nem lehet nagyobb a maximumnál'],
    [{ range_max: '1' }, 'A minimum határérték nem lehet nagyobb a maximumnál'],
    [{ silent_alarm: 'true' }, 'Érvénytelen logikai érték: Néma riasztás'],
    [{ comment: 5 }, 'Érvénytelen érték: Megjegyzés'],
    [{ comment: 'x'.repeat(501) }, 'Túl hosszú szöveg: Megjegyzés (legfeljebb 500 karakter)'],
    [{ opening_hours: 'reggel' }, 'Érvénytelen nyitvatartás: reggel'],
    [{ opening_hours: '25:00–26:00' }, 'Érvénytelen időpont a nyitvatartásban: 25:00–26:00'],
  ])('an invalid sensor change %j is refused and nothing of it applied', async (bad, error) => {
    const { client } = await authed();
    const before = sim.control.state().data;
    // Valid members beside the bad one must not be applied either.
    const res = await client.mutate({
      resource: 'sensor',
      action: 'update',
      id: 1011,
      data: { comment: 'megváltozott', range_max: '99', ...bad },
    });
    // The whole answer is compared, so a refusal may carry nothing beyond the error.
    expect(res).toEqual({ type: 'result', requestId: res.requestId, ok: false, error });
    expect(sim.control.state().data).toEqual(before);
  });

  // Hours are accepted in a short form and kept in one fixed form: '8-17' is stored as
  // '08:00–17:00', with leading zeros, minutes and an en dash. An empty text removes the hours,
  // and null is then stored in place of the object.
  test('the door dialog change set sets name, hours and e-mail; the hours read back in the same form', async () => {
    const { client } = await authed();
    await client.mutate({
      resource: 'sensor',
      action: 'update',
      id: 1032,
      data: { gyro_table_name: 'Hátsó ajtó', opening_hours: '8-17', receive_email: true },
    });
    expect(sensorOf(1032)).toMatchObject({
      gyro_table_name: 'Hátsó ajtó',
      opening_hours: { text: '08:00–17:00' },
      receive_email: true,
    });
    await client.mutate({
      resource: 'sensor',
      action: 'update',
      id: 1032,
      data: { opening_hours: '' },
    });
    expect(sensorOf(1032).opening_hours).toBeNull();
  });

  // One session runs through the device operations on two devices, and the stored state is checked
  // once at the end. Device 104 collects the edit, both e-mail switches and the accepted
  // configuration; device 101 loses its facility and gets a buzzer stop. The two switches name
  // their value differently: `email_alert` for one, `offlineEmail` for the other.
  test('device edit, commands and facility moves', async () => {
    const { client } = await authed();
    expect(
      (
        await client.mutate({
          resource: 'device',
          action: 'update',
          id: 104,
          data: { name: 'Új név', location: '', comment: 'k', facility_id: 12 },
        })
      ).ok,
    ).toBe(true);
    expect(
      (
        await client.mutate({
          resource: 'device',
          action: 'command',
          id: 104,
          command: 'toggleAlertEmail',
          data: { email_alert: true },
        })
      ).ok,
    ).toBe(true);
    expect(
      (
        await client.mutate({
          resource: 'device',
          action: 'command',
          id: 104,
          command: 'toggleOfflineEmail',
          data: { offlineEmail: true },
        })
      ).ok,
    ).toBe(true);
    expect(
      (
        await client.mutate({
          resource: 'device',
          action: 'command',
          id: 101,
          command: 'removeFromFacility',
        })
      ).ok,
    ).toBe(true);
    expect(
      (
        await client.mutate({
          resource: 'device',
          action: 'command',
          id: 101,
          command: 'remoteBuzzerStop',
        })
      ).ok,
    ).toBe(true);
    expect(
      (
        await client.mutate({
          resource: 'device',
          action: 'command',
          id: 104,
          command: 'acceptDefaultConfig',
        })
      ).ok,
    ).toBe(true);
    const devices = sim.control.state().data.devices as Msg[];
    // Accepting the default configuration is what marks the device as configured.
    expect(devices.find((d) => d.id === 104)).toMatchObject({ is_configured: true });
    expect(devices.find((d) => d.id === 104)).toMatchObject({
      name: 'Új név',
      location: '',
      comment: 'k',
      facility_id: 12,
      email_alert: true,
      offlineEmail: true,
    });
    // The id and the nested facility have to move together: 104 now carries facility 12 in both,
    // and 101 has null in both.
    expect(devices.find((d) => d.id === 104)!.facility).toMatchObject({ id: 12 });
    expect(devices.find((d) => d.id === 101)).toMatchObject({ facility_id: null, facility: null });
    // Commands are kept on the device in the order they came, so a test can see that one without
    // any other visible effect did arrive.
    expect((devices.find((d) => d.id === 101)!.commands as Msg[]).map((c) => c.command)).toEqual([
      'removeFromFacility',
      'remoteBuzzerStop',
    ]);
  });

  // Values are not converted between types here: facility '12' as text and 1 as a boolean are
  // refused, although an object's own id may come as text. A name of blanks counts as empty. The
  // rows with `action: 'command'` separate three cases: no command, an unknown one, and a known
  // one without its data.
  test.each([
    [{ action: 'update', data: { name: '  ' } }, 'Az eszköz neve nem lehet üres'],
    [{ action: 'update', data: { facility_id: '12' } }, 'Érvénytelen telephely azonosító'],
    [{ action: 'update', data: { facility_id: 999 } }, 'A telephely nem található'],
    [{ action: 'command', command: 'selfDestruct' }, 'Ismeretlen parancs: selfDestruct'],
    [{ action: 'command' }, 'Hiányzó parancs'],
    [{ action: 'command', command: 'toggleAlertEmail' }, 'Hiányzó vagy érvénytelen adatok'],
    [
      { action: 'command', command: 'toggleAlertEmail', data: { email_alert: 1 } },
      'Érvénytelen logikai érték: email_alert',
    ],
  ])('an invalid device mutation %j is refused', async (fields, error) => {
    const { client } = await authed();
    const before = sim.control.state().data;
    expect(await client.mutate({ resource: 'device', id: 101, ...fields })).toMatchObject({
      ok: false,
      error,
    });
    expect(sim.control.state().data).toEqual(before);
  });

  test('facility create, update, alert switch and delete; its devices lose the site', async () => {
    const { client } = await authed();
    const created = await client.mutate({
      resource: 'facility',
      action: 'create',
      data: {
        name: 'Győri telep',
        city: 'Győr',
        street: 'Baross út 1.',
        postcode: '9021',
        email: '',
        phone: '',
      },
    });
    expect(created.ok).toBe(true);
    // The id is given out by the service and comes back in the answer; the later steps use it to
    // address the new facility.
    const id = (created.data as Msg).id as number;
    expect(
      (
        await client.mutate({
          resource: 'facility',
          action: 'update',
          id,
          data: { name: 'Győri raktár', phone: '+36 96 000 000' },
        })
      ).ok,
    ).toBe(true);
    expect(
      (
        await client.mutate({
          resource: 'facility',
          action: 'toggleAlert',
          id,
          data: { email_alert: true },
        })
      ).ok,
    ).toBe(true);
    let facility = (await client.request('snapshot')).data as Msg;
    // The update named only the name and the phone, so the city from the creation has to survive:
    // members left out keep their value.
    expect(list(facility, 'facilities').find((f) => f.id === id)).toMatchObject({
      name: 'Győri raktár',
      city: 'Győr',
      phone: '+36 96 000 000',
      email_alert: true,
    });

    expect((await client.mutate({ resource: 'facility', action: 'delete', id: 11 })).ok).toBe(true);
    facility = (await client.request('snapshot')).data as Msg;
    expect(ids(list(facility, 'facilities'))).not.toContain(11);
    // Deleting facility 11 must not take its devices along. Both stay in the snapshot with a null
    // facility; a device that had vanished would shorten this list.
    expect(
      list(facility, 'devices')
        .filter((d) => d.id === 101 || d.id === 105)
        .map((d) => d.facility_id),
    ).toEqual([null, null]);
  });

  // A name is required on creation, so a missing one gets the same message as an empty one. The
  // postcode has 11 characters, one over the limit of 10. The last row leaves `data` out of the
  // message altogether, which is refused before any field is looked at.
  test.each([
    ['create', undefined, { name: '' }, 'A telephely neve kötelező'],
    ['create', undefined, { city: 'Pécs' }, 'A telephely neve kötelező'],
    ['create', undefined, { name: 'X', email: 'nem-email' }, 'Érvénytelen e-mail cím: nem-email'],
    [
      'update',
      12,
      { name: 'Y', postcode: '12345678901' },
      'Túl hosszú szöveg: Irányítószám (legfeljebb 10 karakter)',
    ],
    ['toggleAlert', 12, { email_alert: 'igen' }, 'Érvénytelen logikai érték: email_alert'],
    ['create', undefined, undefined, 'Hiányzó vagy érvénytelen adatok'],
  ])('an invalid facility %s is refused', async (action, id, data, error) => {
    const { client } = await authed();
    const before = sim.control.state().data;
    const fields: Msg = { resource: 'facility', action };
    if (id !== undefined) fields.id = id;
    if (data !== undefined) fields.data = data;
    expect(await client.mutate(fields)).toMatchObject({ ok: false, error });
    expect(sim.control.state().data).toEqual(before);
  });

  // The first two rows put a valid city beside a bad member, so the unchanged state below shows
  // that a change set is applied whole or not at all. The notification rows tell apart a missing
  // id, which is invalid, and -1, which is a number that matches nothing.
  test.each([
    [
      { resource: 'profile', data: { city: 'Vác', postcode: '12345678901' } },
      'Túl hosszú szöveg: Irányítószám (legfeljebb 10 karakter)',
    ],
    [{ resource: 'profile', data: { city: 'Vác', phone: 36 } }, 'Érvénytelen érték: Telefon'],
    [{ resource: 'profile', action: 'delete', data: {} }, 'Ismeretlen művelet: delete'],
    [{ resource: 'profile' }, 'Hiányzó vagy érvénytelen adatok'],
    [{ resource: 'notification', action: 'markRead' }, 'Hiányzó vagy érvénytelen azonosító'],
    [{ resource: 'notification', action: 'delete', id: -1 }, 'Az értesítés nem található'],
    [{ resource: 'notification', action: 'readAll' }, 'Ismeretlen művelet: readAll'],
  ])('an invalid change %j is refused and nothing of it applied', async (fields, error) => {
    const { client } = await authed();
    const before = sim.control.state().data;
    expect(await client.mutate(fields)).toMatchObject({ ok: false, error });
    expect(sim.control.state().data).toEqual(before);
  });

  // A profile change works without an `action`, since there is one thing to do with a profile. The
  // emptied phone is stored as an empty text and not as null, unlike a sensor limit.
  test('profile changes without an action; notifications one by one', async () => {
    const { client } = await authed();
    expect(
      (
        await client.mutate({
          resource: 'profile',
          data: { phone: '', city: 'Vác', street: 'Fő tér 2.', postcode: '2600' },
        })
      ).ok,
    ).toBe(true);
    expect(
      (await client.mutate({ resource: 'notification', action: 'markRead', id: 7001 })).ok,
    ).toBe(true);
    expect((await client.mutate({ resource: 'notification', action: 'delete', id: 7003 })).ok).toBe(
      true,
    );
    const snap = (await client.request('snapshot')).data as Msg;
    expect(snap.user).toMatchObject({
      phone: '',
      city: 'Vác',
      street: 'Fő tér 2.',
      postcode: '2600',
      email: DEMO,
    });
    // 7001 has turned from unread to read, 7003 is gone, and the others keep their place and
    // state.
    expect(list(snap, 'notifications').map((n) => [n.id, n.is_read])).toEqual([
      [7001, true],
      [7002, true],
      [7004, true],
    ]);
  });

  test("a change is announced to the same user's other sessions only", async () => {
    const a = await authed();
    const b = await authed();
    // Set up before the change is made, so the event cannot be missed.
    const seen = b.client.next((m) => m?.type === 'event' && m.event === 'dataChanged');
    await a.client.mutate({ resource: 'notification', action: 'markRead', id: 7001 });
    // The event names what changed and does not carry the new values; the other session has to
    // fetch them.
    expect((await seen).payload).toEqual({ resource: 'notification', id: 7001 });
    // The session that made the change already has its result, so it must not be sent the
    // announcement as well.
    expect(a.client.frames.some((f) => f.includes('dataChanged'))).toBe(false);
  });
});

describe('readings and warnings', () => {
  test('a reading out of range raises one open warning with the alarm payload, and back in range resolves it', async () => {
    const { client } = await authed();
    const warning = client.next((m) => m?.type === 'event' && m.event === 'warning');
    // 1011: range 2–8, offset −0.5; raw 9.0 reads as 8.5.
    sim.control.reading({ sensorId: 1011, value: 9 });
    const ev = await warning;
    expect(ev.payload).toEqual({
      deviceId: 101,
      sensorId: 1011,
      value: 8.5,
      deviceName: 'Hűtőkamra 1',
    });
    // Raw 9.5 reads as 9.0, which is still above 8.
    sim.control.reading({ sensorId: 1011, value: 9.5 }); // still out: no second warning
    let snap = (await client.request('snapshot')).data as Msg;
    const open = list(snap, 'warnings').filter((w) => w.sensorId === 1011 && w.status === 'aktív');
    expect(open).toHaveLength(1);
    // The warning keeps 8.5, the value that opened it. The later 9.0 does not overwrite it.
    expect(open[0]).toMatchObject({
      value: 8.5,
      min: 2,
      max: 8,
      deviceId: 101,
      deviceName: 'Hűtőkamra 1',
      sensorName: 'Belső hőmérséklet',
    });
    // The newest notification comes first in the list. Its text shows the corrected value and the
    // range with one decimal, so the limit 2 appears as 2.0.
    expect(list(snap, 'notifications')[0]).toMatchObject({
      is_read: false,
      message: 'Riasztás: Hűtőkamra 1 – Belső hőmérséklet: 8.5°C (megengedett: 2.0 — 8.0)',
    });
    const sensor = (list(snap, 'devices')[0].sensors as Msg[])[0];
    // `lastValue` is the raw reading, 9.5, without the offset, unlike the 8.5 in the warning,
    // which has it applied. Mixing the two up would move values by the calibration.
    expect(sensor).toMatchObject({ lastValue: 9.5, hasActiveWarning: true });

    // Waiting for `warningResolved` makes sure the rule has run before the next snapshot is asked
    // for.
    const resolved = client.next((m) => m?.type === 'event' && m.event === 'warningResolved');
    sim.control.reading({ sensorId: 1011, value: 8.5 }); // 8.0: equal to the bound is in range
    await resolved;
    snap = (await client.request('snapshot')).data as Msg;
    expect(
      list(snap, 'warnings').filter((w) => w.sensorId === 1011 && w.status === 'aktív'),
    ).toEqual([]);
    expect(list(snap, 'notifications')[0].message).toBe(
      'Helyreállt: Hűtőkamra 1 – Belső hőmérséklet: 8.0°C',
    );
  });

  // Two reasons for silence: sensor 1031 has no `problem_interval`, and 1014 counts door openings,
  // for which 1000 is no measurement out of range. The one open warning left is that of sensor
  // 1022, which the seed brings along.
  test('a sensor without alarm delay raises no warning, and a door sensor never does', async () => {
    const { client } = await authed();
    sim.control.reading({ sensorId: 1031, value: 40 }); // problem_interval none
    sim.control.reading({ sensorId: 1014, value: 1000 });
    const snap = (await client.request('snapshot')).data as Msg;
    expect(
      list(snap, 'warnings')
        .filter((w) => w.status === 'aktív')
        .map((w) => w.sensorId),
    ).toEqual([1022]);
    expect(client.frames.some((f) => f.includes('"event":"warning"'))).toBe(false);
  });

  // No reading is made here. Sensor 1013 already stands at 55, and the new maximum of 50 alone
  // puts it out of range, so a change of limits has to run the same check as a new value.
  test('lowering a limit under the reading raises the warning at once', async () => {
    const { client } = await authed();
    const warning = client.next((m) => m?.type === 'event' && m.event === 'warning');
    await client.mutate({
      resource: 'sensor',
      action: 'update',
      id: 1013,
      data: { range_max: '50' },
    });
    expect((await warning).payload).toMatchObject({ sensorId: 1013, value: 55 });
  });

  // `tick()` moves the readings by hand while the timer is off, so thirty rounds take no waiting.
  // The comparison asks only that something moved; which sensor and how far is left open.
  test('drift moves readings and keeps the snapshot readable', async () => {
    const { client, snapshot } = await authed();
    const before = list(snapshot, 'devices').flatMap((d) =>
      (d.sensors as Msg[]).map((s) => s.lastValue),
    );
    for (let i = 0; i < 30; i++) sim.control.tick();
    const snap = (await client.request('snapshot')).data as Msg;
    const after = list(snap, 'devices').flatMap((d) =>
      (d.sensors as Msg[]).map((s) => s.lastValue),
    );
    expect(after).not.toEqual(before);
    // Drifting may also open and resolve warnings, so both kinds of record are parsed again.
    expect(() => list(snap, 'devices').map((d) => Device.fromJson(d))).not.toThrow();
    expect(() => list(snap, 'warnings').map((w) => WarningItem.fromJson(w))).not.toThrow();
  });
});

describe('statistics', () => {
  // The limits frame the period without fixing exact times. For 7 days the first point is more
  // than 6 days old and at most 7 days and one minute, the minute covering the time between answer
  // and check; the last point is less than an hour old. The number of points stays at 720 or below
  // for the long periods too.
  test.each([7, 14, 30])('sensorStats for %i days parses and covers the period', async (days) => {
    const { client } = await authed();
    const res = await client.request('sensorStats', { sensorId: 1011, days });
    const data = res.data as Msg;
    expect(data).toMatchObject({ sensorId: 1011, days, offset: -0.5, rangeMin: 2, rangeMax: 8 });
    const stats = SensorStats.fromJson(data);
    expect(stats.points.length).toBeGreaterThan(100);
    expect(stats.points.length).toBeLessThanOrEqual(720);
    const first = stats.points[0].timestamp.getTime();
    const last = stats.points[stats.points.length - 1].timestamp.getTime();
    expect(Date.now() - first).toBeLessThanOrEqual(days * 86_400_000 + 60_000);
    expect(Date.now() - first).toBeGreaterThan((days - 1) * 86_400_000);
    expect(Date.now() - last).toBeLessThan(3_600_000);
  });

  test('history is the same after a reset (generated deterministically)', async () => {
    const { client } = await authed();
    const a = ((await client.request('sensorStats', { sensorId: 1013, days: 7 })).data as Msg)
      .points as Msg[];
    // The reset also closes the connection and forgets its token, so the second request needs a
    // new session.
    sim.control.reset();
    const again = await authed();
    const b = ((await again.client.request('sensorStats', { sensorId: 1013, days: 7 })).data as Msg)
      .points as Msg[];
    // Only values are compared, not times, since the period is counted back from the moment of the
    // request.
    expect(b.slice(0, 50).map((p) => p.value)).toEqual(a.slice(0, 50).map((p) => p.value));
  });

  test('doorStats answers a day with 24 hours whose sums are the total', async () => {
    const { client } = await authed();
    // Today, yesterday and a day within the last week go through the same checks; today may be
    // only partly over.
    for (const daysAgo of [0, 1, 6]) {
      const data = (await client.request('doorStats', { sensorId: 1014, daysAgo })).data as Msg;
      const stats = DoorStats.fromJson(data);
      expect(data).toMatchObject({ sensorId: 1014, daysAgo, gyroTableName: 'Hűtőkamra ajtó' });
      expect(stats.openingHours).toBe('08:00–17:00');
      expect(stats.hourlyData.map((h) => h.hour)).toEqual(Array.from({ length: 24 }, (_, i) => i));
      // The same openings are counted three ways: per hour, in the event list and as a total. The
      // sums must agree, or the chart and the number beside it would differ in the app.
      const sum = stats.hourlyData.reduce((s, h) => s + h.changesOpen + h.changesClosed, 0);
      expect(sum).toBe(stats.totalChanges);
      expect(stats.eventList.reduce((s, e) => s + e.count, 0)).toBe(stats.totalChanges);
      // Openings inside 08–17 count as inside, the others as outside.
      for (const h of stats.hourlyData) {
        // The hours run from 8 up to but not including 17: an opening at 16:59 counts as inside,
        // one at 17:00 as outside. `changesOpen` thus means changes during opening hours, not
        // doors being opened.
        if (h.hour < 8 || h.hour >= 17) expect(h.changesOpen).toBe(0);
        else expect(h.changesClosed).toBe(0);
      }
    }
    // The checks in the loop would also hold for a day without any openings. Yesterday is a
    // complete day, so it has to show some, whereas today could still be empty shortly after
    // midnight.
    const yesterday = DoorStats.fromJson(
      (await client.request('doorStats', { sensorId: 1014, daysAgo: 1 })).data as Msg,
    );
    expect(yesterday.totalChanges).toBeGreaterThan(0);
  });

  // Compared with a count taken just before, since the number of openings today depends on the
  // time at which the test runs.
  test("a door opening now shows in today's statistics", async () => {
    const { client } = await authed();
    const before = ((await client.request('doorStats', { sensorId: 1032, daysAgo: 0 })).data as Msg)
      .totalChanges as number;
    sim.control.door({ sensorId: 1032 });
    const after = ((await client.request('doorStats', { sensorId: 1032, daysAgo: 0 })).data as Msg)
      .totalChanges as number;
    expect(after).toBe(before + 1);
  });

  // A missing `days` and 0 are refused alike, as the period goes from 1 to 30. The two kinds of
  // statistics exclude each other: door sensor 1014 has no measurement history, and temperature
  // sensor 1011 has no door statistics. Each mismatch gets its own message, unlike an unknown
  // sensor.
  test.each([
    ['sensorStats', { sensorId: 1011 }, 'Érvénytelen időszak: a napok száma 1 és 30 között lehet'],
    [
      'sensorStats',
      { sensorId: 1011, days: 0 },
      'Érvénytelen időszak: a napok száma 1 és 30 között lehet',
    ],
    ['sensorStats', { sensorId: 1014, days: 7 }, 'Ajtónyitás-érzékelőnek nincs mérési előzménye'],
    ['sensorStats', { sensorId: 'x', days: 7 }, 'Hiányzó vagy érvénytelen azonosító'],
    [
      'doorStats',
      { sensorId: 1014, daysAgo: -1 },
      'Érvénytelen nap: a daysAgo nem negatív egész szám',
    ],
    ['doorStats', { sensorId: 1011, daysAgo: 0 }, 'Ez a szenzor nem ajtónyitás-érzékelő'],
    ['doorStats', { sensorId: 424242, daysAgo: 0 }, 'A szenzor nem található'],
  ])('%s with %j is refused', async (resource, params, error) => {
    const { client } = await authed();
    expect(await client.request(resource, params)).toMatchObject({ ok: false, error });
  });
});

describe('control API', () => {
  test('drop closes every connection; refuse rejects new ones until switched off', async () => {
    const { client } = await authed();
    // `dropped` counts the connections closed, here the one opened above.
    expect((await postJson(sim.origin, '/control/drop', {})).json).toEqual({
      ok: true,
      dropped: 1,
    });
    await client.waitClosed();
    await postJson(sim.origin, '/control/refuse', { on: true });
    // Refusing happens at the HTTP upgrade with a 503, so the client never gets an open socket.
    // Once it is switched off, a full login has to work again.
    await expect(TestClient.open(sim.origin)).rejects.toThrow(/503/);
    await postJson(sim.origin, '/control/refuse', { on: false });
    await authed();
  });

  // `auth_ok` passes even while answers are withheld, so a client can be left logged in but
  // without any data. The snapshot pushed after it and the result of the request both stay away.
  test('withhold keeps answers back (also the snapshot after auth_ok); delay postpones them', async () => {
    sim.control.withhold(true);
    const client = await open();
    client.send({ type: 'app_auth', token: sim.control.issueToken(DEMO) });
    expect((await client.next((m) => m !== null)).type).toBe('auth_ok');
    client.send({ type: 'request', resource: 'snapshot', requestId: 'w1' });
    // Success here is the wait running out: 300 ms without either message. One that got through
    // would resolve the promise and fail the test.
    await expect(
      client.next((m) => m?.type === 'snapshot' || m?.type === 'result', 300),
    ).rejects.toThrow();
    sim.control.withhold(false);

    sim.control.delay(300);
    const started = Date.now();
    const res = await client.request('snapshot');
    expect(res.ok).toBe(true);
    // 20 ms below the delay that was set, which leaves room for the rounding of timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  test('delay-kind holds back only the answers of that kind; the change is applied at once', async () => {
    const { client } = await authed();
    expect(
      (
        await postJson(sim.origin, '/control/delay-kind', {
          resource: 'facility',
          action: 'create',
          ms: 400,
        })
      ).json,
    ).toEqual({ ok: true });
    // The creation is started but not awaited, so the slow answer is still on its way while the
    // next lines look at what happens in the meantime.
    const started = Date.now();
    const created = client.mutate({
      resource: 'facility',
      action: 'create',
      data: { name: 'Lassú' },
    });
    // Before its answer, the facility is there and other answers come at once.
    await expect(client.request('snapshot')).resolves.toMatchObject({ ok: true });
    // Well under the 400 ms set for creations, so the snapshot cannot have queued behind the slow
    // answer.
    expect(Date.now() - started).toBeLessThan(300);
    const names = () =>
      (sim.control.state().data.facilities as { name: string }[]).map((f) => f.name);
    // The facility exists before its creator hears of it, which lets a client meet its own change
    // in a snapshot ahead of the result.
    expect(names()).toContain('Lassú');
    expect((await created).ok).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(sim.control.state().kindDelays).toEqual({ 'facility/create': 400 });
    // A delay of 0 removes the entry, so the state goes back to an empty object and does not list
    // a zero.
    await postJson(sim.origin, '/control/delay-kind', {
      resource: 'facility',
      action: 'create',
      ms: 0,
    });
    expect(sim.control.state().kindDelays).toEqual({});
    expect((await postJson(sim.origin, '/control/delay-kind', { ms: 5 })).status).toBe(400);
  });

  test('malformed sends a broken frame; events go to the named user or everyone', async () => {
    const demo = await authed(DEMO);
    const other = await authed(OTHER);
    // Listens for the raw text, as this frame cannot be parsed as a message.
    const raw = demo.client.nextRaw((r) => r === '{not json');
    // Counts one frame for each of the two open connections; the broken frame is not aimed at one
    // user.
    expect((await postJson(sim.origin, '/control/malformed', {})).json).toEqual({
      ok: true,
      sent: 2,
    });
    await raw;
    await other.client.nextRaw((r) => r === '{not json');

    const ev = demo.client.next((m) => m?.type === 'event' && m.event === 'warning');
    const res = await postJson(sim.origin, '/control/event', {
      email: DEMO,
      type: 'warning',
      payload: { deviceId: 101, sensorId: 1011, value: 12.5, deviceName: 'Hűtőkamra 1' },
    });
    // With an e-mail given, the event goes to that user's connection alone. The call further down
    // leaves the e-mail out and reaches both.
    expect(res.json).toEqual({ ok: true, sent: 1 });
    expect(await ev).toEqual({
      type: 'event',
      event: 'warning',
      payload: { deviceId: 101, sensorId: 1011, value: 12.5, deviceName: 'Hűtőkamra 1' },
    });
    expect(
      (await postJson(sim.origin, '/control/event', { type: 'ping', payload: {} })).json.sent,
    ).toBe(2);
  });

  test('reading over HTTP runs the rules; bad input is a 400 with a message', async () => {
    // A value of 50 is in range for sensor 1022, so it resolves the warning 5001 that the seed
    // leaves open. The reading that comes in over HTTP therefore runs through the same rules as
    // one made on the control object.
    expect(
      (await postJson(sim.origin, '/control/reading', { sensorId: 1022, value: 50 })).status,
    ).toBe(200);
    const state = (await getJson(sim.origin, '/control/state')).json as { data: Msg };
    expect((state.data.warnings as Msg[]).find((w) => w.id === 5001)!.status).toBe('megoldva');
    // An unknown sensor is bad input and gets 400 with a text; 404 is kept for a control path that
    // does not exist.
    expect(await postJson(sim.origin, '/control/reading', { sensorId: 999, value: 1 })).toEqual({
      status: 400,
      json: { error: 'A szenzor nem található' },
    });
    expect((await postJson(sim.origin, '/control/nothing', {})).status).toBe(404);
  });

  // Both requests come from this machine, so the address of the socket cannot be what refuses
  // them. The first row has a foreign `Origin`, the second a foreign name in `Host`, as a page
  // sends whose own name has been pointed at 127.0.0.1.
  test.each([
    ['a foreign page', { Origin: 'http://evil.test' }],
    ['a rebound host name', { Host: 'evil.test' }],
  ])('%s cannot use it, even from this machine', async (_name, headers) => {
    const res = await http('POST', `${sim.origin}/control/reset`, '{}', headers);
    expect(res.status).toBe(403);
    // A page served by the simulator itself sends this origin and must get through, so the check
    // cannot simply refuse any `Origin` header.
    const same = await http('POST', `${sim.origin}/control/drift`, '{"on":false}', {
      Origin: sim.origin,
    });
    expect(same.status).toBe(200);
  });

  test.each([
    ['127.0.0.1.evil.example'],
    ['127.0.0.1.evil.example:8080'],
    ['127.evil.example'],
    ['localhost.evil.example'],
    ['[::1].evil.example'],
    ['127.0.0.256'],
    ['127.1'],
    [''],
  ])('the Host %p is no loopback name: no token is minted', async (host) => {
    const res = await http('POST', `${sim.origin}/control/token`, JSON.stringify({ email: DEMO }), {
      Host: host,
      Origin: `http://${host}`,
    });
    expect(res.status).toBe(403);
    // The answer must not carry a token along with its refusal.
    expect(res.text).not.toContain('token');
  });

  test.each([
    ['127.0.0.1:{port}'],
    ['127.3.4.5'],
    ['localhost:{port}'],
    ['LOCALHOST'],
    ['[::1]:{port}'],
  ])('the Host %p is a loopback name', async (host) => {
    // The table is built when the file loads, before `beforeAll` has started the server, so the
    // port can be filled in only here.
    const value = host.replace('{port}', String(sim.port));
    const res = await http('POST', `${sim.origin}/control/token`, JSON.stringify({ email: DEMO }), {
      Host: value,
    });
    expect(res.status).toBe(200);
  });

  // The body '{}' would be a valid object, but its declared type is checked before it is parsed.
  // Only an empty body skips that check in `readJsonObject`.
  test('a control body that is not declared as JSON is refused', async () => {
    const res = await http('POST', `${sim.origin}/control/reset`, '{}', {
      'Content-Type': 'text/plain',
    });
    expect(res.status).toBe(415);
  });

  test.each([
    ['http://127.0.0.1.evil.example', false],
    ['http://127.0.0.1.evil.example:8081', false],
    ['http://localhost.evil.example', false],
    ['https://localhost:8081', false],
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://[::1]:8081', true],
  ])('CORS for the origin %s: allowed %p', async (origin, allowed) => {
    // Both prefixes that `route` opens to other loopback pages are covered. For an origin that is
    // not allowed just the missing header counts here, whatever the status.
    for (const path of ['/api/mobile/login', '/downloads/app-version.json']) {
      const res = await http('OPTIONS', `${sim.origin}${path}`, undefined, { Origin: origin });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });

  test.each([['http://[/ws/'], ['//[/ws/'], ['http://%/ws/'], ['http://a:b:c/']])(
    'the unparsable target %s is a 400, over HTTP and as an upgrade, and the service lives on',
    async (target) => {
      // Sent over a plain socket, as an HTTP client would stumble over such a target itself. Node
      // reports an upgrade through its own event and not through the request handler, so this way
      // in needs its own handling of a target that does not parse.
      const upgrade = await rawRequest(
        sim.port,
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      expect(upgrade.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      // `Connection: close` makes the server end the connection after its answer, which
      // `rawRequest` waits for.
      const plain = await rawRequest(
        sim.port,
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(plain.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      expect(plain.split('\r\n\r\n')[1]).toBe('{"error":"Érvénytelen kérés-cél"}');
      // A complete login afterwards shows that neither target brought the process down.
      await authed();
    },
  );

  test('drift pushes readings to the owner on its own', async () => {
    // An instance of its own with a 10 ms step, so an event comes at once and the shared simulator
    // keeps its readings still.
    const fast = await startSimulator({ port: 0, drift: true, driftIntervalMs: 10, webDir: null });
    try {
      const { client } = await TestClient.authed(fast.origin, fast.control.issueToken(DEMO));
      clients.push(client);
      const ev = await client.next((m) => m?.type === 'event' && m.event === 'reading');
      expect(
        Device.fromJson(list((await client.request('snapshot')).data as Msg, 'devices')[0]),
      ).toBeTruthy();
      // Which sensor moves and by how much is left open, so only the shape of the payload is
      // checked.
      expect(ev.payload).toMatchObject({
        deviceId: expect.any(Number),
        sensorId: expect.any(Number),
        value: expect.any(Number),
      });
    } finally {
      await fast.close();
    }
  });

  test('device state and notifications can be set for the pages to show', async () => {
    const { client } = await authed();
    const ev = client.next((m) => m?.type === 'event' && m.event === 'deviceStatus');
    expect(
      (
        await postJson(sim.origin, '/control/device', {
          deviceId: 103,
          status: 'ON',
          battery_percentage: 5,
        })
      ).status,
    ).toBe(200);
    // The event holds the device and the two fields that were set, nothing more.
    expect((await ev).payload).toEqual({ deviceId: 103, status: 'ON', battery_percentage: 5 });
    const added = await postJson(sim.origin, '/control/notification', {
      email: DEMO,
      message: 'Próba üzenet',
    });
    const snap = (await client.request('snapshot')).data as Msg;
    expect(list(snap, 'devices').find((d) => d.id === 103)).toMatchObject({
      status: 'ON',
      battery_percentage: 5,
    });
    // The id returned by the control call is the one the app sees, and the new notification stands
    // first and unread.
    expect(list(snap, 'notifications')[0]).toMatchObject({
      id: added.json.id,
      message: 'Próba üzenet',
      is_read: false,
    });
    // The percentage ends at 100, so 101 is refused with a message.
    expect(
      (await postJson(sim.origin, '/control/device', { deviceId: 103, battery_percentage: 101 }))
        .json,
    ).toEqual({ error: 'Érvénytelen akkumulátor szint' });
  });

  // The deletion gives the reset something to undo. Three effects are checked: the connection is
  // closed, the token given out before no longer authenticates, and user 1 has the four seeded
  // notifications again.
  test('reset restores the seed and forgets sessions', async () => {
    const { client, token } = await authed();
    await client.mutate({ resource: 'notification', action: 'deleteAll' });
    sim.control.reset();
    await client.waitClosed();
    const again = await open();
    again.send({ type: 'app_auth', token });
    expect((await again.next((m) => m !== null)).type).toBe('auth_error');
    expect(
      (sim.control.state().data.notifications as Msg[]).filter((n) => n.ownerId === 1),
    ).toHaveLength(4);
  });
});

describe('unanswered pings and frozen connections', () => {
  /** How many pongs `client` has had so far. */
  function pongs(client: TestClient): () => number {
    // Counting starts with this call, so it has to come before the ping whose answer matters. The
    // returned function can be read again later in the same test.
    let count = 0;
    client.ws.on('pong', () => count++);
    return () => count;
  }

  /**
   * Pings, then asks for the snapshot: the pong, when there is one, arrives before the result,
   * so reading the count then is enough to tell.
   */
  async function pingThenRequest(client: TestClient, count: () => number): Promise<number> {
    // The difference is returned and not the count, so one counter can serve several rounds.
    const before = count();
    client.ws.ping();
    expect((await client.request('snapshot')).ok).toBe(true);
    return count() - before;
  }

  /** A client that never answers pings; resolves when the heartbeat has dropped it. */
  function droppedByHeartbeat(origin: string): Promise<void> {
    // `autoPong: false` makes the ws client leave pings unanswered, so to the server it looks like
    // a peer that has gone away.
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws/`, { autoPong: false });
    return new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('close', () => resolve());
    });
  }

  // The state of an untouched DEMO connection; tests spread it and change the one switch they
  // expect.
  const plain = { userId: 1, ignoresPings: false, frozen: false };

  test('ignore-pings leaves the pings of the connections open now unanswered, nothing else', async () => {
    const { client: old } = await authed();
    const oldPongs = pongs(old);
    // `changed` counts the connections whose switch was turned by this call, here the single open
    // one.
    expect((await postJson(sim.origin, '/control/ignore-pings', { on: true })).json).toEqual({
      ok: true,
      changed: 1,
    });
    // The snapshot still arrives while the pong is missing: requests work, and only the pings stay
    // unanswered. The event right after shows the same for messages the server sends on its own.
    expect(await pingThenRequest(old, oldPongs)).toBe(0);
    const ev = old.next((m) => m?.type === 'event' && m.event === 'warning');
    sim.control.event({ email: DEMO, type: 'warning', payload: {} });
    await ev;

    // Opened after the switch, so it must behave normally. The setting belongs to the connections
    // that existed at the time, not to the server as a whole.
    const { client: fresh } = await authed();
    expect(await pingThenRequest(fresh, pongs(fresh))).toBe(1);
    expect(sim.control.state().connections).toEqual([{ ...plain, ignoresPings: true }, plain]);

    expect(sim.control.ignorePings(false)).toBe(1);
    expect(await pingThenRequest(old, oldPongs)).toBe(1);
    expect(sim.control.state().connections).toEqual([plain, plain]);
  });

  test('freeze keeps the connections open now but silent until thawed; later ones work', async () => {
    const { client: frozen } = await authed();
    const frozenPongs = pongs(frozen);
    // Marks where the frames from before the freeze end, so the check after the thaw sees only
    // what came later.
    const framesBefore = frozen.frames.length;
    expect((await postJson(sim.origin, '/control/freeze', { on: true })).json).toEqual({
      ok: true,
      changed: 1,
    });
    frozen.ws.ping();
    // Two messages whose loss can be seen later: a request that would leave a result, and a
    // deletion that would empty the notifications. The two control calls after them try the other
    // direction, from server to client.
    frozen.send({ type: 'request', resource: 'snapshot', requestId: 'while-frozen' });
    frozen.send({ type: 'mutate', resource: 'notification', action: 'deleteAll', requestId: 'm' });
    sim.control.event({ email: DEMO, type: 'warning', payload: {} });
    sim.control.malformed();

    // The frozen connection's frames went out before this one was even opened.
    const { client: fresh } = await authed();
    expect(await pingThenRequest(fresh, pongs(fresh))).toBe(1);
    expect(frozen.closed).toBe(false);
    expect(sim.control.state().connections).toEqual([{ ...plain, frozen: true }, plain]);

    expect(sim.control.freeze(false)).toBe(1);
    // The count covers this round alone: one pong for the new ping. `frozenPongs` has been
    // counting since before the freeze.
    expect(await pingThenRequest(frozen, frozenPongs)).toBe(1);
    // Only the answer after the thaw came: what was sent or asked meanwhile is lost.
    expect(frozen.frames.slice(framesBefore).map((f) => (JSON.parse(f) as Msg).type)).toEqual([
      'result',
    ]);
    // The four notifications are still there, so the deletion sent during the freeze was not
    // carried out afterwards.
    expect(
      (sim.control.state().data.notifications as Msg[]).filter((n) => n.ownerId === 1),
    ).toHaveLength(4);
  });

  test.each([['ignore-pings'], ['freeze']])(
    '%s wants a boolean, changes each connection once, and reset ends what it holds',
    async (name) => {
      // The number 1 is not taken for true, and the refusal comes before anything is switched.
      expect(await postJson(sim.origin, `/control/${name}`, { on: 1 })).toEqual({
        status: 400,
        json: { error: 'Az "on" mező logikai érték' },
      });
      const { client } = await authed();
      expect((await postJson(sim.origin, `/control/${name}`, { on: true })).json.changed).toBe(1);
      // Turning on what is already on changes nothing, so the second call reports 0 and not the
      // number of connections.
      expect((await postJson(sim.origin, `/control/${name}`, { on: true })).json.changed).toBe(0);
      sim.control.reset();
      // The reset has to be able to close a connection that is frozen or ignores pings; a close
      // that waited for such a connection to cooperate would hang here.
      await client.waitClosed();
      const { client: fresh } = await authed();
      expect(await pingThenRequest(fresh, pongs(fresh))).toBe(1);
      expect(sim.control.state().connections).toEqual([plain]);
    },
  );

  test('the heartbeat drops a connection that leaves its pings unanswered, never a frozen one', async () => {
    // A heartbeat of 50 ms gives several rounds within the test; this instance is separate so the
    // other tests keep the normal pace.
    const quick = await startSimulator({ port: 0, drift: false, webDir: null, heartbeatMs: 50 });
    try {
      const frozen = await TestClient.open(quick.origin);
      clients.push(frozen);
      // Frozen before the next clients connect, so the freeze does not reach them and the
      // heartbeat can still drop them. This connection never authenticated, hence the null
      // `userId` below.
      expect(quick.control.freeze(true)).toBe(1);
      // Two in a row: the second outlasts any round that could have dropped the frozen one.
      await droppedByHeartbeat(quick.origin);
      await droppedByHeartbeat(quick.origin);
      expect(frozen.closed).toBe(false);
      expect(quick.control.state().connections).toContainEqual({
        userId: null,
        ignoresPings: false,
        frozen: true,
      });
    } finally {
      await quick.close();
    }
  });
});

describe('custom seed', () => {
  test("a device linked to another user's facility does not carry that facility", async () => {
    // Device 101 belongs to user 1 and is pointed at facility 21 of user 2. The device is copied
    // instead of changed in place, because `defaultFixture` is an object shared with the other
    // tests.
    const fixture: Fixture = {
      ...defaultFixture,
      devices: defaultFixture.devices.map((d) => (d.id === 101 ? { ...d, facilityId: 21 } : d)),
    };
    const own = await startSimulator({ port: 0, drift: false, webDir: null, seed: fixture });
    try {
      const { client, snapshot } = await TestClient.authed(
        own.origin,
        own.control.issueToken(DEMO),
      );
      clients.push(client);
      expect(list(snapshot, 'devices').find((d) => d.id === 101)!.facility).toBeNull();
      // Searches the whole snapshot as text, so the name may not turn up in any other place
      // either.
      expect(JSON.stringify(snapshot)).not.toContain('Kecskeméti üzem');
    } finally {
      await own.close();
    }
  });

  test('a fixture of its own is served, and new ids do not collide with it', async () => {
    // The one facility has an id far above those of the normal seed. New ids have to start after
    // the highest one in use: with 200,000 taken, the next facility gets 200,001.
    const fixture: Fixture = {
      users: [defaultFixture.users[0]],
      facilities: [{ ...defaultFixture.facilities[0], id: 200_000 }],
      devices: [],
      warnings: [],
      notifications: [],
    };
    const own = await startSimulator({ port: 0, drift: false, webDir: null, seed: fixture });
    try {
      // The login goes over HTTP with a password here, so a user that comes from a passed-in seed
      // must be able to log in as well.
      const { client, snapshot } = await TestClient.authed(
        own.origin,
        await login(own.origin, DEMO, 'demo'),
      );
      clients.push(client);
      expect(ids(list(snapshot, 'facilities'))).toEqual([200_000]);
      const created = await client.mutate({
        resource: 'facility',
        action: 'create',
        data: { name: 'Új' },
      });
      expect((created.data as Msg).id).toBe(200_001);
    } finally {
      await own.close();
    }
  });
});

describe('downloads and the web build', () => {
  test('the version manifest carries the real SHA-256 of the APK it points to', async () => {
    const manifest = await http('GET', `${sim.origin}/downloads/app-version.json`);
    expect(manifest.headers['content-type']).toBe('application/json; charset=utf-8');
    const json = JSON.parse(manifest.text) as Msg;
    expect(json).toEqual({
      versionCode: 1,
      versionName: '1.0.0',
      notes: null,
      url: '/downloads/lumivarta.apk',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const apk = await http('GET', `${sim.origin}/downloads/lumivarta.apk`);
    expect(apk.status).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.body.length).toBe(Number(apk.headers['content-length']));
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(apk.body.subarray(0, 2).toString()).toBe('PK');
    // Hashed from the bytes just downloaded, so the manifest cannot pass with a fixed text that
    // does not belong to the file. An app that checks its download would otherwise refuse the
    // update.
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(json.sha256);
  });

  test('the manifest can be changed member by member and is restored by reset', async () => {
    const before = (await getJson(sim.origin, '/downloads/app-version.json')).json;
    // Four members are set, `url` is left out and keeps its value, and the unknown `extra` must
    // not appear in the manifest. A null `sha256` is allowed, while the number 5 further down is
    // refused.
    await postJson(sim.origin, '/control/app-version', {
      versionCode: 7,
      versionName: '1.7.0',
      notes: 'Javítások',
      sha256: null,
      extra: 1,
    });
    expect((await getJson(sim.origin, '/downloads/app-version.json')).json).toEqual({
      versionCode: 7,
      versionName: '1.7.0',
      notes: 'Javítások',
      url: '/downloads/lumivarta.apk',
      sha256: null,
    });
    expect((await postJson(sim.origin, '/control/app-version', { sha256: 5 })).status).toBe(400);
    await postJson(sim.origin, '/control/reset', {});
    expect((await getJson(sim.origin, '/downloads/app-version.json')).json).toEqual(before);
  });

  // The two rows send the same text in different encodings: the letter Ú takes two bytes in UTF-8
  // and one in Latin-1. The first row also expects no content type at all, so a client has to cope
  // without being told the charset.
  test.each([
    {
      name: 'UTF-8 without a content type',
      body: { text: '{"notes":"Új"}' },
      type: undefined,
      bytes: '7b226e6f746573223a22c39a6a227d',
    },
    {
      name: 'Latin-1 with its charset',
      body: {
        text: '{"notes":"Új"}',
        encoding: 'latin1',
        contentType: 'application/json; charset=iso-8859-1',
      },
      type: 'application/json; charset=iso-8859-1',
      bytes: '7b226e6f746573223a22da6a227d',
    },
  ])('a raw manifest is served byte for byte: $name', async ({ body, type, bytes }) => {
    await postJson(sim.origin, '/control/raw-manifest', body);
    const answer = await http('GET', `${sim.origin}/downloads/app-version.json`);
    // Compared as hex and not as text, because decoding could hide a wrong byte.
    expect(answer.body.toString('hex')).toBe(bytes);
    expect(answer.headers['content-type']).toBe(type);
    // An empty object ends the raw answer, and the normal manifest with version 1 comes back.
    await postJson(sim.origin, '/control/raw-manifest', {});
    expect((await getJson(sim.origin, '/downloads/app-version.json')).json.versionCode).toBe(1);
  });

  // Without a length a client cannot show progress or check the size in advance. The bytes must be
  // the same in both modes, and the reset has to bring the length back.
  test('the APK can be sent without a content length', async () => {
    const sized = await http('GET', `${sim.origin}/downloads/lumivarta.apk`);
    await postJson(sim.origin, '/control/apk', { chunked: true });
    const chunked = await http('GET', `${sim.origin}/downloads/lumivarta.apk`);
    expect(chunked.headers['content-length']).toBeUndefined();
    expect(chunked.headers['transfer-encoding']).toBe('chunked');
    expect(chunked.body.equals(sized.body)).toBe(true);
    expect((await postJson(sim.origin, '/control/apk', { chunked: 'yes' })).status).toBe(400);
    await postJson(sim.origin, '/control/reset', {});
    const again = await http('GET', `${sim.origin}/downloads/lumivarta.apk`);
    expect(Number(again.headers['content-length'])).toBe(sized.body.length);
  });

  test('serves files of the web folder, falls back to index.html and never leaves the folder', async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'lumivarta-web-'));
    const web = path.join(base, 'dist');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(web, 'assets', 'a.js'), 'console.log(1)');
    // Lies beside the web folder, one level up, so a path that gets out of `dist` would find it.
    writeFileSync(path.join(base, 'secret.txt'), 'titok');
    const webSim = await startSimulator({ port: 0, drift: false, webDir: web });
    try {
      const get = async (p: string) => {
        const res = await http('GET', `${webSim.origin}${p}`);
        return { status: res.status, body: res.text, type: res.headers['content-type'] };
      };
      expect(await get('/assets/a.js')).toEqual({
        status: 200,
        body: 'console.log(1)',
        type: 'text/javascript; charset=utf-8',
      });
      // /devices/101 is a page of the app and not a file, so it gets index.html. A missing file
      // under /assets/ gets 404 instead, since a script request answered with HTML would fail in a
      // confusing way.
      expect((await get('/devices/101')).body).toBe('<html>app</html>');
      expect((await get('/')).body).toBe('<html>app</html>');
      expect((await get('/assets/missing.js')).status).toBe(404);
      expect((await get('/favicon.ico')).status).toBe(204);
      // The separators are percent-encoded because `URL` leaves %2f and %5c in the path as they
      // are: they become slashes only once the path is decoded. The status is left open, as
      // falling back to index.html is as good an answer as a refusal.
      for (const p of [
        '/..%2fsecret.txt',
        '/%2e%2e/secret.txt',
        '/assets/..%2f..%2fsecret.txt',
        '/..%5csecret.txt',
      ]) {
        expect((await get(p)).body).not.toContain('titok');
      }
      // The escape at the end is cut short and cannot be decoded, which has to give 400 and not a
      // server error.
      expect((await get('/%E0%A4%A')).status).toBe(400);
    } finally {
      await webSim.close();
    }
  });
});
