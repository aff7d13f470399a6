import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { http, postJson } from '../../simulator/test_client';
import { unsupportedInstaller } from '../platform/package_installer_port';
import { unsupportedDownloader } from '../platform/update_downloader_port';
import { NodeDownloader } from '../testing/node_downloader';
import { nodeFetch } from '../testing/node_fetch';
import { startTestService } from '../testing/screen_support';
import { FakeInstaller, fixedPackageInfo } from '../testing/platform_fakes';
import type { RunningSimulator } from '../../simulator/server';
import {
  DIGEST_MISMATCH_MESSAGE,
  INSECURE_URL_MESSAGE,
  INSTALLER_FAILED_MESSAGE,
  isTrustedDownloadUrl,
  PERMISSION_REFUSED_MESSAGE,
  UPDATE_FILE_NAME,
  UpdateDownloadState,
  UpdateInfo,
  type UpdateProgress,
  UpdateService,
  type UpdateServiceOptions,
} from './update_service';

let sim: RunningSimulator;
let folder: string;
let downloader: NodeDownloader;
let installer: FakeInstaller;
let fetched: string[];
let logLines: string[];

beforeAll(async () => {
  sim = await startTestService();
});
afterAll(() => sim.close());

beforeEach(() => {
  sim.control.reset();
  folder = mkdtempSync(path.join(tmpdir(), 'lumivarta-update-'));
  downloader = new NodeDownloader(folder);
  installer = new FakeInstaller();
  fetched = [];
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

function service(options: UpdateServiceOptions & { build?: string | null } = {}) {
  const { build = '1', ...rest } = options;
  return new UpdateService({
    origin: sim.origin,
    fetch: (url, init) => {
      fetched.push(url);
      return nodeFetch(url, init);
    },
    packageInfo: fixedPackageInfo(build === null ? null : { version: '1.0.0', buildNumber: build }),
    downloader,
    installer,
    ...rest,
  });
}

const setManifest = (manifest: Record<string, unknown>) =>
  postJson(sim.origin, '/control/app-version', manifest);
const setRawManifest = (text: string, contentType?: string, encoding?: 'utf8' | 'latin1') =>
  postJson(sim.origin, '/control/raw-manifest', { text, contentType, encoding });

/** Every report of one download, once its stream has ended. */
function reportsOf(stream: ReturnType<UpdateService['downloadAndInstall']>) {
  return new Promise<UpdateProgress[]>((resolve) => {
    const reports: UpdateProgress[] = [];
    stream.listen(
      (report) => reports.push(report),
      () => resolve(reports),
    );
  });
}

const publishedApk = async () => (await http('GET', `${sim.origin}/downloads/lumivarta.apk`)).body;
const downloadedFile = () => path.join(folder, UPDATE_FILE_NAME);
const checkFailures = () =>
  logLines.filter((line) => line.startsWith('[UpdateService] Frissítés ellenőrzési hiba: '));

describe('checkForUpdate', () => {
  test.each([
    { name: 'equal to the installed build', versionCode: 5, build: '5', offered: false },
    { name: 'greater than the installed build', versionCode: 6, build: '5', offered: true },
    { name: 'lower than the installed build', versionCode: 4, build: '5', offered: false },
    {
      name: 'positive with a non-numeric build (counted as 0)',
      versionCode: 1,
      build: 'abc',
      offered: true,
    },
    { name: 'positive without package information', versionCode: 1, build: null, offered: true },
    {
      name: 'a fraction truncated toward zero (5.9 is 5)',
      versionCode: 5.9,
      build: '5',
      offered: false,
    },
  ])('a version code $name', async ({ versionCode, build, offered }) => {
    await setManifest({ versionCode: Math.trunc(versionCode), versionName: '2.0.0' });
    if (!Number.isInteger(versionCode))
      await setRawManifest(JSON.stringify({ versionCode }), 'application/json');
    const info = await service({ build }).checkForUpdate();
    expect(info !== null).toBe(offered);
    expect(fetched).toEqual([`${sim.origin}/downloads/app-version.json`]);
  });

  test('the offered update carries the manifest: name, notes, absolute url and digest', async () => {
    await setManifest({ versionCode: 3, versionName: '1.3.0', notes: 'Gyorsabb betöltés' });
    const info = await service().checkForUpdate();
    expect(info).toEqual(
      new UpdateInfo(
        3,
        '1.3.0',
        `${sim.origin}/downloads/lumivarta.apk`,
        'Gyorsabb betöltés',
        sim.control.state().appVersion.sha256,
      ),
    );
  });

  test.each([
    { name: 'missing', url: undefined, expected: () => `${sim.origin}/downloads/lumivarta.apk` },
    { name: 'empty', url: '', expected: () => `${sim.origin}/downloads/lumivarta.apk` },
    { name: 'relative', url: '/files/app.apk', expected: () => `${sim.origin}/files/app.apk` },
    {
      name: 'https with its own host',
      url: 'https://cdn.example.hu/lumivarta-2.apk',
      expected: () => 'https://cdn.example.hu/lumivarta-2.apk',
    },
  ])('a $name url', async ({ url, expected }) => {
    await setRawManifest(
      JSON.stringify({ versionCode: 2, versionName: '2.0', url }),
      'application/json',
    );
    expect((await service().checkForUpdate())?.url).toBe(expected());
  });

  test.each([
    {
      name: 'UTF-8 for application/json without a charset',
      encoding: 'utf8',
      type: 'application/json',
      notes: 'Új verzió',
    },
    {
      name: 'the named charset',
      encoding: 'latin1',
      type: 'application/json; charset=ISO-8859-1',
      notes: 'Új verzió',
    },
    {
      name: 'Latin-1 for another type',
      encoding: 'utf8',
      type: 'text/plain',
      notes: 'Ã\u009aj verziÃ³',
    },
    {
      name: 'Latin-1 without a type',
      encoding: 'utf8',
      type: undefined,
      notes: 'Ã\u009aj verziÃ³',
    },
  ] as const)('the manifest is decoded as $name', async ({ encoding, type, notes }) => {
    await setRawManifest(JSON.stringify({ versionCode: 2, notes: 'Új verzió' }), type, encoding);
    expect((await service().checkForUpdate())?.notes).toBe(notes);
  });

  test.each([
    { name: 'without "versionCode"', text: '{"versionName":"2.0"}' },
    { name: 'with "versionCode" as text', text: '{"versionCode":"5"}' },
    { name: 'that is not JSON', text: '<html>hiba</html>' },
    { name: 'that is a list', text: '[{"versionCode":5}]' },
    { name: 'with invalid UTF-8', text: '{"versionCode":5,"notes":"\u00e9"}', encoding: 'latin1' },
    { name: 'with a malformed "sha256"', text: '{"versionCode":5,"sha256":"abc"}' },
  ] as const)('a manifest $name gives no update and a log line', async (manifest) => {
    await setRawManifest(
      manifest.text,
      'application/json',
      'encoding' in manifest ? manifest.encoding : undefined,
    );
    expect(await service().checkForUpdate()).toBeNull();
    expect(checkFailures()).toHaveLength(1);
  });

  test.each([
    { name: 'a status other than 200', origin: () => `${sim.origin}/nincs` },
    { name: 'an unreachable service', origin: () => 'http://127.0.0.1:9' },
  ])('$name gives no update', async ({ origin }) => {
    expect(await service({ origin: origin() }).checkForUpdate()).toBeNull();
  });

  test('a manifest that does not arrive within the time-out gives no update', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      const started = Date.now();
      expect(await service({ origin, manifestTimeoutMs: 300 }).checkForUpdate()).toBeNull();
      expect(Date.now() - started).toBeLessThan(5000);
      expect(checkFailures()).toHaveLength(1);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('where nothing can be installed there is no update and no request', async () => {
    await setManifest({ versionCode: 9 });
    const web = service({ downloader: unsupportedDownloader, installer: unsupportedInstaller });
    expect(web.supported).toBe(false);
    expect(await web.checkForUpdate()).toBeNull();
    expect(fetched).toEqual([]);
    expect(logLines).toEqual([]);
  });
});

describe('downloadAndInstall', () => {
  async function offered() {
    await setManifest({ versionCode: 2, versionName: '2.0.0' });
    const info = await service().checkForUpdate();
    if (info === null) throw new Error('no update offered');
    return info;
  }

  test('one report per received chunk, then the installer opens the written package', async () => {
    const info = await offered();
    const reports = await reportsOf(service().downloadAndInstall(info));
    const downloading = reports.filter((r) => r.state === UpdateDownloadState.downloading);
    expect(downloading.length).toBe(downloader.chunksDelivered);
    // The simulator sends the package in pieces: several chunks arrive.
    expect(downloading.length).toBeGreaterThan(1);
    const fractions = downloading.map((r) => r.fraction as number);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(reports.slice(-2).map((r) => [r.state, r.fraction, r.message])).toEqual([
      [UpdateDownloadState.installing, null, null],
      [UpdateDownloadState.done, null, null],
    ]);
    expect(installer.opened).toHaveLength(1);
    const written = readFileSync(fileURLToPath(installer.opened[0]));
    expect(path.basename(fileURLToPath(installer.opened[0]))).toBe('lumivarta-update.apk');
    expect(written.equals(await publishedApk())).toBe(true);
    expect(createHash('sha256').update(written).digest('hex')).toBe(info.sha256);
  });

  test('the work starts at once; its reports wait for the listener', async () => {
    const info = await offered();
    let opened!: () => void;
    const installerOpened = new Promise<void>((resolve) => (opened = resolve));
    installer.onOpen = async () => opened();
    const stream = service().downloadAndInstall(info);
    await installerOpened;
    const reports = await reportsOf(stream);
    expect(reports[0]).toMatchObject({ state: UpdateDownloadState.downloading });
    expect(reports.at(-1)?.state).toBe(UpdateDownloadState.done);
  });

  test('an earlier package file is overwritten', async () => {
    writeFileSync(
      downloadedFile(),
      'régi csomag, jóval hosszabb mint amit felülírni kell'.repeat(5000),
    );
    await reportsOf(service().downloadAndInstall(await offered()));
    expect(readFileSync(downloadedFile()).equals(await publishedApk())).toBe(true);
  });

  test('without a content length every chunk reports no fraction', async () => {
    const info = await offered();
    await postJson(sim.origin, '/control/apk', { chunked: true });
    const reports = await reportsOf(service().downloadAndInstall(info));
    const downloading = reports.filter((r) => r.state === UpdateDownloadState.downloading);
    expect(downloading.length).toBe(downloader.chunksDelivered);
    expect(downloading.every((r) => r.fraction === null)).toBe(true);
    expect(reports.at(-1)?.state).toBe(UpdateDownloadState.done);
  });

  test('a download answered with 404 ends with a single error report', async () => {
    const info = UpdateInfo.fromJson({ versionCode: 2, url: '/downloads/nincs.apk' }, sim.origin);
    const reports = await reportsOf(service().downloadAndInstall(info));
    expect(reports).toEqual([
      expect.objectContaining({ state: 'error', fraction: null, message: 'Letöltési hiba (404)' }),
    ]);
    expect(downloader.created).toEqual([]);
    expect(installer.opened).toEqual([]);
  });

  test('a refused install permission ends the stream before any network traffic', async () => {
    installer = new FakeInstaller({ granted: false, grantWhenAsked: false });
    const reports = await reportsOf(service().downloadAndInstall(await offered()));
    expect(reports).toEqual([
      expect.objectContaining({ state: 'error', message: PERMISSION_REFUSED_MESSAGE }),
    ]);
    expect(installer.permissionRequests).toBe(1);
    expect(downloader.requested).toEqual([]);
  });

  test('a permission granted when asked lets the download go on', async () => {
    installer = new FakeInstaller({ granted: false, grantWhenAsked: true });
    const reports = await reportsOf(service().downloadAndInstall(await offered()));
    expect(installer.permissionRequests).toBe(1);
    expect(reports.at(-1)?.state).toBe(UpdateDownloadState.done);
  });

  test('a package whose SHA-256 differs from the manifest never reaches the installer and is deleted', async () => {
    await setManifest({ versionCode: 2, sha256: 'ab'.repeat(32) });
    const info = await service().checkForUpdate();
    const reports = await reportsOf(service().downloadAndInstall(info!));
    expect(reports.at(-1)).toMatchObject({ state: 'error', message: DIGEST_MISMATCH_MESSAGE });
    expect(reports.some((r) => r.state === UpdateDownloadState.installing)).toBe(false);
    expect(installer.opened).toEqual([]);
    expect(existsSync(downloadedFile())).toBe(false);
  });

  test('a manifest without a digest still installs', async () => {
    await setManifest({ versionCode: 2, sha256: null });
    const info = await service().checkForUpdate();
    expect(info?.sha256).toBeNull();
    const reports = await reportsOf(service().downloadAndInstall(info!));
    expect(reports.at(-1)?.state).toBe(UpdateDownloadState.done);
  });

  test.each([
    'http://frissites.example.hu/lumivarta.apk',
    'http://evil.example\\@127.0.0.1/x.apk',
    'http://evil.example:80\\@127.0.0.1/x.apk',
    'http://evil.example\\@localhost/x.apk',
    'http://evil.example\\@[::1]/x.apk',
  ])('a package from %s is refused before anything is asked or fetched', async (url) => {
    installer = new FakeInstaller({ granted: false });
    const info = UpdateInfo.fromJson({ versionCode: 2, url }, sim.origin);
    expect(info.url).toBe(url);
    const reports = await reportsOf(service().downloadAndInstall(info));
    expect(reports).toEqual([
      expect.objectContaining({ state: 'error', message: INSECURE_URL_MESSAGE }),
    ]);
    expect(installer.permissionRequests).toBe(0);
    expect(downloader.requested).toEqual([]);
  });

  test.each([
    { message: '', shown: INSTALLER_FAILED_MESSAGE },
    { message: 'Nincs telepítő alkalmazás', shown: 'Nincs telepítő alkalmazás' },
  ])('an installer that does not open ends with "$shown"', async ({ message, shown }) => {
    installer.openResult = { done: false, message };
    const reports = await reportsOf(service().downloadAndInstall(await offered()));
    expect(reports.slice(-2).map((r) => [r.state, r.message])).toEqual([
      ['installing', null],
      ['error', shown],
    ]);
  });

  test('a connection that breaks during the body ends with an error report', async () => {
    let server: Server | null = null;
    try {
      server = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Length': '100000' });
        res.write(Buffer.alloc(1000));
        setTimeout(() => res.destroy(), 20);
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.apk`;
      const info = UpdateInfo.fromJson({ versionCode: 2, url }, sim.origin);
      const reports = await reportsOf(service().downloadAndInstall(info));
      expect(reports[0]).toMatchObject({ state: 'downloading', fraction: 0.01 });
      expect(reports.at(-1)).toMatchObject({ state: 'error' });
      expect(reports.at(-1)?.message).toMatch(/^Exception: /);
      expect(installer.opened).toEqual([]);
    } finally {
      await new Promise((resolve) => server?.close(resolve));
    }
  });
});

describe('isTrustedDownloadUrl', () => {
  test.each([
    ['https://frissites.example.hu/a.apk', true],
    ['HTTPS://frissites.example.hu/a.apk', true],
    ['https://frissites.example.hu:8443/a.apk?v=2#x', true],
    ['https://frissítés.example.hu/a.apk', true],
    ['http://127.0.0.1:8080/downloads/lumivarta.apk', true],
    ['http://127.0.0.1:80/a.apk', true],
    ['http://127.255.0.9/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://LOCALHOST:8080/a.apk', true],
    ['http://[::1]:8080/a.apk', true],
    ['http://[0:0:0:0:0:0:0:1]/a.apk', true],
    ['http://frissites.example.hu/a.apk', false],
    ['http://127.0.0.1.example.hu/a.apk', false],
    ['http://localhost@frissites.example.hu/a.apk', false],
    ['ftp://127.0.0.1/a.apk', false],
    ['/downloads/lumivarta.apk', false],
  ])('a package from %s may reach the installer: %s', (url, trusted) => {
    expect(isTrustedDownloadUrl(url)).toBe(trusted);
  });

  // Each reads as a loopback host but the parser, as the download, goes elsewhere or reads it
  // differently: refused. (Over https any host may serve the package, so there it does not matter.)
  test.each([
    'http://evil.example\\@127.0.0.1/x.apk',
    'http://evil.example:80\\@127.0.0.1/x.apk',
    'http://evil.example\\@localhost/x.apk',
    'http://evil.example\\@[::1]/x.apk',
    'http://127.0.0.1\\@evil.example/x.apk',
    'http://evil.example\\.127.0.0.1/x.apk',
    'http://user@127.0.0.1/x.apk',
    'http://evil.example%5c@127.0.0.1/x.apk',
    'http://127.0.0.1\n.evil.example/x.apk',
    'http://evil.example\t@127.0.0.1/x.apk',
    'http://%6c%6fcalhost/x.apk',
    'http://127.1/x.apk',
    'http://0x7f.0.0.1/x.apk',
    ' http://127.0.0.1/x.apk',
    'http:\\\\127.0.0.1/x.apk',
    'http://127.0.0.1:99999/x.apk',
  ])('%j is refused', (url) => {
    expect(isTrustedDownloadUrl(url)).toBe(false);
  });
});
