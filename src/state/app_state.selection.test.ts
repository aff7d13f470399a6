/** @jest-environment node */
import { deferred } from '../lib/async';
import type { JsonObject } from '../models/json';
import { Preferences } from '../platform/preferences_port';
import { AppSessionState } from './app_state';
import type { SocketService } from '../session/socket_service';
import type { AppState } from './app_state';
import { TestServer } from '../testing/test_server';
import { memoryPreferences, MemorySecureStore, MemoryTextStore } from '../testing/platform_fakes';
import { makeTestApp } from '../testing/test_app';
import { eventually } from '../testing/wait';

const facilities = [
  { id: 10, name: 'Iroda' },
  { id: 20, name: 'Raktár' },
  { id: 30, name: 'Bolt' },
];
/**
 * Device 4 belongs to no facility; it is the one that the special id -1 selects.
 */
const devices = [
  { id: 1, name: 'Iroda hűtő', facility_id: 10 },
  { id: 2, name: 'Raktár hűtő', facility_id: 20 },
  { id: 3, name: 'Bolt hűtő', facility_id: 30 },
  { id: 4, name: 'Gazdátlan', facility_id: null },
];
/**
 * Covers the cases that visibility has to tell apart: two warnings of one device, a closed one,
 * one of the device without facility, one without a device, and one whose device 99 is not in the
 * list.
 */
const warnings = [
  { deviceId: 1, status: 'aktív', value: 9 },
  { deviceId: 2, status: 'aktív', value: 9 },
  { deviceId: 1, status: 'lezárt', value: 9 },
  { deviceId: 4, status: 'várakozik', value: 9 },
  { status: 'aktív', value: 9 },
  { deviceId: 99, status: 'aktív', value: 9 },
];
/**
 * Two of these count as unread: `is_read` may be the number 0 as well as false.
 */
const notifications = [
  { id: 1, message: 'a', is_read: false },
  { id: 2, message: 'b', is_read: true },
  { id: 3, message: 'c', is_read: 0 },
];

/**
 * `extra` is spread last, so it replaces whole members: `{ facilities: [] }` gives a snapshot
 * without facilities and does not merge the lists.
 */
const payload = (userId: number, extra: JsonObject = {}): JsonObject => ({
  user: { id: userId, username: `u${userId}` },
  devices,
  facilities,
  warnings,
  notifications,
  ...extra,
});

/**
 * The server does not choose the snapshot by login. A test that signs in as the second user has to
 * set `server.snapshot` to a payload with user id 2 first.
 */
const logins = {
  'egy@test.hu': { password: 'pw', token: 'token-egy', userId: 1 },
  'ketto@test.hu': { password: 'pw', token: 'token-ketto', userId: 2 },
};

let server: TestServer;
let state: AppState;
let socket: SocketService;
let prefs: ReturnType<typeof memoryPreferences>;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

beforeEach(async () => {
  server = await TestServer.start({ snapshot: payload(1), logins });
  // Kept outside the app, so tests can put a selection in before the login and read what was
  // stored after it.
  prefs = memoryPreferences();
  const made = makeTestApp(server, { preferences: prefs });
  state = made.appState;
  socket = made.socket;
});

afterEach(async () => {
  socket.disconnect();
  await server.close();
});

const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

describe('facility selection', () => {
  test('first login with facilities and no entry asks; the choice filters and is stored per user', async () => {
    await state.loginWithPassword('egy@test.hu', 'pw');
    expect(state.hasFacilitySelection).toBe(false);
    // The devices are already loaded, but until a selection exists none of them is visible.
    expect(state.visibleDevices).toEqual([]);
    await state.setSelectedFacilities(new Set([20, 10]));
    expect(state.hasFacilitySelection).toBe(true);
    expect(names(state.visibleDevices)).toEqual(['Iroda hűtő', 'Raktár hűtő']);
    expect(names(state.visibleFacilities)).toEqual(['Iroda', 'Raktár']);
    // Stored in the order of the set, 20 before 10, while the visible devices keep the order of
    // the snapshot. The number in the key is the user's id.
    expect(await prefs.getStringList('selected_facilities_1')).toEqual(['20', '10']);
  });

  test('choosing nothing keeps the question open and stores nothing', async () => {
    await state.loginWithPassword('egy@test.hu', 'pw');
    await state.setSelectedFacilities(new Set());
    expect(state.hasFacilitySelection).toBe(false);
    // Null means that no entry was written. An empty list would count as an answer at the next
    // login, as a test further down shows.
    expect(await prefs.getStringList('selected_facilities_1')).toBeNull();
  });

  test('the devices without facility are chosen with -1', async () => {
    await state.loginWithPassword('egy@test.hu', 'pw');
    await state.setSelectedFacilities([-1, 30]);
    expect(names(state.visibleDevices)).toEqual(['Bolt hűtő', 'Gazdátlan']);
    // -1 brings in the device without facility, but there is no facility to list for it.
    expect(names(state.visibleFacilities)).toEqual(['Bolt']);
    expect(await prefs.getStringList('selected_facilities_1')).toEqual(['-1', '30']);
  });

  test('a user without facilities gets "-1" stored on the first snapshot and sees all devices', async () => {
    // These devices have no `facility_id` at all, which counts the same as null: -1 makes both
    // visible.
    const own = [
      { id: 7, name: 'Első' },
      { id: 8, name: 'Második' },
    ];
    server.snapshot = payload(5, { facilities: [], devices: own });
    server.logins = { 'ures@test.hu': { password: 'pw', token: 'token-ures', userId: 5 } };
    await state.loginWithPassword('ures@test.hu', 'pw');
    expect(state.hasFacilitySelection).toBe(true);
    // With no facilities there is nothing to ask, so the app makes the choice itself. Without the
    // stored -1 such a user would be asked about an empty list and see no devices.
    expect([...state.selectedFacilityIds]).toEqual([-1]);
    expect(names(state.visibleDevices)).toEqual(['Első', 'Második']);
    expect(await prefs.getStringList('selected_facilities_5')).toEqual(['-1']);
  });

  test('logging out and in again restores the stored selection; two users keep their own', async () => {
    await state.loginWithPassword('egy@test.hu', 'pw');
    await state.setSelectedFacilities([10]);
    await state.logout();
    // Logging out clears the selection in memory but leaves the stored entry, which the third
    // login below reads back.
    expect(state.selectedFacilityIds.size).toBe(0);
    expect(state.hasFacilitySelection).toBe(false);

    server.snapshot = payload(2);
    await state.loginWithPassword('ketto@test.hu', 'pw');
    expect(state.hasFacilitySelection).toBe(false);
    await state.setSelectedFacilities([30]);
    await state.logout();

    server.snapshot = payload(1);
    await state.loginWithPassword('egy@test.hu', 'pw');
    expect(state.hasFacilitySelection).toBe(true);
    expect(names(state.visibleDevices)).toEqual(['Iroda hűtő']);
    expect(await prefs.getStringList('selected_facilities_2')).toEqual(['30']);
  });

  test('an empty stored list still counts as a selection', async () => {
    // An empty list is an entry, unlike null for a missing one, so the question counts as answered
    // although no device is visible.
    await prefs.setStringList('selected_facilities_1', []);
    await state.loginWithPassword('egy@test.hu', 'pw');
    expect(state.hasFacilitySelection).toBe(true);
    expect(state.visibleDevices).toEqual([]);
  });

  test('the selection is read once per login, not on every snapshot', async () => {
    await state.loginWithPassword('egy@test.hu', 'pw');
    // Written past the app, which has already looked for this user's entry. If a refresh read the
    // store again, the selection would appear.
    await prefs.setStringList('selected_facilities_1', ['20']);
    const version = state.version;
    await state.refreshNow();
    // `version` was noted before the refresh, so a higher one proves that the new snapshot was
    // applied before the selection is checked.
    await eventually(() => state.version > version, 'the refresh');
    expect(state.hasFacilitySelection).toBe(false);
  });

  test('a failed selection read is read again at the next snapshot, not lost for the login', async () => {
    let reads = 0;
    class FlakyPreferences extends Preferences {
      override async getStringList(key: string): Promise<string[] | null> {
        reads++;
        // Only the first read fails. The counter also lets the test see that the read has been
        // tried.
        if (reads === 1) throw new Error('storage busy');
        return super.getStringList(key);
      }
    }
    const flaky = new FlakyPreferences(new MemoryTextStore());
    await flaky.setStringList('selected_facilities_1', ['20']);
    // The app from beforeEach is not used here, so its socket is closed first. `state` and
    // `socket` are then set to the new app, so that afterEach disconnects the right one.
    socket.disconnect();
    const made = makeTestApp(server, { preferences: flaky });
    state = made.appState;
    socket = made.socket;
    // Not awaited: the failed read leaves the login pending, and it completes with the snapshot
    // that refreshNow brings. Awaiting it here would block that refresh.
    const login = state.loginWithPassword('egy@test.hu', 'pw');
    await eventually(() => reads === 1, 'the failed read');
    expect(state.hasFacilitySelection).toBe(false);
    // The failed read fails its snapshot; the next one completes the login with the stored choice.
    await state.refreshNow();
    await login;
    // Checked before the last line, which reads through the same object and raises the counter to
    // 3.
    expect(reads).toBe(2);
    expect(state.hasFacilitySelection).toBe(true);
    expect(names(state.visibleDevices)).toEqual(['Raktár hűtő']);
    await expect(flaky.getStringList('selected_facilities_1')).resolves.toEqual(['20']);
  });

  test('the caller may change its set afterwards without touching the selection', async () => {
    await state.loginWithPassword('egy@test.hu', 'pw');
    const chosen = new Set([10]);
    await state.setSelectedFacilities(chosen);
    // Changes the caller's set after the call. If the app kept that set instead of its own copy,
    // facility 20 would slip into the selection.
    chosen.add(20);
    expect(names(state.visibleDevices)).toEqual(['Iroda hűtő']);
  });
});

describe('visibility and counters', () => {
  beforeEach(async () => {
    // Stored before the login, because the entry is read once during it. The selection 10 and -1
    // makes devices 1 and 4 visible.
    await prefs.setStringList('selected_facilities_1', ['10', '-1']);
    await state.loginWithPassword('egy@test.hu', 'pw');
  });

  test('warnings of hidden devices and warnings without device are not visible nor counted', () => {
    expect(state.visibleWarnings.map((w) => w.deviceId)).toEqual([1, 1, 4]);
    // Three warnings are visible, but the one with 'lezárt' is closed. 'aktív' of device 1 and
    // 'várakozik' of device 4 make 2.
    expect(state.activeWarningCount).toBe(2);
  });

  test('unread notifications count whatever the selection', async () => {
    expect(state.unreadNotificationCount).toBe(2);
    await state.setSelectedFacilities([30]);
    expect(state.unreadNotificationCount).toBe(2);
    // Facility 30 holds just device 3, which has no warnings, so this count drops to 0 while the
    // unread one stays.
    expect(state.activeWarningCount).toBe(0);
  });

  test('hasUnassignedDevices looks at every device', async () => {
    expect(state.hasUnassignedDevices).toBe(true);
    await state.setSelectedFacilities([10]);
    // Device 4 is hidden now and still counts: the pages need to know about it to offer the -1
    // choice.
    expect(state.hasUnassignedDevices).toBe(true);
    server.snapshot = payload(1, { devices: devices.slice(0, 3) });
    const version = state.version;
    await state.refreshNow();
    await eventually(() => state.version > version, 'the refresh');
    expect(state.hasUnassignedDevices).toBe(false);
  });

  test('the views follow each new snapshot and selection', async () => {
    const before = state.visibleDevices;
    // Two reads without a change in between return the same array, so a view is not rebuilt for
    // each read.
    expect(state.visibleDevices).toBe(before);
    server.snapshot = payload(1, {
      devices: [...devices, { id: 5, name: 'Új iroda', facility_id: 10 }],
    });
    const version = state.version;
    await state.refreshNow();
    await eventually(() => state.version > version, 'the refresh');
    expect(names(state.visibleDevices)).toEqual(['Iroda hűtő', 'Gazdátlan', 'Új iroda']);
    // The new snapshot made a new view with three devices. The array handed out earlier still has
    // its two, so a page holding it does not see it change.
    expect(before).toHaveLength(2);
    await state.setSelectedFacilities([20]);
    expect(names(state.visibleDevices)).toEqual(['Raktár hűtő']);
    expect(state.visibleWarnings.map((w) => w.deviceId)).toEqual([2]);
  });
});

describe('snapshot application', () => {
  beforeEach(async () => {
    await prefs.setStringList('selected_facilities_1', ['10']);
    await state.loginWithPassword('egy@test.hu', 'pw');
  });

  // Waits until the snapshot is announced, so it suits good snapshots only. A refused one leaves
  // `version` where it was, and the wait would fail.
  async function apply(snapshot: JsonObject): Promise<void> {
    server.snapshot = snapshot;
    const version = state.version;
    await state.refreshNow();
    await eventually(() => state.version > version, 'the snapshot');
  }

  test('missing lists become new empty lists; a missing user keeps the profile', async () => {
    const oldUser = state.user;
    const oldDevices = state.devices;
    // Null and a missing member are treated alike: `devices` is null here and the other three
    // lists are absent, and all four end up empty.
    await apply({ devices: null });
    expect(state.user).toBe(oldUser);
    expect(state.devices).toEqual([]);
    expect(state.facilities).toEqual([]);
    expect(state.warnings).toEqual([]);
    expect(state.notifications).toEqual([]);
    // The list a page still holds is left as it was.
    expect(oldDevices).toHaveLength(4);
    await apply({ user: { id: 1, username: 'új név' } });
    expect(state.user?.username).toBe('új név');
  });

  // Here the shape of a whole member is wrong, so nothing of the snapshot is used. A record that
  // is an object with an unreadable field costs just that record, as the next group shows.
  test.each([
    ['a list member that is an object', { facilities: { id: 1 } }],
    ['a list element that is not an object', { warnings: [{ deviceId: 1 }, 'x'] }],
    ['a user that is not an object', { user: 'nem objektum' }],
  ])(
    'a malformed snapshot (%s) is not announced; the next good one repairs everything',
    async (_, bad) => {
      const version = state.version;
      server.snapshot = { ...payload(1), ...bad };
      // Resolves although the snapshot is refused, because the request itself was answered. Hence
      // the short wait and the look at `version` to show that nothing was announced.
      await state.refreshNow();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(state.version).toBe(version);
      await apply(payload(1));
      expect(state.facilities).toHaveLength(3);
      expect(state.notifications).toHaveLength(3);
      expect(state.warnings).toHaveLength(6);
    },
  );
});

describe('unreadable records', () => {
  test('are left out of their own list; everything else of the snapshot applies', async () => {
    await prefs.setStringList('selected_facilities_1', ['10', '20']);
    // Each added record is an object with one field that cannot be read: a battery of 'Infinity',
    // a list as name, a number as status, an object as message. Seven warnings are sent and six
    // stay. The bad notification comes first, to show that the ones behind it are still read.
    server.snapshot = payload(1, {
      devices: [...devices, { id: 5, name: 'Hibás', battery_percentage: 'Infinity' }],
      facilities: [...facilities, { id: 40, name: ['nem', 'szöveg'] }],
      warnings: [...warnings, { deviceId: 2, status: 5 }],
      notifications: [{ id: 9, message: { text: 'x' } }, ...notifications],
    });
    await state.loginWithPassword('egy@test.hu', 'pw');
    expect(state.sessionState).toBe(AppSessionState.loggedIn);
    expect(state.devices.map((device) => device.id)).toEqual([1, 2, 3, 4]);
    expect(state.facilities.map((facility) => facility.id)).toEqual([10, 20, 30]);
    expect(state.warnings).toHaveLength(6);
    expect(state.notifications.map((notification) => notification.id)).toEqual([1, 2, 3]);
    expect(names(state.visibleDevices)).toEqual(['Iroda hűtő', 'Raktár hűtő']);
  });
});

describe('logout', () => {
  test('a selection read that finishes after logout is dropped', async () => {
    const gate = deferred<void>();
    let reads = 0;
    class SlowPreferences extends Preferences {
      override async getStringList(key: string): Promise<string[] | null> {
        // Counted before the gate, so the test can tell that the read has begun while it is still
        // held back.
        reads++;
        await gate.promise;
        return super.getStringList(key);
      }
    }
    const slow = new SlowPreferences(new MemoryTextStore());
    // With facility 10 stored, a late read that was still applied would show up as a selection of
    // one; without an entry, the checks at the end would prove nothing.
    await slow.setStringList('selected_facilities_1', ['10']);
    socket.disconnect();
    const made = makeTestApp(server, { storedToken: 'token-egy', preferences: slow });
    state = made.appState;
    socket = made.socket;
    // This session starts from a stored token and not from a password login, so the server has to
    // be told to accept it.
    server.tokens.add('token-egy');
    const starting = state.bootstrap();
    await eventually(() => reads === 1, 'the selection read');
    // The order matters: the read is under way, the user logs out, and only then does the read
    // finish. `starting` must still settle, or the test would hang.
    await state.logout();
    gate.resolve();
    await starting;
    expect(state.sessionState).toBe(AppSessionState.loggedOut);
    expect(state.selectedFacilityIds.size).toBe(0);
    expect(state.hasFacilitySelection).toBe(false);
  });

  test('a token store that fails to delete still clears the session and the selection', async () => {
    class BrokenStore extends MemorySecureStore {
      /**
       * Only deleting fails. Storing the token works as usual, so the login goes through and the
       * failure is met at the logout.
       */
      override async deleteItem(): Promise<void> {
        throw new Error('keystore locked');
      }
    }
    socket.disconnect();
    const made = makeTestApp(server, { secureStore: new BrokenStore(), preferences: prefs });
    state = made.appState;
    socket = made.socket;
    await state.loginWithPassword('egy@test.hu', 'pw');
    // Shows that there was something to clear, so the empty list after the logout means something.
    expect(state.devices).toHaveLength(4);
    await state.setSelectedFacilities([10]);
    // The storage error does not reach the caller: the logout resolves, and the session, the
    // lists, the profile and the selection are cleared all the same.
    await expect(state.logout()).resolves.toBeUndefined();
    expect(state.sessionState).toBe(AppSessionState.loggedOut);
    expect(state.devices).toEqual([]);
    expect(state.user).toBeNull();
    expect(state.hasFacilitySelection).toBe(false);
  });
});
