import { JsonObject, readText } from './json';
import { asDate, asDouble, asInt } from './parse_utils';

/** Fields of a warning; every one may be left out and then takes the default of an absent key. */
export interface WarningItemFields {
  value?: number;
  status?: string;
  createdAt?: Date | null;
  sensorName?: string | null;
  deviceId?: number | null;
  deviceName?: string | null;
  min?: number | null;
  max?: number | null;
}

/** One alarm (warning) raised by the service. */
export class WarningItem {
  /** The measured value. */
  readonly value: number;
  readonly status: string;
  readonly createdAt: Date | null;
  readonly sensorName: string | null;
  readonly deviceId: number | null;
  readonly deviceName: string | null;
  /** Lower bound in force. */
  readonly min: number | null;
  /** Upper bound in force. */
  readonly max: number | null;

  constructor(fields: WarningItemFields = {}) {
    this.value = fields.value ?? 0;
    this.status = fields.status ?? '';
    this.createdAt = fields.createdAt ?? null;
    this.sensorName = fields.sensorName ?? null;
    this.deviceId = fields.deviceId ?? null;
    this.deviceName = fields.deviceName ?? null;
    this.min = fields.min ?? null;
    this.max = fields.max ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WarningItem {
    return new WarningItem({
      value: asDouble(json['value']) ?? 0,
      status: readText(json, 'status', ''),
      createdAt: asDate(json['createdAt']),
      sensorName: readText(json, 'sensorName'),
      deviceId: asInt(json['deviceId']),
      deviceName: readText(json, 'deviceName'),
      min: asDouble(json['min']),
      max: asDouble(json['max']),
    });
  }

  /** Whether two sources give the same warning: every key `fromJson` reads is the same. */
  static sameSource(a: JsonObject, b: JsonObject): boolean {
    return (
      a['value'] === b['value'] &&
      a['status'] === b['status'] &&
      a['createdAt'] === b['createdAt'] &&
      a['sensorName'] === b['sensorName'] &&
      a['deviceId'] === b['deviceId'] &&
      a['deviceName'] === b['deviceName'] &&
      a['min'] === b['min'] &&
      a['max'] === b['max']
    );
  }

  /** Open warnings carry exactly one of these statuses; every other status counts as resolved. */
  get isActive(): boolean {
    return this.status === 'aktív' || this.status === 'várakozik';
  }
}
