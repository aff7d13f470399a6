/** @jest-environment node */
import fs, {
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { eventually } from '../src/testing/wait';
import { startSimulator, type RunningSimulator } from './server';
import { http } from './test_client';

const PAGE = '<html>app</html>';
const BIG_BYTES = 5 * 1024 * 1024;

let web: string;
let sim: RunningSimulator;

beforeAll(async () => {
  web = mkdtempSync(path.join(tmpdir(), 'lumivarta-static-'));
  writeFileSync(path.join(web, 'index.html'), PAGE);
  writeFileSync(path.join(web, 'big.bin'), Buffer.alloc(BIG_BYTES, 7));
  sim = await startSimulator({ port: 0, drift: false, webDir: web });
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(async () => {
  await sim.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * Removes `file` just before the server opens it, after every check of its path has passed:
 * whichever way the server opens it, it is gone by then.
 */
function removeWhenOpened(file: string): void {
  const gone = (p: unknown) => {
    if (p === file && existsSync(file)) unlinkSync(file);
  };
  const open = fs.open;
  jest.spyOn(fs, 'open').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
    gone(p);
    return (open as (...args: unknown[]) => void)(p, ...rest);
  }) as typeof fs.open);
  const openPromise = fs.promises.open;
  jest.spyOn(fs.promises, 'open').mockImplementation((p, ...rest) => {
    gone(p);
    return openPromise(p, ...rest);
  });
}

/** Starts a download, leaves after its first chunk and resolves once the connection is closed. */
function abortedDownload(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent: false }, (res) => {
      res.once('data', () => req.destroy());
    });
    req.on('close', resolve);
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (!req.destroyed) reject(e);
    });
  });
}

const openDescriptors = () => readdirSync('/proc/self/fd').length;

describe('static files', () => {
  test.each([
    { name: 'an asset', file: 'vanishing.js', url: '/vanishing.js' },
    { name: 'the page of the app', file: 'index.html', url: '/devices/101' },
  ])('$name removed before it is opened is a 404 and the server goes on', async ({ file, url }) => {
    const target = path.join(web, file);
    writeFileSync(target, PAGE);
    removeWhenOpened(target);
    try {
      expect((await http('GET', `${sim.origin}${url}`)).status).toBe(404);
    } finally {
      jest.restoreAllMocks();
      writeFileSync(path.join(web, 'index.html'), PAGE);
    }
    const next = await http('GET', `${sim.origin}/index.html`);
    expect([next.status, next.text]).toEqual([200, PAGE]);
  });

  (existsSync('/proc/self/fd') ? test : test.skip)(
    'downloads left half way and HEAD requests leave no file open',
    async () => {
      // One full download first, so that whatever the server keeps for good is already open.
      const whole = await http('GET', `${sim.origin}/big.bin`);
      expect(whole.body.length).toBe(BIG_BYTES);
      const before = openDescriptors();
      for (let i = 0; i < 50; i++) {
        await abortedDownload(`${sim.origin}/big.bin`);
        expect((await http('HEAD', `${sim.origin}/big.bin`)).status).toBe(200);
      }
      await eventually(
        () => openDescriptors() <= before,
        `open descriptors back to ${before}`,
        10_000,
      );
      const again = await http('GET', `${sim.origin}/big.bin`);
      expect(again.body.length).toBe(BIG_BYTES);
    },
    30_000,
  );
});
