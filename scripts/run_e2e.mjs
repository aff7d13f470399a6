// Builds the web client and runs the browser journeys; skips them, saying so, without Chromium.
import { spawnSync } from 'node:child_process';

import { findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.log(
    'Browser journeys SKIPPED: no Chromium found (set CHROMIUM_PATH or install chromium).',
  );
  process.exit(0);
}

const env = { ...process.env, EXPO_OFFLINE: '1', CHROMIUM_PATH: chromium };
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
