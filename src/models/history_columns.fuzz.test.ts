import { fuzzSeed, Rng, withSeed } from '../testing/fuzz';
import { HistoryColumns, readFrameWithColumns, readFrameWithJsonParse } from './history_columns';
import type { JsonObject } from './json';
import { asDate } from './parse_utils';
import { SensorStats } from './sensor_stats';

const FRAMES = 8_000;
// What a one-character slip in a point list tends to be: JSON's own punctuation, digits, the
// letters of a time and of an exponent.
const ALPHABET = '{}[]:,."\\ -+0123456789eEZTtrue\u0000';

function numberText(rng: Rng): string {
  switch (rng.int(5)) {
    case 0:
      return String(rng.int(200) - 100);
    case 1:
      return (rng.next() * 200 - 100).toFixed(rng.int(4));
    case 2:
      return String(rng.next() * 10 ** (rng.int(40) - 20));
    case 3:
      return `${rng.pick(['', '-'])}${rng.int(10)}${rng.pick(['e', 'E'])}${rng.pick(['', '+', '-'])}${rng.int(30)}`;
    default:
      return rng.pick(['-0', '0', '0.1', '123456789012345678', '0.30000000000000004']);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function timeText(rng: Rng): string {
  if (rng.chance(0.3)) {
    // Each field somewhere about its range, edges and one past them included.
    const date = `${pad(1960 + rng.int(150), 4)}-${pad(rng.int(14))}-${pad(rng.int(33))}`;
    const time = `${pad(rng.int(26))}:${pad(rng.int(62))}:${pad(rng.int(62))}`;
    return `${date}T${time}${rng.chance(0.5) ? `.${pad(rng.int(1000), 3)}` : ''}Z`;
  }
  const at = new Date(Date.UTC(2000, 0, 1) + rng.int(40 * 365 * 86_400) * 1000 + rng.int(1000));
  const text = at.toISOString();
  return rng.chance(0.5) ? text : `${text.slice(0, 19)}Z`;
}

function pointsText(rng: Rng): string {
  const count = 1 + rng.int(6);
  let time = timeText(rng);
  const points = Array.from({ length: count }, (_, i) => {
    // Often within the hour or the day of the time before, as a series of readings is.
    const fraction = () => (rng.chance(0.5) ? `.${pad(rng.int(1000), 3)}` : '');
    if (i > 0 && rng.chance(0.6))
      time = `${time.slice(0, 14)}${pad(rng.int(62))}:${pad(rng.int(62))}${fraction()}Z`;
    else if (i > 0 && rng.chance(0.5))
      time = `${time.slice(0, 11)}${pad(rng.int(26))}:${pad(rng.int(62))}:${pad(rng.int(62))}${fraction()}Z`;
    else if (i > 0) time = timeText(rng);
    return `{"value":${numberText(rng)},"timestamp":"${time}"}`;
  });
  return `[${points.join(',')}]`;
}

/** A few characters replaced, left out or put in, anywhere in the point list. */
function slipped(rng: Rng, text: string): string {
  let out = text;
  for (let n = rng.int(4); n > 0; n--) {
    const at = rng.int(out.length + 1);
    const c = rng.pick([...ALPHABET]);
    switch (rng.int(3)) {
      case 0:
        out = out.slice(0, at) + c + out.slice(at + 1);
        break;
      case 1:
        out = out.slice(0, at) + out.slice(at + 1);
        break;
      default:
        out = out.slice(0, at) + c + out.slice(at);
    }
  }
  return out;
}

afterAll(() => jest.useRealTimers());

type Read = { ok: true; value: unknown } | { ok: false };

function attempt(read: () => unknown): Read {
  try {
    return { ok: true, value: read() };
  } catch {
    return { ok: false };
  }
}

/** The history the app reads from a parsed frame, or null when the record fails. */
function history(frame: unknown): { times: number[]; values: number[] } | null {
  const data = (frame as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const stats = attempt(() => SensorStats.fromJson(data as JsonObject));
  if (!stats.ok) return null;
  const { times, values } = stats.value as SensorStats;
  return { times: [...times], values: [...values] };
}

/**
 * The same from `JSON.parse`'s reading, its times by the general date reading alone: the fast
 * time reader serves both of the app's paths, so it must not be its own reference.
 */
function reference(frame: unknown): { times: number[]; values: number[] } | null {
  const read = history(frame);
  if (read === null) return null;
  const points = (frame as { data: { points: { timestamp?: unknown }[] } }).data.points;
  return { ...read, times: points.map((p) => asDate(p.timestamp)?.getTime() ?? Date.now()) };
}

test.each([
  ['the hand-written reader', readFrameWithColumns],
  ['JSON.parse', readFrameWithJsonParse],
])(
  'by %s, a point list with slips reads as JSON.parse would have it read, or fails as it fails',
  async (name, reader) => {
    // An unreadable time reads as now: one now for both readings.
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) });
    const seed = fuzzSeed();
    await withSeed(seed, async () => {
      const rng = new Rng(seed);
      let columns = 0;
      for (let i = 0; i < FRAMES; i++) {
        const points = rng.chance(0.2) ? pointsText(rng) : slipped(rng, pointsText(rng));
        const text = `{"type":"result","requestId":"r${i}","ok":true,"data":{"sensorId":5,"points":${points},"offset":0}}`;
        const general = attempt(() => JSON.parse(text) as unknown);
        const fast = attempt(() => reader(text));
        expect({ text, ok: fast.ok }).toEqual({ text, ok: general.ok });
        if (!fast.ok || !general.ok) continue;
        const read = (fast.value as { data?: { points?: unknown } }).data?.points;
        if (read instanceof HistoryColumns) columns++;
        else expect(fast.value).toEqual(general.value);
        // Values compared as texts, so −0 and 0 differ.
        const shown = (h: ReturnType<typeof history>) =>
          h === null
            ? null
            : {
                times: h.times,
                values: h.values.map((v) => (Object.is(v, -0) ? '-0' : String(v))),
              };
        expect({ text, history: shown(history(fast.value)) }).toEqual({
          text,
          history: shown(reference(general.value)),
        });
      }
      // The slips must leave enough lists intact for the fast reading to be tried.
      expect(columns).toBeGreaterThan(FRAMES / 10);
      process.stdout.write(
        `[fuzz] history frames by ${name}: ${FRAMES}, ${columns} read as columns, seed ${seed}\n`,
      );
    });
  },
);
