// Live drift: readings wander, now and then leave their range for a while and come back.
import { insideHours, localParts } from './history';
import { doorOpened, setReading } from './store_readings';
import type { Device, Sensor, StoreContext } from './store_records';
import { calibrated, isGyro, outOfRange } from './store_records';

/** Per drift step and sensor: with ~6 alarming sensors a demo user sees a new warning every few minutes. */
const EXCURSION_CHANCE = 0.004;
/** A reading seeded out of range stays out this many drift steps, so the open warning is seen. */
const SEEDED_EXCURSION_TICKS = 150;

export interface DriftState {
  /** Sensor id → the value it heads for while out of range, and for how many more steps. */
  excursions: Map<number, { ticks: number; target: number }>;
  tickCount: number;
}

/** The drift of freshly seeded devices: a reading seeded out of range stays out for a while. */
export function seededDrift(devices: Device[]): DriftState {
  const drift: DriftState = { excursions: new Map(), tickCount: 0 };
  for (const d of devices) {
    for (const sensor of d.sensors) {
      const v = calibrated(sensor);
      if (v !== null && outOfRange(sensor))
        drift.excursions.set(sensor.id, { ticks: SEEDED_EXCURSION_TICKS, target: v });
    }
  }
  return drift;
}

/** One step of live drift: readings wander, sometimes leave their range and come back. */
export function driftTick(ctx: StoreContext, drift: DriftState, rnd: () => number): void {
  drift.tickCount++;
  for (const device of ctx.records.devices) {
    if (device.status === 'OFF') continue;
    if (device.status === 'SLEEP' && drift.tickCount % 6 !== 0) continue;
    for (const sensor of device.sensors) {
      if (isGyro(sensor)) {
        const parts = localParts(ctx.now());
        const inside = insideHours(sensor.openingHours, parts.hour * 60 + parts.minute);
        if (rnd() < (inside ? 0.005 : 0.001)) doorOpened(ctx, sensor.id);
        continue;
      }
      if (sensor.lastValue === null) continue;
      setReading(ctx, sensor.id, nextDriftValue(drift, sensor, rnd));
    }
  }
}

function nextDriftValue(drift: DriftState, sensor: Sensor, rnd: () => number): number {
  const lo = sensor.rangeMin;
  const hi = sensor.rangeMax;
  const current = (sensor.lastValue ?? 0) + sensor.offset;
  const width = lo !== null && hi !== null ? Math.max(hi - lo, 1) : 6;
  const mid =
    lo !== null && hi !== null
      ? (lo + hi) / 2
      : lo !== null
        ? lo + 8
        : hi !== null
          ? hi - 8
          : current;
  let target = mid;
  const exc = drift.excursions.get(sensor.id);
  if (exc) {
    target = exc.target;
    if (--exc.ticks <= 0) drift.excursions.delete(sensor.id);
  } else if ((lo !== null || hi !== null) && rnd() < EXCURSION_CHANCE) {
    const up = hi !== null && (lo === null || rnd() < 0.5);
    const beyond = Math.max(0.5, width * (0.1 + rnd() * 0.15));
    drift.excursions.set(sensor.id, {
      ticks: 3 + Math.floor(rnd() * 6),
      target: up ? (hi as number) + beyond : (lo as number) - beyond,
    });
  }
  let next = current + (target - current) * 0.35 + (rnd() - 0.5) * width * 0.03;
  if (sensor.type === 'humidity') next = Math.min(100, Math.max(0, next));
  // Devices report tenths; a value shown as the bound itself is never out of range.
  return Math.round((next - sensor.offset) * 10) / 10;
}
