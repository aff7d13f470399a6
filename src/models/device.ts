import { Facility } from './facility';
import { JsonObject, readObject, readObjectList, readText } from './json';
import { asBool, asInt } from './parse_utils';
import type { RecordCache } from './record_cache';
import { Sensor } from './sensor';

/** Fields of a device; every one may be left out and then takes the default of an absent key. */
export interface DeviceFields {
  id?: number;
  name?: string;
  location?: string | null;
  comment?: string | null;
  version?: string | null;
  facilityId?: number | null;
  batteryPercentage?: number | null;
  status?: string;
  offlineEmail?: boolean;
  emailAlert?: boolean;
  sensors?: readonly Sensor[];
  facility?: Facility | null;
}

const DEFAULT_DEVICE_NAME = 'Névtelen eszköz';

/** One monitoring device with its sensors and the facility it belongs to. */
export class Device {
  readonly id: number;
  readonly name: string;
  readonly location: string | null;
  readonly comment: string | null;
  readonly version: string | null;
  readonly facilityId: number | null;
  readonly batteryPercentage: number | null;
  /** "ON", "SLEEP" or "OFF" (the default); other texts are kept as sent. */
  readonly status: string;
  /** True when a sensor showed a warning when the record was built; not recomputed. */
  readonly hasWarning: boolean;
  readonly offlineEmail: boolean;
  readonly emailAlert: boolean;
  /** In the order received. */
  readonly sensors: readonly Sensor[];
  readonly facility: Facility | null;

  constructor(fields: DeviceFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? DEFAULT_DEVICE_NAME;
    this.location = fields.location ?? null;
    this.comment = fields.comment ?? null;
    this.version = fields.version ?? null;
    this.facilityId = fields.facilityId ?? null;
    this.batteryPercentage = fields.batteryPercentage ?? null;
    this.status = fields.status ?? 'OFF';
    this.offlineEmail = fields.offlineEmail ?? false;
    this.emailAlert = fields.emailAlert ?? false;
    this.sensors = Object.freeze([...(fields.sensors ?? [])]);
    this.facility = fields.facility ?? null;
    // Sensors never change, so the verdict taken once stays true to them.
    this.hasWarning = this.sensors.some((sensor) => sensor.showsWarning);
    Object.freeze(this);
  }

  /** With `facilities`, an embedded facility equal to one read before shares that record. */
  static fromJson(json: JsonObject, facilities?: RecordCache<Facility>): Device {
    // Not kept, but the serial number is a text: another kind fails the record. The other keys
    // the app does not keep ("type", "is_configured") are not looked at, whatever they hold.
    readText(json, 'serial');
    const facility = readObject(json, 'facility');
    return new Device({
      id: asInt(json['id']) ?? 0,
      name: readText(json, 'name', DEFAULT_DEVICE_NAME),
      location: readText(json, 'location'),
      comment: readText(json, 'comment'),
      version: readText(json, 'version'),
      facilityId: asInt(json['facility_id']),
      batteryPercentage: asInt(json['battery_percentage']),
      status: readText(json, 'status', 'OFF'),
      offlineEmail: asBool(json['offlineEmail']),
      emailAlert: asBool(json['email_alert']),
      sensors: readObjectList(json, 'sensors').map((sensor) => Sensor.fromJson(sensor)),
      facility:
        facility === null
          ? null
          : facilities === undefined
            ? Facility.fromJson(facility)
            : facilities.get(facility, Facility.fromJson),
    });
  }
}
