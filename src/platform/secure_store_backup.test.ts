/** @jest-environment node */
// The token's store is kept out of Android's cloud backups and device transfers: the manifest
// that prebuild would write points at expo-secure-store's rules, and those rules leave its file out.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const RULES = path.join(
  ROOT,
  'node_modules',
  'expo-secure-store',
  'android',
  'src',
  'main',
  'res',
  'xml',
);

test('the Android manifest excludes the secure store from every backup', () => {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  ) as {
    _internal: {
      modResults: {
        android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
      };
    };
  };
  const application = config._internal.modResults.android.manifest.manifest.application[0].$;
  expect(application['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
  expect(application['android:dataExtractionRules']).toBe(
    '@xml/secure_store_data_extraction_rules',
  );

  const legacy = readFileSync(path.join(RULES, 'secure_store_backup_rules.xml'), 'utf8');
  expect(legacy).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
  const current = readFileSync(path.join(RULES, 'secure_store_data_extraction_rules.xml'), 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(current)?.[1] ?? '';
    expect(body).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
  }
}, 60_000);
