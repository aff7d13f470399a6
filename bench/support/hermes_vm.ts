/**
 * Runs a benchmark entry in the Hermes VM of the hermes-engine-cli package: bundled by esbuild
 * (with the `.native` platform modules, React Native left out), passed through babel-preset-expo
 * as Metro runs it for an Android build on Hermes, compiled to bytecode with `-O` as a release
 * build is, and run by the VM's shell. The entry prints its result as one JSON line.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import { noPlatformDefaults } from './bundle';
import { ROOT, run } from './processes';

const BIN = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin');
export const HERMES = path.join(BIN, 'hermes');
const HERMESC = path.join(BIN, 'hermesc');

/** "0.12.0" and bytecode version "89", as the VM's binary tells them. */
export function hermesVersion(): { release: string; bytecode: string } {
  const text = execFileSync(HERMES, ['-version'], { encoding: 'utf8' });
  return {
    release: /Hermes release version: (\S+)/.exec(text)?.[1] ?? '?',
    bytecode: /HBC bytecode version: (\S+)/.exec(text)?.[1] ?? '?',
  };
}

/**
 * What the shell lacks and React Native's runtime provides (besides the microtask queue, which
 * a flag turns on): a clock (only Date.now's whole
 * milliseconds here), queueMicrotask, timers that keep their delays (the shell's setTimeout runs
 * callbacks in the order they were set, whatever their delay, so a 2-minute request time-out
 * would fire before the answer), setInterval and a console. Timers run in the order of their due
 * times; the VM does not wait for a due time, as nothing outside the script moves. `dropTimers()`
 * ends the run once the result is out.
 */
const PRELUDE = `
var performance = globalThis.performance || { now: function () { return Date.now(); } };
globalThis.performance = performance;
if (typeof queueMicrotask === 'undefined') globalThis.queueMicrotask = function (f) { Promise.resolve().then(f); };
(function () {
  var shellSetTimeout = setTimeout;
  var timers = [];
  var lastId = 0;
  var pumping = false;
  function schedule() {
    if (pumping || timers.length === 0) return;
    pumping = true;
    shellSetTimeout(pump, 0);
  }
  function pump() {
    pumping = false;
    if (timers.length === 0) return;
    var next = 0;
    for (var i = 1; i < timers.length; i++) {
      var a = timers[i], b = timers[next];
      if (a.due < b.due || (a.due === b.due && a.id < b.id)) next = i;
    }
    var timer = timers.splice(next, 1)[0];
    schedule();
    timer.f.apply(undefined, timer.args);
  }
  globalThis.setTimeout = function (f, ms) {
    var id = ++lastId;
    timers.push({ id: id, due: Date.now() + (ms > 0 ? ms : 0), f: f, args: Array.prototype.slice.call(arguments, 2) });
    schedule();
    return id;
  };
  globalThis.clearTimeout = function (id) {
    for (var i = 0; i < timers.length; i++) if (timers[i].id === id) { timers.splice(i, 1); return; }
  };
  globalThis.setInterval = function (f, ms) {
    var box = { id: 0 };
    var tick = function () { box.id = setTimeout(tick, ms); f(); };
    box.id = setTimeout(tick, ms);
    return box;
  };
  globalThis.clearInterval = function (box) { if (box) clearTimeout(box.id); };
  // Ends the run once the result is out: the app's own timers would keep the VM going.
  globalThis.dropTimers = function () { timers.length = 0; };
})();
globalThis.console = { log: function () {}, info: function () {}, debug: function () {}, warn: function () {}, error: function () { print('[error] ' + Array.prototype.join.call(arguments, ' ')); } };
`;

/**
 * Node's modules and ws serve the Node benchmarks' loopback servers, beside the data builders
 * the VM shares with them; nothing in the VM runs those servers.
 */
const noNodeServers: Plugin = {
  name: 'no-node-servers',
  setup(b) {
    b.onResolve({ filter: /^(ws|node:.*)$/ }, (args) => ({ path: args.path, namespace: 'absent' }));
    b.onLoad({ filter: /.*/, namespace: 'absent' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

/** The ingest and history paths must not reach React Native: a bundle that does fails here. */
const noReactNative: Plugin = {
  name: 'no-react-native',
  setup(b) {
    b.onResolve({ filter: /^react-native($|\/)/ }, (args) => ({
      errors: [{ text: `${args.importer} imports ${args.path}` }],
    }));
  },
};

/** The bundle's text, as the VM gets it. */
export async function hermesScript(entry: string, config: unknown): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    write: false,
    bundle: true,
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    // Metro's platform extensions for Android.
    resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.android.js', '.native.js', '.js'],
    format: 'iife',
    // Modern syntax left for babel to lower, as Metro hands it the sources.
    target: 'es2022',
    minify: false,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    banner: { js: `${PRELUDE}\nvar BENCH_CONFIG = ${JSON.stringify(config)};` },
    plugins: [noPlatformDefaults, noNodeServers, noReactNative],
    logLevel: 'error',
  });
  const transformed = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    filename: path.join(ROOT, 'bench', 'hermes.bundle.js'),
    cwd: ROOT,
    // Metro's caller for `expo export --platform android` with Hermes, in a release build.
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
      isServer: false,
      projectRoot: ROOT,
    } as never,
    // The app's Hermes runs classes itself; lowered for this VM, each construction would also
    // make the lowering's JavaScript check for a call without `new`, which the app never pays.
    assumptions: { noClassCalls: true },
    presets: [
      [
        require.resolve('babel-preset-expo'),
        // The legacy Hermes profile: the VM here lacks classes, async functions and block
        // scopes, which the Hermes V1 profile leaves in. Helpers inlined, as the bundle is one
        // script.
        { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false },
      ],
    ],
  });
  if (transformed?.code == null) throw new Error(`babel gave nothing for ${entry}`);
  return transformed.code;
}

/** Builds `entry` with `config` as its BENCH_CONFIG, runs it in the VM, answers its JSON. */
export async function runInHermes<T>(entry: string, config: unknown): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-hermes-'));
  try {
    const source = path.join(dir, 'bench.js');
    const bytecode = path.join(dir, 'bench.hbc');
    writeFileSync(source, await hermesScript(entry, config));
    await run(HERMESC, ['-O', '-emit-binary', '-out', bytecode, source]);
    // Promise jobs drained after each task, as React Native's runtime runs them.
    const out = await run(HERMES, ['-Xmicrotask-queue', bytecode]);
    const last = out.trim().split('\n').pop() ?? '';
    if (!last.startsWith('{')) throw new Error(`Hermes printed:\n${out.slice(-4000)}`);
    return JSON.parse(last) as T;
  } finally {
    if (process.env.BENCH_KEEP_HERMES !== undefined)
      process.stderr.write(`[bench] Hermes script kept in ${dir}\n`);
    else rmSync(dir, { recursive: true, force: true });
  }
}
