/** @jest-environment node */
import type { JsonObject } from '../models/json';
import type { ActiveAlarm } from '../services/critical_alert_service';
import type { AlarmSink, AppState } from './app_state';
import { TestServer } from '../testing/test_server';
import { FakeAlarmSink, startTestSession, type TestSession } from '../testing/test_app';
import { eventually, sleep } from '../testing/wait';
import { temperatureSensor } from '../testing/snapshot_fixtures';

const temp = temperatureSensor;
const door = (id: number, lastValue: number): JsonObject => ({
  id,
  sensor_type: 'gyroscope',
  lastValue,
  range_min: 0,
  range_max: 1,
});
const device = (
  id: number,
  name: string,
  sensors: JsonObject[],
  facility_id: number | null = null,
): JsonObject => ({
  id,
  name,
  facility_id,
  sensors,
});
const snapshot = (devices: JsonObject[], facilities: JsonObject[] = []): JsonObject => ({
  user: { id: 1 },
  devices,
  facilities,
});

let server: TestServer;
let session: TestSession;
let state: AppState;
let alerts: FakeAlarmSink;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function start(first: JsonObject, sink: AlarmSink = new FakeAlarmSink(true)): Promise<void> {
  server = await TestServer.start({ snapshot: first });
  if (sink instanceof FakeAlarmSink) alerts = sink;
  session = await startTestSession(server, { storedToken: 'token-1', alerts: sink });
  state = session.appState;
}

afterEach(() => session.stop());

/** Sends `payload` as the next snapshot and waits until it has been applied. */
async function next(payload: JsonObject): Promise<void> {
  server.snapshot = payload;
  const version = state.version;
  await state.refreshNow();
  await eventually(() => state.version > version, 'the snapshot');
}

async function warning(payload: unknown): Promise<void> {
  const version = state.version;
  server.pushEvent('warning', payload);
  await eventually(() => state.version > version, 'the event');
}

const rung = () =>
  alerts.alarms.map((alarm) => `${alarm.deviceName}/${alarm.sensorLabel}/${alarm.value}`);
/** What the rules decided; where and when an alarm is from is the rules' own tests' concern. */
const raised = (): ActiveAlarm[] =>
  alerts.alarms.map(({ deviceName, sensorLabel, value, min, max }) => ({
    deviceName,
    sensorLabel,
    value,
    min,
    max,
  }));

describe('out-of-range transitions in snapshots', () => {
  test('the first snapshot rings once for every visible measuring sensor already out of range, in order', async () => {
    await start(
      snapshot([
        device(1, 'Hűtő', [
          temp(11, 9),
          door(12, 50),
          temp(13, 1.5, { sensor_type: 'humidity', range_min: 30, range_max: 60 }),
        ]),
        device(2, 'Fagyasztó', [
          temp(21, 5),
          temp(22, -3, { offset: 10 }),
          temp(23, null, { range_max: -100 }),
        ]),
      ]),
    );
    expect(raised()).toEqual<ActiveAlarm[]>([
      { deviceName: 'Hűtő', sensorLabel: 'Belső hőmérséklet', value: 9, min: 2, max: 8 },
      { deviceName: 'Hűtő', sensorLabel: 'Páratartalom', value: 1.5, min: 30, max: 60 },
    ]);
    // Offset moves -3 into range (7); a sensor without reading never rings.
  });

  test('the calibrated value is compared, and a value equal to the bound is in range', async () => {
    await start(snapshot([device(1, 'D', [temp(11, 8)])]));
    await next(snapshot([device(1, 'D', [temp(11, 7.6, { offset: 0.4 })])]));
    expect(alerts.alarms).toEqual([]);
    await next(snapshot([device(1, 'D', [temp(11, 7.7, { offset: 0.4 })])]));
    expect(alerts.alarms).toHaveLength(1);
    expect(alerts.alarms[0].value).toBeCloseTo(8.1);
    await next(snapshot([device(1, 'D', [temp(11, 7.7, { offset: 0.4 })])]));
    await next(snapshot([device(1, 'D', [temp(11, 9, { offset: 0.4 })])]));
    expect(alerts.alarms).toHaveLength(1);
  });

  test('a sensor that leaves, re-enters and leaves its range rings twice; a missing bound never trips', async () => {
    await start(snapshot([device(1, 'D', [temp(11, 5), temp(12, 100, { range_max: null })])]));
    for (const value of [1, 1.5, 5, 10, 10]) {
      await next(snapshot([device(1, 'D', [temp(11, value), temp(12, 100, { range_max: null })])]));
    }
    expect(rung()).toEqual(['D/Belső hőmérséklet/1', 'D/Belső hőmérséklet/10']);
  });

  test('a door sensor never rings from snapshots, whatever its reading', async () => {
    await start(snapshot([device(1, 'Ajtó', [door(11, 0)])]));
    await next(snapshot([device(1, 'Ajtó', [door(11, 1000)])]));
    await next(
      snapshot([device(1, 'Ajtó', [{ ...door(11, -5), sensor_type: 'gyro_state_changes' }])]),
    );
    expect(alerts.alarms).toEqual([]);
  });

  test('a silenced sensor rings like any other', async () => {
    await start(snapshot([device(1, 'D', [temp(11, 20, { silent_alarm: true })])]));
    expect(rung()).toEqual(['D/Belső hőmérséklet/20']);
  });

  test('a sensor of a hidden facility does not ring, and rings once its facility is selected and it is seen again', async () => {
    const facilities = [
      { id: 10, name: 'A' },
      { id: 20, name: 'B' },
    ];
    const devices = [
      device(1, 'Látható', [temp(11, 5)], 10),
      device(2, 'Rejtett', [temp(21, 30)], 20),
    ];
    await start(snapshot(devices, facilities));
    await state.setSelectedFacilities(new Set([10]));
    await next(snapshot(devices, facilities));
    expect(alerts.alarms).toEqual([]);
    await state.setSelectedFacilities(new Set([10, 20]));
    await next(snapshot(devices, facilities));
    expect(rung()).toEqual(['Rejtett/Belső hőmérséklet/30']);
  });

  test('with the mode off nothing rings and the remembered set stays as it was', async () => {
    await start(snapshot([device(1, 'D', [temp(11, 20), temp(12, 5)])]));
    expect(rung()).toEqual(['D/Belső hőmérséklet/20']);
    alerts.enabled = false;
    // Sensor 11 back in range and sensor 12 out: unseen while the mode is off.
    await next(snapshot([device(1, 'D', [temp(11, 5), temp(12, 20)])]));
    await warning({ deviceId: 1, sensorId: 11, value: 20, deviceName: 'D' });
    expect(alerts.alarms).toHaveLength(1);
    alerts.enabled = true;
    await next(snapshot([device(1, 'D', [temp(11, 21), temp(12, 21)])]));
    // 11 is still remembered from before the mode was switched off; only 12 is new.
    expect(rung()).toEqual(['D/Belső hőmérséklet/20', 'D/Belső hőmérséklet/21']);
    expect(alerts.alarms[1]).toMatchObject({ value: 21 });
  });

  test('logout forgets the remembered sensors: the next login rings again', async () => {
    await start(snapshot([device(1, 'D', [temp(11, 20)])]));
    await state.logout();
    await state.loginWithPassword('a@test.hu', 'pw');
    expect(rung()).toEqual(['D/Belső hőmérséklet/20', 'D/Belső hőmérséklet/20']);
  });

  test('a failing alarm service does not disturb the snapshot', async () => {
    const failing = { enabled: true, triggerAlarm: () => Promise.reject(new Error('no audio')) };
    await start(snapshot([device(1, 'D', [temp(11, 20)])]), failing);
    expect(state.devices).toHaveLength(1);
  });
});

describe('warning events', () => {
  const devices = [
    device(1, 'Hűtő', [temp(11, 5), door(12, 0)], 10),
    device(2, 'Raktár', [temp(21, 5)], 20),
  ];
  const facilities = [
    { id: 10, name: 'A' },
    { id: 20, name: 'B' },
  ];

  beforeEach(async () => {
    await start(snapshot(devices, facilities));
    await state.setSelectedFacilities([10]);
  });

  test('rings with the payload name and value and the matched sensor label and bounds', async () => {
    await warning({ deviceId: 1, sensorId: 11, value: 9.5, deviceName: 'A riasztó neve' });
    expect(raised()).toEqual([
      {
        deviceName: 'A riasztó neve',
        sensorLabel: 'Belső hőmérséklet',
        value: 9.5,
        min: 2,
        max: 8,
      },
    ]);
  });

  test('a warning for a door sensor rings with its label', async () => {
    await warning({ deviceId: 1.0, sensorId: 12, value: 1, deviceName: 'Hűtő' });
    expect(raised()).toEqual([
      { deviceName: 'Hűtő', sensorLabel: 'Ajtónyitás', value: 1, min: 0, max: 1 },
    ]);
  });

  test('every warning rings, also a repeated one', async () => {
    await warning({ deviceId: 1, sensorId: 11, value: 9 });
    await warning({ deviceId: 1, sensorId: 11, value: 9 });
    expect(alerts.alarms).toHaveLength(2);
  });

  test('unknown sensor, missing name and value give the defaults', async () => {
    await warning({ deviceId: 1, sensorId: 999 });
    await warning({ deviceId: 1, sensorId: null, value: null, deviceName: null });
    expect(raised()).toEqual([
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'Szenzor', value: 0, min: null, max: null },
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'Szenzor', value: 0, min: null, max: null },
    ]);
  });

  test.each([
    ['a device of a hidden facility', { deviceId: 2, sensorId: 21, value: 9 }],
    ['a device not in the list', { deviceId: 3, sensorId: 31, value: 9 }],
    ['the device id sent as text', { deviceId: '1', sensorId: 11, value: 9 }],
    ['a device id with a fraction', { deviceId: 1.5, sensorId: 11, value: 9 }],
    ['no device id', { sensorId: 11, value: 9 }],
    ['a payload that is not an object', [1, 11, 9]],
    ['a value that is text (format error)', { deviceId: 1, sensorId: 11, value: '9' }],
    ['a device name that is a number (format error)', { deviceId: 1, sensorId: 11, deviceName: 7 }],
  ])('does not ring for %s, and the refresh still follows', async (_, payload) => {
    await warning(payload);
    expect(alerts.alarms).toEqual([]);
    await eventually(() => server.sent('request', 'snapshot').length === 1, 'the refresh');
  });

  test('a sensor id sent as text matches no sensor, yet the device rings', async () => {
    await warning({ deviceId: 1, sensorId: '11', value: 3 });
    expect(raised()).toEqual([
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'Szenzor', value: 3, min: null, max: null },
    ]);
  });

  test('the walk does not stop at a match: the last matching sensor of any matching device wins', async () => {
    const sensor = (label: string, min: number) => ({ id: 51, sensor_type: label, range_min: min });
    await next(
      snapshot([
        device(5, 'A', [sensor('első', 1), sensor('második', 2)]),
        device(6, 'X', [sensor('másik eszközé', 9)]),
        device(5, 'B', [sensor('harmadik', 3)]),
        device(5, 'C', [{ id: 52, sensor_type: 'más szenzor' }]),
      ]),
    );
    await state.setSelectedFacilities([-1]);
    await warning({ deviceId: 5, sensorId: 51, value: 0 });
    expect(raised()).toEqual([
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'harmadik', value: 0, min: 3, max: null },
    ]);
  });

  test('a device rings once its facility is selected', async () => {
    await warning({ deviceId: 2, sensorId: 21, value: 9 });
    await state.setSelectedFacilities([10, 20]);
    await warning({ deviceId: 2, sensorId: 21, value: 9 });
    expect(rung()).toEqual(['Ismeretlen eszköz/Belső hőmérséklet/9']);
  });

  test('with the mode off a warning does not ring', async () => {
    alerts.enabled = false;
    await warning({ deviceId: 1, sensorId: 11, value: 9 });
    await sleep(10);
    expect(alerts.alarms).toEqual([]);
  });
});
