import { type JsonObject, readObjectList, readText } from './json';
import { asDate, asDouble, asInt } from './parse_utils';

export interface DoorHourEntryFields {
  hour?: number;
  changesOpen?: number;
  changesClosed?: number;
}

/** Door openings in one hour of the day, inside and outside the site's opening hours. */
export class DoorHourEntry {
  /** 0 to 23. */
  readonly hour: number;
  readonly changesOpen: number;
  readonly changesClosed: number;

  constructor(fields: DoorHourEntryFields = {}) {
    this.hour = fields.hour ?? 0;
    this.changesOpen = fields.changesOpen ?? 0;
    this.changesClosed = fields.changesClosed ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DoorHourEntry {
    return new DoorHourEntry({
      hour: asInt(json['hour']) ?? 0,
      changesOpen: asDouble(json['changesOpen']) ?? 0,
      changesClosed: asDouble(json['changesClosed']) ?? 0,
    });
  }
}

export interface DoorEventFields {
  timeLabel?: string | null;
  count?: number;
}

/** One row of the day's event list; the time label is formatted by the service. */
export class DoorEvent {
  readonly timeLabel: string | null;
  readonly count: number;

  constructor(fields: DoorEventFields = {}) {
    this.timeLabel = fields.timeLabel ?? null;
    this.count = fields.count ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DoorEvent {
    asDate(json['timestamp']);
    return new DoorEvent({
      timeLabel: readText(json, 'timeLabel'),
      count: asInt(json['count']) ?? 0,
    });
  }
}

export interface DoorStatsFields {
  openingHours?: string | null;
  totalChanges?: number;
  eventList?: readonly DoorEvent[];
  hourlyData?: readonly DoorHourEntry[];
}

/** Door openings of one calendar day. */
export class DoorStats {
  /** The site's opening hours as display text. */
  readonly openingHours: string | null;
  readonly totalChanges: number;
  readonly eventList: readonly DoorEvent[];
  readonly hourlyData: readonly DoorHourEntry[];

  constructor(fields: DoorStatsFields = {}) {
    this.openingHours = fields.openingHours ?? null;
    this.totalChanges = fields.totalChanges ?? 0;
    this.eventList = Object.freeze([...(fields.eventList ?? [])]);
    this.hourlyData = Object.freeze([...(fields.hourlyData ?? [])]);
    Object.freeze(this);
  }

  /**
   * Strict about shapes: a list that is not a list of objects (null is empty), or a text member
   * holding another kind, fails the whole record with a FormatException.
   */
  static fromJson(json: JsonObject): DoorStats {
    // Members no page uses, read with their rules so that a wrong kind still fails.
    asInt(json['sensorId']);
    readText(json, 'gyroTableName');
    asInt(json['daysAgo']);
    readText(json, 'date', '');
    asInt(json['eventTotal']);
    return new DoorStats({
      openingHours: readText(json, 'openingHours'),
      totalChanges: asInt(json['totalChanges']) ?? 0,
      eventList: readObjectList(json, 'eventList').map((event) => DoorEvent.fromJson(event)),
      hourlyData: readObjectList(json, 'hourlyData').map((entry) => DoorHourEntry.fromJson(entry)),
    });
  }
}
