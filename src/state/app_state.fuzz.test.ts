/** @jest-environment node */
// Generated snapshots, events and mutation results through the real socket into AppState: each
// record is kept or left out as the records' rules say, a malformed snapshot changes nothing,
// every operation settles, and the session stays usable.
import {
  expectedSnapshot,
  type ExpectedSnapshot,
  fuzzSeed,
  JsonFuzz,
  Rng,
  SnapshotFuzz,
  withSeed,
} from '../testing/fuzz';
import { type ServerConnection, TestServer } from '../testing/test_server';
import { FakeAlarmSink, makeTestApp, type TestApp } from '../testing/test_app';
import { eventually } from '../testing/wait';
import { MutateException } from '../session/socket_service';
import { TOKEN_KEY } from '../session/auth_service';
import { AppSessionState, type AppState } from './app_state';

const SNAPSHOTS = 1_500;
const MIXED_STEPS = 1_500;
const USER_ID = 1;
const TOKEN = 'fuzz-session-token-0123456789';
const ID_PLACEHOLDER = '"@@requestId@@"';

type Json = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand. Property reads
 * such as `message.type` rely on that.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * No JSON text parses to undefined, so undefined means "not JSON" and cannot be confused with a
 * parsed `null`.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Also the snapshot that the last checks of the mixed test expect to see again, so its device
 * name, its username and notification 5 are tied to the literals there. The generated events name
 * device 1 and sensor 11 from here as well.
 */
const GOOD_SNAPSHOT = {
  user: { id: USER_ID, username: 'jó', email: 'a@test.hu' },
  devices: [
    { id: 1, name: 'Hűtő', facility_id: 11, sensors: [{ id: 11, sensor_type: 'temperature' }] },
  ],
  facilities: [{ id: 11, name: 'Raktár' }],
  warnings: [{ status: 'aktív', deviceId: 1 }],
  notifications: [{ id: 5, message: 'Üzenet' }],
};

/**
 * The names are mapped into new arrays, so a picture taken earlier does not change with the app.
 * `user` is passed by reference on purpose: it lets a test check with toBe that the profile is the
 * very same object.
 */
function stateOf(app: AppState): ExpectedSnapshot & { readonly user: unknown } {
  return {
    deviceNames: app.devices.map((d) => d.name),
    facilityNames: app.facilities.map((f) => f.name),
    warningStatuses: app.warnings.map((w) => w.status),
    notificationMessages: app.notifications.map((n) => n.message),
    username: app.user?.username,
    user: app.user,
  };
}

let server: TestServer;
let test_: TestApp;
let consoleErrors: string[];
let unhandled: unknown[];
/**
 * One shared function, because process.off removes a listener only when it is given the same
 * reference that process.on got.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * The service's side: "sync" requests answered ok, snapshot requests with `snapshotAnswer()`,
 * mutations with the next of `mutationAnswers` (left unanswered when there is none).
 */
class ScriptedService {
  /**
   * Kept as text and placed in the answer unparsed, so a generated payload reaches the app exactly
   * as it was generated, without a pass through JSON.stringify.
   */
  snapshotText = JSON.stringify(GOOD_SNAPSHOT);
  readonly mutationAnswers: string[] = [];

  /**
   * Listens on one connection, so it has to be called again after each login. `snapshotText` and
   * the queue are read when a message arrives: a change made between two requests applies to the
   * second.
   */
  attach(connection: ServerConnection): void {
    connection.socket.on('message', (data) => {
      const message = parsed(String(data));
      if (!isObject(message) || typeof message.requestId !== 'string') return;
      const id = JSON.stringify(message.requestId);
      let answer: string | undefined;
      if (message.type === 'request' && message.resource === 'sync')
        answer = `{"type":"result","requestId":${id},"ok":true}`;
      else if (message.type === 'request' && message.resource === 'snapshot')
        answer = `{"type":"result","requestId":${id},"ok":true,"data":${this.snapshotText}}`;
      else if (message.type === 'mutate') answer = this.mutationAnswers.shift();
      // Split and join put the id in literally and at each place where the placeholder stands.
      // String.replace would give `$` sequences in the inserted text a special meaning.
      if (answer !== undefined) connection.send(answer.split(ID_PLACEHOLDER).join(id));
    });
  }
}

async function loggedIn(service: ScriptedService): Promise<ServerConnection> {
  // Taken before bootstrap opens its connection. With two connections so far, the new one has
  // index 2, and that is the one to wait for.
  const before = server.connections.length;
  await test_.secureStore.setItem(TOKEN_KEY, TOKEN);
  await test_.appState.bootstrap();
  expect(test_.appState.sessionState).toBe(AppSessionState.loggedIn);
  const connection = await server.connection(before);
  // Attached after the login has completed, so nothing the login itself needs can come from
  // `service`.
  service.attach(connection);
  return connection;
}

/** One round trip: everything the service sent before it has been handled by the app. */
async function sync(): Promise<void> {
  await test_.socket.request('sync');
}

beforeEach(async () => {
  server = await TestServer.start({
    tokens: [TOKEN],
    manualAnswers: true,
    snapshot: GOOD_SNAPSHOT,
  });
  // The short times keep the run moving: a refresh set off by an event falls due after 2 ms,
  // between the steps, and an operation that gets no answer fails after 250 ms.
  test_ = makeTestApp(server, {
    alerts: new FakeAlarmSink(true),
    eventDebounceMs: 2,
    requestTimeoutMs: 250,
  });
  consoleErrors = [];
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // An Error is recorded with its stack, so a failed check of `consoleErrors` shows where the
    // message came from.
    consoleErrors.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
  });
});

afterEach(async () => {
  test_.socket.disconnect();
  await server.close();
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  jest.restoreAllMocks();
});

test('every generated snapshot is applied record by record as the rules say, or refused whole', async () => {
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    const snapshots = new SnapshotFuzz(new JsonFuzz(new Rng(seed), 50_000));
    const service = new ScriptedService();
    const connection = await loggedIn(service);
    const app = test_.appState;
    let refused = 0;
    let recordsLeftOut = 0;

    for (let i = 0; i < SNAPSHOTS; i++) {
      const text = snapshots.payload(USER_ID);
      // The expectation is worked out from the text as JSON.parse reads it, so it starts from the
      // same values that are on the wire and not from what the generator meant to write.
      const payload = parsed(text);
      const before = stateOf(app);
      connection.send(`{"type":"snapshot","payload":${text}}`);
      // The pushed snapshot has no answer of its own. The round trip behind it makes sure it has
      // been handled before the state is read.
      await sync();
      const after = stateOf(app);
      const expected = isObject(payload) ? expectedSnapshot(payload) : null;
      // Null covers both a payload that is no object and one the rules refuse as a whole. Nothing
      // may change then, and toBe also rules out an equal profile that was built anew.
      if (expected === null) {
        refused++;
        expect(after).toEqual(before);
        expect(after.user).toBe(before.user);
      } else {
        // `user` is taken out because the expectation has no such member. `i` goes into both
        // sides, so the difference printed for a failure tells which snapshot caused it.
        const { user, ...lists } = after;
        // An unreadable profile is left out: the one before stays.
        expect({ i, ...lists }).toEqual({
          i,
          ...expected,
          username: expected.username ?? before.username,
        });
        if (expected.username === undefined) expect(user).toBe(before.user);
        const sent = isObject(payload) && Array.isArray(payload.devices) ? payload.devices : [];
        // Feeds the printed line and is not checked: 5 devices sent and 3 expected add 2.
        recordsLeftOut += sent.length - expected.deviceNames.length;
      }
      expect(app.sessionState).toBe(AppSessionState.loggedIn);
    }
    expect(consoleErrors).toEqual([]);
    expect(unhandled).toEqual([]);
    process.stdout.write(
      `[fuzz] AppState: ${SNAPSHOTS} snapshots (${refused} refused whole, ${recordsLeftOut} devices left out), seed ${seed}\n`,
    );
  });
}, 120_000);

/** The operations a page can run, with odd ids and data. */
function operation(app: AppState, f: JsonFuzz): () => Promise<unknown> {
  const rng = f.rng;
  const id = rng.int(5);
  const data = { name: `n${rng.int(9)}`, comment: '' };
  // The list holds functions, so picking one sends nothing for the others. The caller runs the
  // result at once, which keeps the draw inside toggleFacilityAlert at its place in the seeded
  // sequence.
  return rng.pick([
    () => app.updateDevice(id, data),
    () => app.updateSensor(id, { range_min: '2,5' }),
    () => app.deviceCommand(id, 'remoteBuzzerStop'),
    () => app.markNotificationRead(id),
    () => app.deleteAllNotifications(),
    () => app.toggleFacilityAlert(id, rng.chance(0.5)),
    () => app.updateProfile(data),
    () => app.fetchSensorStats(id, 7),
    () => app.fetchDoorStats(id, 0),
    () => app.refreshNow(),
  ]);
}

test('mixed frames, events and odd answers leave the session usable and nothing pending', async () => {
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    const f = new JsonFuzz(new Rng(seed), 50_000);
    const snapshots = new SnapshotFuzz(f);
    const service = new ScriptedService();
    let connection = await loggedIn(service);
    const app = test_.appState;
    const outcomes: Promise<string | null>[] = [];
    let rejections = 0;

    for (let step = 0; step < MIXED_STEPS; step++) {
      // One draw decides the step: a quarter operations, a quarter events, a tenth new answers for
      // snapshot requests, a fifth pushed snapshots, 19.5 % odd frames and 0.5 % rejected
      // sessions. With evenly spread draws, that is about 7 logouts in 1,500 steps.
      const r = f.rng.next();
      if (r < 0.25) {
        // An operation; the service answers it oddly (or not at all, now and then).
        if (f.rng.chance(0.9))
          service.mutationAnswers.push(
            f.object({
              type: '"result"',
              requestId: ID_PLACEHOLDER,
              ok: f.rng.pick(['true', 'false', '"true"', '1']),
              data: f.value(),
              error: f.value(),
            }),
          );
        // Both handlers are attached at once, so a failing operation does not show up as an
        // unhandled rejection. Null stands for an acceptable end, a text for a wrong kind of
        // error.
        outcomes.push(
          operation(app, f)().then(
            () => null,
            (error: unknown) => {
              rejections++;
              return error instanceof MutateException ? null : `not a MutateException: ${error}`;
            },
          ),
        );
      } else if (r < 0.5) {
        connection.send(
          f.object({
            type: '"event"',
            event: f.rng.pick(['"warning"', '"reading"', f.value(1)]),
            payload: f.rng.chance(0.5)
              ? f.object({ deviceId: '1', sensorId: '11', value: f.number(), deviceName: f.text() })
              : f.value(),
          }),
        );
      } else if (r < 0.6) {
        // What the next snapshot requests get.
        service.snapshotText = f.rng.chance(0.5)
          ? snapshots.payload(USER_ID)
          : JSON.stringify(GOOD_SNAPSHOT);
      } else if (r < 0.8) {
        connection.send(`{"type":"snapshot","payload":${snapshots.payload(USER_ID)}}`);
      } else if (r < 0.995) {
        connection.send(f.rng.chance(0.5) ? f.garbage() : f.oddObject(0));
      } else {
        // A rejected session: logged out, token gone; then a new login.
        const frame = f.object({ type: '"auth_error"', message: f.value() });
        connection.send(frame);
        // The frame is read back first, and a logout is expected only if its `type` comes out as
        // auth_error.
        if ((parsed(frame) as Json).type === 'auth_error') {
          await eventually(() => app.sessionState === AppSessionState.loggedOut, 'logged out');
          expect(await test_.secureStore.getItem(TOKEN_KEY)).toBeNull();
          // The old connection is finished, so later frames must go to the one this login opened.
          connection = await loggedIn(service);
        }
      }
      // Every 20th step waits for the app to catch up, 75 times in the run. A failed round trip is
      // not judged here; the checks after the loop decide.
      if (step % 20 === 19) await sync().catch(() => undefined);
    }

    // Promise.all also proves that each operation settled: a single one left hanging would keep
    // the test here until its 120 s run out.
    expect((await Promise.all(outcomes)).filter((v) => v !== null)).toEqual([]);
    // The session is still usable: a good snapshot shows, an operation goes through.
    service.snapshotText = JSON.stringify(GOOD_SNAPSHOT);
    // Answers can be left over, since an operation such as refreshNow sends no mutation and takes
    // none from the queue. A leftover would answer the call below in place of the good one.
    service.mutationAnswers.length = 0;
    service.mutationAnswers.push(`{"type":"result","requestId":${ID_PLACEHOLDER},"ok":true}`);
    await app.markNotificationRead(5);
    expect(app.devices.map((d) => d.name)).toEqual(['Hűtő']);
    expect(app.user?.username).toBe('jó');
    expect(app.sessionState).toBe(AppSessionState.loggedIn);
    // Reaches a private field through a cast, so the compiler does not notice when it is renamed;
    // reading `size` would then throw here.
    const pending = (test_.socket as unknown as { _pending: Map<string, unknown> })._pending;
    expect(pending.size).toBe(0);
    expect(consoleErrors).toEqual([]);
    expect(unhandled).toEqual([]);
    process.stdout.write(
      `[fuzz] AppState mixed: ${MIXED_STEPS} steps, ${outcomes.length} operations (${rejections} failed as MutateException), seed ${seed}\n`,
    );
  });
}, 120_000);
