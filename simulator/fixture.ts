// Seed data of the simulator. Times are minutes before the moment of seeding, so a fresh start
// always looks current. Passwords are stored only as scrypt hashes (N=16384, r=8, p=1, 32 bytes).

export interface PasswordHash {
  /**
   * Each user has a salt of their own, so two users with the same password would still have
   * different hashes.
   */
  salt: string; // base64
  /**
   * A login can match only if it is hashed with this salt and the same scrypt parameters and
   * length; changing any of them means regenerating every hash here.
   */
  hash: string; // base64
}

/**
 * Facilities, devices and notifications point to a user by id through their ownerId, so a changed
 * id has to be changed there too.
 */
export interface FixtureUser {
  id: number;
  username: string;
  /**
   * The control API finds users by this address, and DEMO_LOGINS repeats it, so the two lists must
   * be edited together.
   */
  email: string;
  phone: string | null;
  city: string | null;
  street: string | null;
  postcode: string | null;
  /**
   * A plain string that the compiler does not restrict; all the seeded users are "customer".
   */
  role: string;
  companyName: string | null;
  /**
   * The matching plain password stands only in DEMO_LOGINS. Replacing the hash without updating
   * that entry makes the printed login wrong.
   */
  password: PasswordHash;
}

/**
 * A facility does not list its devices; they point to it through facilityId.
 */
export interface FixtureFacility {
  id: number;
  /**
   * In the seed a device placed in a facility has the same owner as the facility, for example
   * device 201 and facility 21, both of user 2. Nothing in the types enforces this.
   */
  ownerId: number;
  name: string;
  city: string;
  street: string;
  postcode: string;
  /**
   * Not nullable, and neither is the phone below, unlike the phone of a user.
   */
  email: string;
  phone: string;
  emailAlert: boolean;
  comment: string | null;
}

/**
 * Sensors sit inside their device and carry no device id; a warning refers to them by id alone.
 */
export interface FixtureSensor {
  id: number;
  /**
   * The seed uses temperature, temperatureMPU6050, humidity, gyroscope and gyro_state_changes. The
   * last two are the ones given a gyroTableName and opening hours.
   */
  type: string;
  /**
   * Often null even where a unit would be expected: humidity sensor 1022 has none while 1013 has
   * "%".
   */
  unit: string | null;
  /**
   * The two limits are independent, and either may be missing: sensor 1042 has a lower limit of 35
   * and no upper one, 1041 has neither.
   */
  rangeMin: number | null;
  rangeMax: number | null;
  /**
   * May be negative: sensor 1011 has -0.5 and 1021 has 0.3, while the others take 0 from sensor().
   */
  offset: number;
  /** Alarm delay in minutes; none or 0 means the service raises no warning. */
  problemInterval: number | null;
  comment: string | null;
  /**
   * Not derived from the emailAlert flags of the device or the facility, which are set separately:
   * device 102 has its flag on while its facility 12 has it off.
   */
  receiveEmail: boolean;
  silentAlarm: boolean;
  /**
   * Null means no reading, as for sensor 1051 of the switched-off device 105. It differs from 0,
   * which the seeded door sensors hold.
   */
  lastValue: number | null;
  gyroTableName: string | null;
  /** "HH:MM–HH:MM" or none. */
  openingHours: string | null;
}

export interface FixtureDevice {
  id: number;
  /**
   * Needed besides facilityId, because a device without a facility, such as 104 or 202, still
   * belongs to a user.
   */
  ownerId: number;
  name: string;
  location: string | null;
  comment: string | null;
  version: string | null;
  /**
   * The seed builds it from the id padded to six digits: device 101 is LV-000101.
   */
  serial: string;
  /**
   * When set, it must be the id of an entry in facilities; the compiler cannot check that.
   */
  facilityId: number | null;
  /**
   * Null means the level is unknown, which is not the same as an empty battery at 0.
   */
  batteryPercentage: number | null;
  /**
   * The seed uses ON, SLEEP and OFF, but the type allows any string.
   */
  status: string;
  offlineEmail: boolean;
  emailAlert: boolean;
  /**
   * Cannot be inferred from a missing facility: 104 and 202 both have none, yet only 104 is
   * unconfigured.
   */
  isConfigured: boolean;
  /**
   * Ids must be unique across all devices, since warnings name only the sensor. The seed appends a
   * digit to the device id: 101 holds 1011 to 1014.
   */
  sensors: FixtureSensor[];
}

export interface FixtureWarning {
  id: number;
  sensorId: number;
  /**
   * The reading that broke the limit, not the present one. Warning 5002 keeps 9.4, above the
   * maximum of 8, while sensor 1011 now stands at 5.1.
   */
  value: number;
  /**
   * The Hungarian words serve as the values: "aktív" for an open warning, "megoldva" for a
   * resolved one.
   */
  status: string;
  /**
   * A larger number is further back: 2 * 24 * 60 = 2880 is two days ago.
   */
  minutesAgo: number;
  comment: string | null;
}

export interface FixtureNotification {
  id: number;
  /**
   * The owner is the only link. A notification has no warning id, so entries about the same
   * incident agree only because they were written alike: 7001 and 5001 both say 72 and 40 minutes.
   */
  ownerId: number;
  /**
   * Finished text with device, value and limits written in, so changing a sensor's range or a
   * device's name does not update it.
   */
  message: string;
  isRead: boolean;
  /**
   * Warning 5002 is 2880 minutes old and its recovery notice 7002 is 2880 - 30 = 2850, so the
   * notice comes half an hour after the warning.
   */
  minutesAgo: number;
  /**
   * The seed uses warning, resolved and offline; the control API adds "info" when none is given.
   */
  type: string;
}

/**
 * The lists are tied together only by ids, and a wrong one still compiles. Sensors have no list of
 * their own and are reached through devices.
 */
export interface Fixture {
  users: FixtureUser[];
  facilities: FixtureFacility[];
  devices: FixtureDevice[];
  warnings: FixtureWarning[];
  notifications: FixtureNotification[];
}

/**
 * The compiler demands id and type, as they have no sensible default; everything else may be left
 * out.
 */
function sensor(
  partial: Partial<FixtureSensor> & Pick<FixtureSensor, 'id' | 'type'>,
): FixtureSensor {
  // The spread comes last so that given members replace the defaults. Sensor 1041 gives only id,
  // type and a lastValue of 23.1, so it has null limits and offset 0. A member passed explicitly
  // as undefined would replace its default too.
  return {
    unit: null,
    rangeMin: null,
    rangeMax: null,
    offset: 0,
    problemInterval: null,
    comment: null,
    receiveEmail: false,
    silentAlarm: false,
    lastValue: null,
    gyroTableName: null,
    openingHours: null,
    ...partial,
  };
}

/**
 * The three users cover a full account, a small separate one and an empty one, as the notes in
 * DEMO_LOGINS say. User 1 has facilities 11 to 13 and devices 101 to 105, user 2 has facility 21
 * and devices 201 and 202. A reset seeds from the fixture object held in the context, so changing
 * such an object in place would carry over into later resets.
 */
export const defaultFixture: Fixture = {
  users: [
    {
      id: 1,
      username: 'Demo Felhasználó',
      email: 'demo@lumivarta.test',
      phone: '+36 30 123 4567',
      city: 'Budapest',
      street: 'Váci út 12.',
      postcode: '1132',
      role: 'customer',
      companyName: 'Demo Hűtőház Kft.',
      password: {
        salt: 'Im6W1XSxuePZIPvAisaOtw==',
        hash: '5LW0mZ/0qm0UTKSKzysXrobHwZqdpTxX0CD7HTtA9PQ=',
      },
    },
    {
      id: 2,
      username: 'Másik Ügyfél',
      email: 'masik@lumivarta.test',
      phone: '+36 70 555 0102',
      city: 'Kecskemét',
      street: 'Rákóczi út 5.',
      postcode: '6000',
      role: 'customer',
      companyName: null,
      password: {
        salt: '67KyWxMUCQvfGlJh7TniFQ==',
        hash: 'SC/uPbbFLufV4OV5E3kEJ2J3yQOr+JMs7JvyPlFKvqg=',
      },
    },
    {
      id: 3,
      username: 'Üres Fiók',
      email: 'ures@lumivarta.test',
      phone: null,
      city: null,
      street: null,
      postcode: null,
      role: 'customer',
      companyName: null,
      password: {
        salt: 'YKLmnYhycSnMx0hl4w+fPw==',
        hash: 'SVqQMw2x21HhvfxbOlBZfymRFKLRNzq75spgce/ayFM=',
      },
    },
  ],
  facilities: [
    {
      id: 11,
      ownerId: 1,
      name: 'Központi raktár',
      city: 'Budapest',
      street: 'Fő utca 1.',
      postcode: '1051',
      email: 'raktar@lumivarta.test',
      phone: '+36 1 234 5678',
      emailAlert: true,
      comment: null,
    },
    {
      id: 12,
      ownerId: 1,
      name: 'Debreceni hűtőház',
      city: 'Debrecen',
      street: 'Piac utca 20.',
      postcode: '4024',
      email: 'debrecen@lumivarta.test',
      phone: '+36 52 111 222',
      emailAlert: false,
      comment: 'Éjszakai ügyelet: portás',
    },
    {
      id: 13,
      ownerId: 1,
      name: 'Szegedi bemutatóterem',
      city: 'Szeged',
      street: 'Kárász utca 8.',
      postcode: '6720',
      email: '',
      phone: '',
      emailAlert: false,
      comment: null,
    },
    {
      id: 21,
      ownerId: 2,
      name: 'Kecskeméti üzem',
      city: 'Kecskemét',
      street: 'Ipari park 3.',
      postcode: '6000',
      email: 'uzem@lumivarta.test',
      phone: '+36 76 333 444',
      emailAlert: true,
      comment: null,
    },
  ],
  devices: [
    {
      id: 101,
      ownerId: 1,
      name: 'Hűtőkamra 1',
      location: 'Raktár, hátsó fal',
      comment: 'Tejtermékek',
      version: '2.4.1',
      serial: 'LV-000101',
      facilityId: 11,
      batteryPercentage: 87,
      status: 'ON',
      offlineEmail: true,
      emailAlert: true,
      isConfigured: true,
      sensors: [
        sensor({
          id: 1011,
          type: 'temperature',
          unit: '°C',
          rangeMin: 2,
          rangeMax: 8,
          offset: -0.5,
          problemInterval: 15,
          lastValue: 5.1,
          receiveEmail: true,
        }),
        sensor({
          id: 1012,
          type: 'temperatureMPU6050',
          rangeMin: -20,
          rangeMax: 35,
          problemInterval: 30,
          lastValue: 12.3,
        }),
        sensor({
          id: 1013,
          type: 'humidity',
          unit: '%',
          rangeMin: 30,
          rangeMax: 70,
          problemInterval: 10,
          lastValue: 55,
          comment: 'Páramentesítő mellett',
        }),
        sensor({
          id: 1014,
          type: 'gyroscope',
          gyroTableName: 'Hűtőkamra ajtó',
          openingHours: '08:00–17:00',
          receiveEmail: true,
          lastValue: 0,
        }),
      ],
    },
    {
      id: 102,
      ownerId: 1,
      name: 'Mélyhűtő',
      location: 'Hátsó csarnok',
      comment: null,
      version: '2.4.1',
      serial: 'LV-000102',
      facilityId: 12,
      batteryPercentage: 64,
      status: 'ON',
      offlineEmail: false,
      emailAlert: true,
      isConfigured: true,
      sensors: [
        sensor({
          id: 1021,
          type: 'temperature',
          unit: '°C',
          rangeMin: -25,
          rangeMax: -15,
          offset: 0.3,
          problemInterval: 5,
          lastValue: -19.2,
          silentAlarm: true,
        }),
        sensor({
          id: 1022,
          type: 'humidity',
          rangeMin: 20,
          rangeMax: 60,
          problemInterval: 10,
          lastValue: 72,
        }),
      ],
    },
    {
      id: 103,
      ownerId: 1,
      name: 'Bemutatóterem',
      location: 'Földszint',
      comment: null,
      version: '2.3.0',
      serial: 'LV-000103',
      facilityId: 13,
      batteryPercentage: 23,
      status: 'SLEEP',
      offlineEmail: false,
      emailAlert: false,
      isConfigured: true,
      sensors: [
        sensor({ id: 1031, type: 'temperature', rangeMin: 18, rangeMax: 26, lastValue: 21.5 }),
        sensor({
          id: 1032,
          type: 'gyro_state_changes',
          gyroTableName: 'Bejárati ajtó',
          openingHours: '09:00–18:00',
          lastValue: 0,
        }),
      ],
    },
    {
      id: 104,
      ownerId: 1,
      name: 'Tartalék szenzor',
      location: null,
      comment: null,
      version: '2.4.1',
      serial: 'LV-000104',
      facilityId: null,
      batteryPercentage: 100,
      status: 'ON',
      offlineEmail: false,
      emailAlert: false,
      isConfigured: false,
      sensors: [
        sensor({ id: 1041, type: 'temperature', lastValue: 23.1 }),
        sensor({ id: 1042, type: 'humidity', rangeMin: 35, problemInterval: 20, lastValue: 48 }),
      ],
    },
    {
      id: 105,
      ownerId: 1,
      name: 'Régi mérő',
      location: 'Iroda',
      comment: 'Elemcsere szükséges',
      version: '1.9.2',
      serial: 'LV-000105',
      facilityId: 11,
      batteryPercentage: null,
      status: 'OFF',
      offlineEmail: true,
      emailAlert: false,
      isConfigured: true,
      sensors: [
        sensor({ id: 1051, type: 'temperature', rangeMin: 0, rangeMax: 30, problemInterval: 15 }),
      ],
    },
    {
      id: 201,
      ownerId: 2,
      name: 'Gyártósor',
      location: 'A csarnok',
      comment: null,
      version: '2.4.0',
      serial: 'LV-000201',
      facilityId: 21,
      batteryPercentage: 91,
      status: 'ON',
      offlineEmail: false,
      emailAlert: true,
      isConfigured: true,
      sensors: [
        sensor({
          id: 2011,
          type: 'temperature',
          rangeMin: 15,
          rangeMax: 30,
          problemInterval: 10,
          lastValue: 24.4,
        }),
        sensor({
          id: 2012,
          type: 'gyroscope',
          gyroTableName: 'Rakodóajtó',
          openingHours: '06:00–22:00',
          lastValue: 0,
        }),
      ],
    },
    {
      id: 202,
      ownerId: 2,
      name: 'Iroda',
      location: 'Emelet',
      comment: null,
      version: '2.4.0',
      serial: 'LV-000202',
      facilityId: null,
      batteryPercentage: 55,
      status: 'SLEEP',
      offlineEmail: false,
      emailAlert: false,
      isConfigured: true,
      sensors: [
        sensor({
          id: 2021,
          type: 'humidity',
          rangeMin: 30,
          rangeMax: 60,
          problemInterval: 10,
          lastValue: 44,
        }),
      ],
    },
  ],
  warnings: [
    { id: 5001, sensorId: 1022, value: 72, status: 'aktív', minutesAgo: 40, comment: null },
    {
      id: 5002,
      sensorId: 1011,
      value: 9.4,
      status: 'megoldva',
      minutesAgo: 2 * 24 * 60,
      comment: 'Ajtó nyitva maradt',
    },
    {
      id: 5003,
      sensorId: 1012,
      value: 36.2,
      status: 'megoldva',
      minutesAgo: 5 * 24 * 60,
      comment: null,
    },
    {
      id: 5101,
      sensorId: 2011,
      value: 31.5,
      status: 'megoldva',
      minutesAgo: 3 * 24 * 60,
      comment: null,
    },
  ],
  notifications: [
    {
      id: 7001,
      ownerId: 1,
      message: 'Riasztás: Mélyhűtő – Páratartalom: 72.0% (megengedett: 20.0 — 60.0)',
      isRead: false,
      minutesAgo: 40,
      type: 'warning',
    },
    {
      id: 7002,
      ownerId: 1,
      message: 'Helyreállt: Hűtőkamra 1 – Belső hőmérséklet: 7.6°C',
      isRead: true,
      minutesAgo: 2 * 24 * 60 - 30,
      type: 'resolved',
    },
    {
      id: 7003,
      ownerId: 1,
      message: 'A(z) Régi mérő eszköz nem jelentkezik',
      isRead: false,
      minutesAgo: 26 * 60,
      type: 'offline',
    },
    {
      id: 7004,
      ownerId: 1,
      message: 'Riasztás: Hűtőkamra 1 – Belső hőmérséklet: 9.4°C (megengedett: 2.0 — 8.0)',
      isRead: true,
      minutesAgo: 2 * 24 * 60,
      type: 'warning',
    },
    {
      id: 7101,
      ownerId: 2,
      message: 'Riasztás: Gyártósor – Belső hőmérséklet: 31.5°C (megengedett: 15.0 — 30.0)',
      isRead: false,
      minutesAgo: 3 * 24 * 60,
      type: 'warning',
    },
  ],
};
