/*
 * Runs parseServiceOrigin over tables of accepted and refused addresses, then over the choice
 * between a configured value and the page's origin. Accepted rows state both derived fields, so
 * the origin and the WebSocket address are checked together. Refused rows need only some
 * ConfigException that names the variable, not a particular reason.
 */
import { ConfigException, parseServiceOrigin } from './config';

describe('parseServiceOrigin', () => {
  // The mixed-case row shows the normalising: blanks are trimmed, scheme and host are lower-cased
  // and port 8443 is kept in both results. A trailing slash is dropped from the origin.
  test.each([
    ['https://monitor.example.hu', 'https://monitor.example.hu', 'wss://monitor.example.hu/ws/'],
    ['https://monitor.example.hu/', 'https://monitor.example.hu', 'wss://monitor.example.hu/ws/'],
    [
      '  HTTPS://Monitor.Example.HU:8443 ',
      'https://monitor.example.hu:8443',
      'wss://monitor.example.hu:8443/ws/',
    ],
    ['https://10.0.0.5', 'https://10.0.0.5', 'wss://10.0.0.5/ws/'],
    ['http://localhost:8080', 'http://localhost:8080', 'ws://localhost:8080/ws/'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000', 'ws://127.0.0.1:3000/ws/'],
    ['http://127.255.1.9', 'http://127.255.1.9', 'ws://127.255.1.9/ws/'],
    ['http://[::1]:9000', 'http://[::1]:9000', 'ws://[::1]:9000/ws/'],
  ])('accepts %j', (text, origin, webSocketUrl) => {
    expect(parseServiceOrigin(text)).toEqual({ origin, webSocketUrl });
  });

  test.each([
    ['plain http to a network host', 'http://monitor.example.hu'],
    ['plain http to a LAN address', 'http://192.168.1.10:8080'],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.hu'],
    ['an octet out of range', 'http://127.0.0.256'],
    ['localhost as a subdomain', 'http://localhost.example.hu'],
    ['another IPv6 host over http', 'http://[::2]'],
    ['another scheme', 'ftp://monitor.example.hu'],
    ['a WebSocket scheme', 'wss://monitor.example.hu'],
    ['a path', 'https://monitor.example.hu/api'],
    ['a query', 'https://monitor.example.hu?x=1'],
    ['credentials', 'https://user:pw@monitor.example.hu'],
    ['no scheme', 'monitor.example.hu'],
    ['an empty host', 'https://'],
    ['a bad port', 'https://monitor.example.hu:99999'],
    ['a bad host name', 'https://monitor..example.hu'],
  ])('refuses %s', (_why, text) => {
    expect(() => parseServiceOrigin(text)).toThrow(ConfigException);
    expect(() => parseServiceOrigin(text)).toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN/);
  });

  test('an unset origin means the page origin, checked by the same rule', () => {
    expect(parseServiceOrigin(undefined, 'http://localhost:8081').webSocketUrl).toBe(
      'ws://localhost:8081/ws/',
    );
    // Blanks trim to nothing, so they count as unset.
    expect(parseServiceOrigin('  ', 'https://demo.example.hu').origin).toBe(
      'https://demo.example.hu',
    );
    expect(() => parseServiceOrigin('', 'http://demo.example.hu')).toThrow(ConfigException);
  });

  test('a set origin wins over the page origin', () => {
    expect(parseServiceOrigin('https://a.example.hu', 'http://localhost').origin).toBe(
      'https://a.example.hu',
    );
  });

  test('no origin at all is refused with a clear message', () => {
    expect(() => parseServiceOrigin(undefined)).toThrow(
      'A szolgáltatás címe nincs beállítva (EXPO_PUBLIC_SERVICE_ORIGIN).',
    );
  });
});
