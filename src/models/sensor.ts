import { formatMeasured } from '../lib/format';
import { isJsonObject, JsonObject, readText } from './json';
import { asBool, asDate, asDouble, asInt } from './parse_utils';

/** Fields of a sensor; every one may be left out and then takes the default of an absent key. */
export interface SensorFields {
  id?: number;
  sensorType?: string;
  unit?: string | null;
  rangeMin?: number | null;
  rangeMax?: number | null;
  offset?: number;
  problemInterval?: number | null;
  comment?: string | null;
  receiveEmail?: boolean;
  silentAlarm?: boolean;
  hasActiveWarning?: boolean;
  lastValue?: number | null;
  lastValueAt?: Date | null;
  gyroTableName?: string | null;
  openingHoursText?: string | null;
}

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['temperature', 'Belső hőmérséklet'],
  ['temperatureMPU6050', 'Külső hőmérséklet'],
  ['humidity', 'Páratartalom'],
  ['gyro_state_changes', 'Ajtónyitás'],
  ['gyroscope', 'Ajtónyitás'],
]);

const TYPE_UNITS: ReadonlyMap<string, string> = new Map([
  ['temperature', '°C'],
  ['temperatureMPU6050', '°C'],
  ['humidity', '%'],
]);

/** One sensor of a device. */
export class Sensor {
  readonly id: number;
  readonly sensorType: string;
  readonly unit: string | null;
  /** Lower bound of the allowed range. */
  readonly rangeMin: number | null;
  /** Upper bound of the allowed range. */
  readonly rangeMax: number | null;
  /** Calibration added to every raw reading. */
  readonly offset: number;
  /** The alarm delay in minutes. */
  readonly problemInterval: number | null;
  readonly comment: string | null;
  readonly receiveEmail: boolean;
  readonly silentAlarm: boolean;
  /** The service's own verdict that a warning is open for this sensor. */
  readonly hasActiveWarning: boolean;
  /** Last raw reading, before the offset. */
  readonly lastValue: number | null;
  /** When the last reading was taken. */
  readonly lastValueAt: Date | null;
  /** A door sensor's own name. */
  readonly gyroTableName: string | null;
  readonly openingHoursText: string | null;

  constructor(fields: SensorFields = {}) {
    this.id = fields.id ?? 0;
    this.sensorType = fields.sensorType ?? '';
    this.unit = fields.unit ?? null;
    this.rangeMin = fields.rangeMin ?? null;
    this.rangeMax = fields.rangeMax ?? null;
    this.offset = fields.offset ?? 0;
    this.problemInterval = fields.problemInterval ?? null;
    this.comment = fields.comment ?? null;
    this.receiveEmail = fields.receiveEmail ?? false;
    this.silentAlarm = fields.silentAlarm ?? false;
    this.hasActiveWarning = fields.hasActiveWarning ?? false;
    this.lastValue = fields.lastValue ?? null;
    this.lastValueAt = fields.lastValueAt ?? null;
    this.gyroTableName = fields.gyroTableName ?? null;
    this.openingHoursText = fields.openingHoursText ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Sensor {
    const openingHours = json['opening_hours'];
    return new Sensor({
      id: asInt(json['id']) ?? 0,
      sensorType: readText(json, 'sensor_type', ''),
      unit: readText(json, 'unit'),
      rangeMin: asDouble(json['range_min']),
      rangeMax: asDouble(json['range_max']),
      offset: asDouble(json['offset']) ?? 0,
      problemInterval: asDouble(json['problem_interval']),
      comment: readText(json, 'comment'),
      receiveEmail: asBool(json['receive_email']),
      silentAlarm: asBool(json['silent_alarm']),
      hasActiveWarning: asBool(json['hasActiveWarning']),
      lastValue: asDouble(json['lastValue']),
      lastValueAt: asDate(json['lastValueAt']),
      gyroTableName: readText(json, 'gyro_table_name'),
      openingHoursText: isJsonObject(openingHours) ? readText(openingHours, 'text') : null,
    });
  }

  /** Whether two sources give the same sensor: every key `fromJson` reads is the same. */
  static sameSource(a: JsonObject, b: JsonObject): boolean {
    const ha = a['opening_hours'];
    const hb = b['opening_hours'];
    return (
      a['id'] === b['id'] &&
      a['sensor_type'] === b['sensor_type'] &&
      a['unit'] === b['unit'] &&
      a['range_min'] === b['range_min'] &&
      a['range_max'] === b['range_max'] &&
      a['offset'] === b['offset'] &&
      a['problem_interval'] === b['problem_interval'] &&
      a['comment'] === b['comment'] &&
      a['receive_email'] === b['receive_email'] &&
      a['silent_alarm'] === b['silent_alarm'] &&
      a['hasActiveWarning'] === b['hasActiveWarning'] &&
      a['lastValue'] === b['lastValue'] &&
      a['lastValueAt'] === b['lastValueAt'] &&
      a['gyro_table_name'] === b['gyro_table_name'] &&
      // Mostly both null: the same value reads the same without a closer look.
      (ha === hb ||
        (isJsonObject(ha) && isJsonObject(hb)
          ? ha['text'] === hb['text']
          : !isJsonObject(ha) && !isJsonObject(hb)))
    );
  }

  /** A door-opening sensor. */
  get isGyro(): boolean {
    return this.sensorType === 'gyro_state_changes' || this.sensorType === 'gyroscope';
  }

  /** Hungarian label; an unknown type shows as it is. */
  get displayType(): string {
    return TYPE_LABELS.get(this.sensorType) ?? this.sensorType;
  }

  get displayUnit(): string {
    if (this.unit !== null && this.unit !== '') return this.unit;
    return TYPE_UNITS.get(this.sensorType) ?? '';
  }

  /** The reading with its calibration; every range check and display uses this, never the raw value. */
  get calibratedValue(): number | null {
    return this.lastValue === null ? null : this.lastValue + this.offset;
  }

  /** Strictly outside a present bound; a value on a bound is in range, door sensors never trip. */
  get isOutOfRangeNow(): boolean {
    if (this.isGyro) return false;
    const value = this.calibratedValue;
    if (value === null) return false;
    if (this.rangeMin !== null && value < this.rangeMin) return true;
    if (this.rangeMax !== null && value > this.rangeMax) return true;
    return false;
  }

  get showsWarning(): boolean {
    return this.hasActiveWarning || this.isOutOfRangeNow;
  }

  /** "21.5°C", "48.0%", "1013.0"; null for door sensors and sensors without a reading. */
  get formattedLastValue(): string | null {
    if (this.isGyro) return null;
    const value = this.calibratedValue;
    if (value === null) return null;
    return `${formatMeasured(value)}${this.displayUnit}`;
  }
}
