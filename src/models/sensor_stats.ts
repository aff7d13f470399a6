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
  points?: readonly SensorStatsPoint[];
}

/** The history of one sensor over the requested period. */
export class SensorStats {
  /** Calibration offset that the chart adds to every point. */
  readonly offset: number;
  readonly rangeMin: number | null;
  readonly rangeMax: number | null;
  /** In the order received. */
  readonly points: readonly SensorStatsPoint[];

  constructor(fields: SensorStatsFields = {}) {
    this.offset = fields.offset ?? 0;
    this.rangeMin = fields.rangeMin ?? null;
    this.rangeMax = fields.rangeMax ?? null;
    this.points = Object.freeze([...(fields.points ?? [])]);
    Object.freeze(this);
  }

  /** Fails with a FormatException when "points" is not a list of objects (null is empty). */
  static fromJson(json: JsonObject): SensorStats {
    // Not kept, but read so that an unreadable value fails the record like any other.
    asInt(json['sensorId']);
    asInt(json['days']);
    return new SensorStats({
      offset: asDouble(json['offset']) ?? 0,
      rangeMin: asDouble(json['rangeMin']),
      rangeMax: asDouble(json['rangeMax']),
      points: readObjectList(json, 'points').map((point) => SensorStatsPoint.fromJson(point)),
    });
  }
}
