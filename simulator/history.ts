// Measurement and door-opening history: generated deterministically when the data is seeded,
// extended by live readings, and summarised for the statistics queries.
import type { FixtureSensor } from './fixture';

export const HISTORY_DAYS = 30;
export const HISTORY_STEP_MS = 10 * 60_000;
/** Upper bound of points in one sensorStats answer; longer periods are averaged into buckets. */
export const MAX_STATS_POINTS = 720;
const DAY_MS = 86_400_000;
const SERVICE_TIME_ZONE = 'Europe/Budapest';

/** Small seeded generator (mulberry32): the same seed always gives the same history. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface HistoryPoint {
  t: number; // epoch ms
  v: number; // raw reading, before the offset
}

const offsetFormatter = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export interface LocalParts {
  date: string; // yyyy-MM-dd
  hour: number;
  minute: number;
  weekday: number; // 0 = Sunday
}

// Zone changes fall on whole UTC hours, so one offset per UTC hour is exact; the formatter is slow.
const offsetByHour = new Map<number, number>();

function zoneOffsetMs(ms: number): number {
  const hour = Math.floor(ms / 3_600_000);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    const at = hour * 3_600_000;
    const p: Record<string, string> = {};
    for (const part of offsetFormatter.formatToParts(new Date(at))) p[part.type] = part.value;
    offset =
      Date.UTC(
        Number(p.year),
        Number(p.month) - 1,
        Number(p.day),
        Number(p.hour) % 24,
        Number(p.minute),
      ) - at;
    if (offsetByHour.size > 100_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}

/** The hour of the day (Hungarian time) at an instant. */
export function localHour(ms: number): number {
  return Math.floor((ms + zoneOffsetMs(ms)) / 3_600_000) % 24;
}

/** The service's wall clock (Hungarian time) at an instant. */
export function localParts(ms: number): LocalParts {
  const local = new Date(ms + zoneOffsetMs(ms));
  return {
    date: local.toISOString().slice(0, 10),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    weekday: local.getUTCDay(),
  };
}

/** The calendar date (Hungarian time) that lies daysAgo days before the day of `now`. */
export function localDateDaysAgo(now: number, daysAgo: number): string {
  const today = localParts(now).date;
  const [y, m, d] = today.split('-').map(Number);
  const shifted = new Date(Date.UTC(y, m - 1, d - daysAgo));
  return shifted.toISOString().slice(0, 10);
}

export interface OpeningHours {
  text: string;
  open: number; // minutes after midnight
  close: number;
}

const HOURS_PATTERN = /^(\d{1,2})(?::(\d{2}))?\s*[–-]\s*(\d{1,2})(?::(\d{2}))?$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Reads an opening-hours text as the door dialog writes it ("08:00–17:30"; shorter forms such as
 * "8-17" too). Empty text means no opening hours; anything unreadable is an error text.
 */
export function parseOpeningHours(
  text: string,
): { ok: true; value: OpeningHours | null } | { ok: false; error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  const m = HOURS_PATTERN.exec(trimmed);
  if (!m) return { ok: false, error: `Érvénytelen nyitvatartás: ${trimmed}` };
  const oh = Number(m[1]);
  const om = m[2] === undefined ? 0 : Number(m[2]);
  const ch = Number(m[3]);
  const cm = m[4] === undefined ? 0 : Number(m[4]);
  if (oh > 23 || ch > 23 || om > 59 || cm > 59)
    return { ok: false, error: `Érvénytelen időpont a nyitvatartásban: ${trimmed}` };
  const open = oh * 60 + om;
  const close = ch * 60 + cm;
  if (open === close) return { ok: false, error: 'A nyitás és a zárás időpontja nem lehet azonos' };
  return {
    ok: true,
    value: { text: `${pad2(oh)}:${pad2(om)}–${pad2(ch)}:${pad2(cm)}`, open, close },
  };
}

/** Whether a wall-clock minute of the day falls inside the hours; hours past midnight wrap. */
export function insideHours(hours: OpeningHours | null, minuteOfDay: number): boolean {
  if (!hours) return true;
  if (hours.open < hours.close) return minuteOfDay >= hours.open && minuteOfDay < hours.close;
  return minuteOfDay >= hours.open || minuteOfDay < hours.close;
}

export type MeasuringSeed = Pick<
  FixtureSensor,
  'id' | 'type' | 'rangeMin' | 'rangeMax' | 'offset' | 'lastValue'
>;

/** A plausible month of readings, every ten minutes, ending in the sensor's current reading. */
export function generateMeasurements(s: MeasuringSeed, now: number): HistoryPoint[] {
  if (s.lastValue === null) return [];
  const rnd = seededRandom(s.id * 7919 + 17);
  const lo = s.rangeMin;
  const hi = s.rangeMax;
  const calibratedLast = s.lastValue + s.offset;
  const mid =
    lo !== null && hi !== null
      ? (lo + hi) / 2
      : lo !== null
        ? lo + 10
        : hi !== null
          ? hi - 10
          : calibratedLast;
  const width = lo !== null && hi !== null ? hi - lo : 10;
  const end = Math.floor(now / HISTORY_STEP_MS) * HISTORY_STEP_MS;
  const count = Math.floor((HISTORY_DAYS * DAY_MS) / HISTORY_STEP_MS);
  const points: HistoryPoint[] = [];
  let excursion = 0;
  let excursionTarget = 0;
  let v = mid;
  for (let i = count; i >= 1; i--) {
    const t = end - i * HISTORY_STEP_MS;
    const hour = localHour(t);
    const daily = Math.sin(((hour - 9) / 24) * 2 * Math.PI) * width * 0.15;
    let target = mid + daily;
    if (excursion > 0) {
      excursion--;
      target = excursionTarget;
    } else if (rnd() < 0.002 && (lo !== null || hi !== null)) {
      excursion = 3 + Math.floor(rnd() * 10);
      const up = hi !== null && (lo === null || rnd() < 0.5);
      excursionTarget = up
        ? (hi as number) + 0.5 + rnd() * width * 0.2
        : (lo as number) - 0.5 - rnd() * width * 0.2;
    }
    v += (target - v) * 0.3 + (rnd() - 0.5) * width * 0.04;
    if (s.type === 'humidity') v = Math.min(100, Math.max(0, v));
    points.push({ t, v: round2(v - s.offset) });
  }
  points.push({ t: now, v: s.lastValue });
  return points;
}

/** Door openings of the last month: busy within opening hours, occasional outside them. */
export function generateDoorOpenings(
  id: number,
  hours: OpeningHours | null,
  now: number,
): number[] {
  const rnd = seededRandom(id * 104729 + 3);
  const events: number[] = [];
  const firstHour = Math.floor((now - HISTORY_DAYS * DAY_MS) / 3_600_000) * 3_600_000;
  for (let h = firstHour; h < now; h += 3_600_000) {
    const parts = localParts(h);
    const weekend = parts.weekday === 0 || parts.weekday === 6;
    const inside = insideHours(hours, parts.hour * 60 + 30);
    const rate =
      hours && inside ? (weekend ? 1.2 : 4) : parts.hour >= 7 && parts.hour < 20 ? 0.6 : 0.08;
    let n = Math.floor(rate);
    if (rnd() < rate - n) n++;
    for (let k = 0; k < n; k++) {
      const t = h + Math.floor(rnd() * 3_600_000);
      if (t < now) events.push(t);
    }
  }
  return events.sort((a, b) => a - b);
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

export interface SensorStatsAnswer {
  sensorId: number;
  days: number;
  offset: number;
  rangeMin: number | null;
  rangeMax: number | null;
  points: { value: number; timestamp: string }[];
}

export function sensorStatsAnswer(
  sensor: { id: number; offset: number; rangeMin: number | null; rangeMax: number | null },
  history: readonly HistoryPoint[],
  days: number,
  now: number,
): SensorStatsAnswer {
  const from = now - days * DAY_MS;
  const inPeriod = history.filter((p) => p.t >= from && p.t <= now);
  const bucket = Math.max(1, Math.ceil(inPeriod.length / MAX_STATS_POINTS));
  const points: { value: number; timestamp: string }[] = [];
  for (let i = 0; i < inPeriod.length; i += bucket) {
    const slice = inPeriod.slice(i, i + bucket);
    const avg = slice.reduce((sum, p) => sum + p.v, 0) / slice.length;
    points.push({
      value: round2(avg),
      timestamp: new Date(slice[slice.length - 1].t).toISOString(),
    });
  }
  return {
    sensorId: sensor.id,
    days,
    offset: sensor.offset,
    rangeMin: sensor.rangeMin,
    rangeMax: sensor.rangeMax,
    points,
  };
}

export interface DoorStatsAnswer {
  sensorId: number;
  gyroTableName: string | null;
  daysAgo: number;
  date: string;
  openingHours: string | null;
  totalChanges: number;
  eventTotal: number;
  hourlyData: { hour: number; changesOpen: number; changesClosed: number }[];
  eventList: { timeLabel: string; count: number; timestamp: string }[];
}

/** Openings less than this far apart are listed as one row of the day's events. */
const EVENT_GROUP_GAP_MS = 5 * 60_000;

function clock(ms: number): string {
  const p = localParts(ms);
  return `${pad2(p.hour)}:${pad2(p.minute)}`;
}

export function doorStatsAnswer(
  sensor: { id: number; gyroTableName: string | null; openingHours: OpeningHours | null },
  openings: readonly number[],
  daysAgo: number,
  now: number,
): DoorStatsAnswer {
  const date = localDateDaysAgo(now, daysAgo);
  const hourly = Array.from({ length: 24 }, (_, hour) => ({
    hour,
    changesOpen: 0,
    changesClosed: 0,
  }));
  const day: number[] = [];
  for (const t of openings) {
    const p = localParts(t);
    if (p.date !== date) continue;
    day.push(t);
    if (insideHours(sensor.openingHours, p.hour * 60 + p.minute)) hourly[p.hour].changesOpen++;
    else hourly[p.hour].changesClosed++;
  }
  const eventList: DoorStatsAnswer['eventList'] = [];
  let start = -1;
  let last = -1;
  let count = 0;
  const flush = () => {
    if (count === 0) return;
    const label =
      count === 1 || clock(start) === clock(last) ? clock(start) : `${clock(start)}–${clock(last)}`;
    eventList.push({ timeLabel: label, count, timestamp: new Date(start).toISOString() });
  };
  for (const t of day) {
    if (count > 0 && t - last <= EVENT_GROUP_GAP_MS) {
      last = t;
      count++;
    } else {
      flush();
      start = t;
      last = t;
      count = 1;
    }
  }
  flush();
  return {
    sensorId: sensor.id,
    gyroTableName: sensor.gyroTableName,
    daysAgo,
    date,
    openingHours: sensor.openingHours ? sensor.openingHours.text : null,
    totalChanges: day.length,
    eventTotal: eventList.length,
    hourlyData: hourly,
    eventList,
  };
}
