/**
 * Bundles a benchmark entry with esbuild (which tsx brings along) for Node or the browser. The
 * platform defaults that AppState and AuthService would build are left out: the benchmarks hand
 * in the in-memory fakes, as the tests do.
 */
import { build, type Plugin } from 'esbuild';

const PLATFORM_DEFAULTS: Record<string, string> = {
  preferences: 'export const preferences = null;',
  secure_store: 'export const secureStore = null;',
  snapshot_store: 'export const snapshotStore = null;',
  google_sign_in: 'export const googleSignIn = null;',
};

export const noPlatformDefaults: Plugin = {
  name: 'no-platform-defaults',
  setup(b) {
    b.onResolve(
      { filter: /\/platform\/(preferences|secure_store|snapshot_store|google_sign_in)$/ },
      (args) => ({
        path: args.path.split('/').pop() ?? args.path,
        namespace: 'platform-default',
      }),
    );
    b.onLoad({ filter: /.*/, namespace: 'platform-default' }, (args) => ({
      contents: PLATFORM_DEFAULTS[args.path],
      loader: 'js',
    }));
  },
};

export async function bundle(
  entry: string,
  outfile: string,
  platform: 'node' | 'browser',
): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform,
    format: platform === 'node' ? 'cjs' : 'iife',
    target: platform === 'node' ? 'node20' : 'chrome120',
    // Production code paths, as the app ships; minified as Metro's export is.
    minify: process.env.BENCH_MINIFY !== '0',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    external: ['ws'],
    // The web's platform modules: Node runs V8 as the browser does, and has what they use.
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js', '.json'],
    plugins: [noPlatformDefaults],
    logLevel: 'error',
  });
}
