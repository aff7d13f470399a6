/*
 * Sets up the browser tests: one port number feeds the base URL, the simulator's environment and
 * the address polled until the server is ready, so the three cannot drift apart. A simulator is
 * started for the run unless an external one is announced.
 */
import { defineConfig } from '@playwright/test';

// The simulator serves the web build from dist/ and the control API on one port.
const PORT = Number(process.env.E2E_PORT ?? 8737);

/**
 * One worker without parallel tests, because the specs reset and change one shared simulator.
 * reuseExistingServer is false, so an occupied port stops the run instead of testing against
 * whatever listens there.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Europe/Budapest',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  // E2E_EXTERNAL_SERVER=1 runs against a simulator that is already listening on E2E_PORT.
  webServer: process.env.E2E_EXTERNAL_SERVER
    ? undefined
    : {
        command: 'npx tsx simulator/main.ts',
        cwd: '..',
        url: `http://127.0.0.1:${PORT}/downloads/app-version.json`,
        env: {
          PORT: String(PORT),
          SIMULATOR_DRIFT: '0',
          WEB_DIR: process.env.E2E_WEB_DIR ?? 'dist',
        },
        reuseExistingServer: false,
        timeout: 60_000,
        stdout: 'ignore',
        stderr: 'pipe',
      },
});
