/** @jest-environment node */
import { startSimulator } from '../../simulator/server';
import { FormatException } from '../models/json';
import { MutateException } from '../session/socket_service';
import type { AppState } from './app_state';
import { TestServer, type Answer } from '../testing/test_server';
import { simulatorServer, startTestSession, type TestSession } from '../testing/test_app';

// Runs once for both blocks below, ahead of the simulator's start.
beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('statistics from the simulator', () => {
  let session: TestSession;
  let state: AppState;

  // One simulator and one session serve the whole block, since its tests only read.
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const sim = await startSimulator({ port: 0, drift: false, webDir: null });
    // The token is issued by the simulator itself and stored beforehand, so the session starts
    // from it without a login.
    session = await startTestSession(simulatorServer(sim), {
      storedToken: sim.control.issueToken('demo@lumivarta.test'),
    });
    state = session.appState;
  });

  afterAll(() => session.stop());

  test('a sensor history parses with its limits and points in time order', async () => {
    const stats = await state.fetchSensorStats(1011, 7);
    expect(stats).not.toBeNull();
    expect(stats!.rangeMin).toBe(2);
    expect(stats!.rangeMax).toBe(8);
    expect(stats!.offset).toBe(-0.5);
    expect(stats!.points.length).toBeGreaterThan(0);
    const times = stats!.points.map((p) => p.timestamp.getTime());
    // A copy is sorted, because `sort` works in place and sorting `times` itself would make the
    // comparison hold for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  test('a day of door statistics parses with 24 hours', async () => {
    const stats = await state.fetchDoorStats(1014, 0);
    expect(stats).not.toBeNull();
    expect(stats!.hourlyData).toHaveLength(24);
    // Each hour counts openings and closings apart; both added over the 24 hours must give the
    // day's total.
    const sum = stats!.hourlyData.reduce(
      (total, hour) => total + hour.changesOpen + hour.changesClosed,
      0,
    );
    expect(sum).toBe(stats!.totalChanges);
  });

  test('a query the service refuses fails with its refusal', async () => {
    // The request itself rejects, so no parsing is reached and the refusal comes through
    // unchanged.
    await expect(state.fetchSensorStats(999999, 7)).rejects.toBeInstanceOf(MutateException);
  });
});

describe('statistics answers the simulator does not send', () => {
  let server: TestServer;
  let session: TestSession;
  let state: AppState;

  beforeEach(async () => {
    // A profile alone is enough to start on: lists absent from a snapshot read as empty.
    server = await TestServer.start({ snapshot: { user: { id: 1 } } });
    session = await startTestSession(server, { storedToken: 'token-1' });
    state = session.appState;
  });

  afterEach(() => session.stop());

  // The answer is always a successful one, so a query that still fails has failed while parsing
  // `data`.
  const answerWith = (data: unknown) => {
    server.answer = (): Answer => ({ ok: true, data });
  };

  test('the queries send their params in order, as integers', async () => {
    // The answers do not matter here, only the frames sent; null lets both queries finish without
    // parsing.
    answerWith(null);
    await state.fetchSensorStats(1011, 14);
    await state.fetchDoorStats(1014, 2);
    // The request id is replaced by a fixed text so that whole frames can be compared, key order
    // and number format included.
    const texts = server
      .sent('request')
      .map((frame) => frame.text.replace(/"requestId":"[^"]+"/, '"requestId":"<id>"'));
    expect(texts).toEqual([
      '{"type":"request","resource":"sensorStats","params":{"sensorId":1011,"days":14},"requestId":"<id>"}',
      '{"type":"request","resource":"doorStats","params":{"sensorId":1014,"daysAgo":2},"requestId":"<id>"}',
    ]);
  });

  // Anything but a JSON object, an array included, ends as null before `fromJson` is called.
  test.each([null, [], 5, 'adat'])('data %p gives no statistics', async (data) => {
    answerWith(data);
    await expect(state.fetchSensorStats(1, 7)).resolves.toBeNull();
    await expect(state.fetchDoorStats(1, 0)).resolves.toBeNull();
  });

  test('a history without points is empty, offset 0 and no limits', async () => {
    // No `points`, offset or limits are sent, so the values below are the defaults of the parser.
    answerWith({ sensorId: 1, days: 7 });
    const stats = await state.fetchSensorStats(1, 7);
    expect(stats).toMatchObject({ offset: 0, rangeMin: null, rangeMax: null, points: [] });
  });

  // Unlike the data above, each row is an object and so reaches the parser, with one member of a
  // wrong kind: a text among the points, an object instead of the list, a number among the events,
  // or a number as the hours or the date.
  test.each([
    ['sensorStats', { points: [{ value: 1 }, 'x'] }],
    ['sensorStats', { points: { value: 1 } }],
    [
      'doorStats',
      { totalChanges: 3, hourlyData: [], eventList: [{ timeLabel: '08:00', count: 1 }, 4] },
    ],
    ['doorStats', { openingHours: 8 }],
    ['doorStats', { date: 20260304 }],
  ])('a malformed %s answer fails the query', async (resource, data) => {
    answerWith(data);
    // Not awaited here, so that the rejection is received by the expectation.
    const query =
      resource === 'sensorStats' ? state.fetchSensorStats(1, 7) : state.fetchDoorStats(1, 0);
    await expect(query).rejects.toBeInstanceOf(FormatException);
  });

  test('statistics change nothing in the state and notify no one', async () => {
    answerWith({ points: [] });
    // The fetch methods hand their result to the caller only: they neither store it nor call
    // `notifyListeners`, so the version must stand still.
    const version = state.version;
    await state.fetchSensorStats(1, 30);
    expect(state.version).toBe(version);
  });
});
