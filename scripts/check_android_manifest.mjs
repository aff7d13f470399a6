#!/usr/bin/env node
// Proves the Android manifest that `expo prebuild` generates carries everything the critical alarm
// needs. Runs prebuild in a temporary copy of the project, so no android/ folder is left behind.
//   node scripts/check_android_manifest.mjs
// EXPO_TEMPLATE_TGZ=<file> uses a local bare template instead of packing it from the registry;
// KEEP_PREBUILD_DIR=1 keeps the temporary project for a look.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
]);

const REQUIRED_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
// The template's defaults the app does not need; app.config.ts blocks them.
const FORBIDDEN_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const WATCH_SERVICE = 'app.lumivarta.alarm.LumivartaWatchService';
const BOOT_RECEIVER = 'app.lumivarta.alarm.LumivartaWatchBootReceiver';
const BOOT_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
];
// Says "unlock the phone" before the first unlock: must be direct-boot aware to run then.
const LOCKED_BOOT_RECEIVER = 'app.lumivarta.alarm.LumivartaLockedBootReceiver';
const LOCKED_BOOT_ACTION = 'android.intent.action.LOCKED_BOOT_COMPLETED';
// The watchdog's alarm: reached by the module's explicit intent only.
const WATCHDOG_RECEIVER = 'app.lumivarta.alarm.LumivartaWatchdogReceiver';
// notify-kit's own foreground service must not be set up for the watch: it restarts as NOT_STICKY.
const LIBRARY_SERVICE = 'app.notifee.core.ForegroundService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const ALARM_MODULE_PACKAGE = 'lumivarta-alarm';
const ALARM_MODULE_CLASS = 'app.lumivarta.alarm.LumivartaAlarmModule';
// Hands the activity to the lock-screen flags; found by autolinking from its file name.
const ALARM_PACKAGE_CLASS = 'app.lumivarta.alarm.LumivartaAlarmPackage';

function run(command, args, cwd) {
  try {
    return execFileSync(command, args, {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  } catch (e) {
    const output = `${e.stdout ?? ''}${e.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args.join(' ')} failed:\n${output}`);
  }
}

function copyProject(target) {
  for (const entry of readdirSync(root)) {
    if (SKIP.has(entry)) continue;
    cpSync(join(root, entry), join(target, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function templateTarball(workDir) {
  if (process.env.EXPO_TEMPLATE_TGZ) return process.env.EXPO_TEMPLATE_TGZ;
  const name = run('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', workDir], workDir)
    .trim()
    .split('\n')
    .pop();
  return join(workDir, name);
}

/** The app's own Expo module (and its activity listener) must be autolinked, or the alarm is mute. */
function checkAutolinking(project) {
  const resolved = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  );
  const projects = (resolved.modules ?? [])
    .filter((m) => m.packageName === ALARM_MODULE_PACKAGE)
    .flatMap((m) => m.projects ?? []);
  const failures = [];
  if (!projects.some((p) => p.modules?.some((mod) => mod.classifier === ALARM_MODULE_CLASS)))
    failures.push(
      `the local module ${ALARM_MODULE_PACKAGE} (${ALARM_MODULE_CLASS}) is not autolinked`,
    );
  if (!projects.some((p) => p.packages?.includes(ALARM_PACKAGE_CLASS)))
    failures.push(`${ALARM_PACKAGE_CLASS} is not autolinked as an Expo package`);
  return failures;
}

function check(manifest) {
  const failures = [];
  const root = manifest.manifest;
  // A blocked permission stays in the file as tools:node="remove", which also strips it from the
  // libraries' manifests when Gradle merges them: the unwanted ones must be there in that form only.
  const declared = ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) => root[tag] ?? []);
  const removed = (p) => p.$['tools:node'] === 'remove';
  const permissions = new Set(declared.filter((p) => !removed(p)).map((p) => p.$['android:name']));
  const blocked = new Set(declared.filter(removed).map((p) => p.$['android:name']));
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!permissions.has(permission))
      failures.push(`missing <uses-permission android:name="${permission}">`);
  }
  for (const permission of FORBIDDEN_PERMISSIONS) {
    if (permissions.has(permission))
      failures.push(`unwanted <uses-permission android:name="${permission}">`);
    if (!blocked.has(permission))
      failures.push(`${permission} is not blocked (tools:node="remove")`);
  }

  const application = root.application?.[0] ?? {};
  const byName = (list, name) => (list ?? []).find((entry) => entry.$['android:name'] === name);
  const service = byName(application.service, WATCH_SERVICE);
  if (!service) {
    failures.push(`missing <service android:name="${WATCH_SERVICE}">`);
  } else {
    const types = (service.$['android:foregroundServiceType'] ?? '').split('|');
    if (!types.includes('specialUse')) {
      failures.push(
        `${WATCH_SERVICE} has foregroundServiceType "${types.join('|')}", expected specialUse`,
      );
    }
    if (service.$['android:exported'] !== 'false') failures.push(`${WATCH_SERVICE} is exported`);
    const property = byName(service.property, SUBTYPE_PROPERTY);
    if (!property || !(property.$['android:value'] ?? '').trim()) {
      failures.push(
        `${WATCH_SERVICE} lacks a non-empty <property android:name="${SUBTYPE_PROPERTY}">`,
      );
    }
  }
  const library = byName(application.service, LIBRARY_SERVICE);
  if (library?.$['android:foregroundServiceType'] || library?.property?.length) {
    failures.push(
      `${LIBRARY_SERVICE} is set up as a foreground service; the watch is ${WATCH_SERVICE}`,
    );
  }

  const receiverActions = (receiver) =>
    new Set(
      (receiver['intent-filter'] ?? [])
        .flatMap((filter) => filter.action ?? [])
        .map((action) => action.$['android:name']),
    );
  /** A private receiver of `actions`; `directBootAware` true, or absent/false when not asked. */
  const checkReceiver = (name, actions, directBootAware) => {
    const receiver = byName(application.receiver, name);
    if (!receiver) {
      failures.push(`missing <receiver android:name="${name}">`);
      return;
    }
    if (receiver.$['android:exported'] !== 'false') failures.push(`${name} is exported`);
    const received = receiverActions(receiver);
    for (const action of actions) {
      if (!received.has(action)) failures.push(`${name} does not receive ${action}`);
    }
    const aware = receiver.$['android:directBootAware'] === 'true';
    // Only the locked-boot one may run before the unlock: the others read the token's storage.
    if (aware !== directBootAware)
      failures.push(`${name} is ${aware ? '' : 'not '}directBootAware`);
    if (directBootAware && [...received].some((action) => !actions.includes(action)))
      failures.push(`${name} receives more than ${actions.join(', ')}`);
  };
  checkReceiver(BOOT_RECEIVER, BOOT_ACTIONS, false);
  checkReceiver(LOCKED_BOOT_RECEIVER, [LOCKED_BOOT_ACTION], true);
  checkReceiver(WATCHDOG_RECEIVER, [], false);

  const activity = byName(application.activity, '.MainActivity');
  if (!activity) {
    failures.push('missing the main activity .MainActivity');
  } else {
    // Set at run time while an alarm is up; in the manifest they would show the whole app.
    for (const flag of ['android:showWhenLocked', 'android:turnScreenOn']) {
      if (activity.$[flag] !== undefined)
        failures.push(`.MainActivity has ${flag} in the manifest`);
    }
  }
  return failures;
}

async function main() {
  const started = Date.now();
  const workDir = mkdtempSync(join(tmpdir(), 'lumivarta-prebuild-'));
  const project = join(workDir, 'project');
  try {
    copyProject(project);
    const template = templateTarball(workDir);
    run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      project,
    );

    const manifestPath = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifestPath)) throw new Error(`prebuild wrote no ${manifestPath}`);
    const require = createRequire(join(root, 'package.json'));
    const { AndroidConfig } = require('expo/config-plugins');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const failures = [...check(manifest), ...checkAutolinking(project)];
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (failures.length > 0) {
      console.error(
        `Android manifest check FAILED (${seconds} s):\n  - ${failures.join('\n  - ')}`,
      );
      console.error(`Manifest:\n${readFileSync(manifestPath, 'utf8')}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `Android manifest check passed (${seconds} s): ${REQUIRED_PERMISSIONS.length} permissions, ` +
        `${FORBIDDEN_PERMISSIONS.length} unwanted ones blocked, ` +
        `${WATCH_SERVICE} as specialUse with its subtype, ${BOOT_RECEIVER} on ${BOOT_ACTIONS.length} actions, ` +
        `${LOCKED_BOOT_RECEIVER} direct-boot aware on ${LOCKED_BOOT_ACTION}, ${WATCHDOG_RECEIVER} private, ` +
        `${LIBRARY_SERVICE} unused, no lock-screen flags on .MainActivity, ${ALARM_MODULE_PACKAGE} autolinked.`,
    );
  } finally {
    if (process.env.KEEP_PREBUILD_DIR) console.log(`Prebuild kept in ${project}`);
    else rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(`Android manifest check FAILED: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
});
