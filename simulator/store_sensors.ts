// A user's changes to a sensor's settings.
import { parseOpeningHours } from './history';
import { sensorJson } from './store_json';
import { ownSensor } from './store_lookups';
import { runRules } from './store_readings';
import type { JsonObject, Outcome, StoreContext } from './store_records';
import { boolField, fail, has, numberField, textField } from './store_validation';

/**
 * Changes the settings of one sensor looked up for the user. Edits are gathered in a separate
 * object and written in one step after the checks, so a refusal leaves the sensor as it was.
 * Refusals are thrown by fail, so a caller needs answered around this to turn them into an
 * Outcome. Once written, the settings go through the rules, then the user's other sessions are
 * told.
 */
export function updateSensor(
  ctx: StoreContext,
  userId: number,
  id: number,
  data: JsonObject,
): Outcome {
  const { device, sensor } = ownSensor(ctx.records, userId, id);
  // Starting from the present values lets a member absent from data keep its setting, while one
  // sent as null is still read as an edit.
  const next = {
    rangeMin: sensor.rangeMin,
    rangeMax: sensor.rangeMax,
    offset: sensor.offset,
    problemInterval: sensor.problemInterval,
    comment: sensor.comment,
    silentAlarm: sensor.silentAlarm,
    gyroTableName: sensor.gyroTableName,
    openingHours: sensor.openingHours,
    receiveEmail: sensor.receiveEmail,
  };
  // Null or blank text removes the limit; '2,5' is read as 2.5.
  if (has(data, 'range_min')) next.rangeMin = numberField(data.range_min, 'Min. határérték');
  if (has(data, 'range_max')) next.rangeMax = numberField(data.range_max, 'Max. határérték');
  // calibrated adds the offset to each reading, so a cleared field becomes 0 and not null.
  if (has(data, 'offset')) next.offset = numberField(data.offset, 'Kalibráció (offset)') ?? 0;
  if (has(data, 'problem_interval')) {
    const v = numberField(data.problem_interval, 'Riasztási késleltetés (perc)');
    // Zero passes and, like null, turns alarms off, since alarmsEnabled asks for more than 0.
    if (v !== null && v < 0) fail('A riasztási késleltetés nem lehet negatív');
    next.problemInterval = v;
  }
  if (has(data, 'comment')) next.comment = textField(data.comment, 'Megjegyzés', 500);
  if (has(data, 'silent_alarm')) next.silentAlarm = boolField(data.silent_alarm, 'Néma riasztás');
  if (has(data, 'gyro_table_name'))
    next.gyroTableName = textField(data.gyro_table_name, 'Grafikon név', 100);
  if (has(data, 'opening_hours')) {
    const parsed = parseOpeningHours(textField(data.opening_hours, 'Nyitvatartás', 50));
    if (!parsed.ok) fail(parsed.error);
    next.openingHours = parsed.value;
  }
  if (has(data, 'receive_email'))
    next.receiveEmail = boolField(data.receive_email, 'Figyelmeztető e-mail');
  // Checked after both edits, so a lone new minimum meets the stored maximum: with 2 to 8 stored,
  // a minimum of 9 is refused. Equal limits pass.
  if (next.rangeMin !== null && next.rangeMax !== null && next.rangeMin > next.rangeMax) {
    fail('A minimum határérték nem lehet nagyobb a maximumnál');
  }
  Object.assign(sensor, next);
  // Must follow the assignment: a changed limit or offset can put the last value out of range
  // without a new reading.
  runRules(ctx, device, sensor);
  ctx.touched(userId, 'sensor', id);
  return { ok: true, data: sensorJson(ctx.records, sensor) };
}
