/*
 * Checks how a service object turns into a frozen notification record: which keys are read, what
 * absent ones become and which wrong kind throws. The cases build their own source and share
 * nothing, so they can run in any order.
 */
import { AppNotification } from './app_notification';
import { FormatException, JsonObject } from './json';

describe('AppNotification.fromJson', () => {
  test('reads the snake-case keys of the service', () => {
    const n = AppNotification.fromJson({
      id: '31',
      type: 'info',
      message: 'Az eszköz újra elérhető.',
      is_read: 1,
      created_at: '2026-07-01 08:00:00',
    });
    expect(n).toMatchObject({ id: 31, message: 'Az eszköz újra elérhető.', isRead: true });
    // No zone: local (summer) time in Budapest.
    expect(n.createdAt?.toISOString()).toBe('2026-07-01T06:00:00.000Z');
  });

  test('an empty object gives the defaults', () => {
    expect(AppNotification.fromJson({})).toMatchObject({
      id: 0,
      message: '',
      isRead: false,
      createdAt: null,
    });
  });

  // Among the texts, '1' counts as true but 'True' with a capital does not, so a case-insensitive
  // comparison would break the fourth row.
  test.each<[unknown, boolean]>([
    [true, true],
    ['1', true],
    ['0', false],
    ['True', false],
    [0, false],
  ])('is_read %p reads as %p', (value, expected) => {
    expect(AppNotification.fromJson({ is_read: value }).isRead).toBe(expected);
  });

  // The date itself is valid, so reading this key by mistake would give a Date, not null.
  test('the camel-case createdAt is not its key', () => {
    expect(AppNotification.fromJson({ createdAt: '2026-03-05T10:15:00Z' }).createdAt).toBeNull();
  });

  test.each<[string, JsonObject]>([['a number in message', { message: 5 }]])(
    '%s is a format error',
    (_, json) => {
      expect(() => AppNotification.fromJson(json)).toThrow(FormatException);
    },
  );

  test('the ignored type is not looked at, whatever it holds', () => {
    expect(AppNotification.fromJson({ id: 31, type: {} }).id).toBe(31);
  });
});
