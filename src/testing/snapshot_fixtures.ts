import type { JsonObject } from '../models/json';

/** A temperature sensor's JSON with the range 2–8, as a snapshot carries it. */
export function temperatureSensor(
  id: number,
  lastValue: number | null,
  extra: JsonObject = {},
): JsonObject {
  return { id, sensor_type: 'temperature', lastValue, range_min: 2, range_max: 8, ...extra };
}
