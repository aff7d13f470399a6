// Command line starter: `npm run simulator` (PORT, SIMULATOR_DRIFT=0, SIMULATOR_WEB_DIR or WEB_DIR,
// SIMULATOR_VERSION_CODE to offer an update to the app).
import { DEMO_LOGINS } from './demo_logins';
import { sessionStateFile, startSimulator } from './server';

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Érvénytelen PORT: ${process.env.PORT}`);
  const versionCode = process.env.SIMULATOR_VERSION_CODE
    ? Number(process.env.SIMULATOR_VERSION_CODE)
    : undefined;
  const sim = await startSimulator({
    port,
    host: '127.0.0.1',
    // Logged-in apps stay logged in across a restart; a port picked at random has no file.
    stateFile: port === 0 ? null : sessionStateFile(port),
    drift: process.env.SIMULATOR_DRIFT !== '0',
    webDir: process.env.SIMULATOR_WEB_DIR ?? process.env.WEB_DIR,
    appVersion:
      versionCode !== undefined && Number.isInteger(versionCode)
        ? { versionCode, versionName: `${versionCode}.0.0` }
        : undefined,
  });
  console.log(`Lumivarta szimulátor fut: ${sim.origin}`);
  console.log(`  WebSocket: ${sim.origin.replace(/^http/, 'ws')}/ws/`);
  console.log('Bemutató belépések:');
  for (const l of DEMO_LOGINS) console.log(`  ${l.email} / ${l.password}  (${l.note})`);
  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('A szimulátor nem indult el:', e instanceof Error ? e.message : e);
  process.exit(1);
});
