// Readings and door openings as a device reports them, and the warning rules they run through.
import { HISTORY_DAYS, insideHours, localParts } from './history';
import { iso } from './store_json';
import { findSensor, openWarning } from './store_lookups';
import { notify } from './store_notifications';
import type { Device, Sensor, StoreContext, Warning } from './store_records';
import {
  alarmsEnabled,
  calibrated,
  isGyro,
  outOfRange,
  sensorLabel,
  sensorUnit,
  WARNING_OPEN,
  WARNING_RESOLVED,
} from './store_records';
import { fail } from './store_validation';

/**
 * Whole bounds get one decimal and others keep their own digits: 8 gives "8.0", 7.25 gives "7.25",
 * and a missing bound gives "-".
 */
function fmtBound(x: number | null): string {
  if (x === null) return '-';
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Sets a raw reading (before the offset) and runs the warning rules on it. */
export function setReading(ctx: StoreContext, sensorId: number, raw: number): void {
  const found = findSensor(ctx.records, sensorId);
  if (!found) fail('A szenzor nem található');
  // Checked before any write, so NaN or an infinity reaches neither the sensor nor its history.
  if (!Number.isFinite(raw)) fail(`Érvénytelen szám: ${raw} (value)`);
  const { device, sensor } = found;
  const now = ctx.now();
  sensor.lastValue = raw;
  sensor.lastValueAt = now;
  // Door sensors are left out here; `doorOpened` keeps their times in `openings`.
  if (!isGyro(sensor)) {
    const last = sensor.history[sensor.history.length - 1];
    // Readings less than a minute after the last point overwrite its value but keep its time. With
    // a point at 0 s, a reading at 59 s replaces the value and one at 60 s starts a new point.
    if (last && now - last.t < 60_000) last.v = raw;
    else sensor.history.push({ t: now, v: raw });
    const horizon = now - (HISTORY_DAYS + 1) * 86_400_000;
    // Trimming from the front relies on points being stored oldest first.
    while (sensor.history.length > 0 && sensor.history[0].t < horizon) sensor.history.shift();
  }
  // Carries the raw value and goes out before the rules run, so a receiver sees the reading ahead
  // of any warning it causes.
  ctx.emit(device.ownerId, 'reading', {
    deviceId: device.id,
    sensorId,
    value: raw,
    lastValueAt: iso(now),
  });
  runRules(ctx, device, sensor);
}

/** Raises a warning for a value out of range, resolves the open one when back in range. */
export function runRules(ctx: StoreContext, device: Device, sensor: Sensor): void {
  const value = calibrated(sensor);
  if (value === null || isGyro(sensor)) return;
  const open = openWarning(ctx.records, sensor.id);
  const unit = sensorUnit(sensor);
  const label = sensorLabel(sensor);
  if (outOfRange(sensor)) {
    // One warning covers the whole excursion. Disabled alarms stop new warnings, but an open one
    // is still resolved below.
    if (open || !alarmsEnabled(sensor)) return;
    // The limits are copied, so editing the sensor's range later does not alter what this warning
    // reports.
    const w: Warning = {
      id: ctx.newId(),
      ownerId: device.ownerId,
      sensorId: sensor.id,
      deviceId: device.id,
      value,
      status: WARNING_OPEN,
      createdAt: ctx.now(),
      resolvedAt: null,
      min: sensor.rangeMin,
      max: sensor.rangeMax,
      comment: null,
    };
    ctx.records.warnings.push(w);
    // Exactly what the app's alarm rule reads.
    ctx.emit(device.ownerId, 'warning', {
      deviceId: device.id,
      sensorId: sensor.id,
      value,
      deviceName: device.name,
    });
    notify(
      ctx,
      device.ownerId,
      'warning',
      `Riasztás: ${device.name} – ${label}: ${value.toFixed(1)}${unit} (megengedett: ${fmtBound(sensor.rangeMin)} — ${fmtBound(sensor.rangeMax)})`,
    );
  } else if (open) {
    // The warning is kept and marked resolved, with its original value; the value back in range
    // goes out in the event and the notification.
    open.status = WARNING_RESOLVED;
    open.resolvedAt = ctx.now();
    ctx.emit(device.ownerId, 'warningResolved', {
      warningId: open.id,
      deviceId: device.id,
      sensorId: sensor.id,
      value,
    });
    notify(
      ctx,
      device.ownerId,
      'resolved',
      `Helyreállt: ${device.name} – ${label}: ${value.toFixed(1)}${unit}`,
    );
  }
}

/** Records a door opening now; outside opening hours it notifies when the sensor asks for it. */
export function doorOpened(ctx: StoreContext, sensorId: number): void {
  const found = findSensor(ctx.records, sensorId);
  if (!found || !isGyro(found.sensor)) fail('Ajtónyitás-érzékelő nem található');
  const { device, sensor } = found;
  const now = ctx.now();
  sensor.openings.push(now);
  const parts = localParts(now);
  // The reading is today's number of openings. At 00:10 an opening from 23:50 is within 24 hours
  // but has another local date, so the count restarts at 1. Testing the age first spares the date
  // conversion for older entries.
  sensor.lastValue = sensor.openings.filter(
    (t) => t >= now - 86_400_000 && localParts(t).date === parts.date,
  ).length;
  sensor.lastValueAt = now;
  // Opening hours are compared in minutes since local midnight: 7:45 is 7 * 60 + 45 = 465.
  const inside = insideHours(sensor.openingHours, parts.hour * 60 + parts.minute);
  ctx.emit(device.ownerId, 'door', {
    deviceId: device.id,
    sensorId,
    insideOpeningHours: inside,
    at: iso(now),
  });
  // The opening is recorded and emitted either way; this condition decides just about the
  // notification.
  if (!inside && sensor.receiveEmail) {
    notify(
      ctx,
      device.ownerId,
      'door',
      `Ajtónyitás nyitvatartási időn kívül: ${sensor.gyroTableName || 'Ajtónyitás'} (${device.name})`,
    );
  }
}
