/** @jest-environment node */
import { errorText } from '../lib/errors';
import { MutateException, type SocketService } from '../session/socket_service';
import type { AppState } from './app_state';
import { TestServer } from '../testing/test_server';
import { eventually, sleep } from '../testing/wait';
import { startTestSession, type TestSession } from '../testing/test_app';

// The alarm rules get a fake sink; the real service and its platform modules stay out.

let server: TestServer;
/**
 * Replaced in the middle of one test below, and afterEach stops whichever session is held here at
 * the end.
 */
let session: TestSession;
let state: AppState;
let socket: SocketService;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

beforeEach(async () => {
  // A new server for each test, so the counts of sent frames start afresh. The login adds no
  // snapshot request to them, which is why some tests can expect exactly 0.
  server = await TestServer.start({ snapshot: { user: { id: 1 }, devices: [] } });
  session = await startTestSession(server, { storedToken: 'token-1' });
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ appState: state, socket } = session);
});

afterEach(() => session.stop());

type Call = (state: AppState) => Promise<void>;

// The exact text of each message: keys, their order and which ones are left out.
const cases: [string, Call, string][] = [
  [
    'updateSensor',
    (s) => s.updateSensor(7, { comment: 'a', silent_alarm: true }),
    '{"type":"mutate","resource":"sensor","action":"update","id":7,"data":{"comment":"a","silent_alarm":true},"requestId":"<id>"}',
  ],
  [
    'updateDevice',
    (s) => s.updateDevice(3, { name: 'B', facility_id: null }),
    '{"type":"mutate","resource":"device","action":"update","id":3,"data":{"name":"B","facility_id":null},"requestId":"<id>"}',
  ],
  [
    'deviceCommand without data',
    (s) => s.deviceCommand(3, 'remoteBuzzerStop'),
    '{"type":"mutate","resource":"device","action":"command","id":3,"command":"remoteBuzzerStop","requestId":"<id>"}',
  ],
  [
    'deviceCommand with data',
    (s) => s.deviceCommand(3, 'toggleOfflineEmail', { offlineEmail: true }),
    '{"type":"mutate","resource":"device","action":"command","id":3,"data":{"offlineEmail":true},"command":"toggleOfflineEmail","requestId":"<id>"}',
  ],
  [
    'createFacility',
    (s) => s.createFacility({ name: 'Raktár', city: '' }),
    '{"type":"mutate","resource":"facility","action":"create","data":{"name":"Raktár","city":""},"requestId":"<id>"}',
  ],
  [
    'updateFacility',
    (s) => s.updateFacility(4, { name: 'Iroda' }),
    '{"type":"mutate","resource":"facility","action":"update","id":4,"data":{"name":"Iroda"},"requestId":"<id>"}',
  ],
  [
    'toggleFacilityAlert',
    (s) => s.toggleFacilityAlert(4, false),
    '{"type":"mutate","resource":"facility","action":"toggleAlert","id":4,"data":{"email_alert":false},"requestId":"<id>"}',
  ],
  [
    'deleteFacility',
    (s) => s.deleteFacility(4),
    '{"type":"mutate","resource":"facility","action":"delete","id":4,"requestId":"<id>"}',
  ],
  [
    'markNotificationRead',
    (s) => s.markNotificationRead(11),
    '{"type":"mutate","resource":"notification","action":"markRead","id":11,"requestId":"<id>"}',
  ],
  [
    'deleteNotification',
    (s) => s.deleteNotification(11),
    '{"type":"mutate","resource":"notification","action":"delete","id":11,"requestId":"<id>"}',
  ],
  [
    'markAllNotificationsRead',
    (s) => s.markAllNotificationsRead(),
    '{"type":"mutate","resource":"notification","action":"markAllRead","requestId":"<id>"}',
  ],
  [
    'deleteAllNotifications',
    (s) => s.deleteAllNotifications(),
    '{"type":"mutate","resource":"notification","action":"deleteAll","requestId":"<id>"}',
  ],
  [
    'updateProfile',
    (s) => s.updateProfile({ phone: '+36 1', city: 'Pécs' }),
    '{"type":"mutate","resource":"profile","data":{"phone":"+36 1","city":"Pécs"},"requestId":"<id>"}',
  ],
];

describe('mutations', () => {
  test.each(cases)(
    '%s sends exactly its message, then one snapshot request',
    async (_, call, expected) => {
      // The call resolves after its refresh has been answered, so both messages are already on
      // record and the lines below need no waiting.
      await call(state);
      const mutations = server.sent('mutate');
      expect(mutations).toHaveLength(1);
      // The id differs from run to run, so it is replaced by a fixed text. What is compared is
      // still the raw message, so `requestId` has to stand at its expected place too.
      expect(mutations[0].text.replace(/"requestId":"[^"]+"/, '"requestId":"<id>"')).toBe(expected);
      // The refresh follows the confirmation: it comes after the mutation on the wire.
      const refreshes = server.sent('request', 'snapshot');
      expect(refreshes).toHaveLength(1);
      // `indexOf` compares by identity: `sent` has to return the same objects that `frames` holds,
      // and their positions give the order of arrival.
      expect(server.frames.indexOf(refreshes[0])).toBeGreaterThan(
        server.frames.indexOf(mutations[0]),
      );
    },
  );

  test('the refreshed snapshot replaces the lists', async () => {
    // Set before the change, because the refresh that follows the confirmation fetches it. It has
    // no user, which leaves the profile as it is.
    server.snapshot = { devices: [{ id: 3, name: 'Új név' }] };
    await state.updateDevice(3, { name: 'Új név' });
    // The list was empty after the login, so a length of 1 can only come from the new snapshot.
    await eventually(() => state.devices.length === 1, 'the new snapshot');
    expect(state.devices[0].name).toBe('Új név');
  });

  test.each([
    [
      'the service error text',
      { ok: false, error: 'A név nem lehet üres' },
      'A név nem lehet üres',
    ],
    ['no error text', { ok: false }, 'Ismeretlen hiba'],
    ['"ok" as text', { ok: 'true' }, 'Ismeretlen hiba'],
  ])('a refused mutation fails with %s and asks for no snapshot', async (_, answer, message) => {
    // In the third case `ok` is the text 'true'. Only the boolean counts as a confirmation, so
    // this is a refusal, and with no error text it gets the general message.
    server.answer = () => answer;
    const devicesBefore = state.devices;
    // The promise is kept, so that two checks can look at the same failure without sending the
    // change twice.
    const failure = state.deleteFacility(4);
    await expect(failure).rejects.toBeInstanceOf(MutateException);
    await expect(failure).rejects.toThrow(message);
    // Gives a refresh sent by mistake the time to arrive; without the wait, a count of 0 would
    // prove little.
    await sleep(50);
    expect(server.sent('request', 'snapshot')).toHaveLength(0);
    // The same array object, so no new list was put in its place, not even one with equal content.
    expect(state.devices).toBe(devicesBefore);
  });

  test('a change the service applied whose refresh fails is reported as that failure', async () => {
    // `server.answer` is left alone, so the change itself is confirmed and just the snapshot
    // request after it is refused.
    server.snapshotAnswer = { ok: false, error: 'Túl sok kérés' };
    const devicesBefore = state.devices;
    await expect(state.updateDevice(3, { name: 'B' })).rejects.toThrow(
      new MutateException('Túl sok kérés'),
    );
    expect(server.sent('mutate')).toHaveLength(1);
    expect(server.sent('request', 'snapshot')).toHaveLength(1);
    expect(state.devices).toBe(devicesBefore);
  });

  test('logging out while a mutation waits fails it with "Kijelentkezve"', async () => {
    // An answer of undefined means that the server sends none, which keeps the change waiting
    // until the logout.
    server.answer = () => undefined;
    const pending = state.deleteNotification(1);
    // The logout must come after the change has reached the server. Earlier, the call could fail
    // for lack of a connection and with another text.
    await eventually(() => server.sent('mutate').length === 1, 'the mutation');
    await state.logout();
    await expect(pending).rejects.toThrow(MutateException);
    // Turning the error into its text allows an exact comparison, while toThrow with a string
    // accepts any message that contains it.
    await expect(pending.catch(errorText)).resolves.toBe('Kijelentkezve');
    expect(server.sent('request', 'snapshot')).toHaveLength(0);
  });

  test('without a connection a mutation fails at once', async () => {
    await state.logout();
    await expect(state.markAllNotificationsRead()).rejects.toThrow('Nincs kapcsolat a szerverrel');
  });

  test('refreshNow asks for one snapshot and passes its failure on', async () => {
    await state.refreshNow();
    expect(server.sent('request', 'snapshot')).toHaveLength(1);
    // After the logout there is no connection, so the second call fails at once and its error
    // reaches the caller, unlike that of a refresh set off by an event.
    await state.logout();
    await expect(state.refreshNow()).rejects.toThrow('Nincs kapcsolat a szerverrel');
  });
});

describe('what a failed change tells about itself', () => {
  // Whether the service may have applied the change decides whether a form may send it again.
  test.each<[string, (s: TestSession) => void | Promise<void>, string, string, number]>([
    [
      'refused by the service',
      () => {
        server.answer = () => ({ ok: false, error: 'A név nem lehet üres' });
      },
      'A név nem lehet üres',
      'refused',
      0,
    ],
    [
      'sent without a connection',
      (s) => s.socket.disconnect(),
      'Nincs kapcsolat a szerverrel',
      'notSent',
      0,
    ],
    [
      'unanswered within the time-out',
      () => {
        // Only the change goes unanswered. The snapshot request that follows the time-out is still
        // answered, so it shows up as the 1 expected in this row.
        server.answer = (m) => (m.type === 'mutate' ? undefined : { ok: true, data: null });
      },
      'Időtúllépés a szerver válaszára várva',
      'unanswered',
      1,
    ],
    [
      'confirmed, its refresh refused',
      () => {
        // The change was confirmed before the refresh failed. The call rejects all the same, but
        // with the outcome 'applied', which tells a form not to send it again.
        server.snapshotAnswer = { ok: false, error: 'Túl sok kérés' };
      },
      'Túl sok kérés',
      'applied',
      1,
    ],
  ])(
    'a change %s: its text and what it tells',
    async (_, arrange, message, outcome, snapshotRequests) => {
      // A second session next to the one from beforeEach, on the same server. Its 300 ms time-out
      // keeps the unanswered case short.
      const quick = await startTestSession(server, {
        storedToken: 'token-1',
        requestTimeoutMs: 300,
      });
      try {
        // Runs after the login, so that a refusal, a missing answer or a closed socket affects the
        // change and not the login.
        await arrange(quick);
        // Turns the failure into a plain value, so its class and its fields are checked on one
        // error. A change that succeeds gives null and fails the first check.
        const failure = await quick.appState.createFacility({ name: 'Raktár' }).then(
          () => null,
          (e: unknown) => e,
        );
        expect(failure).toBeInstanceOf(MutateException);
        expect(failure).toMatchObject({ message, outcome });
        // Unanswered: the lists are asked for again, as the change may be in them.
        await sleep(100);
        expect(server.sent('request', 'snapshot')).toHaveLength(snapshotRequests);
        // Without a connection nothing may reach the wire. In the other three rows the change
        // arrives once, which also shows that the app does not repeat it by itself.
        expect(server.sent('mutate')).toHaveLength(outcome === 'notSent' ? 0 : 1);
      } finally {
        // The server is still used by the outer session, so just this session's own socket is
        // closed.
        quick.socket.disconnect();
      }
    },
  );

  test('a connection lost while the change waits: unanswered', async () => {
    server.answer = () => undefined;
    const pending = state.createFacility({ name: 'Raktár' });
    // The change has to be on the wire before the connection drops; one that was not sent would
    // have the outcome 'notSent'.
    await eventually(() => server.sent('mutate').length === 1, 'the mutation');
    server.dropAll();
    await expect(pending).rejects.toMatchObject({
      message: 'A kapcsolat megszakadt',
      outcome: 'unanswered',
    });
  });
});

describe('live events', () => {
  test('three events 50 ms apart make one snapshot request 120 ms after the third', async () => {
    // Times of arrival at the app. The debounce runs from there, not from the moment the server
    // pushed the event.
    const received: number[] = [];
    socket.eventStream.listen(() => received.push(Date.now()));
    for (let i = 0; i < 3; i++) {
      server.pushEvent('reading', { sensorId: i });
      if (i < 2) await sleep(50);
    }
    await eventually(() => received.length === 3, 'three events');
    await sleep(400);
    const requests = server.sent('request', 'snapshot');
    // On a loaded machine the events may land further apart than the debounce: then each such gap
    // owes a request of its own. Gaps too close to 120 ms to call either way allow both counts.
    const gaps = [received[1] - received[0], received[2] - received[1]];
    // Gaps of 50 and 52 ms give least 1 and most 1. A gap of 140 ms raises both to 2, while one of
    // 120 ms raises only `most`, so 1 and 2 requests are both accepted.
    const least = 1 + gaps.filter((gap) => gap > 135).length;
    const most = 1 + gaps.filter((gap) => gap >= 105).length;
    expect(requests.length).toBeGreaterThanOrEqual(least);
    expect(requests.length).toBeLessThanOrEqual(most);
    // Measured from the third event to the last request, so it holds however many requests came
    // before. The lower limit sits 10 ms under the debounce, to allow for timer and clock
    // rounding.
    const wait = requests[requests.length - 1].at - received[2];
    expect(wait).toBeGreaterThanOrEqual(110);
    expect(wait).toBeLessThan(1000);
  });

  test('events apart by more than the debounce each get their own request', async () => {
    server.pushEvent('reading');
    // The second event is pushed once the first request has arrived, so the first wait is over and
    // the two events cannot merge into one request.
    await eventually(() => server.sent('request', 'snapshot').length === 1, 'the first refresh');
    server.pushEvent('reading');
    await eventually(() => server.sent('request', 'snapshot').length === 2, 'the second refresh');
  });

  test('a steady stream of events is still answered, at the latest by the bound after its first event', async () => {
    // The old session is on the same server and would add its own requests to the count. `state`
    // and `socket` still belong to it afterwards, so this test uses `session` alone.
    session.socket.disconnect();
    session = await startTestSession(server, { storedToken: 'token-1', eventMaxWaitMs: 400 });
    const before = server.sent('request', 'snapshot').length;
    const started = Date.now();
    // One event every 60 ms: each one restarts the 120 ms wait, which alone would never end.
    while (Date.now() - started < 1_500) {
      server.pushEvent('reading');
      await sleep(60);
    }
    const during = server.sent('request', 'snapshot').slice(before);
    // With a bound of 400 ms, 1,500 ms of events leave room for three requests; two are asked for,
    // to allow for a slow machine.
    expect(during.length).toBeGreaterThanOrEqual(2);
    // Loose for a loaded machine: the bound, plus the timer's lateness and one event's gap.
    expect(during[0].at - started).toBeLessThan(400 + 300);
  });

  test('a warning event with the alarm mode off still schedules the refresh', async () => {
    server.pushEvent('warning', { deviceId: 1, sensorId: 1, value: 40 });
    await eventually(() => server.sent('request', 'snapshot').length === 1, 'the refresh');
  });

  test('logout cancels a pending refresh', async () => {
    server.pushEvent('reading');
    // Long enough for the event to arrive, but well inside the 120 ms debounce, so the refresh is
    // still pending at the logout. The 200 ms afterwards go past the moment it would have been
    // due.
    await sleep(20);
    await state.logout();
    await sleep(200);
    expect(server.sent('request', 'snapshot')).toHaveLength(0);
  });

  test('a refresh that fails is swallowed', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      server.pushEvent('reading');
      await eventually(() => state.version > 0 && server.frames.length > 0, 'the event');
      await sleep(20);
      // The connection goes after the event has arrived and before its 120 ms are over, so the
      // refresh falls due after the drop. The 250 ms that follow cover that moment.
      server.dropAll();
      await sleep(250);
      expect(server.sent('request', 'snapshot')).toHaveLength(0);
      expect(unhandled).toEqual([]);
    } finally {
      // In `finally`, so the listener does not stay on the process when a check fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
