/**
 * A page that no automation watches. Under Playwright (CDP's network domain) every WebSocket frame
 * is copied to the client: a 4 MB snapshot frame then holds the page's next frame back by some
 * 70 ms, which no user's browser pays and which would swamp what the app itself does. So the
 * timed page runs in a plain headless Chromium, its probe set up by a script put at the head of
 * the export's index.html, and it posts what it measured to a loopback reporter.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../../scripts/find_chromium.mjs';

/** One report a page posted: its kind and what else it sent. */
export type Report = { readonly kind: string } & Record<string, unknown>;

/** Receives the pages' reports (a plain-text POST, which needs no CORS answer). */
export class Reporter {
  private readonly queued: Report[] = [];
  private waiting: ((report: Report) => void) | null = null;

  private constructor(private readonly http: Server) {
    http.on('request', (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        response.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
        let report: Report;
        try {
          report = JSON.parse(body) as Report;
        } catch {
          return;
        }
        const waiting = this.waiting;
        this.waiting = null;
        if (waiting !== null) waiting(report);
        else this.queued.push(report);
      });
    });
  }

  static async start(): Promise<Reporter> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
    return new Reporter(http);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}/report`;
  }

  /** The next report; fails after `timeoutMs`. Reports left from an earlier page are dropped. */
  next(timeoutMs: number): Promise<Report> {
    const queued = this.queued.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error(`No report from the page within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting = (report) => {
        clearTimeout(timer);
        resolve(report);
      };
    });
  }

  clear(): void {
    this.queued.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

/**
 * A folder serving `webDir` with `headScript` run first in its index.html (every other entry is a
 * link to the export's own). Removed by the answer's `remove`.
 */
export function exportWithHeadScript(
  webDir: string,
  headScript: string,
): { dir: string; remove(): void } {
  // The links must not be relative to where the run started.
  webDir = path.resolve(webDir);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-page-'));
  for (const name of readdirSync(webDir))
    if (name !== 'index.html') symlinkSync(path.join(webDir, name), path.join(dir, name));
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const at = html.indexOf('<head>');
  if (at < 0) throw new Error('The export has no <head>');
  const end = at + '<head>'.length;
  writeFileSync(
    path.join(dir, 'index.html'),
    `${html.slice(0, end)}\n<script>${headScript}</script>${html.slice(end)}`,
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A headless Chromium, phone-sized, on `url`, in a profile of its own; `close` ends it. */
export function openUnwatched(
  url: string,
  extraArgs: readonly string[] = [],
): { close(): Promise<void> } {
  const executable = findChromium();
  if (executable === null) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      // As root, Chromium runs only without its sandbox; the page is our own build.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--window-size=412,860',
      '--force-device-scale-factor=1',
      '--lang=en-US',
      `--user-data-dir=${profile}`,
      ...extraArgs,
      url,
    ],
    // A process group of its own, so that its helper processes end with it.
    { stdio: 'ignore', detached: true, env: { ...process.env, TZ: 'Europe/Budapest' } },
  );
  return {
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        const group = (signal: NodeJS.Signals) => {
          if (child.pid !== undefined) process.kill(-child.pid, signal);
        };
        group('SIGTERM');
        const timer = setTimeout(() => group('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      // Its helper processes may still be writing there for a moment.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
