// Reads a session asks for: the snapshot again, and a sensor's or a door's statistics.
import { doorStatsAnswer, HISTORY_DAYS, sensorStatsAnswer } from './history';
import { snapshot } from './store_json';
import { ownSensor } from './store_lookups';
import type { JsonObject, Outcome, StoreContext } from './store_records';
import { isGyro } from './store_records';
import { answered, fail, requireId, requireResource } from './store_validation';

/**
 * Answers a user's reads with an Outcome: the whole snapshot, a measuring sensor's statistics, or
 * a door sensor's. Each check stops by throwing through fail, and answered turns that throw into a
 * refusal, so the code after a check can count on valid values. Ids and day counts are checked
 * before the sensor is looked up, and the sensor's kind before its statistics are computed.
 */
function integerIn(value: unknown, min: number, max: number, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    fail(message);
  return value;
}

export function request(
  ctx: StoreContext,
  userId: number,
  resource: unknown,
  params: unknown,
): Outcome {
  return answered(() => {
    const name = requireResource(resource);
    // params may be left out, but null, an array or a primitive is refused; null needs its own
    // test because typeof null is 'object'.
    if (
      params !== undefined &&
      (params === null || typeof params !== 'object' || Array.isArray(params))
    ) {
      fail('Érvénytelen paraméterek');
    }
    // With no params, a statistics request is refused by requireId for its missing sensorId
    // instead of crashing here.
    const p = (params ?? {}) as JsonObject;
    switch (name) {
      case 'snapshot':
        return { ok: true, data: snapshot(ctx.records, userId) };
      case 'sensorStats': {
        const id = requireId(p.sensorId);
        // days has no default and is not clamped: 0, 1.5 and the text '7' are all refused.
        const days = integerIn(
          p.days,
          1,
          HISTORY_DAYS,
          `Érvénytelen időszak: a napok száma 1 és ${HISTORY_DAYS} között lehet`,
        );
        const { sensor } = ownSensor(ctx.records, userId, id);
        // Seeding leaves a door sensor's history empty and fills openings instead, so the two
        // kinds need separate requests.
        if (isGyro(sensor)) fail('Ajtónyitás-érzékelőnek nincs mérési előzménye');
        return {
          ok: true,
          data: sensorStatsAnswer(sensor, sensor.history, days, ctx.now()) as unknown as JsonObject,
        };
      }
      case 'doorStats': {
        const id = requireId(p.sensorId);
        const daysAgo = integerIn(
          p.daysAgo,
          0,
          3650,
          'Érvénytelen nap: a daysAgo nem negatív egész szám',
        );
        const { sensor } = ownSensor(ctx.records, userId, id);
        if (!isGyro(sensor)) fail('Ez a szenzor nem ajtónyitás-érzékelő');
        return {
          ok: true,
          data: doorStatsAnswer(
            sensor,
            sensor.openings,
            daysAgo,
            ctx.now(),
          ) as unknown as JsonObject,
        };
      }
      default:
        fail(`Ismeretlen erőforrás: ${name}`);
    }
  });
}
