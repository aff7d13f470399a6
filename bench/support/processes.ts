/*
 * Starts child processes for the benchmarks and turns their output and exit into promises. A
 * simulator stays alive behind a handle built from the first line it prints, and its owner must
 * close that handle to end it. Other commands run to their end and yield their collected output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { BenchAccount } from './accounts';

export const ROOT = path.resolve(__dirname, '../..');

export interface BenchSimulator {
  readonly origin: string;
  readonly port: number;
  readonly accounts: readonly BenchAccount[];
  readonly tokens: readonly string[];
  close(): Promise<void>;
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit event fires once, so a child that already has an exit code must resolve here; a
    // listener added now would wait forever.
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** A seeded simulator in its own process; `webDir` is the folder it serves at `/`. */
export function startBenchSimulator(
  sizes: readonly number[],
  webDir: string | null,
): Promise<BenchSimulator> {
  const child = spawn(
    process.execPath,
    [
      '--max-old-space-size=4096',
      '--import',
      'tsx',
      path.join(__dirname, 'sim_process.ts'),
      JSON.stringify({ sizes, webDir }),
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`simulator ended (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // A chunk can end mid-line, so the JSON is parsed only once its newline has arrived.
      const newline = out.indexOf('\n');
      if (newline < 0) return;
      const ready = JSON.parse(out.slice(0, newline)) as Omit<BenchSimulator, 'close' | 'port'>;
      child.removeAllListeners('exit');
      resolve({
        ...ready,
        port: Number(new URL(ready.origin).port),
        close: async () => {
          child.stdin?.end();
          // Ending stdin comes first; a child still running five seconds later is killed. Clearing
          // the timer keeps it from holding this process open.
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await waitForExit(child);
          clearTimeout(timer);
        },
      });
    });
  });
}

/** Runs a command to its end, failing on a non-zero exit; answers its standard output. */
export function run(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    // A child ended by a signal reports a null code, so it rejects too.
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${err.slice(-4000)}`)),
    );
  });
}
