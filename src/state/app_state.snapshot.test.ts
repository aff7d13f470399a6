/** @jest-environment node */
import type { JsonObject } from '../models/json';
import { temperatureSensor } from '../testing/snapshot_fixtures';
import { startTestSession, type TestSession } from '../testing/test_app';
import { TestServer } from '../testing/test_server';
import { eventually } from '../testing/wait';

/**
 * Embedded in each device and listed under `facilities` as well, with equal content, so a test can
 * tell whether the two end up as one record.
 */
const facility = { id: 10, name: 'Raktár', postcode: 1051 };

/**
 * The sensor's id is ten times the device's, so device 2 carries sensor 20. `extra` is spread
 * last: it can add a key or replace one, `sensors` included.
 */
function device(id: number, reading: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    name: `Hűtő ${id}`,
    facility_id: 10,
    sensors: [temperatureSensor(id * 10, reading)],
    facility,
    ...extra,
  };
}

/**
 * Only the devices vary. Whatever else differs between two applied snapshots was put there by the
 * test itself.
 */
function snapshot(devices: JsonObject[]): JsonObject {
  return {
    user: { id: 1 },
    devices,
    facilities: [facility],
    warnings: [{ id: 1, deviceId: 1, status: 'aktív', createdAt: '2026-03-05T07:04:09Z' }],
    notifications: [{ id: 5, message: 'Szia', is_read: false }],
  };
}

let server: TestServer;
let session: TestSession;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await TestServer.start({ snapshot: snapshot([device(1, 5), device(2, 6)]) });
  session = await startTestSession(server, { storedToken: 'token-1' });
  // Both devices belong to facility 10, so with it selected the visible lists hold them.
  await session.appState.setSelectedFacilities([10]);
});

afterEach(async () => {
  await session.stop();
  jest.restoreAllMocks();
});

/** Pushes a snapshot and waits until AppState holds its device list. */
async function apply(payload: JsonObject): Promise<void> {
  // The wait goes by the identity of the array, not its content, so a payload equal to the last
  // one is noticed too.
  const before = session.appState.devices;
  server.pushSnapshot(payload);
  // `_showSnapshot` sets the lists and updates the views without an await in between, so the
  // visible lists are already current when this returns.
  await eventually(() => session.appState.devices !== before, 'the snapshot applied');
}

describe('a snapshot that repeats the last one', () => {
  test('keeps the records and the views of what did not change', async () => {
    const state = session.appState;
    const [first, second] = state.devices;
    // `visibleViews` is handed the previous views, which lets it give back the same arrays; these
    // references are what the identity checks below compare with.
    const views = {
      devices: state.visibleDevices,
      warnings: state.visibleWarnings,
      facilities: state.visibleFacilities,
    };
    // Built anew and sent as text, so nothing but equal content links these records to the first
    // ones.
    await apply(snapshot([device(1, 5), device(2, 6)]));
    expect(state.devices[0]).toBe(first);
    expect(state.devices[1]).toBe(second);
    expect(state.visibleDevices).toBe(views.devices);
    expect(state.visibleWarnings).toBe(views.warnings);
    expect(state.visibleFacilities).toBe(views.facilities);
  });

  test('keeps the profile record while the profile is unchanged, and reads a changed one', async () => {
    const state = session.appState;
    const profile = state.user;
    // The reading of device 1 goes from 5 to 7, so the devices differ while `user` stays equal and
    // `_readProfile` returns the record it has.
    await apply(snapshot([device(1, 7), device(2, 6)]));
    expect(state.user).toBe(profile);
    // The added city makes `sameJson` fail against the stored source, so a new profile is read.
    await apply({ ...snapshot([device(1, 7), device(2, 6)]), user: { id: 1, city: 'Győr' } });
    expect(state.user).not.toBe(profile);
    expect(state.user?.city).toBe('Győr');
  });

  test('rebuilds exactly the records whose source changed', async () => {
    const state = session.appState;
    const [first, second] = state.devices;
    // The list pages draw a row again only for a new record.
    const others = [state.facilities[0], state.warnings[0], state.notifications[0]];
    // 9.5 does two jobs: it differs from the 6 before, and it puts the sensor in the warning state
    // checked below.
    await apply(snapshot([device(1, 5), device(2, 9.5)]));
    // The index picks the list in the same order as `others` was filled.
    others.forEach((record, i) =>
      expect([state.facilities, state.warnings, state.notifications][i][0]).toBe(record),
    );
    expect(state.devices[0]).toBe(first);
    expect(state.devices[1]).not.toBe(second);
    expect(state.devices[1].sensors[0].lastValue).toBe(9.5);
    expect(state.devices[1].hasWarning).toBe(true);
    expect(state.visibleDevices).toEqual([first, state.devices[1]]);
  });

  test.each<[string, boolean, JsonObject]>([
    ['a key the record ignores', true, { type: 'másik' }],
    ['a kept key', false, { location: 'Pince' }],
  ])('a device differing only in %s keeps its record: %s', async (_name, kept, extra) => {
    const state = session.appState;
    const [first, second] = state.devices;
    // The other device changes too, so the snapshot is applied in any case.
    await apply(snapshot([device(1, 5, extra), device(2, 7)]));
    // The identity test is itself compared with the expected boolean, so one line serves the row
    // that keeps the record and the row that replaces it.
    expect(state.devices[0] === first).toBe(kept);
    expect(state.devices[1]).not.toBe(second);
    // The first row has no location and expects null; the second expects its new value.
    expect(state.devices[0].location).toBe(extra.location ?? null);
  });

  test('a new reading of one sensor keeps the record of its unchanged neighbour in the same device', async () => {
    const state = session.appState;
    // Replaces the whole sensor list of device 1; sensor 11 reads 3 whatever the argument.
    const pair = (reading: number) =>
      device(1, 5, { sensors: [temperatureSensor(10, reading), temperatureSensor(11, 3)] });
    // The snapshot from the setup has no sensor 11, so the pair must be applied once before its
    // records can be taken for comparison.
    await apply(snapshot([pair(5), device(2, 6)]));
    const [changing, steady] = state.devices[0].sensors;
    await apply(snapshot([pair(6.5), device(2, 6)]));
    // The device page draws a sensor tile again only for a new record.
    expect(state.devices[0].sensors[0]).not.toBe(changing);
    expect(state.devices[0].sensors[0].lastValue).toBe(6.5);
    expect(state.devices[0].sensors[1]).toBe(steady);
  });

  test('the facility embedded in each device is the record of the facility list', async () => {
    const state = session.appState;
    // `Device.fromJson` gets the cache that the facility list is read through, which is how both
    // places come to hold one record.
    expect(state.devices[0].facility).toBe(state.facilities[0]);
    expect(state.devices[1].facility).toBe(state.facilities[0]);
  });

  test('after a logout and a new login every record is read afresh', async () => {
    const state = session.appState;
    const [first] = state.devices;
    // The end of the session replaces the whole `UserData`, record caches included.
    await state.logout();
    // `bootstrap` resumes from a stored token, so it is put back by hand after the logout.
    await session.secureStore.setItem('app_auth_token', 'token-1');
    await state.bootstrap();
    await eventually(() => state.devices.length === 2, 'the snapshot after the new login');
    expect(state.devices[0]).toEqual(first);
    // Equal in content but a new object: no cache of the ended session was used.
    expect(state.devices[0]).not.toBe(first);
  });
});
