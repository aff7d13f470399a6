import { JsonObject, readText, readTextForm } from './json';
import { asBool, asInt } from './parse_utils';

/** Fields of a facility; every one may be left out and then takes the default of an absent key. */
export interface FacilityFields {
  id?: number;
  name?: string;
  city?: string | null;
  street?: string | null;
  postcode?: string | null;
  email?: string | null;
  phone?: string | null;
  emailAlert?: boolean;
}

/** One site ("telephely"). */
export class Facility {
  readonly id: number;
  readonly name: string;
  readonly city: string | null;
  readonly street: string | null;
  readonly postcode: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly emailAlert: boolean;

  constructor(fields: FacilityFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.city = fields.city ?? null;
    this.street = fields.street ?? null;
    this.postcode = fields.postcode ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.emailAlert = fields.emailAlert ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Facility {
    return new Facility({
      id: asInt(json['id']) ?? 0,
      name: readText(json, 'name', ''),
      city: readText(json, 'city'),
      street: readText(json, 'street'),
      // Postcodes often arrive as numbers.
      postcode: readTextForm(json, 'postcode'),
      email: readText(json, 'email'),
      phone: readText(json, 'phone'),
      emailAlert: asBool(json['email_alert']),
    });
  }

  /** Whether two sources give the same facility: every key `fromJson` reads is the same. */
  static sameSource(a: JsonObject, b: JsonObject): boolean {
    return (
      a['id'] === b['id'] &&
      a['name'] === b['name'] &&
      a['city'] === b['city'] &&
      a['street'] === b['street'] &&
      a['postcode'] === b['postcode'] &&
      a['email'] === b['email'] &&
      a['phone'] === b['phone'] &&
      a['email_alert'] === b['email_alert']
    );
  }

  /** Postcode, city and street, leaving out the missing or empty ones: "1051, Budapest, Fő utca 1". */
  get address(): string {
    return [this.postcode, this.city, this.street]
      .filter((part) => part !== null && part !== '')
      .join(', ');
  }
}
