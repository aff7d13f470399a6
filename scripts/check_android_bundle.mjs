// Proves the Android JavaScript bundle builds (Hermes), into a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'lumivarta-android-'));
const started = Date.now();
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
if (result.status !== 0) {
  console.error('Android bundle FAILED');
  process.exit(result.status ?? 1);
}
const bundles = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.hbc')) bundles.push(path);
  }
};
walk(out);
rmSync(out, { recursive: true, force: true });
if (bundles.length === 0) {
  console.error('Android bundle FAILED: no Hermes bytecode bundle was written');
  process.exit(1);
}
console.log(`Android bundle OK in ${((Date.now() - started) / 1000).toFixed(1)} s`);
