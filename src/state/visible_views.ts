import type { AppNotification } from '../models/app_notification';
import type { Device } from '../models/device';
import type { Facility } from '../models/facility';
import type { WarningItem } from '../models/warning_item';
import { NO_FACILITY_ID } from './facility_selection';

/** The lists of the last snapshot. */
export interface SnapshotLists {
  readonly devices: readonly Device[];
  readonly facilities: readonly Facility[];
  readonly warnings: readonly WarningItem[];
  readonly notifications: readonly AppNotification[];
}

/** What the pages draw from the lists and the facility selection. */
export interface VisibleViews {
  /** The devices of the selected facilities (-1: those without facility), in list order. */
  readonly visibleDevices: readonly Device[];
  /** The warnings of visible devices; a warning without a device id is never visible. */
  readonly visibleWarnings: readonly WarningItem[];
  readonly visibleFacilities: readonly Facility[];
  /** Whether any device, visible or not, belongs to no facility. */
  readonly hasUnassignedDevices: boolean;
  /** Unread notifications of every facility, whatever the selection. */
  readonly unreadNotificationCount: number;
  /** Open warnings of the visible devices. */
  readonly activeWarningCount: number;
}

/** A list with the same members in the same order keeps its old identity, so pages need not redraw. */
function keep<T>(previous: readonly T[] | undefined, next: T[]): readonly T[] {
  if (
    previous !== undefined &&
    previous.length === next.length &&
    previous.every((item, i) => item === next[i])
  ) {
    return previous;
  }
  return Object.freeze(next);
}

/** Computes every view at once; `previous` lends its lists where they come out the same. */
export function visibleViews(
  lists: SnapshotLists,
  selection: ReadonlySet<number>,
  previous?: VisibleViews,
): VisibleViews {
  const devices: Device[] = [];
  const visibleIds = new Set<number>();
  let hasUnassignedDevices = false;
  for (const device of lists.devices) {
    if (device.facilityId === null) hasUnassignedDevices = true;
    if (selection.has(device.facilityId ?? NO_FACILITY_ID)) {
      devices.push(device);
      visibleIds.add(device.id);
    }
  }
  const warnings: WarningItem[] = [];
  let activeWarningCount = 0;
  for (const warning of lists.warnings) {
    if (warning.deviceId === null || !visibleIds.has(warning.deviceId)) continue;
    warnings.push(warning);
    if (warning.isActive) activeWarningCount++;
  }
  let unreadNotificationCount = 0;
  for (const notification of lists.notifications)
    if (!notification.isRead) unreadNotificationCount++;
  return {
    visibleDevices: keep(previous?.visibleDevices, devices),
    visibleWarnings: keep(previous?.visibleWarnings, warnings),
    visibleFacilities: keep(
      previous?.visibleFacilities,
      lists.facilities.filter((facility) => selection.has(facility.id)),
    ),
    hasUnassignedDevices,
    unreadNotificationCount,
    activeWarningCount,
  };
}

/**
 * The devices that show a warning (an open warning or a reading out of range, as their cards
 * mark them) first, then the others; the given order within each. Unchanged, the same list.
 */
export function warningDevicesFirst(devices: readonly Device[]): readonly Device[] {
  const flagged = devices.filter((device) => device.hasWarning);
  if (flagged.every((device, i) => device === devices[i])) return devices;
  return Object.freeze([...flagged, ...devices.filter((device) => !device.hasWarning)]);
}
