import { formatDateTime } from './format';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// Devices report about once a minute; a quarter of an hour without a reading means the device
// or its link is down, not a reading that is merely late.
export const STALE_AFTER_MS = 15 * MINUTE_MS;

/**
 * How long ago `at` was, as the pages say it: "most" under a minute, "5 perce" under an hour,
 * "3 órája" under a day, the date after that. A time ahead of the clock (skew) is "most".
 */
export function ageText(at: Date | null, now: number): string | null {
  return at === null ? null : (relativeAge(at, now) ?? formatDateTime(at));
}

/** The same, as when something happened: a date takes "-kor" ("2026.03.05 14:05-kor"). */
export function ageWhen(at: Date, now: number): string {
  return relativeAge(at, now) ?? `${formatDateTime(at)}-kor`;
}

function relativeAge(at: Date, now: number): string | null {
  const age = now - at.getTime();
  if (age < MINUTE_MS) return 'most';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} perce`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} órája`;
  return null;
}

/** A reading older than the stale limit; a missing or future time is not stale. */
export function isReadingStale(at: Date | null, now: number): boolean {
  return at !== null && now - at.getTime() > STALE_AFTER_MS;
}
