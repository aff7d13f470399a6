// The downloads: the app version manifest, structured or served byte for byte, and the APK.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
// Timers of the module itself, so fake timers installed by a test do not stop the server.
import { setTimeout } from 'node:timers';

import { allowMethods, HttpError, sendJson } from './http';

export interface AppVersionManifest {
  versionCode: number;
  versionName: string;
  notes: string | null;
  /** Download path or absolute URL; the APK that this simulator serves by default. */
  url: string;
  /** Hex SHA-256 of the package; by default the digest of the APK served here. */
  sha256: string | null;
}

/** A manifest served byte for byte instead of the structured one (for malformed or oddly encoded ones). */
export interface RawManifest {
  text: string;
  /** The Content-Type header; none is sent when absent. */
  contentType?: string;
  /** How `text` becomes bytes; UTF-8 by default. */
  encoding?: 'utf8' | 'latin1';
}

/** The APK goes out in pieces of this size with a short pause between them, as over a network. */
const APK_PIECE_BYTES = 16 * 1024;
const APK_PIECE_PAUSE_MS = 2;

/** Writes `body` piece by piece with short pauses; stops when the client goes away. */
function sendInPieces(res: ServerResponse, body: Buffer): void {
  let offset = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = body.subarray(offset, offset + APK_PIECE_BYTES);
    offset += piece.length;
    if (offset >= body.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    setTimeout(next, APK_PIECE_PAUSE_MS);
  };
  next();
}

/** A placeholder package: recognisably not a real APK, but a binary download of fixed size. */
function placeholderApk(): Buffer {
  const header = Buffer.from(
    'PK\u0003\u0004Lumivarta szimulator - nem telepitheto csomag\n',
    'latin1',
  );
  return Buffer.concat([header, randomBytes(64 * 1024)]);
}

/** What /downloads/ serves; the control API changes it and a reset restores it. */
export class Downloads {
  private readonly apk = placeholderApk();
  private readonly defaultVersion: AppVersionManifest;
  private appVersion: AppVersionManifest;
  private rawManifest: RawManifest | null = null;
  private apkChunked = false;

  constructor(appVersion: Partial<AppVersionManifest> | undefined) {
    this.defaultVersion = {
      versionCode: 1,
      versionName: '1.0.0',
      notes: null,
      url: '/downloads/lumivarta.apk',
      sha256: createHash('sha256').update(this.apk).digest('hex'),
      ...appVersion,
    };
    this.appVersion = { ...this.defaultVersion };
  }

  get manifest(): AppVersionManifest {
    return { ...this.appVersion };
  }

  /** Changes members of the structured manifest; returns the whole of it. */
  setAppVersion(manifest: Partial<AppVersionManifest>): AppVersionManifest {
    const next = { ...this.appVersion, ...manifest };
    if (typeof next.versionCode !== 'number' || !Number.isInteger(next.versionCode))
      throw new HttpError(400, 'A versionCode egész szám');
    if (
      typeof next.versionName !== 'string' ||
      typeof next.url !== 'string' ||
      (next.notes !== null && typeof next.notes !== 'string') ||
      (next.sha256 !== null && typeof next.sha256 !== 'string')
    ) {
      throw new HttpError(400, 'Érvénytelen verzióleírás');
    }
    this.appVersion = next;
    return { ...this.appVersion };
  }

  setRawManifest(manifest: RawManifest | null): void {
    this.rawManifest = manifest === null ? null : { ...manifest };
  }

  setApkWithoutLength(on: boolean): void {
    this.apkChunked = on;
  }

  reset(): void {
    this.appVersion = { ...this.defaultVersion };
    this.rawManifest = null;
    this.apkChunked = false;
  }

  serveManifest(req: IncomingMessage, res: ServerResponse): void {
    allowMethods(req, 'GET', 'HEAD');
    const raw = this.rawManifest;
    if (raw === null) {
      sendJson(res, 200, this.appVersion);
      return;
    }
    const body = Buffer.from(raw.text, raw.encoding ?? 'utf8');
    const headers: Record<string, string | number> = {
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    };
    if (raw.contentType !== undefined) headers['Content-Type'] = raw.contentType;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  serveApk(req: IncomingMessage, res: ServerResponse): void {
    allowMethods(req, 'GET', 'HEAD');
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="lumivarta.apk"',
    };
    if (!this.apkChunked) headers['Content-Length'] = this.apk.length;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else sendInPieces(res, this.apk);
  }
}
