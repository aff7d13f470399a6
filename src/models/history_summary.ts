import type { SensorStats } from './sensor_stats';

const MINUTE_MS = 60_000;

/**
 * The shortest silence taken for missing data. Readings come about once a minute, so a few lost
 * ones are radio noise; fifteen in a row are an outage, and what the fridge did meanwhile is
 * unknown. Such time is counted neither in nor out of range: an inspector is shown it as missing.
 */
export const MIN_GAP_LIMIT_MS = 15 * MINUTE_MS;
/**
 * The longest spacing still taken for the data's own pace. A service that averages a long period
 * into evenly spaced points (the simulator sends a month as hourly points) is not silent between
 * them; past two hours, though, a few stray readings must not paint over a day without data.
 */
export const MAX_GAP_LIMIT_MS = 120 * MINUTE_MS;

/** A reading picked out of the history: its calibrated value and its time (ms since the epoch). */
export interface SummaryReading {
  readonly value: number;
  readonly at: number;
}

/** What a period's record says; every value is calibrated (raw + offset), as the chart shows it. */
export interface HistorySummary {
  readonly count: number;
  /** The first lowest and the first highest reading; null without readings. */
  readonly lowest: SummaryReading | null;
  readonly highest: SummaryReading | null;
  /** The plain mean of the readings (what a spreadsheet gives for the exported column). */
  readonly mean: number | null;
  /** Time below the lower and above the upper limit; null when that limit is not set. */
  readonly belowMs: number | null;
  readonly aboveMs: number | null;
  /** Time between readings further apart than `gapLimitMs`, counted in neither of the above. */
  readonly gapMs: number;
  readonly gapLimitMs: number;
}

/**
 * Readings further apart than this leave a gap: twice the data's mean spacing, so averaged
 * points keep their own pace, but never under 15 minutes nor over two hours.
 */
export function gapLimitMs(times: Float64Array): number {
  const n = times.length;
  const mean = n < 2 ? 0 : (times[n - 1] - times[0]) / (n - 1);
  return Math.min(MAX_GAP_LIMIT_MS, Math.max(MIN_GAP_LIMIT_MS, 2 * mean));
}

/**
 * The record of one history, in one pass over its columns. Each reading stands until the next
 * one; a value on a limit is in range, as for the alarms. The last reading counts for the
 * extremes, the mean and the count, but holds no time.
 */
export function summarizeHistory(
  times: Float64Array,
  values: Float64Array,
  offset: number,
  rangeMin: number | null,
  rangeMax: number | null,
): HistorySummary {
  const n = times.length;
  const limit = gapLimitMs(times);
  let lowIndex = -1;
  let highIndex = -1;
  let low = Infinity;
  let high = -Infinity;
  let sum = 0;
  let below = 0;
  let above = 0;
  let gap = 0;
  for (let i = 0; i < n; i++) {
    const value = values[i] + offset;
    sum += value;
    if (value < low) {
      low = value;
      lowIndex = i;
    }
    if (value > high) {
      high = value;
      highIndex = i;
    }
    if (i + 1 === n) break;
    const held = times[i + 1] - times[i];
    // Points out of order or on the same instant hold no time.
    if (!(held > 0)) continue;
    if (held > limit) gap += held;
    else if (rangeMin !== null && value < rangeMin) below += held;
    else if (rangeMax !== null && value > rangeMax) above += held;
  }
  return {
    count: n,
    lowest: lowIndex < 0 ? null : { value: low, at: times[lowIndex] },
    highest: highIndex < 0 ? null : { value: high, at: times[highIndex] },
    mean: n === 0 ? null : sum / n,
    belowMs: rangeMin === null ? null : below,
    aboveMs: rangeMax === null ? null : above,
    gapMs: gap,
    gapLimitMs: limit,
  };
}

const summaries = new WeakMap<SensorStats, HistorySummary>();

/** The summary of a history with its own offset and limits, worked out once per data set. */
export function historySummary(stats: SensorStats): HistorySummary {
  let summary = summaries.get(stats);
  if (summary === undefined) {
    summary = summarizeHistory(
      stats.times,
      stats.values,
      stats.offset,
      stats.rangeMin,
      stats.rangeMax,
    );
    summaries.set(stats, summary);
  }
  return summary;
}
