import { appConfig, isLoopbackHost } from '../config';
import { withTimeout } from '../lib/async';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { Sha256 } from '../lib/sha256';
import { SingleListenerStream } from '../lib/single_stream';
import { FormatException, isJsonObject, type JsonObject, readText } from '../models/json';
import { packageInfo as defaultPackageInfo } from '../platform/package_info';
import type { PackageInfoPort } from '../platform/package_info_port';
import { packageInstaller as defaultInstaller } from '../platform/package_installer';
import type { PackageInstallerPort } from '../platform/package_installer_port';
import { updateDownloader as defaultDownloader } from '../platform/update_downloader';
import type { UpdateDownloaderPort } from '../platform/update_downloader_port';
import type { HttpResponse } from '../session/auth_service';
import { charsetOf, decodeText } from '../lib/text_decoding';

export const MANIFEST_TIMEOUT_MS = 10_000;
export const MANIFEST_PATH = '/downloads/app-version.json';
export const DEFAULT_PACKAGE_PATH = '/downloads/lumivarta.apk';
/** The package's name in the app's temporary folder; a new download replaces the last one. */
export const UPDATE_FILE_NAME = 'lumivarta-update.apk';

export const PERMISSION_REFUSED_MESSAGE =
  'Nincs engedélyezve az ismeretlen forrásból történő telepítés.';
export const INSTALLER_FAILED_MESSAGE = 'Nem sikerült megnyitni a telepítőt.';
export const INSECURE_URL_MESSAGE =
  'A frissítés csak titkosított (https://) kapcsolaton keresztül tölthető le.';
export const DIGEST_MISMATCH_MESSAGE =
  'A letöltött csomag ellenőrzőösszege (SHA-256) nem egyezik a kiadottal, ezért nem telepíthető.';

const log = logger('UpdateService');

/** Phases of a download, in this order. */
export const UpdateDownloadState = {
  downloading: 'downloading',
  installing: 'installing',
  done: 'done',
  error: 'error',
} as const;
// The value object and the type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type UpdateDownloadState = (typeof UpdateDownloadState)[keyof typeof UpdateDownloadState];

/** One progress report of a download. */
export class UpdateProgress {
  constructor(
    readonly state: UpdateDownloadState,
    /** Share received, 0 to 1; none without a known size and outside `downloading`. */
    readonly fraction: number | null = null,
    /** The error text; only with `error`. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  static downloading(fraction: number | null): UpdateProgress {
    return new UpdateProgress(UpdateDownloadState.downloading, fraction);
  }

  static error(message: string): UpdateProgress {
    return new UpdateProgress(UpdateDownloadState.error, null, message);
  }
}

/** The published version manifest. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    /** Absolute download address. */
    readonly url: string,
    readonly notes: string | null,
    /** Lower-case hex digest the package must have, when the manifest gives one. */
    readonly sha256: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Reads a manifest; relative urls are resolved against `origin`. Raises `FormatException`. */
  static fromJson(json: JsonObject, origin: string = appConfig().origin): UpdateInfo {
    const code = json['versionCode'];
    if (typeof code !== 'number' || !Number.isFinite(code)) {
      throw new FormatException('Hibás verzióleírás: a "versionCode" hiányzik vagy nem szám.');
    }
    const url = readText(json, 'url');
    const sha256 = readText(json, 'sha256');
    if (sha256 !== null && !/^[0-9a-f]{64}$/i.test(sha256)) {
      throw new FormatException('Hibás verzióleírás: a "sha256" nem 64 jegyű hexadecimális érték.');
    }
    return new UpdateInfo(
      Math.trunc(code),
      readText(json, 'versionName', ''),
      url !== null && url !== ''
        ? UpdateInfo._resolveUrl(url, origin)
        : origin + DEFAULT_PACKAGE_PATH,
      readText(json, 'notes'),
      sha256?.toLowerCase() ?? null,
    );
  }

  private static _resolveUrl(url: string, origin: string): string {
    return url.startsWith('http') ? url : origin + url;
  }
}

/**
 * Whether a package from `url` may reach the installer: over https, or plain http from this
 * machine (the simulator, a developer's server). The host is the one the URL parser reads, as
 * the download goes there; a URL that reads as another host (a backslash, userinfo, control
 * characters, a percent-encoded or non-canonical host) is refused outright.
 */
export function isTrustedDownloadUrl(url: string): boolean {
  // Any https host is trusted, so only the parser's reading of the scheme matters there (an
  // internationalised host stays allowed); plain http must agree on a loopback host.
  if (/^https:\/\//i.test(url)) return parsedProtocol(url) === 'https:';
  const host = plainHost(url);
  return host !== null && host.scheme === 'http' && isLoopbackHost(host.name);
}

function parsedProtocol(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The scheme and host of `url` when the text and the parser agree on them; none otherwise. */
function plainHost(url: string): { scheme: string; name: string } | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return null;
  const authority = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d*)?$/i.exec(match[2]);
  if (authority === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = match[1].toLowerCase();
  const written = authority[1].toLowerCase();
  // An IPv6 literal means one address however it is written; the parser gives its short form.
  const name = written.startsWith('[') ? canonicalHost(written) : written;
  if (name === null || parsed.protocol !== `${scheme}:` || parsed.hostname !== name) return null;
  return { scheme, name };
}

function canonicalHost(literal: string): string | null {
  try {
    return new URL(`http://${literal}/`).hostname;
  } catch {
    return null;
  }
}

/** A GET whose whole body is read; the manifest check uses it. */
export type ManifestFetch = (url: string, init: { signal?: AbortSignal }) => Promise<HttpResponse>;

export interface UpdateServiceOptions {
  /** The service origin; by default the validated setting, read at the first check. */
  origin?: string;
  fetch?: ManifestFetch;
  packageInfo?: PackageInfoPort;
  downloader?: UpdateDownloaderPort;
  installer?: PackageInstallerPort;
  manifestTimeoutMs?: number;
}

class ManifestTimeoutException extends Error {
  override name = 'ManifestTimeoutException';
}

/** The installed build number as a whole number; 0 when it is none. */
function wholeNumber(text: string | null | undefined): number {
  if (text === null || text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/**
 * Self-update outside any store: compares the installed build with the published manifest,
 * downloads the package into the temporary folder and hands it to the system installer.
 */
export class UpdateService {
  private readonly _originOverride: string | undefined;
  private readonly _fetch: ManifestFetch;
  private readonly _packageInfo: PackageInfoPort;
  private readonly _downloader: UpdateDownloaderPort;
  private readonly _installer: PackageInstallerPort;
  private readonly _manifestTimeoutMs: number;

  constructor(options: UpdateServiceOptions = {}) {
    this._originOverride = options.origin?.replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._packageInfo = options.packageInfo ?? defaultPackageInfo;
    this._downloader = options.downloader ?? defaultDownloader;
    this._installer = options.installer ?? defaultInstaller;
    this._manifestTimeoutMs = options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  }

  /** Whether this platform can install an update at all; a browser cannot. */
  get supported(): boolean {
    return this._downloader.supported && this._installer.supported;
  }

  private get _origin(): string {
    return this._originOverride ?? appConfig().origin;
  }

  /** The newer published build, or none: also when the check fails, which is only logged. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    // Where nothing can be installed there is nothing to offer, and nothing to fetch.
    if (!this.supported) return null;
    try {
      const origin = this._origin;
      const manifest = await this._fetchManifest(origin + MANIFEST_PATH);
      if (manifest === null) return null;
      const info = UpdateInfo.fromJson(manifest, origin);
      const installed = wholeNumber((await this._packageInfo.read())?.buildNumber);
      return installed < info.versionCode ? info : null;
    } catch (e) {
      log(`Frissítés ellenőrzési hiba: ${errorText(e)}`);
      return null;
    }
  }

  /** The manifest object; none for a status other than 200. */
  private async _fetchManifest(url: string): Promise<JsonObject | null> {
    const abort = new AbortController();
    const read = async () => {
      const response = await this._fetch(url, { signal: abort.signal });
      if (response.status !== 200) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { response, bytes };
    };
    const answer = await withTimeout(read(), this._manifestTimeoutMs, () => {
      abort.abort();
      return new ManifestTimeoutException(
        `A verzióleírás nem érkezett meg ${this._manifestTimeoutMs / 1000} másodpercen belül.`,
      );
    });
    if (answer === null) return null;
    const text = decodeText(answer.bytes, charsetOf(answer.response.headers.get('content-type')));
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new FormatException('A verzióleírás nem JSON objektum.');
    return value;
  }

  /**
   * Downloads `info`'s package and opens the installer. The work starts at once; the reports wait
   * for the stream's one listener, and the stream ends after `done` or `error`.
   */
  downloadAndInstall(info: UpdateInfo): SingleListenerStream<UpdateProgress> {
    const stream = new SingleListenerStream<UpdateProgress>();
    void this._run(info, stream);
    return stream;
  }

  private async _run(info: UpdateInfo, sink: SingleListenerStream<UpdateProgress>): Promise<void> {
    const end = (last: UpdateProgress) => {
      if (last.state === UpdateDownloadState.error) log(`Frissítési hiba: ${last.message}`);
      sink.add(last);
      sink.close();
    };
    try {
      // A package is trusted only as far as its transport: no plain http from the network.
      if (!isTrustedDownloadUrl(info.url)) return end(UpdateProgress.error(INSECURE_URL_MESSAGE));
      if (!(await this._installer.canInstallPackages())) {
        await this._installer.requestInstallPermission();
        if (!(await this._installer.canInstallPackages())) {
          return end(UpdateProgress.error(PERMISSION_REFUSED_MESSAGE));
        }
      }

      const response = await this._downloader.get(info.url);
      if (response.status !== 200) {
        response.cancel();
        return end(UpdateProgress.error(`Letöltési hiba (${response.status})`));
      }
      if (!isTrustedDownloadUrl(response.url)) {
        response.cancel();
        return end(UpdateProgress.error(INSECURE_URL_MESSAGE));
      }
      const total = response.contentLength;
      const file = await this._downloader.createFile(UPDATE_FILE_NAME);
      const hash = info.sha256 !== null ? new Sha256() : null;
      let received = 0;
      let failure: { error: unknown } | null = null;
      try {
        for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
          await file.write(chunk);
          hash?.update(chunk);
          received += chunk.length;
          sink.add(
            UpdateProgress.downloading(
              total !== null && total >= 1 ? Math.min(1, received / total) : null,
            ),
          );
        }
      } catch (e) {
        // A broken body ends the reception; what was written is closed all the same.
        failure = { error: e };
        response.cancel();
      }
      await file.close();
      if (failure !== null) throw failure.error;
      if (hash !== null && hash.digestHex() !== info.sha256) {
        // A package that is not the published one is never left behind to be installed by hand.
        await file
          .delete()
          .catch((e: unknown) => log(`A hibás csomag nem törölhető: ${errorText(e)}`));
        return end(UpdateProgress.error(DIGEST_MISMATCH_MESSAGE));
      }

      sink.add(new UpdateProgress(UpdateDownloadState.installing));
      const opened = await this._installer.open(file.uri);
      if (!opened.done)
        return end(UpdateProgress.error(opened.message || INSTALLER_FAILED_MESSAGE));
      end(new UpdateProgress(UpdateDownloadState.done));
    } catch (e) {
      end(UpdateProgress.error(errorText(e)));
    }
  }
}
