/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { GoogleSignInOutcome } from '../platform/google_sign_in_port';
import { errorText } from '../lib/errors';
import {
  AuthException,
  AuthResult,
  AuthService,
  LoginFormatException,
  LoginNetworkException,
  LoginTimeoutException,
  TOKEN_KEY,
  TokenRemoval,
} from './auth_service';
import { nodeFetch } from '../testing/node_fetch';
import { CharsetDecodeException } from '../lib/text_decoding';
import { FakeGoogleSignIn, MemorySecureStore } from '../testing/platform_fakes';

/**
 * One request as the server saw it. The record is made before the handler answers, so an empty
 * list proves that no HTTP request completed, and a list of one proves there was no second call.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/**
 * Receives the body as a separate argument because the server has already drained the request
 * stream by the time a handler runs.
 */
type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

let server: Server;
let origin: string;
/**
 * The server callback looks this variable up at each request, so a test can swap the answer after
 * the server is already listening.
 */
let handler: Handler;
let received: Received[];
let store: MemorySecureStore;
let consoleLines: string[];

const USER = { id: 7, username: 'demo', email: 'demo@lumivarta.test', role: 'customer' };

// Each test gets its own server, port, store and console record, so nothing a test replaces
// reaches the next one.
beforeEach(async () => {
  received = [];
  handler = (_request, response) => reply(response, 200, { token: 'fresh-token', user: USER });
  server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks; the "ó" in one test's password takes two bytes.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded ahead of the handler call, so a request is listed even when the handler leaves it
      // unanswered.
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        body,
      });
      handler(request, response, body);
    });
  });
  // Port 0 lets the system pick a free port. The origin can be built only after the listen
  // callback, because the port is unknown until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The store starts with a token so that the failure tests can show a failed login leaves the
  // earlier session untouched.
  store = new MemorySecureStore({ [TOKEN_KEY]: 'earlier-token' });
  consoleLines = [];
  // Keeps the log output out of the test report and records each call as one line, with its
  // arguments joined by spaces. Tests compare these lines both for what must be logged and for
  // secrets that must not be.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  // Closing the server waits for open connections, and the time-out tests leave answers
  // unfinished. Without dropping those sockets first, the close below could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  jest.restoreAllMocks();
});

/**
 * Strings and buffers go out byte for byte, so a test can send an empty body, HTML or Latin-1
 * bytes; anything else is serialised, so { error: 42 } is sent as {"error":42}.
 */
function reply(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

/**
 * Builds a new service over the current test's origin and store. Both are set in beforeEach, so
 * this must be called inside a test and not while the tables are being defined.
 */
function service(google = new FakeGoogleSignIn(), loginTimeoutMs?: number): AuthService {
  return new AuthService({
    origin,
    fetch: nodeFetch,
    secureStore: store,
    googleSignIn: google,
    googleServerClientId: 'server-client-id.apps.googleusercontent.com',
    loginTimeoutMs,
  });
}

/**
 * Turns a rejection into a value, so several expectations can be made about one error. The final
 * throw stands outside the try block; inside it, the "expected a failure" error would be caught
 * and returned as if the login had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('loginWithPassword', () => {
  test('posts the credentials as JSON and stores the token', async () => {
    const result = await service().loginWithPassword('demo@lumivarta.test', 'titok jelszó');

    expect(result).toEqual(new AuthResult('fresh-token'));
    // Comparing the whole list also pins the number of requests: a repeated login call would fail
    // here.
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/api/mobile/login',
        contentType: 'application/json',
        body: JSON.stringify({ email: 'demo@lumivarta.test', password: 'titok jelszó' }),
      },
    ]);
    // The key is spelled out instead of using TOKEN_KEY, so a change to the constant's value fails
    // this test. Tokens already stored under the old key would no longer be found after such a
    // change.
    expect(await store.getItem('app_auth_token')).toBe('fresh-token');
    // The exact list shows that the address and the status are logged, but neither the password
    // nor the token.
    expect(consoleLines).toEqual([
      `[AuthService] POST ${origin}/api/mobile/login`,
      '[AuthService] login válasz: 200',
    ]);
  });

  test('optional user members may be missing or null', async () => {
    // Here the email is null while username and role are absent; the id is the one user member
    // that the format tests below require.
    handler = (_q, response) => reply(response, 200, { token: 't2', user: { id: 1, email: null } });
    await expect(service().loginWithPassword('a', 'b')).resolves.toEqual(new AuthResult('t2'));
  });

  // Status 200 alone counts as success: 201 is refused although it carries a valid token and user.
  // The server's own text is shown when the body is a JSON object whose "error" is non-blank text;
  // an array, a number, a blank, HTML or an empty body falls back to the general message.
  test.each([
    [
      '401 with an error text',
      401,
      { error: 'Hibás e-mail cím vagy jelszó' },
      'application/json',
      'Hibás e-mail cím vagy jelszó',
    ],
    ['401 with an empty body', 401, '', 'application/json', 'Sikertelen bejelentkezés'],
    [
      '500 with a non-JSON body',
      500,
      '<html>Bad gateway</html>',
      'text/html',
      'Sikertelen bejelentkezés',
    ],
    ['403 with a JSON array', 403, '["nope"]', 'application/json', 'Sikertelen bejelentkezés'],
    [
      '400 with a non-text error',
      400,
      { error: 42 },
      'application/json',
      'Sikertelen bejelentkezés',
    ],
    ['400 with a blank error', 400, { error: ' ' }, 'application/json', 'Sikertelen bejelentkezés'],
    [
      '201 with a token',
      201,
      { token: 'x', user: USER },
      'application/json',
      'Sikertelen bejelentkezés',
    ],
    ['204 without a body', 204, '', 'application/json', 'Sikertelen bejelentkezés'],
  ])('%s is refused', async (_name, status, body, contentType, message) => {
    handler = (_q, response) => reply(response, status, body, contentType);
    const error = await failure(service().loginWithPassword('a', 'b'));
    expect(error).toBeInstanceOf(AuthException);
    // The string form of this exception is the bare message with no class name in front, unlike
    // the time-out error further down.
    expect(String(error)).toBe(message);
    expect(await store.getItem(TOKEN_KEY)).toBe('earlier-token');
    expect(consoleLines).toContain(`[AuthService] login válasz: ${status}`);
  });

  // These bodies arrive with status 200, so the shape alone decides. The id must be a whole
  // number: both '7' and 7.5 are rejected, and a username that is present must be text.
  test.each([
    ['no token', { user: USER }],
    ['a token that is not text', { token: 5, user: USER }],
    ['no user', { token: 't' }],
    ['a user that is not an object', { token: 't', user: 'demo' }],
    ['a user without id', { token: 't', user: { username: 'demo' } }],
    ['a user id as text', { token: 't', user: { id: '7' } }],
    ['a fractional user id', { token: 't', user: { id: 7.5 } }],
    ['a username that is not text', { token: 't', user: { id: 7, username: 3 } }],
    ['an empty body', ''],
  ])('a 200 answer with %s is a format error', async (_name, body) => {
    handler = (_q, response) => reply(response, 200, body);
    const error = await failure(service().loginWithPassword('a', 'b'));
    expect(error).toBeInstanceOf(LoginFormatException);
    // The two classes must stay unrelated, so that a caller testing for AuthException does not
    // take a malformed answer for refused credentials.
    expect(error).not.toBeInstanceOf(AuthException);
    expect(await store.getItem(TOKEN_KEY)).toBe('earlier-token');
  });

  test('no answer within the time-out is a time-out error', async () => {
    // The request is accepted and left open, so nothing but the client's own timer can end the
    // login.
    handler = () => {};
    const started = Date.now();
    const error = await failure(service(undefined, 150).loginWithPassword('a', 'b'));
    // The limit is 150 ms; the 10 ms of slack allows for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(error).toBeInstanceOf(LoginTimeoutException);
    // The limit is given in milliseconds and reported in seconds: 150 / 1000 gives 0.15.
    expect(String(error)).toBe(
      'LoginTimeoutException: Időtúllépés: a szerver 0.15 másodperc alatt nem válaszolt',
    );
    expect(await store.getItem(TOKEN_KEY)).toBe('earlier-token');
  });

  test('a body that stalls after the headers also times out', async () => {
    // Status and headers arrive at once, but the body is never ended. A time-out covering only the
    // wait for the headers would let this login hang.
    handler = (_q, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"token":');
    };
    await expect(service(undefined, 150).loginWithPassword('a', 'b')).rejects.toBeInstanceOf(
      LoginTimeoutException,
    );
    // The abort that follows the time-out is not reported as a network failure.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(consoleLines.filter((line) => line.includes('hálózati hiba'))).toEqual([]);
  });

  test('the time-out holds even when the platform ignores the abort', async () => {
    const deaf = new AuthService({
      origin,
      // This promise never settles and ignores the abort signal, so the login can end only if the
      // timer itself rejects it, without waiting for the fetch to react.
      fetch: () => new Promise(() => {}),
      secureStore: store,
      loginTimeoutMs: 50,
    });
    await expect(deaf.loginWithPassword('a', 'b')).rejects.toBeInstanceOf(LoginTimeoutException);
  });

  test.each([
    ['a refused connection, password login', 'refused', 'password'],
    ['a connection dropped inside the answer, password login', 'dropped', 'password'],
    ['a refused connection, Google login', 'refused', 'google'],
    ['a connection dropped inside the answer, Google login', 'dropped', 'google'],
  ] as const)(
    '%s: a general error with the Hungarian text, the platform text on the console',
    async (_n, how, login) => {
      // Matters only to the "dropped" rows; a refused connection does not reach this server. The
      // short delay lets the headers and part of the body out first, so the break falls inside the
      // answer.
      handler = (_q, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"token":');
        setTimeout(() => response.destroy(), 10);
      };
      // Built by hand because the "refused" rows need another origin: port 1 on loopback, where
      // normally nothing listens. The fake sign-in succeeds, so the Google rows get as far as the
      // HTTP call and fail there.
      const auth = new AuthService({
        origin: how === 'refused' ? 'http://127.0.0.1:1' : origin,
        fetch: nodeFetch,
        secureStore: store,
        googleSignIn: new FakeGoogleSignIn([{ type: 'success', idToken: 'id' }]),
        googleServerClientId: 'x',
      });
      const error = await failure(
        login === 'password' ? auth.loginWithPassword('a', 'b') : auth.loginWithGoogle(),
      );
      expect(error).toBeInstanceOf(LoginNetworkException);
      expect(error).not.toBeInstanceOf(AuthException);
      expect(errorText(error)).toBe(
        'Exception: Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.',
      );
      const diagnostic = consoleLines.find((line) =>
        line.startsWith('[AuthService] hálózati hiba: '),
      );
      // The wording for a dropped socket depends on where Node notices the break, hence three
      // accepted forms. If no diagnostic line was found, the value is undefined and the match
      // fails too.
      expect(diagnostic).toMatch(
        how === 'refused' ? /ECONNREFUSED/ : /aborted|socket hang up|ECONNRESET/,
      );
      expect(await store.getItem(TOKEN_KEY)).toBe('earlier-token');
    },
  );
});

describe('body charset', () => {
  const text = 'Hibás jelszó, próbálja újra';
  // The text travels as the "error" of a 401 answer, so the message of the resulting exception
  // shows how the bytes were decoded. Its five accented letters take two bytes each in UTF-8 and
  // one in Latin-1, which makes a wrong choice visible.
  const json = JSON.stringify({ error: text });
  const utf8 = Buffer.from(json, 'utf8');
  const latin1 = Buffer.from(json, 'latin1');

  // Without a charset, application/json is read as UTF-8 and other types as ISO-8859-1, which also
  // serves for unknown charsets. In the row without a Content-Type the expected text is
  // deliberately garbled: UTF-8 bytes read as Latin-1, with slice(10, -2) cutting off the 10
  // characters of {"error":" and the closing "}.
  test.each([
    ['application/json without charset reads UTF-8', 'application/json', utf8, text],
    ['a named UTF-8 charset', 'application/json; charset=UTF-8', utf8, text],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8, text],
    ['a named ISO-8859-1 charset', 'application/json; charset=ISO-8859-1', latin1, text],
    ['another type without charset reads ISO-8859-1', 'text/plain', latin1, text],
    ['an unknown charset reads ISO-8859-1', 'application/json; charset=windows-1250', latin1, text],
    [
      'no Content-Type reads ISO-8859-1',
      null,
      utf8,
      Buffer.from(utf8).toString('latin1').slice(10, -2),
    ],
    [
      'US-ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('{"error":"Rossz jelszo"}'),
      'Rossz jelszo',
    ],
  ])('%s', async (_name, contentType, body, message) => {
    // Writes the answer directly because reply() sets a Content-Type on every response, and one
    // row needs the header to be absent.
    handler = (_q, response) => {
      if (contentType) response.setHeader('Content-Type', contentType);
      response.statusCode = 401;
      response.end(body);
    };
    expect(String(await failure(service().loginWithPassword('a', 'b')))).toBe(message);
  });

  // Decoding is strict: a Latin-1 "á" followed by "s" is not valid UTF-8, and bytes above 127 are
  // not US-ASCII. Such a body raises an error instead of yielding replacement characters in the
  // message.
  test.each([
    ['Latin-1 bytes declared as UTF-8', 'application/json; charset=utf-8', latin1],
    ['Latin-1 bytes as application/json', 'application/json', latin1],
    ['non-ASCII bytes declared as US-ASCII', 'application/json; charset=us-ascii', utf8],
  ])('%s fail the login with a decoding error', async (_name, contentType, body) => {
    handler = (_q, response) => reply(response, 401, body, contentType);
    expect(await failure(service().loginWithPassword('a', 'b'))).toBeInstanceOf(
      CharsetDecodeException,
    );
    // The status is logged even though the body cannot be decoded, so the console still tells what
    // the server answered.
    expect(consoleLines).toContain('[AuthService] login válasz: 401');
  });
});

describe('loginWithGoogle', () => {
  const success: GoogleSignInOutcome = { type: 'success', idToken: 'google-id-token' };

  test('posts the ID token and stores the session token', async () => {
    const google = new FakeGoogleSignIn([success]);
    await expect(service(google).loginWithGoogle()).resolves.toEqual(new AuthResult('fresh-token'));
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/api/mobile/login/google',
        contentType: 'application/json',
        body: '{"idToken":"google-id-token"}',
      },
    ]);
    expect(google.configuredWith).toEqual(['server-client-id.apps.googleusercontent.com']);
    expect(await store.getItem(TOKEN_KEY)).toBe('fresh-token');
    // The ID token is a credential, so it must not appear in any logged line.
    expect(consoleLines.join('\n')).not.toContain('google-id-token');
  });

  // The same rules as for the password login, but the fallback text names Google.
  test.each([
    [
      'the service refuses with a text',
      401,
      { error: 'Ismeretlen Google fiók' },
      'Ismeretlen Google fiók',
    ],
    ['the service refuses without a text', 403, '', 'Sikertelen Google bejelentkezés'],
    ['the service answers 201', 201, { token: 'x', user: USER }, 'Sikertelen Google bejelentkezés'],
  ])('%s', async (_name, status, body, message) => {
    handler = (_q, response) => reply(response, status, body);
    const error = await failure(service(new FakeGoogleSignIn([success])).loginWithGoogle());
    expect(error).toBeInstanceOf(AuthException);
    expect(String(error)).toBe(message);
    expect(await store.getItem(TOKEN_KEY)).toBe('earlier-token');
  });

  // A cancelled sign-in has a fixed text. The other kinds put the description after the prefix, or
  // the code when there is no description: IN_PROGRESS with a description shows the description,
  // while code 7 alone shows "7".
  test.each<[string, GoogleSignInOutcome, string]>([
    [
      'cancelled',
      { type: 'failure', failure: { kind: 'cancelled' } },
      'A bejelentkezés megszakadt.',
    ],
    [
      'in progress, described',
      {
        type: 'failure',
        failure: { kind: 'inProgress', code: 'IN_PROGRESS', description: 'már folyamatban van' },
      },
      'Google bejelentkezési hiba: már folyamatban van',
    ],
    [
      'play services unavailable, with only a code',
      {
        type: 'failure',
        failure: { kind: 'playServicesUnavailable', code: 'PLAY_SERVICES_NOT_AVAILABLE' },
      },
      'Google bejelentkezési hiba: PLAY_SERVICES_NOT_AVAILABLE',
    ],
    [
      'an error with a description',
      { type: 'failure', failure: { kind: 'other', code: '10', description: 'DEVELOPER_ERROR' } },
      'Google bejelentkezési hiba: DEVELOPER_ERROR',
    ],
    [
      'an error with only a code',
      { type: 'failure', failure: { kind: 'other', code: '7' } },
      'Google bejelentkezési hiba: 7',
    ],
  ])('a sign-in that ends %s makes no HTTP request', async (_name, outcome, message) => {
    const error = await failure(service(new FakeGoogleSignIn([outcome])).loginWithGoogle());
    expect(error).toBeInstanceOf(AuthException);
    expect(String(error)).toBe(message);
    // The sign-in outcome is settled before anything is sent, so the server must have seen
    // nothing.
    expect(received).toEqual([]);
    expect(await store.getItem(TOKEN_KEY)).toBe('earlier-token');
  });

  test('an unexpected fault of the sign-in facility passes unchanged', async () => {
    const fault = new TypeError('native module missing');
    // Compares identity, not content: the very same object must come through, neither wrapped nor
    // turned into an AuthException.
    await expect(service(new FakeGoogleSignIn([fault])).loginWithGoogle()).rejects.toBe(fault);
  });
});

describe('logout and the Google client', () => {
  test('logout deletes the token and signs out of Google, even if Google was never used', async () => {
    const google = new FakeGoogleSignIn();
    await expect(service(google).logout()).resolves.toBe(TokenRemoval.deleted);
    expect(await store.getItem(TOKEN_KEY)).toBeNull();
    expect(google.signOutCalls).toBe(1);
    // This service has not signed in before, so the single entry shows that logout configures the
    // client itself.
    expect(google.configuredWith).toHaveLength(1);
  });

  test('a failing Google sign-out is ignored', async () => {
    const google = new FakeGoogleSignIn();
    // Replaces the method on this one fake, so the rejection does not affect other tests.
    google.signOut = () => Promise.reject(new Error('not signed in'));
    await expect(service(google).logout()).resolves.toBe(TokenRemoval.deleted);
    expect(await store.getItem(TOKEN_KEY)).toBeNull();
  });

  // Logout falls back in steps: delete the token, else overwrite it with an empty text, else
  // report it as kept. The outcome tells the caller which of these happened.
  test.each([
    {
      name: 'refuses to delete: the token is emptied',
      failing: ['deleteItem'],
      outcome: TokenRemoval.overwritten,
      left: '',
    },
    {
      name: 'refuses to delete and to write: the token is still there',
      failing: ['deleteItem', 'setItem'],
      outcome: TokenRemoval.kept,
      left: 'earlier-token',
    },
  ] as const)('a store that $name; Google is signed out all the same', async (row) => {
    // The methods are replaced on the store made for this test, so the next beforeEach brings back
    // a working one.
    for (const method of row.failing)
      store[method] = () => Promise.reject(new Error('User not authenticated'));
    const google = new FakeGoogleSignIn();
    await expect(service(google).logout()).resolves.toBe(row.outcome);
    expect(store.values.get(TOKEN_KEY)).toBe(row.left);
    expect(google.signOutCalls).toBe(1);
    // The failed deletion must be the first line logged, with the store's own error text.
    expect(consoleLines[0]).toBe(
      '[AuthService] a token törlése nem sikerült: Error: User not authenticated',
    );
    expect(consoleLines.join('\n')).not.toContain('earlier-token');
  });

  // Logout comes first so that it does the configuring, and the later sign-ins must reuse that.
  // The two queued outcomes serve the two sign-ins.
  test('the Google client is initialised once, whatever comes first', async () => {
    const google = new FakeGoogleSignIn([
      { type: 'success', idToken: 'a' },
      { type: 'success', idToken: 'b' },
    ]);
    const auth = service(google);
    await auth.logout();
    await auth.loginWithGoogle();
    await auth.loginWithGoogle();
    await auth.logout();
    expect(google.configuredWith).toEqual(['server-client-id.apps.googleusercontent.com']);
    expect(google.signInCalls).toBe(2);
  });
});
