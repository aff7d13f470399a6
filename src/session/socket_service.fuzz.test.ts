/** @jest-environment node */
// Thousands of generated frames and results through a real connection: nothing escapes the
// handler, every request settles as the rules say, and the session stays usable.
import { WebSocket } from 'ws';

import {
  LOG_CAPACITY,
  LOG_ENTRY_MAX_CHARS,
  MutateException,
  SocketService,
  SocketStatus,
  type WebSocketConstructor,
} from './socket_service';
import { fuzzSeed, JsonFuzz, Rng, withSeed } from '../testing/fuzz';
import { type ServerConnection, TestServer } from '../testing/test_server';
import { eventually } from '../testing/wait';

const FRAMES = 6_000;
const REQUEST_EVERY = 4;
/**
 * With these numbers the run sends 6,000 pushed frames and 1,500 generated requests, and stops at
 * 150 barriers, with ten of those requests in each batch.
 */
const BATCH = 40;
// Unanswered requests wait this long; the sync barrier between batches must outlast a loaded machine.
const REQUEST_TIMEOUT_MS = 2_000;
/**
 * The quotes belong to the placeholder: it stands in raw JSON text and is replaced by
 * JSON.stringify(id), which brings its own quotes.
 */
const ID_PLACEHOLDER = '"@@requestId@@"';

type Json = Record<string, unknown>;

/**
 * Undefined marks text that is not JSON. JSON.parse never returns undefined, so a valid "null"
 * stays distinct from garbage.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a request must come to, given the answer the server sends for it. */
type Outcome =
  { kind: 'data'; data: unknown } | { kind: 'error'; message: string | null } | { kind: 'timeout' };

/**
 * The rules restated apart from the service, to judge it by. An answer that does not match the
 * request counts as no answer, so the request must time out. Only a boolean true is success:
 * {"ok":"true"} with no error must fail with "Ismeretlen hiba".
 */
function expectedOutcome(answer: unknown, requestId: string): Outcome {
  if (!isObject(answer) || answer.type !== 'result' || answer.requestId !== requestId)
    return { kind: 'timeout' };
  if (answer.ok === true) return { kind: 'data', data: answer.data ?? null };
  const error = answer.error;
  if (error === undefined || error === null) return { kind: 'error', message: 'Ismeretlen hiba' };
  if (typeof error === 'string')
    return { kind: 'error', message: error.trim() === '' ? 'Ismeretlen hiba' : error };
  // Any other kind: some bounded text form, checked by its length.
  return { kind: 'error', message: null };
}

/** A result frame for the request, with odd members; the id goes in where the placeholder is. */
function answerTemplate(f: JsonFuzz): string {
  const rng = f.rng;
  // About 86% of the templates (0.95 three times over) are result frames with the right id. The
  // rest mostly leave their request to time out.
  if (rng.chance(0.05)) return f.garbage();
  return f.object({
    type: rng.chance(0.95) ? '"result"' : f.value(1),
    requestId: rng.chance(0.95) ? ID_PLACEHOLDER : f.value(1),
    ok: rng.pick(['true', 'true', 'false', '"true"', '1', 'null', f.value(1)]),
    data: f.value(0),
    ...(rng.chance(0.6) ? { error: f.value(0) } : {}),
  });
}

/** Any frame the service could push, valid or not. */
function pushFrame(f: JsonFuzz, answeredIds: readonly string[]): string {
  const rng = f.rng;
  // One draw picks the kind by bands: 12% garbage, 18% snapshots, 18% events, 8% auth_ok, 6%
  // auth_error, 13% late answers and 25% anything else. Until a request has settled, the late
  // answers' share falls to the last band.
  const r = rng.next();
  if (r < 0.12) return f.garbage();
  if (r < 0.3)
    return f.object({ type: '"snapshot"', payload: f.mostly(() => f.oddObject(0), 0.4) });
  if (r < 0.48)
    return f.object({
      type: '"event"',
      event: f.mostly(() => '"warning"', 0.5),
      payload: f.value(),
    });
  if (r < 0.56) return f.object({ type: '"auth_ok"' });
  if (r < 0.62) return f.object({ type: '"auth_error"', message: f.value() });
  if (r < 0.75 && answeredIds.length > 0) {
    // A late or repeated answer to a request that has already settled.
    const id = JSON.stringify(rng.pick(answeredIds));
    // Split and join insert the id literally, whereas String.replace would interpret "$" sequences
    // in it.
    return answerTemplate(f).split(ID_PLACEHOLDER).join(id);
  }
  return f.object({ type: f.value(0), payload: f.value(), requestId: f.value(), ok: 'true' });
}

let server: TestServer;
let service: SocketService;
let consoleErrors: string[];
let unhandled: unknown[];
/**
 * One shared function, because process.off removes a listener only when given the same reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  server = await TestServer.bare();
  consoleErrors = [];
  unhandled = [];
  // Whatever escapes as a rejection or an exception is collected here, and the test expects the
  // list to stay empty.
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
  });
});

afterEach(async () => {
  service?.disconnect();
  await server.close();
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  jest.restoreAllMocks();
});

/** Answers each "fuzz-<n>" request with its template and each "sync" request with ok. */
function answerRequests(
  connection: ServerConnection,
  templates: Map<string, string>,
  ids: Map<string, string>,
): void {
  connection.socket.on('message', (data) => {
    const message = parsed(String(data));
    if (!isObject(message) || typeof message.requestId !== 'string') return;
    // The id is noted before any answer goes out, since the request's continuation looks it up as
    // soon as the answer settles it.
    ids.set(String(message.resource), message.requestId);
    const id = JSON.stringify(message.requestId);
    if (message.resource === 'sync') {
      connection.send({ type: 'result', requestId: message.requestId, ok: true, data: 'sync' });
      return;
    }
    const template = templates.get(String(message.resource));
    if (template !== undefined) connection.send(template.split(ID_PLACEHOLDER).join(id));
  });
}

test('generated frames and results never escape, and every request settles as the rules say', async () => {
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    // The templates, the parameters and the pushed frames all draw from this one generator. Adding
    // or reordering a draw therefore changes everything after it for the same seed.
    const f = new JsonFuzz(new Rng(seed));
    // The reconnect delay is a full minute, so a connection lost to a bad frame is not quietly
    // replaced while the batches go on.
    service = new SocketService({
      url: server.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      reconnectDelayMs: 60_000,
    });
    const statuses: SocketStatus[] = [];
    let snapshots = 0;
    let events = 0;
    service.statusStream.listen((status) => statuses.push(status));
    service.snapshotStream.listen((payload) => {
      if (!isObject(payload)) throw new Error('a snapshot that is not an object was published');
      snapshots++;
    });
    service.eventStream.listen(() => events++);
    await service.connect('fuzz-token-0123456789');
    const connection = await server.connection(0);
    await eventually(() => statuses.includes(SocketStatus.connected), 'connected');

    const templates = new Map<string, string>();
    const ids = new Map<string, string>();
    answerRequests(connection, templates, ids);
    // The statuses are copied, not shared: the expected list starts with those of the connect and
    // then grows only by what the frames below call for.
    const expected = { snapshots: 0, events: 0, statuses: [...statuses] };
    const settled: Promise<string | null>[] = [];
    const answeredIds: string[] = [];

    for (let i = 0; i < FRAMES; i++) {
      if (i % REQUEST_EVERY === 0) {
        const resource = `fuzz-${i}`;
        const template = answerTemplate(f);
        // Registered before the request is sent, because the server finds the template by resource
        // name when the request arrives.
        templates.set(resource, template);
        const params = f.rng.chance(0.5) ? { n: i, text: 'ő' } : undefined;
        // Both outcomes become plain values, so a failed request neither counts as an unhandled
        // rejection nor makes Promise.all stop early.
        settled.push(
          service
            .request(resource, params)
            .then(
              (data) => ({ data }),
              (error: unknown) => ({ error }),
            )
            .then((result) => {
              // The id is known only once the frame is out: the server noted it.
              const requestId = String(ids.get(resource));
              // Timed-out requests are added too, so later frames can answer a request that has
              // already been given up.
              answeredIds.push(requestId);
              const outcome = expectedOutcome(
                parsed(template.split(ID_PLACEHOLDER).join(JSON.stringify(requestId))),
                requestId,
              );
              return judge(resource, outcome, result);
            }),
        );
      }
      const text = pushFrame(f, answeredIds);
      // Expectations come from the parsed text, not from the band that made it, as garbage or a
      // random type may happen to form a meaningful frame.
      const message = parsed(text);
      if (isObject(message)) {
        // A snapshot counts only with an object as payload, while an event counts with any
        // payload.
        if (message.type === 'snapshot' && isObject(message.payload)) expected.snapshots++;
        if (message.type === 'event') expected.events++;
        // Repeated statuses are expected as well: each auth_ok adds another connected, even right
        // after one. An auth_error adds its status, but the same connection must go on handling
        // frames.
        if (message.type === 'auth_ok') expected.statuses.push(SocketStatus.connected);
        if (message.type === 'auth_error') expected.statuses.push(SocketStatus.authError);
      }
      connection.send(text);
      // Frames arrive in order, so once this answer is in, every frame sent before it has been
      // handled. It is also the loop's only await; without it all 6,000 frames would be queued
      // before the client handled one. It runs at i = 39, 79 and so on up to 5,999.
      if (i % BATCH === BATCH - 1) await service.request('sync');
    }

    // Waits for the time-outs too. Only the complaints remain after the filter, so a failure lists
    // each one with its resource.
    const verdicts = (await Promise.all(settled)).filter((v) => v !== null);
    expect(verdicts).toEqual([]);
    await service.request('sync');
    expect({ snapshots, events, statuses }).toEqual(expected);
    // Reads a private field to show that settled and timed-out requests alike leave no entry
    // behind.
    expect((service as unknown as { _pending: Map<string, unknown> })._pending.size).toBe(0);

    // Still the same, usable session.
    await expect(service.request('sync')).resolves.toBe('sync');
    expect(server.connections).toHaveLength(1);
    const log = service.logSnapshot;
    expect(log.length).toBeLessThanOrEqual(LOG_CAPACITY);
    for (const entry of log) expect(entry.text.length).toBeLessThan(LOG_ENTRY_MAX_CHARS + 100);
    expect(consoleErrors).toEqual([]);
    expect(unhandled).toEqual([]);
    // Written straight to stdout because console.log is silenced in this test.
    process.stdout.write(
      `[fuzz] SocketService: ${FRAMES} frames, ${settled.length} requests, seed ${seed}\n`,
    );
  });
}, 120_000);

/** Null when the request ended as its answer says; otherwise what went wrong. */
function judge(
  resource: string,
  outcome: Outcome,
  result: { data?: unknown; error?: unknown },
): string | null {
  // Tests for the key, not the value, so that a rejection with undefined would still be seen as a
  // failure.
  if ('error' in result) {
    const error = result.error;
    if (!(error instanceof MutateException)) return `${resource}: not a MutateException: ${error}`;
    if (outcome.kind === 'data') return `${resource}: failed although ok was true`;
    if (outcome.kind === 'timeout')
      return error.message === 'Időtúllépés a szerver válaszára várva'
        ? null
        : `${resource}: "${error.message}" instead of the time-out`;
    // A null message means the exact text is open, and only its length is checked, from 1 to 1,001
    // characters.
    if (outcome.message !== null)
      return error.message === outcome.message ? null : `${resource}: wrong message`;
    return error.message.length > 0 && error.message.length <= 1001
      ? null
      : `${resource}: error text of length ${error.message.length}`;
  }
  if (outcome.kind !== 'data') return `${resource}: succeeded, expected ${outcome.kind}`;
  return null;
}
