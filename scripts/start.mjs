// `npm start`: builds the web client into dist/ and serves it with the simulator, which prints
// its address and the demo logins. SKIP_WEB_BUILD=1 reuses an existing dist/.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The local binaries directly, so a stop signal reaches the simulator (npx does not relay it).
function command(args) {
  const local = path.join(root, 'node_modules', '.bin', args[0]);
  return process.platform !== 'win32' && existsSync(local) ? [local, args.slice(1)] : [npx, args];
}

function run(args, env) {
  return new Promise((resolve) => {
    const [file, rest] = command(args);
    const child = spawn(file, rest, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (e) => {
      console.error(`Nem sikerült elindítani: ${args.join(' ')}: ${e.message}`);
      resolve(1);
    });
  });
}

const skipBuild =
  process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(root, 'dist', 'index.html'));
if (!skipBuild) {
  console.log('Webes kliens fordítása (dist/)...');
  const code = await run(['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    EXPO_OFFLINE: '1',
  });
  if (code !== 0) {
    console.error('A webes kliens fordítása nem sikerült.');
    process.exit(code);
  }
}
process.exit(
  await run(['tsx', 'simulator/main.ts'], { SIMULATOR_WEB_DIR: path.join(root, 'dist') }),
);
