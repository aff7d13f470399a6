// Devices: a user's changes and commands, and what a device reports about itself.
import { deviceJson } from './store_json';
import { ownDevice, ownFacility } from './store_lookups';
import type { JsonObject, Outcome, StoreContext } from './store_records';
import { boolField, dataObject, fail, has, textField } from './store_validation';

/**
 * Edits gather in a copy and reach the device in one assignment at the end, so a member that fails
 * validation leaves the record as it was. A key missing from `data` keeps its current value.
 */
export function updateDevice(
  ctx: StoreContext,
  userId: number,
  id: number,
  data: JsonObject,
): Outcome {
  const device = ownDevice(ctx.records, userId, id);
  const next = {
    name: device.name,
    location: device.location,
    comment: device.comment,
    facilityId: device.facilityId,
  };
  if (has(data, 'name')) {
    next.name = textField(data.name, 'Név', 100);
    if (next.name === '') fail('Az eszköz neve nem lehet üres');
  }
  if (has(data, 'location')) next.location = textField(data.location, 'Hely', 200);
  if (has(data, 'comment')) next.comment = textField(data.comment, 'Megjegyzés', 500);
  if (has(data, 'facility_id')) {
    // An explicit null detaches the device from its site, while leaving the key out keeps the site
    // it has.
    if (data.facility_id === null) next.facilityId = null;
    else {
      // Anything but a safe whole number collapses to null: 12 passes, while "12" and 12.5 fail
      // the check below before the ownership lookup runs.
      const fid =
        typeof data.facility_id === 'number' && Number.isSafeInteger(data.facility_id)
          ? data.facility_id
          : null;
      if (fid === null) fail('Érvénytelen telephely azonosító');
      next.facilityId = ownFacility(ctx.records, userId, fid).id;
    }
  }
  Object.assign(device, next);
  ctx.touched(userId, 'device', id);
  return { ok: true, data: deviceJson(ctx.records, device) };
}

/**
 * Each case validates its arguments first and leaves its change in `apply`, which runs once after
 * the switch. A refused command therefore changes nothing and is not logged. `fail` does not
 * return, so `apply` is assigned whenever the call is reached.
 */
export function deviceCommand(
  ctx: StoreContext,
  userId: number,
  id: number,
  command: unknown,
  data: unknown,
): Outcome {
  const device = ownDevice(ctx.records, userId, id);
  if (typeof command !== 'string' || command === '') fail('Hiányzó parancs');
  let apply: () => void;
  switch (command) {
    // These two change no device state, yet they are logged and answered as accepted like the
    // rest.
    case 'remoteBuzzerStop':
    case 'remoteReset':
      apply = () => {};
      break;
    case 'acceptDefaultConfig':
      apply = () => {
        device.isConfigured = true;
      };
      break;
    case 'removeFromFacility':
      apply = () => {
        device.facilityId = null;
      };
      break;
    // Sets the value that was sent instead of flipping the current one, so repeating the command
    // gives the same state.
    case 'toggleAlertEmail': {
      const on = boolField(dataObject(data).email_alert, 'email_alert');
      apply = () => {
        device.emailAlert = on;
      };
      break;
    }
    case 'toggleOfflineEmail': {
      const on = boolField(dataObject(data).offlineEmail, 'offlineEmail');
      apply = () => {
        device.offlineEmail = on;
      };
      break;
    }
    default:
      fail(`Ismeretlen parancs: ${command}`);
  }
  apply();
  // The log can be read back through `dump`; `deviceJson` leaves it out.
  device.commands.push({ command, at: ctx.now() });
  ctx.touched(userId, 'device', id);
  return { ok: true, data: { deviceId: id, command, accepted: true } };
}

/** Changes what the device itself reports: its status and battery level. */
export function setDeviceState(
  ctx: StoreContext,
  deviceId: number,
  state: { status?: unknown; batteryPercentage?: unknown },
): void {
  const device = ctx.records.devices.find((d) => d.id === deviceId);
  if (!device) fail('Az eszköz nem található');
  const next = { status: device.status, batteryPercentage: device.batteryPercentage };
  // Undefined means "not reported" and keeps the old status; null is refused. Any non-empty string
  // is accepted, but drift skips 'OFF' devices and slows 'SLEEP' ones.
  if (state.status !== undefined) {
    if (typeof state.status !== 'string' || state.status === '') fail('Érvénytelen állapot');
    next.status = state.status;
  }
  if (state.batteryPercentage !== undefined) {
    const b = state.batteryPercentage;
    // Null is a valid level, as are 0 and 100; -1, 101 and 55.5 are refused.
    if (b !== null && (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 100))
      fail('Érvénytelen akkumulátor szint');
    next.batteryPercentage = b;
  }
  Object.assign(device, next);
  // Both values go out even when one of them was reported, so the receiver gets the full state.
  ctx.emit(device.ownerId, 'deviceStatus', {
    deviceId,
    status: device.status,
    battery_percentage: device.batteryPercentage,
  });
}
