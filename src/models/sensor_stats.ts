import { HistoryColumns, utcTimestampMsAt } from './history_columns';
import { type JsonObject, readObjectList } from './json';
import { asDate, asDouble, asInt } from './parse_utils';

export interface SensorStatsPointFields {
  value?: number;
  timestamp?: Date;
}

/** One measurement of a sensor's history: the raw value, before the calibration offset. */
export class SensorStatsPoint {
  readonly value: number;
  readonly timestamp: Date;

  constructor(fields: SensorStatsPointFields = {}) {
    this.value = fields.value ?? 0;
    this.timestamp = fields.timestamp ?? new Date();
    Object.freeze(this);
  }

  /** A point without a readable time is stamped with the moment of parsing. */
  static fromJson(json: JsonObject): SensorStatsPoint {
    return new SensorStatsPoint({
      value: asDouble(json['value']) ?? 0,
      timestamp: asDate(json['timestamp']) ?? new Date(),
    });
  }
}

export interface SensorStatsFields {
  offset?: number;
  rangeMin?: number | null;
  rangeMax?: number | null;
  /** The points as records; or else `times` and `values`, which are taken over, not copied. */
  points?: readonly SensorStatsPoint[];
  times?: Float64Array;
  values?: Float64Array;
}

// Built on first read only: a month of minute readings is 43,200 of them.
const pointRecords = new WeakMap<SensorStats, readonly SensorStatsPoint[]>();

/**
 * The history of one sensor over the requested period. A long period holds tens of thousands of
 * points, so they are kept as two number columns rather than as records.
 */
export class SensorStats {
  /** Calibration offset that the chart adds to every point. */
  readonly offset: number;
  readonly rangeMin: number | null;
  readonly rangeMax: number | null;
  /** Each point's time in milliseconds since the epoch, in the order received; not to be changed. */
  readonly times: Float64Array;
  /** Each point's raw value, beside its time; not to be changed. */
  readonly values: Float64Array;

  constructor(fields: SensorStatsFields = {}) {
    this.offset = fields.offset ?? 0;
    this.rangeMin = fields.rangeMin ?? null;
    this.rangeMax = fields.rangeMax ?? null;
    if (fields.times !== undefined && fields.values !== undefined) {
      if (fields.times.length !== fields.values.length)
        throw new RangeError('times and values differ in length');
      this.times = fields.times;
      this.values = fields.values;
    } else {
      const points = fields.points ?? [];
      this.times = Float64Array.from(points, (p) => p.timestamp.getTime());
      this.values = Float64Array.from(points, (p) => p.value);
    }
    Object.freeze(this);
  }

  get length(): number {
    return this.times.length;
  }

  /** The points as records, in the order received. */
  get points(): readonly SensorStatsPoint[] {
    let records = pointRecords.get(this);
    if (records === undefined) {
      records = Object.freeze(
        Array.from(
          this.times,
          (t, i) => new SensorStatsPoint({ value: this.values[i], timestamp: new Date(t) }),
        ),
      );
      pointRecords.set(this, records);
    }
    return records;
  }

  /** Fails with a FormatException when "points" is not a list of objects (null is empty). */
  static fromJson(json: JsonObject): SensorStats {
    // Not kept, but read so that an unreadable value fails the record like any other.
    asInt(json['sensorId']);
    asInt(json['days']);
    const read = json['points'];
    const { times, values } = read instanceof HistoryColumns ? read : columnsOf(json);
    return new SensorStats({
      offset: asDouble(json['offset']) ?? 0,
      rangeMin: asDouble(json['rangeMin']),
      rangeMax: asDouble(json['rangeMax']),
      times,
      values,
    });
  }
}

/** The points of a parsed answer, read leniently. */
function columnsOf(json: JsonObject): { times: Float64Array; values: Float64Array } {
  const list = readObjectList(json, 'points');
  const times = new Float64Array(list.length);
  const values = new Float64Array(list.length);
  let parsedAt: number | null = null;
  for (let i = 0; i < list.length; i++) {
    const point = list[i];
    const value = point['value'];
    values[i] = typeof value === 'number' ? value : (asDouble(value) ?? 0);
    const timestamp = point['timestamp'];
    let ms = typeof timestamp === 'string' ? utcTimestampMs(timestamp) : NaN;
    if (Number.isNaN(ms)) {
      // A point without a readable time is stamped with the moment of parsing.
      ms = asDate(timestamp)?.getTime() ?? (parsedAt ??= Date.now());
    }
    times[i] = ms;
  }
  return { times, values };
}

/** The service's own form of a time read quickly; NaN for any other, which takes `asDate`. */
export function utcTimestampMs(text: string): number {
  return utcTimestampMsAt(text, 0, text.length);
}
