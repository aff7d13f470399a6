/*
 * Renders the warnings page against a test service and checks the text a user would read. One
 * builder signs in on the simulator's demo data, the other scripts a small snapshot with exactly
 * the warnings a test needs. The rendered tree is then reduced to plain strings, an outline of
 * headings and tiles or the texts of a single tile, so that expectations read like the page
 * itself. Sections, tile texts and ages use scripted warnings; live readings, the empty page and
 * pulling to refresh use the demo data.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { formatDateTime } from '../../lib/format';
import type { JsonObject } from '../../models/json';
import { memoryPreferences } from '../../testing/platform_fakes';
import {
  renderPage,
  testServicePerFile,
  signedInApp,
  ALL_DEMO_FACILITIES,
} from '../../testing/screen_support';
import {
  expectPullAsksForSnapshot,
  expectShownWhole,
  listBatchDone,
  longText,
} from '../../testing/list_support';
import { WarningsScreen } from './warnings_screen';

const service = testServicePerFile();

/** The warnings page of the demo user on the simulator's data, with every facility chosen. */
async function demoWarnings(selection = ALL_DEMO_FACILITIES) {
  const app = await signedInApp(service, { selection });
  renderPage(app, <WarningsScreen />);
  return app;
}

/**
 * The page of a user who sees facility 11 only, with these warnings from a scripted service; each
 * belongs to device 1 (in facility 11) unless it names another (device 2 is in facility 12).
 */
async function pageWith(warnings: JsonObject[]) {
  const preferences = memoryPreferences();
  // The choice is stored before the app is created with these preferences. Facility ids are
  // strings here but numbers in the snapshot.
  await preferences.setStringList('selected_facilities_1', ['11']);
  // The default deviceId is spread first, so a warning's own value wins, even an explicit null.
  const app = await service.appWithSnapshot(
    {
      user: { id: 1 },
      facilities: [{ id: 11 }, { id: 12 }],
      devices: [
        { id: 1, facility_id: 11 },
        { id: 2, facility_id: 12 },
      ],
      warnings: warnings.map((w) => ({ deviceId: 1, ...w })),
    },
    { preferences },
  );
  renderPage(app, <WarningsScreen />);
  return app;
}

/** Headings as they read, tiles as "red:title" or "grey:title", top to bottom. */
function outline(): string[] {
  // The pattern is anchored at both ends so that the icons' ids, such as warning-icon-active, do
  // not count as tiles. This lookup throws when nothing matches, so an empty page needs a query
  // instead.
  return screen.getAllByTestId(/^(warnings-heading|warning-(active|resolved))$/).map((node) => {
    if (node.props.testID === 'warnings-heading') return node.props.children as string;
    const tile = within(node);
    // The colour is inferred from which icon the tile holds; no style is read.
    const colour = tile.queryByTestId('warning-icon-active') !== null ? 'red' : 'grey';
    return `${colour}:${tile.getAllByText(/\p{L}/u)[0].props.children as string}`;
  });
}

/** The texts of the only tile on the page: title, status, subtitle. */
const tileTexts = () =>
  within(screen.getByTestId(/^warning-(active|resolved)$/))
    .getAllByText(/\p{L}|\d/u)
    .map((t) => t.props.children as string);

/**
 * A function, so that each call reads the props of the latest render, which waiting for the
 * spinner depends on.
 */
const refreshControl = () => screen.getByTestId('warnings-list').props.refreshControl;

describe('sections', () => {
  test('three active and one resolved: "Aktív (3)" with three red tiles, then "Megoldott" with a grey one, in the service order', async () => {
    await pageWith([
      { deviceName: 'A', status: 'aktív' },
      { deviceName: 'B', status: 'megoldva' },
      { deviceName: 'C', status: 'várakozik' },
      { deviceName: 'D', status: 'aktív' },
    ]);
    expect(outline()).toEqual(['Aktív (3)', 'red:A', 'red:C', 'red:D', 'Megoldott', 'grey:B']);
  });

  // The match is exact: a capital letter in "Aktív" or an empty status puts the warning among the
  // resolved ones.
  test.each([
    { status: '', section: 'Megoldott' },
    { status: 'Aktív', section: 'Megoldott' },
    { status: 'várakozik', section: 'Aktív (1)' },
  ])('status "$status" is listed under $section', async ({ status, section }) => {
    await pageWith([{ deviceName: 'A', status }]);
    expect(outline()[0]).toBe(section);
  });

  // The heading counts the data while the outline sees only mounted rows, so fewer than 50 entries
  // for 5000 warnings shows that the list builds them lazily.
  test('thousands of warnings: the count covers them all, only the first screenful is built', async () => {
    await pageWith(
      Array.from({ length: 5000 }, (_, i) => ({ deviceName: `E${i}`, status: 'aktív' })),
    );
    expect(outline()[0]).toBe('Aktív (5000)');
    expect(outline().length).toBeLessThan(50);
  });

  test('only resolved warnings: no "Aktív" heading', async () => {
    await pageWith([{ deviceName: 'A', status: 'megoldva' }]);
    expect(outline()).toEqual(['Megoldott', 'grey:A']);
  });

  // Only facility 11 is chosen, so device 2 in facility 12 falls outside, and the null replaces
  // the default device.
  test('warnings of devices outside the selection, or without a device, are not listed', async () => {
    await pageWith([
      { deviceName: 'látszik', status: 'aktív' },
      { deviceName: 'másik telephely', status: 'aktív', deviceId: 2 },
      { deviceName: 'eszköz nélkül', status: 'aktív', deviceId: null },
    ]);
    expect(outline()).toEqual(['Aktív (1)', 'red:látszik']);
  });
});

describe('a tile', () => {
  // In the first case 23:30 UTC must read 00:30 on the next day, so the tests need a local zone
  // one hour ahead of UTC in March. The value is rounded to one decimal, 9.44 to 9.4, while a
  // bound keeps the digits it needs: 2 gives 2.0 and -1.25 stays. A missing value reads 0.0, a
  // missing bound a dash, and a missing time drops the second line.
  test.each([
    {
      name: 'every field given, the time sent in UTC',
      warning: {
        deviceName: 'Hűtőkamra 1',
        sensorName: 'Belső hőmérséklet',
        value: 9.44,
        min: 2,
        max: 8,
        status: 'aktív',
        createdAt: '2024-03-05T23:30:00Z',
      },
      texts: [
        'Hűtőkamra 1',
        'aktív',
        'Belső hőmérséklet: 9.4 (határ: 2.0 — 8.0)\n2024.03.06 00:30',
      ],
    },
    {
      name: 'nothing but the status',
      warning: { status: 'megoldva' },
      texts: ['Ismeretlen eszköz', 'megoldva', 'Szenzor: 0.0 (határ: - — -)'],
    },
    {
      name: 'bounds in their shortest form, one of them missing',
      warning: { sensorName: 'Páratartalom', value: -3, min: -1.25, status: 'aktív' },
      texts: ['Ismeretlen eszköz', 'aktív', 'Páratartalom: -3.0 (határ: -1.25 — -)'],
    },
  ])('$name', async ({ warning, texts }) => {
    await pageWith([warning]);
    expect(tileTexts()).toEqual(texts);
  });

  test('a long device and sensor name are shown whole', async () => {
    const deviceName = longText('Hűtőkamra');
    const sensorName = longText('Belső hőmérséklet');
    await pageWith([
      { deviceName, sensorName, value: 9, status: 'aktív', createdAt: '2024-03-05T23:30:00Z' },
    ]);
    expectShownWhole(deviceName);
    // A pattern for the start is enough, because the range and time follow the name in the same
    // text.
    expectShownWhole(new RegExp(`^${sensorName}: 9\\.0`));
  });
});

describe('how long a warning has been open', () => {
  const MINUTE = 60_000;
  /** A warning's start this long before now, as the service sends it, and as the tile shows it. */
  const startedAgo = (ms: number) => {
    // Both forms come from one Date, so they cannot fall on different minutes.
    const at = new Date(Date.now() - ms);
    return { createdAt: at.toISOString(), shown: formatDateTime(at) };
  };

  // The extra half units leave room for the time the test itself takes: 12.5 minutes still reads
  // 12 until another 30 seconds pass. At two days the age is the date itself, so nothing is added
  // after it.
  test.each([
    {
      name: 'an open warning of 3 hours',
      status: 'aktív',
      ago: 3.5 * 3_600_000,
      age: ' · 3 órája',
    },
    {
      name: 'an open one of 12 minutes',
      status: 'várakozik',
      ago: 12.5 * 60_000,
      age: ' · 12 perce',
    },
    { name: 'one just raised', status: 'aktív', ago: 0, age: ' · most' },
    { name: 'one of two days: its date alone', status: 'aktív', ago: 2 * 86_400_000, age: '' },
    { name: 'a resolved one: no age', status: 'megoldva', ago: 3.5 * 3_600_000, age: '' },
  ])('$name', async ({ status, ago, age }) => {
    // Worked out inside the test, since the table is built when the file loads and its times would
    // already have aged.
    const { createdAt, shown } = startedAgo(ago);
    await pageWith([
      { deviceName: 'A', sensorName: 'Belső hőmérséklet', value: 9, status, createdAt },
    ]);
    expect(tileTexts()[2]).toBe(`Belső hőmérséklet: 9.0 (határ: - — -)\n${shown}${age}`);
  });

  test('the age moves on with the clock', async () => {
    // The phone's clock held a second before a full minute, then moved past it by the test.
    const minute = Date.now() - (Date.now() % MINUTE) + MINUTE;
    // The warning starts 60 minutes before the full minute. A second early its age is 59 min 59 s
    // and reads 59 minutes; 5 ms past the minute it reads one hour.
    let clock = minute - 1000;
    // The mock looks the variable up at each call, so assigning to it moves the time.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    await pageWith([
      { deviceName: 'A', status: 'aktív', createdAt: new Date(minute - 60 * MINUTE).toISOString() },
    ]);
    expect(tileTexts()[2]).toMatch(/ · 59 perce$/);
    clock = minute + 5;
    await waitFor(() => expect(tileTexts()[2]).toMatch(/ · 1 órája$/));
  });
});

describe('on the service', () => {
  test('the demo data in its sections; a reading out of range adds to "Aktív (N)"', async () => {
    const app = await demoWarnings();
    // Counted from the app's own state, so the test does not depend on how many active warnings
    // the demo data holds.
    const active = app.appState.visibleWarnings.filter((w) => w.isActive).length;
    expect(outline()[0]).toBe(`Aktív (${active})`);
    expect(outline()).toContain('Megoldott');
    // The inside temperature of 1011 (2–8 °C, offset −0.5) goes to 19.5.
    await act(async () => service.sim.control.reading({ sensorId: 1011, value: 20 }));
    // The reading reaches the page asynchronously, so the new count is waited for before the first
    // tile is checked.
    await waitFor(() => expect(outline()[0]).toBe(`Aktív (${active + 1})`));
    expect(outline()[1]).toBe('red:Hűtőkamra 1');
    await listBatchDone();
  });

  // Choosing only '-1' leaves no warning visible. The list stays mounted around its empty state,
  // so it can still be pulled.
  test('no visible warnings: the all-clear state, and pulling down still asks for a snapshot', async () => {
    const app = await demoWarnings(['-1']);
    expect(within(screen.getByTestId('warnings-empty')).getByText('Nincs riasztás')).toBeTruthy();
    expect(screen.queryByTestId('warnings-heading')).toBeNull();
    await expectPullAsksForSnapshot(app, 'warnings-list');
  });

  test('a failed pull-to-refresh stops the spinner and says nothing', async () => {
    const app = await demoWarnings();
    // Disconnected before the pull, so the refresh fails; the warnings already listed must stay.
    app.socket.disconnect();
    act(() => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    expect(outline()).toContain('Megoldott');
  });
});
