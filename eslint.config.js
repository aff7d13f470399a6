// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Build scripts, the simulator, the benchmarks and the browser journeys run under Node.
    files: ['scripts/**', 'simulator/**', 'e2e/**', 'bench/**', '*.config.*', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The layers: records and helpers know nothing of the app around them; the session knows
    // no store; services and state know no page nor the start-up that loads them; the runtime
    // builds the app but knows no page; a platform's implementation (of a device facility or of
    // the start-up) is reached only through its port, so the bundler picks the
    // one for the platform.
    files: ['src/**'],
    // A test may drive a page against the state it checks.
    ignores: ['src/**/*.test.*'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/lib', './src/models'],
              from: [
                './src/services',
                './src/session',
                './src/runtime',
                './src/state',
                './src/screens',
                './src/widgets',
                './src/hooks',
                './src/startup',
                './src/main.tsx',
              ],
              message: 'Records and helpers import no service, state or page.',
            },
            {
              target: ['./src/session'],
              from: [
                './src/state',
                './src/runtime',
                './src/services',
                './src/screens',
                './src/widgets',
                './src/hooks',
                './src/main.tsx',
              ],
              message:
                'The session publishes what happens; it imports no state, runtime, service or page.',
            },
            {
              target: ['./src/services', './src/state', './src/platform'],
              from: [
                './src/runtime',
                './src/screens',
                './src/widgets',
                './src/hooks',
                './src/startup',
                './src/main.tsx',
              ],
              message: 'Services, state and platform code import neither the runtime nor a page.',
            },
            {
              target: ['./src/runtime'],
              from: ['./src/screens', './src/widgets', './src/hooks', './src/main.tsx'],
              message: 'The runtime builds the app and imports no page.',
            },
            {
              target: ['./src/widgets', './src/hooks'],
              from: ['./src/screens', './src/main.tsx'],
              message: 'What several pages share reaches into no page of its own.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '/(platform|startup)/[^/]+\\.(native|web)$',
              message: "Import the platform's port module; the bundler picks the implementation.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
]);
