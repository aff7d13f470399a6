import { AppNotification } from '../models/app_notification';
import { Device } from '../models/device';
import { Facility } from '../models/facility';
import { WarningItem } from '../models/warning_item';
import { NO_FACILITY_ID } from './facility_selection';
import { type SnapshotLists, visibleViews, warningDevicesFirst } from './visible_views';

const lists: SnapshotLists = {
  devices: [
    Device.fromJson({ id: 1, facility_id: 10 }),
    Device.fromJson({ id: 2, facility_id: 20 }),
    Device.fromJson({ id: 3, facility_id: null }),
  ],
  facilities: [Facility.fromJson({ id: 10 }), Facility.fromJson({ id: 20 })],
  warnings: [
    WarningItem.fromJson({ deviceId: 1, status: 'aktív' }),
    WarningItem.fromJson({ deviceId: 2, status: 'aktív' }),
    WarningItem.fromJson({ deviceId: 1, status: 'megoldva' }),
    WarningItem.fromJson({ deviceId: 3, status: 'aktív' }),
    WarningItem.fromJson({ status: 'aktív' }),
  ],
  notifications: [
    AppNotification.fromJson({ id: 1, is_read: false }),
    AppNotification.fromJson({ id: 2, is_read: true }),
  ],
};

describe('visibleViews', () => {
  test.each<[string, number[], number[], number[], number[], number]>([
    ['nothing selected', [], [], [], [], 0],
    ['one facility', [10], [1], [0, 2], [10], 1],
    ['the devices without facility', [NO_FACILITY_ID], [3], [3], [], 1],
    ['everything', [10, 20, NO_FACILITY_ID], [1, 2, 3], [0, 1, 2, 3], [10, 20], 3],
  ])('%s', (_name, selection, deviceIds, warningIndexes, facilityIds, active) => {
    const views = visibleViews(lists, new Set(selection));
    expect(views.visibleDevices.map((d) => d.id)).toEqual(deviceIds);
    expect(views.visibleWarnings).toEqual(warningIndexes.map((i) => lists.warnings[i]));
    expect(views.visibleFacilities.map((f) => f.id)).toEqual(facilityIds);
    expect(views.activeWarningCount).toBe(active);
    // Whatever the selection:
    expect(views.hasUnassignedDevices).toBe(true);
    expect(views.unreadNotificationCount).toBe(1);
  });

  test('a list that comes out the same keeps its identity; one that changes is new', () => {
    const first = visibleViews(lists, new Set([10]));
    const second = visibleViews(lists, new Set([10, 99]), first);
    expect(second.visibleDevices).toBe(first.visibleDevices);
    expect(second.visibleWarnings).toBe(first.visibleWarnings);
    const third = visibleViews(lists, new Set([10, 20]), second);
    expect(third.visibleDevices).not.toBe(second.visibleDevices);
    expect(third.visibleDevices).toEqual([lists.devices[0], lists.devices[1]]);
  });
});

describe('warningDevicesFirst', () => {
  // "w" shows a warning (out of range, or an open warning in range), "-" does not.
  const device = (id: number, mark: string) =>
    Device.fromJson({
      id,
      sensors: [
        mark === 'w'
          ? { id, sensor_type: 'temperature', lastValue: 9, range_max: 8 }
          : { id, sensor_type: 'temperature', lastValue: 5, range_max: 8 },
      ],
    });
  const list = (marks: string) => [...marks].map((mark, i) => device(i + 1, mark));

  test.each([
    ['none', '---', [1, 2, 3]],
    ['all', 'www', [1, 2, 3]],
    ['already first', 'ww-', [1, 2, 3]],
    ['mixed, each group in the given order', '-w-w-', [2, 4, 1, 3, 5]],
    ['the last one', '--w', [3, 1, 2]],
    ['none at all', '', []],
  ])('%s', (_name, marks, order) => {
    expect(warningDevicesFirst(list(marks)).map((d) => d.id)).toEqual(order);
  });

  test('an order that does not change is the same list, so the page need not redraw', () => {
    const devices = list('ww-');
    expect(warningDevicesFirst(devices)).toBe(devices);
    const moved = list('-w');
    expect(warningDevicesFirst(moved)).not.toBe(moved);
  });

  test('an open warning in range counts too', () => {
    const open = Device.fromJson({
      id: 9,
      sensors: [{ id: 9, sensor_type: 'humidity', lastValue: 50, hasActiveWarning: true }],
    });
    expect(warningDevicesFirst([device(1, '-'), open]).map((d) => d.id)).toEqual([9, 1]);
  });
});
