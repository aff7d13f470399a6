/*
 * Checks how `UserProfile.fromJson` maps the service's keys to fields, with one key per row so
 * that a value landing in the wrong field shows up. It also pins the defaults, the keys that are
 * passed over and the wrong types that fail.
 */
import { FormatException, JsonObject } from './json';
import { UserProfile } from './user_profile';

describe('UserProfile.fromJson', () => {
  test.each<[string, unknown, keyof UserProfile, unknown]>([
    ['id', 8, 'id', 8],
    ['username', 'kovacs.anna', 'username', 'kovacs.anna'],
    ['email', 'anna@example.hu', 'email', 'anna@example.hu'],
    ['phone', null, 'phone', null],
    ['city', 'Budapest', 'city', 'Budapest'],
    ['street', 'Fő utca 1', 'street', 'Fő utca 1'],
    ['postcode', 1051, 'postcode', '1051'],
  ])('"%s" %p gives %s %p', (key, value, field, expected) => {
    // The postcode goes through `readTextForm`, so the number 1051 becomes '1051'; the other text
    // fields use `readText`, which rejects a number.
    expect(UserProfile.fromJson({ [key]: value })[field]).toBe(expected);
  });

  test('the ignored keys are not looked at, whatever they hold', () => {
    // Several of these values would fail as text fields; they do no harm because `fromJson` never
    // reads their keys.
    const p = UserProfile.fromJson({
      id: 8,
      role: 1,
      comment: {},
      report_hours: [8, 16],
      company_name: 42,
      billing_postcode: 1052,
      billing_city: true,
      billing_street: ['Váci utca 2'],
      tax_number: 12345678,
    });
    expect(p.id).toBe(8);
  });

  test('an empty object gives the defaults', () => {
    expect(UserProfile.fromJson({})).toMatchObject({
      id: 0,
      username: '',
      email: null,
      phone: null,
      city: null,
      street: null,
      postcode: null,
    });
  });

  test.each<[string, JsonObject]>([
    ['a number in username', { username: 8 }],
    ['a flag in phone', { phone: true }],
  ])('%s is a format error', (_, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(FormatException);
  });
});
