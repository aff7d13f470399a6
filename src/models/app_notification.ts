import { JsonObject, readText } from './json';
import { asBool, asDate, asInt } from './parse_utils';

/** Fields of a notification; every one may be left out and then takes the default of an absent key. */
export interface AppNotificationFields {
  id?: number;
  message?: string;
  isRead?: boolean;
  createdAt?: Date | null;
}

/** One notification message. */
export class AppNotification {
  readonly id: number;
  readonly message: string;
  readonly isRead: boolean;
  readonly createdAt: Date | null;

  constructor(fields: AppNotificationFields = {}) {
    this.id = fields.id ?? 0;
    this.message = fields.message ?? '';
    this.isRead = fields.isRead ?? false;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification({
      id: asInt(json['id']) ?? 0,
      message: readText(json, 'message', ''),
      isRead: asBool(json['is_read']),
      // Snake case here, unlike the warnings' "createdAt".
      createdAt: asDate(json['created_at']),
    });
  }

  /** Whether two sources give the same notification: every key `fromJson` reads is the same. */
  static sameSource(a: JsonObject, b: JsonObject): boolean {
    return (
      a['id'] === b['id'] &&
      a['message'] === b['message'] &&
      a['is_read'] === b['is_read'] &&
      a['created_at'] === b['created_at']
    );
  }
}
