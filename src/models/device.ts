import { Facility } from './facility';
import { isJsonObject, JsonObject, readObject, readObjectList, readText } from './json';
import { asBool, asInt } from './parse_utils';
import type { CachedRecord, RecordCache } from './record_cache';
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
    let hasWarning = false;
    for (let i = 0; i < this.sensors.length && !hasWarning; i++)
      hasWarning = this.sensors[i].showsWarning;
    this.hasWarning = hasWarning;
    Object.freeze(this);
  }

  /**
   * With the cache, an embedded facility equal to one read before shares that record; with the
   * last snapshot's record of this device, each sensor equal to the one in its place there keeps
   * that sensor's record.
   */
  static fromJson(
    json: JsonObject,
    facilities?: RecordCache<Facility>,
    previous?: CachedRecord<Device>,
  ): Device {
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
      sensors: readSensors(json, previous),
      facility:
        facility === null
          ? null
          : facilities === undefined
            ? Facility.fromJson(facility)
            : facilities.get(facility, Facility.fromJson),
    });
  }

  /** Whether two sources give the same device: every key `fromJson` reads is the same. */
  static sameSource(a: JsonObject, b: JsonObject): boolean {
    if (
      a['id'] !== b['id'] ||
      a['serial'] !== b['serial'] ||
      a['name'] !== b['name'] ||
      a['location'] !== b['location'] ||
      a['comment'] !== b['comment'] ||
      a['version'] !== b['version'] ||
      a['facility_id'] !== b['facility_id'] ||
      a['battery_percentage'] !== b['battery_percentage'] ||
      a['status'] !== b['status'] ||
      a['offlineEmail'] !== b['offlineEmail'] ||
      a['email_alert'] !== b['email_alert']
    ) {
      return false;
    }
    const fa = a['facility'];
    const fb = b['facility'];
    if (fa !== fb) {
      if (!isJsonObject(fa) || !isJsonObject(fb) || !Facility.sameSource(fa, fb)) return false;
    }
    const sa = a['sensors'];
    const sb = b['sensors'];
    if (sa === sb) return true;
    if (!Array.isArray(sa) || !Array.isArray(sb) || sa.length !== sb.length) return false;
    for (let i = 0; i < sa.length; i++) {
      const x: unknown = sa[i];
      const y: unknown = sb[i];
      if (!isJsonObject(x) || !isJsonObject(y) || !Sensor.sameSource(x, y)) return false;
    }
    return true;
  }
}

/**
 * A device's sensors, in a plain loop (a snapshot reads thousands of them). The last record's
 * sensors were read one for one from its source's, so a sensor whose source equals the one in
 * its place there is that record.
 */
function readSensors(json: JsonObject, previous: CachedRecord<Device> | undefined): Sensor[] {
  const sources = readObjectList(json, 'sensors');
  const last = previous?.record.sensors ?? [];
  const given = previous?.source['sensors'];
  const lastSources: readonly unknown[] =
    Array.isArray(given) && given.length === last.length ? given : [];
  const read: Sensor[] = [];
  for (let i = 0; i < sources.length; i++) {
    const source = sources[i];
    const lastSource = lastSources[i];
    read.push(
      isJsonObject(lastSource) && Sensor.sameSource(lastSource, source)
        ? last[i]
        : Sensor.fromJson(source),
    );
  }
  return read;
}
