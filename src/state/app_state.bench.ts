/** @jest-environment node */
/**
 * How long a large account takes: applying one snapshot of 5,000 devices, 20,000 sensors and
 * 20,000 warnings, and the first and repeated reads of the views the pages draw from it.
 * Not part of the test run; start it on demand and read the figures it prints:
 *
 *   npm run bench
 *
 * It checks what it computed, never how long it took: timings depend on the machine.
 */
import { performance } from 'node:perf_hooks';

import type { JsonObject } from '../models/json';
import { TestServer } from '../testing/test_server';
import { FakeAlarmSink, startTestSession, type TestSession } from '../testing/test_app';

const DEVICES = 5_000;
const SENSORS_PER_DEVICE = 4;
const WARNINGS = 20_000;
const NOTIFICATIONS = 5_000;
const FACILITIES = 50;
const RUNS = 7;

function bigSnapshot(run: number): JsonObject {
  const facilities = Array.from({ length: FACILITIES }, (_, i) => ({
    id: i + 1,
    name: `Telephely ${i + 1}`,
    city: 'Budapest',
    street: `Fő utca ${i + 1}`,
    postcode: 1000 + i,
    email_alert: i % 2,
  }));
  const devices = Array.from({ length: DEVICES }, (_, d) => ({
    id: d + 1,
    name: `Eszköz ${d + 1}`,
    location: 'Raktár',
    version: '2.1.0',
    // Every 25th device belongs to no facility.
    facility_id: d % 25 === 0 ? null : (d % FACILITIES) + 1,
    battery_percentage: 80,
    status: 'ON',
    sensors: Array.from({ length: SENSORS_PER_DEVICE }, (_, k) => {
      const id = (d + 1) * 10 + k;
      if (k === 3) return { id, sensor_type: 'gyroscope', lastValue: 3, gyro_table_name: 'Ajtó' };
      // Readings move with the run, so some sensors leave and re-enter their ranges.
      return {
        id,
        sensor_type: k === 2 ? 'humidity' : 'temperature',
        range_min: '2.0',
        range_max: 8,
        offset: -0.5,
        lastValue: ((d * 7 + k * 3 + run) % 120) / 10,
        silent_alarm: false,
      };
    }),
  }));
  const warnings = Array.from({ length: WARNINGS }, (_, w) => ({
    value: 9.5,
    status: w % 3 === 0 ? 'lezárt' : 'aktív',
    createdAt: '2026-03-05T07:04:09Z',
    sensorName: 'Belső hőmérséklet',
    deviceId: (w % DEVICES) + 1,
    deviceName: `Eszköz ${(w % DEVICES) + 1}`,
    min: 2,
    max: 8,
  }));
  const notifications = Array.from({ length: NOTIFICATIONS }, (_, n) => ({
    id: n + 1,
    message: `Értesítés ${n + 1}`,
    is_read: n % 4 === 0,
    created_at: '2026-03-05 08:00:00',
  }));
  return { user: { id: 1, username: 'nagy' }, devices, facilities, warnings, notifications };
}

function ms(value: number): string {
  return value.toFixed(1).padStart(7);
}

function summary(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `min ${ms(sorted[0])}  median ${ms(sorted[Math.floor(sorted.length / 2)])}  max ${ms(sorted[sorted.length - 1])} ms`;
}

/** Milliseconds that `read` takes. */
function timed(read: () => unknown): number {
  const start = performance.now();
  read();
  return performance.now() - start;
}

let session: TestSession;
const alerts = new FakeAlarmSink(false);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await TestServer.start({ snapshot: { user: { id: 1 } } });
  session = await startTestSession(server, { storedToken: 'token-1', alerts });
  // Half of the facilities and the devices without one are watched.
  await session.appState.setSelectedFacilities([
    -1,
    ...Array.from({ length: FACILITIES / 2 }, (_, i) => i + 1),
  ]);
});

afterAll(() => session.stop());

// With the critical alert mode on, the out-of-range check already builds the visible devices
// while the snapshot is applied, so their first read afterwards costs nothing.
test.each([
  ['off', false],
  ['on', true],
])(
  'a snapshot of 5,000 devices, 20,000 sensors and 20,000 warnings, critical alert mode %s',
  async (mode, enabled) => {
    alerts.enabled = enabled;
    const { appState: state, socket } = session;
    const apply: number[] = [];
    const firstReads: Record<string, number[]> = {};
    const againReads: number[] = [];
    const views = {
      visibleDevices: () => state.visibleDevices,
      visibleWarnings: () => state.visibleWarnings,
      activeWarningCount: () => state.activeWarningCount,
      unreadNotificationCount: () => state.unreadNotificationCount,
      visibleFacilities: () => state.visibleFacilities,
      hasUnassignedDevices: () => state.hasUnassignedDevices,
    };

    for (let run = 0; run < RUNS; run++) {
      const payload = bigSnapshot(run);
      const applied = new Promise<number>((resolve) => {
        const listener = () => {
          state.removeListener(listener);
          resolve(performance.now());
        };
        state.addListener(listener);
      });
      // Straight onto the stream the session listens to: the figure is the application alone,
      // without the JSON text and the loopback.
      const start = performance.now();
      socket.snapshotStream.emit(payload);
      apply.push((await applied) - start);

      for (const [name, read] of Object.entries(views)) (firstReads[name] ??= []).push(timed(read));
      againReads.push(timed(() => Object.values(views).forEach((read) => read())));
    }

    expect(state.devices).toHaveLength(DEVICES);
    expect(state.devices.reduce((n, device) => n + device.sensors.length, 0)).toBe(
      DEVICES * SENSORS_PER_DEVICE,
    );
    expect(state.warnings).toHaveLength(WARNINGS);
    expect(state.visibleDevices).toHaveLength(2_600);
    expect(state.unreadNotificationCount).toBe(3_750);

    const lines = [
      `snapshot of ${DEVICES} devices / ${DEVICES * SENSORS_PER_DEVICE} sensors / ${WARNINGS} warnings / ` +
        `${NOTIFICATIONS} notifications, critical alert mode ${mode}, ${RUNS} runs`,
      `  apply (emit → notify)          ${summary(apply)}`,
      ...Object.entries(firstReads).map(
        ([name, samples]) => `  first ${name.padEnd(25)}${summary(samples)}`,
      ),
      `  all views read again           ${summary(againReads)}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  },
);
