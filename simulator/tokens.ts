// Who is signed in: session tokens and the file that keeps them across a restart, the Google ID
// tokens of the test sign-in, and the password check.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { lstatSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SESSION_TTL_MS = 30 * 86_400_000;
const GOOGLE_TOKEN_TTL_S = 600;
const GOOGLE_ISSUER = 'lumivarta-simulator';
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const SCRYPT_KEY_LENGTH = 32;

/** The session state file of the simulator on `port`, in the system's temporary folder. */
export function sessionStateFile(port: number): string {
  return path.join(tmpdir(), `lumivarta-simulator-${port}.sessions.json`);
}

interface Session {
  userId: number;
  createdAt: number;
}

/** Sessions are kept by the digest of their token: the file never holds a usable token. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The sessions stored in `file`. The temporary folder is shared, so a file this process's user
 * does not own, or that others may write, is not trusted; a damaged one is ignored.
 */
function readSessionFile(file: string): Map<string, Session> {
  const sessions = new Map<string, Session>();
  let text: string;
  try {
    const st = lstatSync(file);
    const uid = process.getuid?.();
    if (!st.isFile() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o022) !== 0) {
      console.warn(`[simulator] a munkamenet-fájl nem megbízható, kihagyva: ${file}`);
      return sessions;
    }
    text = readFileSync(file, 'utf8');
  } catch {
    return sessions;
  }
  try {
    const value: unknown = JSON.parse(text);
    const entries = (value as { sessions?: unknown }).sessions;
    if (!Array.isArray(entries)) throw new Error('no sessions list');
    for (const entry of entries) {
      const { digest, userId, createdAt } = (entry ?? {}) as Record<string, unknown>;
      if (
        typeof digest === 'string' &&
        /^[0-9a-f]{64}$/.test(digest) &&
        Number.isSafeInteger(userId) &&
        typeof createdAt === 'number' &&
        Number.isFinite(createdAt)
      ) {
        sessions.set(digest, { userId: userId as number, createdAt });
      }
    }
  } catch {
    console.warn(`[simulator] a munkamenet-fájl sérült, kihagyva: ${file}`);
  }
  return sessions;
}

/** Replaces `file` whole: a fresh private file renamed over it, so a crash never leaves half. */
function writeSessionFile(file: string, sessions: Map<string, Session>): void {
  const entries = [...sessions].map(([digest, s]) => ({ digest, ...s }));
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(temporary, JSON.stringify({ sessions: entries }), { mode: 0o600, flag: 'wx' });
    renameSync(temporary, file);
  } catch (e) {
    console.warn(
      '[simulator] a munkamenet-fájl írása nem sikerült:',
      e instanceof Error ? e.message : e,
    );
    try {
      unlinkSync(temporary);
    } catch {
      // Never written.
    }
  }
}

/** The session tokens issued by logins; every change is written to the state file at once. */
export class SessionTokens {
  private readonly sessions: Map<string, Session>;

  constructor(
    /** None keeps the sessions in memory only. */
    private readonly stateFile: string | null,
    /** A session of a user no longer in the data does not authenticate. */
    private readonly userExists: (userId: number) => boolean,
  ) {
    this.sessions = stateFile === null ? new Map() : readSessionFile(stateFile);
  }

  get size(): number {
    return this.sessions.size;
  }

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(tokenDigest(token), { userId, createdAt: Date.now() });
    this.save();
    return token;
  }

  /** The user the token authenticates, or null when it is unknown or expired. */
  userOf(token: string): number | null {
    const digest = tokenDigest(token);
    const s = this.sessions.get(digest);
    if (!s) return null;
    if (Date.now() - s.createdAt > SESSION_TTL_MS) {
      this.sessions.delete(digest);
      this.save();
      return null;
    }
    return this.userExists(s.userId) ? s.userId : null;
  }

  /** Forgets the token; returns whether it was known. */
  revoke(token: string): boolean {
    const known = this.sessions.delete(tokenDigest(token));
    this.save();
    return known;
  }

  clear(): void {
    this.sessions.clear();
    this.save();
  }

  private save(): void {
    if (this.stateFile !== null) writeSessionFile(this.stateFile, this.sessions);
  }
}

/** ID tokens of the test Google sign-in, HMAC-signed with a key of this simulator's own. */
export class GoogleTokens {
  private readonly key = randomBytes(32);

  sign(email: string): string {
    const iat = Math.floor(Date.now() / 1000);
    const payload = Buffer.from(
      JSON.stringify({
        iss: GOOGLE_ISSUER,
        aud: GOOGLE_ISSUER,
        email,
        iat,
        exp: iat + GOOGLE_TOKEN_TTL_S,
        nonce: randomBytes(8).toString('hex'),
      }),
    ).toString('base64url');
    const sig = createHmac('sha256', this.key).update(payload).digest('base64url');
    return `${payload}.${sig}`;
  }

  /** The e-mail a valid, unexpired token was issued for, or null. */
  verify(token: string): string | null {
    const parts = token.split('.');
    if (parts.length !== 2) return null;
    const [payload, sig] = parts;
    const expected = createHmac('sha256', this.key).update(payload).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      if (claims.iss !== GOOGLE_ISSUER || claims.aud !== GOOGLE_ISSUER) return null;
      if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return null;
      return typeof claims.email === 'string' ? claims.email : null;
    } catch {
      return null;
    }
  }
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, SCRYPT_PARAMS, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashed for an unknown user too, so the answer takes as long as for a known one. */
const DUMMY_SALT = randomBytes(16);

export async function passwordMatches(
  user: { password: { salt: string; hash: string } } | undefined,
  password: string,
): Promise<boolean> {
  const salt = user ? Buffer.from(user.password.salt, 'base64') : DUMMY_SALT;
  const key = await scryptAsync(password, salt);
  if (!user) return false;
  const stored = Buffer.from(user.password.hash, 'base64');
  return stored.length === key.length && timingSafeEqual(stored, key);
}
