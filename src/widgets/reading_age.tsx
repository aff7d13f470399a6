import { memo, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { formatDateTime } from '../lib/format';
import { minuteClock } from '../lib/minute_clock';
import { ageText, isReadingStale } from '../lib/reading_age';

const NO_CLOCK = () => () => undefined;

/**
 * What `read` makes of the minute clock; the caller is drawn again only when that changes.
 * With `listen` false nothing subscribes, and the clock may stop.
 */
export function useMinuteClock<T>(read: (now: number) => T, listen = true): T {
  return useSyncExternalStore(listen ? minuteClock.subscribe : NO_CLOCK, () =>
    read(minuteClock.now()),
  );
}

/** Whether a reading taken at `at` is past the stale limit; follows the clock. */
export function useReadingStale(at: Date | null): boolean {
  return useMinuteClock((now) => isReadingStale(at, now), at !== null);
}

/**
 * What a screen reader says of a reading. Its time is written out rather than "5 perce", so that
 * the clock's ticks leave the element that carries it alone.
 */
export function readingDescription(
  text: string,
  at: Date | null,
  stale: boolean,
  warning: boolean,
): string {
  const parts = [text];
  if (at !== null) parts.push(`mérés ideje: ${formatDateTime(at)}`);
  if (stale) parts.push('elavult');
  if (warning) parts.push('riasztás');
  return parts.join(', ');
}

export interface ReadingAgeProps {
  readonly at: Date | null;
  readonly testID?: string;
}

/**
 * "most", "5 perce", "3 órája" or the date of a reading; nothing without one. Meant inside the
 * caller's text, whose font and colour it takes: a tick redraws this text alone.
 */
export const ReadingAge = memo(
  function ReadingAge({ at, testID }: ReadingAgeProps) {
    const text = useMinuteClock((now) => ageText(at, now), at !== null);
    if (text === null) return null;
    return <Text testID={testID}>{text}</Text>;
  },
  (prev, next) => prev.at?.getTime() === next.at?.getTime() && prev.testID === next.testID,
);
