import { JsonObject, readText, readTextForm } from './json';
import { asInt } from './parse_utils';

/** Fields of a profile; every one may be left out and then takes the default of an absent key. */
export interface UserProfileFields {
  id?: number;
  username?: string;
  email?: string | null;
  phone?: string | null;
  city?: string | null;
  street?: string | null;
  postcode?: string | null;
}

/** The logged-in user. */
export class UserProfile {
  readonly id: number;
  readonly username: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly city: string | null;
  readonly street: string | null;
  readonly postcode: string | null;

  constructor(fields: UserProfileFields = {}) {
    this.id = fields.id ?? 0;
    this.username = fields.username ?? '';
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.city = fields.city ?? null;
    this.street = fields.street ?? null;
    this.postcode = fields.postcode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      id: asInt(json['id']) ?? 0,
      username: readText(json, 'username', ''),
      email: readText(json, 'email'),
      phone: readText(json, 'phone'),
      city: readText(json, 'city'),
      street: readText(json, 'street'),
      // Postcodes often arrive as numbers.
      postcode: readTextForm(json, 'postcode'),
    });
  }
}
