/*
 * Checks how a service object becomes a facility record and how the address line is put together
 * from it. Texts are strict about their kind, except the postcode, which may also arrive as a
 * number. The address is not read from the source but computed from postcode, city and street on
 * access.
 */
import { Facility } from './facility';
import { FormatException, JsonObject } from './json';

describe('Facility.fromJson', () => {
  // A row gives the source key, its value, the record's field and the expected result; keyof
  // Facility makes the compiler reject a misspelt field.
  test.each<[string, unknown, keyof Facility, unknown]>([
    ['id', '3', 'id', 3],
    ['name', 'Raktár', 'name', 'Raktár'],
    ['city', 'Budapest', 'city', 'Budapest'],
    ['street', 'Fő utca 1', 'street', 'Fő utca 1'],
    ['postcode', '1051', 'postcode', '1051'],
    ['email', 'raktar@example.hu', 'email', 'raktar@example.hu'],
    ['phone', '+36 1 234 5678', 'phone', '+36 1 234 5678'],
    ['email_alert', 'true', 'emailAlert', true],
  ])('"%s" %p gives %s %p', (key, value, field, expected) => {
    expect(Facility.fromJson({ [key]: value, comment: 'hátsó bejárat' })[field]).toBe(expected);
  });

  test('an empty object gives the defaults', () => {
    expect(Facility.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      city: null,
      street: null,
      postcode: null,
      email: null,
      phone: null,
      emailAlert: false,
      address: '',
    });
  });

  // A number turns into its text form, but null and an absent key must stay null and not become
  // the text 'null'.
  test.each<[unknown, string | null]>([
    [1051, '1051'],
    ['1051', '1051'],
    [null, null],
    [undefined, null],
  ])('postcode %p becomes %p', (postcode, expected) => {
    expect(Facility.fromJson({ postcode }).postcode).toBe(expected);
  });

  // Missing and empty parts are dropped before joining, so no stray separator is left: postcode
  // 1051 with an empty street gives '1051', not '1051, '.
  test.each<[JsonObject, string]>([
    [{ postcode: 1051, street: '' }, '1051'],
    [{ postcode: 1051, city: 'Budapest', street: 'Fő utca 1' }, '1051, Budapest, Fő utca 1'],
    [{ city: 'Budapest', street: 'Fő utca 1' }, 'Budapest, Fő utca 1'],
    [{ postcode: '', city: 'Szeged', street: null }, 'Szeged'],
    [{ postcode: '', city: '', street: '' }, ''],
  ])('address of %p is %p', (json, address) => {
    expect(Facility.fromJson(json).address).toBe(address);
  });

  // The number 1051 fails as a city although the same number is accepted as a postcode.
  test.each<[string, JsonObject]>([
    ['a number in name', { name: 1 }],
    ['a number in city', { city: 1051 }],
    ['a flag in email', { email: false }],
    ['a list in phone', { phone: ['1'] }],
  ])('%s is a format error', (_, json) => {
    expect(() => Facility.fromJson(json)).toThrow(FormatException);
  });

  // An object would be a format error in a text member, so getting the id back shows that this key
  // is never read.
  test('the ignored comment is not looked at, whatever it holds', () => {
    expect(Facility.fromJson({ id: 3, comment: {} }).id).toBe(3);
  });
});
