import { appConfig, googleServerClientId } from '../config';
import { withTimeout } from '../lib/async';
import { CONNECTION_FAILED_MESSAGE, UserFacingException } from '../lib/errors';
import { logger } from '../lib/log';
import { googleSignIn as defaultGoogleSignIn } from '../platform/google_sign_in';
import type { GoogleSignInFailure, GoogleSignInPort } from '../platform/google_sign_in_port';
import { secureStore as defaultSecureStore, type SecureStorePort } from '../platform/secure_store';
import { isJsonObject, type JsonObject } from '../models/json';
import { charsetOf, decodeText } from '../lib/text_decoding';

/** The secure store entry that holds the session token. */
export const TOKEN_KEY = 'app_auth_token';
export const LOGIN_TIMEOUT_MS = 15_000;

/** What a logout made of the stored token. */
export const TokenRemoval = {
  /** The entry is gone. */
  deleted: 'deleted',
  /** The store refused to delete it, but took an empty value in its place. */
  overwritten: 'overwritten',
  /** The store refused both: the token is still readable. */
  kept: 'kept',
} as const;
// The value object and the type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TokenRemoval = (typeof TokenRemoval)[keyof typeof TokenRemoval];

/** The successful answer of a login. */
export class AuthResult {
  constructor(readonly token: string) {
    Object.freeze(this);
  }
}

/** A refused or cancelled login; its text is for the user. */
export class AuthException extends UserFacingException {
  override name = 'AuthException';
}

/** The password login got no answer in time. */
export class LoginTimeoutException extends Error {
  override name = 'LoginTimeoutException';
}

/**
 * The service could not be reached, or the connection broke during its answer. The platform's
 * own text is English and technical; the user gets the app's Hungarian one, the console the original.
 */
export class LoginNetworkException extends Error {
  override name = 'LoginNetworkException';
}

/** A status 200 answer without the members a login answer must have. */
export class LoginFormatException extends Error {
  override name = 'LoginFormatException';
}

export interface AuthServiceOptions {
  /** The service origin; by default the validated setting. */
  origin?: string;
  fetch?: FetchLike;
  secureStore?: SecureStorePort;
  googleSignIn?: GoogleSignInPort;
  /** By default the setting. */
  googleServerClientId?: string;
  loginTimeoutMs?: number;
}

/** The part of a fetch Response that the logins read. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpPostInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
}

/** The part of fetch that the logins use. */
export type FetchLike = (url: string, init: HttpPostInit) => Promise<HttpResponse>;

const log = logger('AuthService');

function optionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** Checks the members of a status 200 answer; only the token is kept. */
function resultFromBody(body: JsonObject): AuthResult {
  const { token, user } = body;
  if (typeof token !== 'string')
    throw new LoginFormatException('Hibás bejelentkezési válasz: hiányzik a "token"');
  if (!isJsonObject(user))
    throw new LoginFormatException('Hibás bejelentkezési válasz: hiányzik a "user"');
  if (typeof user.id !== 'number' || !Number.isInteger(user.id)) {
    throw new LoginFormatException('Hibás bejelentkezési válasz: a "user"."id" nem egész szám');
  }
  for (const key of ['username', 'email', 'role'] as const) {
    if (!optionalText(user[key])) {
      throw new LoginFormatException(`Hibás bejelentkezési válasz: a "user"."${key}" nem szöveg`);
    }
  }
  return new AuthResult(token);
}

/** The service's refusal text, when it gave a usable one. */
function refusalText(body: JsonObject, fallback: string): string {
  const error = body.error;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

function platformText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function networkFailure(error: unknown): LoginNetworkException {
  log(`hálózati hiba: ${platformText(error)}`);
  return new LoginNetworkException(CONNECTION_FAILED_MESSAGE, { cause: error });
}

function googleFailureMessage(failure: GoogleSignInFailure): string {
  if (failure.kind === 'cancelled') return 'A bejelentkezés megszakadt.';
  return `Google bejelentkezési hiba: ${failure.description || failure.code}`;
}

/** E-mail/password and Google logins over HTTPS; keeps the session token in the secure store. */
export class AuthService {
  private readonly _origin: string;
  private readonly _fetch: FetchLike;
  private readonly _storage: SecureStorePort;
  private readonly _googleSignIn: GoogleSignInPort;
  private readonly _googleServerClientId: string | undefined;
  private readonly _loginTimeoutMs: number;
  private _googleInitialized = false;

  constructor(options: AuthServiceOptions = {}) {
    this._origin = (options.origin ?? appConfig().origin).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._storage = options.secureStore ?? defaultSecureStore;
    this._googleSignIn = options.googleSignIn ?? defaultGoogleSignIn;
    this._googleServerClientId = options.googleServerClientId;
    this._loginTimeoutMs = options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;
  }

  async loginWithPassword(email: string, password: string): Promise<AuthResult> {
    const url = `${this._origin}/api/mobile/login`;
    log(`POST ${url}`);
    const { status, body } = await this._withLoginTimeout(async (signal) => {
      const response = await this._post(url, { email, password }, signal);
      if (!signal.aborted) log(`login válasz: ${response.status}`);
      return { status: response.status, body: await this._decodeBody(response, signal) };
    });
    if (status !== 200) throw new AuthException(refusalText(body, 'Sikertelen bejelentkezés'));
    return this._accept(body);
  }

  async loginWithGoogle(): Promise<AuthResult> {
    const google = await this._google();
    const outcome = await google.signIn();
    if (outcome.type === 'failure') throw new AuthException(googleFailureMessage(outcome.failure));
    const url = `${this._origin}/api/mobile/login/google`;
    const response = await this._post(url, { idToken: outcome.idToken });
    const body = await this._decodeBody(response);
    if (response.status !== 200)
      throw new AuthException(refusalText(body, 'Sikertelen Google bejelentkezés'));
    return this._accept(body);
  }

  /** Removes the stored token and signs out of Google; tells how far the removal got. */
  async logout(): Promise<TokenRemoval> {
    const removal = await this.removeStoredToken();
    try {
      const google = await this._google();
      await google.signOut();
    } catch {
      // Signing out of Google is a courtesy; the session ends with the token.
    }
    return removal;
  }

  /**
   * Deletes the stored token. A store that refuses gets an empty value in its place, which no
   * start reads as a session. Never fails: the outcome says what is left.
   */
  async removeStoredToken(): Promise<TokenRemoval> {
    try {
      await this._storage.deleteItem(TOKEN_KEY);
      return TokenRemoval.deleted;
    } catch (e) {
      log(`a token törlése nem sikerült: ${platformText(e)}`);
    }
    try {
      await this._storage.setItem(TOKEN_KEY, '');
      return TokenRemoval.overwritten;
    } catch (e) {
      log(`a token felülírása sem sikerült: ${platformText(e)}`);
      return TokenRemoval.kept;
    }
  }

  private async _google(): Promise<GoogleSignInPort> {
    if (!this._googleInitialized) {
      this._googleSignIn.configure(this._googleServerClientId ?? googleServerClientId());
      this._googleInitialized = true;
    }
    return this._googleSignIn;
  }

  private async _accept(body: JsonObject): Promise<AuthResult> {
    const result = resultFromBody(body);
    await this._storage.setItem(TOKEN_KEY, result.token);
    return result;
  }

  /** POSTs `body` as JSON; a failure to reach the service becomes `LoginNetworkException`. */
  private async _post(url: string, body: JsonObject, signal?: AbortSignal): Promise<HttpResponse> {
    const init: HttpPostInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    };
    try {
      return await this._fetch(url, init);
    } catch (error) {
      // Aborted by the login time-out, which has already failed the login.
      if (signal?.aborted) throw error;
      throw networkFailure(error);
    }
  }

  /**
   * The whole exchange, body included, must finish within the login time-out. The request is
   * also aborted, but the time-out does not rely on the platform honouring that.
   */
  private _withLoginTimeout<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return withTimeout(exchange(controller.signal), this._loginTimeoutMs, () => {
      controller.abort();
      const seconds = this._loginTimeoutMs / 1000;
      return new LoginTimeoutException(
        `Időtúllépés: a szerver ${seconds} másodperc alatt nem válaszolt`,
      );
    });
  }

  /** The body as a JSON object; an empty or non-object body reads as an empty object. */
  private async _decodeBody(response: HttpResponse, signal?: AbortSignal): Promise<JsonObject> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (signal?.aborted) throw error;
      throw networkFailure(error);
    }
    const text = decodeText(bytes, charsetOf(response.headers.get('content-type')));
    if (text === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return {};
    }
    return isJsonObject(value) ? { ...value } : {};
  }
}
