/**
 * Synthetic accounts written in the simulator's record shapes (the keys and kinds of its
 * snapshot, the kept and the ignored ones): 4 sensors per device, one warning and half a
 * notification per device, a facility per 20 devices. Built directly, as the simulator's own
 * seeding of thousands of devices (30 days of history and door openings each) takes minutes.
 */

export interface BenchAccount {
  readonly userId: number;
  readonly devices: number;
}

const MINUTE = 60_000;

function facilityJson(id: number, i: number) {
  return {
    id,
    name: `Telephely ${i + 1}`,
    email: `telephely${i + 1}@example.hu`,
    phone: '+36 1 234 5678',
    city: 'Budapest',
    street: `Fő utca ${i + 1}.`,
    postcode: String(1000 + (i % 900)),
    email_alert: i % 2 === 0,
    comment: null,
  };
}

/** A raw reading for sensor k of the d-th device; some lie outside their range. */
export function readingFor(d: number, k: number): number {
  return ((d * 7 + k * 3) % 120) / 10 + (k === 1 ? 10 : k === 2 ? 40 : 0);
}

const SENSOR_KINDS = [
  {
    sensor_type: 'temperature',
    name: 'Belső hőmérséklet',
    unit: '°C',
    min: 2,
    max: 8,
    offset: -0.5,
  },
  {
    sensor_type: 'temperatureMPU6050',
    name: 'Külső hőmérséklet',
    unit: null,
    min: -20,
    max: 35,
    offset: 0,
  },
  { sensor_type: 'humidity', name: 'Páratartalom', unit: '%', min: 30, max: 70, offset: 0 },
  { sensor_type: 'gyroscope', name: 'Ajtónyitás', unit: null, min: null, max: null, offset: 0 },
] as const;

/**
 * The snapshot payload of an account of `devices` devices. `changed` gives the d-th device's
 * first sensor another reading, as one drift step would.
 */
export function benchSnapshot(
  account: BenchAccount,
  options: { now?: number; changed?: number; changedValue?: number } = {},
): Record<string, unknown> {
  const now = options.now ?? Date.now();
  const base = account.userId * 100_000;
  const facilityCount = Math.max(1, Math.ceil(account.devices / 20));
  const facilities = Array.from({ length: facilityCount }, (_, i) => facilityJson(base + i + 1, i));
  const devices = Array.from({ length: account.devices }, (_, d) => {
    const id = base + d + 1;
    const facilityIndex = Math.floor(d / 20);
    // A device reports its sensors together, devices each at their own second.
    const reportedAt = new Date(now - MINUTE - (d % 60) * 1000).toISOString();
    return {
      id,
      name: `Hűtő ${d + 1}`,
      location: `Raktár ${(d % 7) + 1}`,
      comment: null,
      version: '2.4.1',
      type: 'lumivarta-monitor',
      serial: `LV-${String(id).padStart(7, '0')}`,
      is_configured: true,
      facility_id: base + facilityIndex + 1,
      battery_percentage: 20 + (d % 80),
      status: d % 13 === 0 ? 'OFF' : 'ON',
      offlineEmail: false,
      email_alert: d % 2 === 0,
      sensors: SENSOR_KINDS.map((kind, k) => {
        const gyro = kind.sensor_type === 'gyroscope';
        const value =
          d === options.changed && k === 0 && options.changedValue !== undefined
            ? options.changedValue
            : gyro
              ? d % 5
              : readingFor(d, k);
        return {
          id: id * 10 + k,
          device_id: id,
          sensor_type: kind.sensor_type,
          name: kind.name,
          unit: kind.unit,
          range_min: kind.min,
          range_max: kind.max,
          offset: kind.offset,
          problem_interval: gyro ? null : 15,
          comment: null,
          receive_email: false,
          silent_alarm: false,
          hasActiveWarning: k === 0 && d % 3 !== 0,
          lastValue: value,
          lastValueAt: reportedAt,
          gyro_table_name: gyro ? `Ajtó ${d + 1}` : null,
          opening_hours: gyro ? { text: '08:00–17:00' } : null,
        };
      }),
      facility: facilityJson(base + facilityIndex + 1, facilityIndex),
    };
  });
  const warnings = devices.map((device, d) => ({
    id: base + 50_000 + d,
    type: 'range',
    value: 9.5,
    status: d % 3 === 0 ? 'megoldva' : 'aktív',
    createdAt: new Date(now - (d % 1440) * MINUTE).toISOString(),
    sensorId: device.id * 10,
    sensorName: 'Belső hőmérséklet',
    sensorType: 'temperature',
    deviceId: device.id,
    deviceName: device.name,
    min: 2,
    max: 8,
    comment: null,
  }));
  const notifications = Array.from({ length: Math.floor(account.devices / 2) }, (_, n) => ({
    id: base + 80_000 + n,
    message: `Hűtő ${n * 2 + 1}: a hőmérséklet a tartományon kívül van`,
    is_read: n % 4 === 0,
    created_at: new Date(now - (n % 1440) * MINUTE).toISOString(),
    type: 'warning',
  }));
  return {
    user: {
      id: account.userId,
      username: `Teszt ${account.userId}`,
      email: `bench${account.userId}@lumivarta.test`,
      phone: null,
      city: null,
      street: null,
      postcode: null,
      role: 'customer',
      company_name: null,
    },
    devices,
    facilities,
    warnings,
    notifications,
  };
}

/** Every facility of the account and the devices without one: what a new user would choose. */
export function fullSelection(account: BenchAccount): number[] {
  const base = account.userId * 100_000;
  const count = Math.max(1, Math.ceil(account.devices / 20));
  return [-1, ...Array.from({ length: count }, (_, i) => base + i + 1)];
}
