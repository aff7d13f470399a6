/**
 * The app's two settings, inlined at build time from EXPO_PUBLIC_ variables:
 * the service origin and the Google OAuth server client id of the service.
 */

/** A setting that cannot be used; raised when the app starts. */
export class ConfigException extends Error {
  override name = 'ConfigException';
}

/** The service origin and the WebSocket endpoint derived from it. */
export interface ServiceOrigin {
  /** Scheme and host (with port when given), no trailing slash: "https://example.hu". */
  readonly origin: string;
  /** Same host, "wss" (or "ws" for a loopback http origin), path "/ws/". */
  readonly webSocketUrl: string;
}

export interface AppConfig extends ServiceOrigin {
  /** May be empty: the Google login then fails with the sign-in facility's error. */
  readonly googleServerClientId: string;
}

const ORIGIN_VARIABLE = 'EXPO_PUBLIC_SERVICE_ORIGIN';

const ORIGIN_PATTERN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)\/?$/i;
const HOST_PORT_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/** localhost, 127.0.0.0/8 and [::1]: the hosts plain http is allowed for. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]' || host === '[0:0:0:0:0:0:0:1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((part) => Number(part) <= 255);
}

function refuse(text: string, why: string): never {
  throw new ConfigException(
    `Érvénytelen szolgáltatáscím (${ORIGIN_VARIABLE}): "${text}" — ${why}. ` +
      'Csak https:// cím használható; http:// csak helyi géphez (localhost, 127.0.0.0/8, [::1]).',
  );
}

/**
 * Validates the service origin. An unset or blank value falls back to `pageOrigin` (the web
 * build served by the service itself); without one it is refused. Plain http is accepted only
 * for loopback hosts, so a token never crosses a network unencrypted.
 */
export function parseServiceOrigin(
  text: string | undefined | null,
  pageOrigin?: string | null,
): ServiceOrigin {
  let value = (text ?? '').trim();
  if (value === '') {
    value = (pageOrigin ?? '').trim();
    if (value === '') {
      throw new ConfigException(`A szolgáltatás címe nincs beállítva (${ORIGIN_VARIABLE}).`);
    }
  }
  const match = ORIGIN_PATTERN.exec(value);
  if (!match) refuse(value, 'nem séma://gép alakú cím (útvonal, lekérdezés nélkül)');
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (authority.includes('@')) refuse(value, 'felhasználónév nem adható meg a címben');
  const hostPort = HOST_PORT_PATTERN.exec(authority);
  if (!hostPort) refuse(value, 'hibás gépnév');
  const host = hostPort[1].toLowerCase();
  const port = hostPort[2];
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..'))
    refuse(value, 'hibás gépnév');
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
    refuse(value, 'hibás portszám');

  let webSocketScheme: string;
  if (scheme === 'https') {
    webSocketScheme = 'wss';
  } else if (scheme === 'http') {
    if (!isLoopbackHost(host)) refuse(value, 'titkosítatlan http csak helyi géphez engedélyezett');
    webSocketScheme = 'ws';
  } else {
    refuse(value, `nem támogatott séma: ${scheme}`);
  }
  const hostAndPort = port === undefined ? host : `${host}:${port}`;
  return {
    origin: `${scheme}://${hostAndPort}`,
    webSocketUrl: `${webSocketScheme}://${hostAndPort}/ws/`,
  };
}

/** The page's own origin in a browser; none in the native app and under Node. */
function currentPageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/** The Google OAuth server client id; needs no valid origin, so it is read on its own. */
export function googleServerClientId(): string {
  return (process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '').trim();
}

let cached: AppConfig | undefined;

/** The validated settings; raises `ConfigException` on the first call when the origin is refused. */
export function appConfig(): AppConfig {
  if (cached) return cached;
  // Literal references: Expo inlines EXPO_PUBLIC_ variables only in this exact form.
  const origin = parseServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, currentPageOrigin());
  cached = {
    ...origin,
    googleServerClientId: googleServerClientId(),
  };
  return cached;
}
