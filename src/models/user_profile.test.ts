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
    expect(UserProfile.fromJson({ [key]: value })[field]).toBe(expected);
  });

  test('the ignored keys are accepted with the kinds the service sends', () => {
    const p = UserProfile.fromJson({
      id: 8,
      role: 'customer',
      comment: null,
      report_hours: [8, 16],
      company_name: 'Kovács Kft.',
      billing_postcode: 1052,
      billing_city: 'Budapest',
      billing_street: 'Váci utca 2',
      tax_number: '12345678-1-42',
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
    ['a number in the ignored role', { role: 1 }],
    ['a number in the ignored company_name', { company_name: 42 }],
  ])('%s is a format error', (_, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(FormatException);
  });
});
