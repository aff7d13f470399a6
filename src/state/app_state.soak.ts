/** @jest-environment node */
/**
 * A day of simulated time on fake timers: an event every second, a new snapshot of 1,000
 * devices every minute, a drop every ten minutes. The traffic ring stays at its 300 entries and
 * under its bound, pending requests, timers and listeners do not pile up, and the heap stays flat.
 * Not part of `npm test`: the day takes 15 to 20 minutes here.
 *
 *   npm run test:soak            # SOAK_HOURS=2 for a shorter run
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Broadcast } from '../lib/broadcast';
import type { ChangeNotifier } from '../lib/change_notifier';
import { AuthService } from '../session/auth_service';
import { Session } from '../session/session';
import {
  LOG_CAPACITY,
  LOG_ENTRY_MAX_CHARS,
  SocketService,
  SocketStatus,
} from '../session/socket_service';
import { MemoryService } from '../testing/memory_service';
import { FakeGoogleSignIn, memoryPreferences, MemorySecureStore } from '../testing/platform_fakes';
import { type AlarmSink, AppSessionState, AppState } from './app_state';

const HOURS = Number(process.env.SOAK_HOURS ?? 24);
const SECONDS = HOURS * 3600;
const DEVICES = 1_000;
const FACILITIES = 20;
const TOKEN = 'soak-session-token-0123456789abcdef';
const MB = 1024 * 1024;
/** How much the heap may grow between the first hour and the end. */
const HEAP_GROWTH_LIMIT = 8 * MB;

/** The payload of minute `minute`: readings move, so sensors leave and re-enter their ranges. */
function snapshotText(minute: number): string {
  const devices = Array.from({ length: DEVICES }, (_, d) => ({
    id: d + 1,
    name: `Eszköz ${d + 1}`,
    facility_id: (d % FACILITIES) + 1,
    battery_percentage: 100 - ((d + minute) % 100),
    status: 'ON',
    serial: `SN-${d}`,
    sensors: [
      {
        id: (d + 1) * 10,
        sensor_type: 'temperature',
        range_min: 2,
        range_max: 8,
        lastValue: ((d * 7 + minute) % 120) / 10,
      },
      { id: (d + 1) * 10 + 1, sensor_type: 'gyroscope', lastValue: minute % 5 },
    ],
  }));
  const facilities = Array.from({ length: FACILITIES }, (_, i) => ({ id: i + 1, name: `T${i}` }));
  const warnings = Array.from({ length: 50 }, (_, w) => ({
    status: (w + minute) % 3 === 0 ? 'aktív' : 'megoldva',
    deviceId: w + 1,
    value: 9.5,
    createdAt: '2026-03-05T07:04:09Z',
  }));
  return JSON.stringify({
    user: { id: 1, username: 'soak' },
    devices,
    facilities,
    warnings,
    notifications: [{ id: minute, message: `Perc ${minute}`, is_read: false }],
  });
}

class CountingAlarms implements AlarmSink {
  readonly enabled = true;
  rung = 0;
  async triggerAlarm(): Promise<void> {
    this.rung++;
  }
}

const listenerCount = <T>(stream: Broadcast<T>) =>
  (stream as unknown as { listeners: Set<unknown> }).listeners.size;
const notifierCount = (notifier: ChangeNotifier) =>
  (notifier as unknown as { _listeners: Set<unknown> })._listeners.size;

test(`${HOURS} h of events, snapshots and drops leave nothing behind`, async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'performance'] });
  // Silenced without a spy: a jest mock keeps every call, which over a day is itself a leak.
  const consoleLog = console.log;
  console.log = () => undefined;
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };

  const service = new MemoryService(TOKEN);
  service.snapshotText = snapshotText(0);
  const socket = new SocketService({ url: 'ws://memory/ws/', webSocket: service.webSocket });
  const secureStore = new MemorySecureStore({ app_auth_token: TOKEN });
  const preferences = memoryPreferences();
  await preferences.setStringList(
    'selected_facilities_1',
    Array.from({ length: FACILITIES }, (_, i) => String(i + 1)),
  );
  const alarms = new CountingAlarms();
  const app = new AppState({
    onboardingSeen: true,
    alerts: alarms,
    preferences,
    session: new Session({
      socket,
      preferences,
      secureStore,
      auth: new AuthService({
        origin: 'http://127.0.0.1:9',
        secureStore,
        googleSignIn: new FakeGoogleSignIn(),
        googleServerClientId: 'soak',
      }),
    }),
  });
  let redraws = 0;
  const page = () => redraws++;
  app.addListener(page);

  const booted = app.bootstrap();
  await jest.advanceTimersByTimeAsync(100);
  await booted;
  expect(app.sessionState).toBe(AppSessionState.loggedIn);

  const samples: { hour: number; heapMb: number; timers: number; log: number }[] = [];
  let firstHourHeap = 0;
  let snapshotsApplied = 0;
  let lastDevices = app.devices;
  const pending = () => (socket as unknown as { _pending: Map<string, unknown> })._pending.size;
  const started = performance.now();

  for (let second = 1; second <= SECONDS; second++) {
    service.broadcast(
      `{"type":"event","event":"reading","payload":{"deviceId":${second % DEVICES},"value":${second % 13}}}`,
    );
    if (second % 60 === 0) {
      service.snapshotText = snapshotText(second / 60);
      service.pushSnapshot();
    }
    if (second % 600 === 300) service.dropAll();
    await jest.advanceTimersByTimeAsync(1000);
    if (app.devices !== lastDevices) {
      snapshotsApplied++;
      lastDevices = app.devices;
    }

    if (second % 600 === 0) {
      // A quiet moment: the drop of this period is long recovered.
      expect(app.sessionState).toBe(AppSessionState.loggedIn);
      expect(app.socketStatus).toBe(SocketStatus.connected);
      expect(service.sockets.size).toBe(1);
      expect(app.devices).toHaveLength(DEVICES);
      const log = socket.logSnapshot;
      expect(log).toHaveLength(LOG_CAPACITY);
      for (const entry of log) expect(entry.text.length).toBeLessThan(LOG_ENTRY_MAX_CHARS + 100);
      expect(pending()).toBeLessThanOrEqual(1);
      // The debounce, a request's time-out and a delivery at most.
      expect(jest.getTimerCount()).toBeLessThanOrEqual(4);
      expect(listenerCount(socket.statusStream)).toBe(1);
      expect(listenerCount(socket.snapshotStream)).toBe(1);
      expect(listenerCount(socket.eventStream)).toBe(1);
      expect(notifierCount(app)).toBe(1);
    }
    if (second % 3600 === 0) {
      const used = heap();
      if (second === 3600) firstHourHeap = used;
      samples.push({
        hour: second / 3600,
        heapMb: Math.round((used / MB) * 10) / 10,
        timers: jest.getTimerCount(),
        log: socket.logSnapshot.length,
      });
    }
  }

  const endHeap = heap();
  const minutes = SECONDS / 60;
  process.stdout.write(
    [
      `[soak] ${HOURS} h simulated in ${Math.round((performance.now() - started) / 1000)} s:`,
      `${SECONDS} events, ${minutes} snapshots of ${DEVICES} devices pushed, ${SECONDS / 600} drops,`,
      `${service.connectionsOpened} connections, ${service.framesReceived} frames from the app,`,
      `${snapshotsApplied} snapshot changes seen, ${alarms.rung} alarms, ${redraws} redraws;`,
      `heap after hour 1 ${(firstHourHeap / MB).toFixed(1)} MB, at the end ${(endHeap / MB).toFixed(1)} MB`,
      JSON.stringify(samples),
    ].join(' ') + '\n',
  );
  expect(service.connectionsOpened).toBe(1 + SECONDS / 600);
  expect(snapshotsApplied).toBeGreaterThanOrEqual(minutes);
  if (HOURS >= 2) expect(endHeap - firstHourHeap).toBeLessThan(HEAP_GROWTH_LIMIT);

  app.removeListener(page);
  socket.disconnect();
  jest.useRealTimers();
  console.log = consoleLog;
}, 3_600_000);
