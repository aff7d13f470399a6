/*
 * Checks the device page through what it renders, in three groups: the page for a given snapshot,
 * a single sensor tile, and the edit dialog. Page tests start either from `pageOf`, which feeds
 * hand-written devices to a scripted session, or from `demo`, which signs in on the simulator so
 * that a test can delay, refuse or drop its connection. Tile tests need no session and render
 * `_SensorTile` alone under the theme. Edits are checked from both ends: the `mutate` messages the
 * app sent, and the texts the page shows once the answer is in.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../../models/json';
import { Sensor, type SensorFields } from '../../models/sensor';
import { memoryPreferences } from '../../testing/platform_fakes';
import {
  renderPage,
  sentMessages,
  testServicePerFile,
  signedInApp,
} from '../../testing/screen_support';
import { scriptedSessions } from '../../testing/scripted_session';
import type { TestApp } from '../../testing/test_app';
import { appTheme } from '../../theme/theme';
import { _SensorTile, DeviceDetailScreen, sensorSubtitle } from './device_detail_screen';

/**
 * The simulator behind `demo`. Tests steer its connection through `service.sim.control`, so one
 * that refuses connections has to allow them again before it expects the page to recover.
 */
const service = testServicePerFile();
const scripted = scriptedSessions();

/** The demo user's session on the simulator with every facility chosen. */
const demo = (): Promise<TestApp> => signedInApp(service);

/**
 * The page for `deviceId` over `devices` as the service sends them, for a user with the
 * facilities 11 and 12 of whom only the devices without facility are shown.
 */
async function pageOf(devices: JsonObject[], deviceId: number) {
  // The selection is stored before the session starts, under a key ending in the scripted user's
  // id. With only the entry for devices without facility chosen, a device of facility 11 or 12 is
  // left out of `visibleDevices`.
  const preferences = memoryPreferences();
  await preferences.setStringList('selected_facilities_1', ['-1']);
  const session = await scripted(
    {
      user: { id: 1 },
      facilities: [
        { id: 11, name: 'Központi raktár' },
        { id: 12, name: 'Iroda' },
      ],
      devices,
    },
    { preferences },
  );
  renderPage(session.app, <DeviceDetailScreen deviceId={deviceId} />);
  // Returned so that a test can publish further snapshots to the page already on screen.
  return session;
}

/** The texts above "Szenzorok", in order. */
function factLines(): string[] {
  // The pattern matches each text with at least one character, so the bar title and the status
  // badge come first in the list. The cut needs the "Szenzorok" heading on the page: without it
  // `indexOf` gives -1 and `slice` would merely drop the last text.
  const texts = screen.getAllByText(/./).map((t) => String(t.props.children));
  return texts.slice(0, texts.indexOf('Szenzorok'));
}

/**
 * Saves only, in the order they were sent, so index 0 is the first attempt; snapshot requests are
 * filtered out.
 */
const mutations = (app: TestApp) => sentMessages(app).filter((m) => m.type === 'mutate');

describe('what the page shows', () => {
  test('every line of a fully described device, in order, with the battery chip', async () => {
    await pageOf(
      [
        {
          id: 42,
          name: 'Hűtőkamra',
          status: 'SLEEP',
          battery_percentage: 64,
          version: '2.4.1',
          facility_id: 11,
          facility: { id: 11, name: 'Központi raktár' },
          location: 'Raktár',
          comment: 'Tejtermékek',
        },
      ],
      42,
    );
    // Comparing the whole list fixes the order and also catches an extra line. The first entry is
    // the bar title, the second the badge for `SLEEP`.
    expect(factLines()).toEqual([
      'Hűtőkamra',
      'Alvó',
      'Akku: 64%',
      'ID: 42',
      'Firmware verzió: 2.4.1',
      'Telephely: Központi raktár',
      'Helyszín: Raktár',
      'Megjegyzés: Tejtermékek',
    ]);
    // The device came without a `sensors` key, which counts as having none: the placeholder takes
    // the place of the tiles and the commands still follow.
    expect(screen.getByText('Nincs rögzített szenzor.')).toBeOnTheScreen();
    expect(screen.getByText('Eszköz parancsok')).toBeOnTheScreen();
  });

  // Three ways a text can be missing. Each must remove its whole line, so that no label is left
  // standing with nothing after it.
  test.each([
    ['absent', {}],
    ['null', { version: null, location: null, comment: null, battery_percentage: null }],
    ['empty', { version: '', location: '', comment: '' }],
  ])(
    'with %s optional texts, no battery and no facility record: the badge and the "ID: " line only',
    async (_name, fields: JsonObject) => {
      // A facility id without its record shows no "Telephely: " line.
      await pageOf([{ id: 5, name: 'Mérő', facility_id: 11, ...fields }], 5);
      // Without a status the badge reads "Offline". Facility 11 is in the facility list, yet no
      // site line appears, because the page reads the record nested in the device and does not
      // look the id up.
      expect(factLines()).toEqual(['Mérő', 'Offline', 'ID: 5']);
    },
  );

  test('a device whose facility is hidden is still shown: the page looks in all devices', async () => {
    const { app } = await pageOf(
      [
        { id: 1, name: 'Látható' },
        { id: 2, name: 'Rejtett', facility_id: 12 },
        { id: 2, name: 'Második ugyanazzal az azonosítóval' },
      ],
      2,
    );
    // Proves the filter is really at work before the page is checked: "Rejtett" is missing here,
    // so finding it on screen means the page did not use the visible list.
    expect(app.appState.visibleDevices.map((d) => d.name)).toEqual([
      'Látható',
      'Második ugyanazzal az azonosítóval',
    ]);
    // The first match by id.
    expect(screen.getByText('Rejtett')).toBeOnTheScreen();
    expect(screen.queryByText('Az eszköz már nem elérhető.')).toBeNull();
  });

  test('a device that leaves the list while open turns the page into "Az eszköz már nem elérhető."', async () => {
    const session = await pageOf([{ id: 9, name: 'Régi' }], 9);
    expect(screen.getByText('Régi')).toBeOnTheScreen();
    // Spreading the current snapshot keeps the user and facilities, so the missing device is the
    // only change. Nothing is rendered again by hand; the page has to react to the state.
    await session.publish({ ...session.server.snapshot, devices: [{ id: 10, name: 'Más' }] });
    expect(screen.getByText('Eszköz')).toBeOnTheScreen();
    expect(screen.getByText('Az eszköz már nem elérhető.')).toBeOnTheScreen();
    expect(screen.queryByText('Szenzorok')).toBeNull();
    // The page without a device has its own bar, which offers no editing.
    expect(screen.queryByLabelText('Eszköz szerkesztése')).toBeNull();
    // It comes back with the next snapshot that lists it.
    await session.publish({ ...session.server.snapshot, devices: [{ id: 9, name: 'Újra itt' }] });
    // The page kept its `deviceId` of 9 all along, so the lookup simply succeeds again, now with
    // the new name.
    expect(screen.getByText('Újra itt')).toBeOnTheScreen();
  });

  test('one tile per sensor in the device order', async () => {
    await pageOf(
      [
        {
          id: 3,
          sensors: [
            { id: 31, sensor_type: 'humidity', lastValue: 40 },
            { id: 32, sensor_type: 'gyroscope' },
            { id: 33, sensor_type: 'temperature' },
          ],
        },
      ],
      3,
    );
    // Matches come back in tree order, so this checks the order as well as the number. Sensors 32
    // and 33 have no reading and still get a tile.
    expect(screen.getAllByTestId(/^sensor-tile-\d+$/).map((t) => t.props.testID)).toEqual([
      'sensor-tile-31',
      'sensor-tile-32',
      'sensor-tile-33',
    ]);
    expect(screen.queryByText('Nincs rögzített szenzor.')).toBeNull();
  });

  test('pull-to-refresh asks for a snapshot and keeps the spinner until the answer', async () => {
    const app = await demo();
    renderPage(app, <DeviceDetailScreen deviceId={101} />);
    // A function, because each render makes a new refresh control; one kept from before the pull
    // would go on reporting its old `refreshing`.
    const control = () =>
      screen.getByTestId('device-detail-scroll').props.refreshControl.props as {
        refreshing: boolean;
        onRefresh: () => void;
      };
    // Holds the answer back, so that the spinner can be seen between the pull and the snapshot.
    service.sim.control.delay(200);
    // Calls the handler directly in place of a pull gesture; `act` applies the state change before
    // the next line reads it.
    act(() => control().onRefresh());
    expect(control().refreshing).toBe(true);
    await waitFor(() => expect(control().refreshing).toBe(false));
    // One pull makes exactly one request; rendering the page and waiting add none.
    expect(sentMessages(app).filter((m) => m.resource === 'snapshot')).toHaveLength(1);
  });

  test('without a connection the banner shows and no reading is claimed to be fresh, until it is back', async () => {
    const app = await demo();
    renderPage(app, <DeviceDetailScreen deviceId={101} />);
    // Reads the labels afresh on each call, since they change with the connection while the tiles
    // stay mounted.
    const marks = () =>
      screen.getAllByTestId(/^sensor-mark-/).map((mark) => mark.props.accessibilityLabel);
    const live = marks();
    // Makes sure at least one sensor starts out in order; otherwise the change to "Elavult" below
    // would go untested.
    expect(live).toContain('Rendben');

    // Refusing comes before dropping, so that an attempt to reconnect right after the drop cannot
    // succeed and take the banner away.
    service.sim.control.refuse(true);
    service.sim.control.drop();
    expect(await screen.findByTestId('connection-banner')).toBeOnTheScreen();
    // "Rendben" becomes "Elavult" and "Riasztás" becomes "Riasztás, elavult". The mapping fits
    // only while each sensor of device 101 has a fresh reading: an unread one keeps "Nincs mért
    // érték" without a suffix, and an already old one would not gain a second.
    expect(marks()).toEqual(
      live.map((label) => (label === 'Rendben' ? 'Elavult' : `${label}, elavult`)),
    );

    service.sim.control.refuse(false);
    // Connections must be allowed again before the reset, or the new attempt would be refused too.
    await act(() => app.appState.resetConnection());
    await waitFor(() => expect(screen.queryByTestId('connection-banner')).toBeNull());
    // The very same labels return, so it was the lost connection and not the age of the readings
    // that made them stale.
    expect(marks()).toEqual(live);
  });
});

describe('sensor tiles', () => {
  // Whole numbers gain one decimal (2 becomes 2.0), finer ones keep theirs (-1.25), and a missing
  // limit is drawn as "-". The unit follows the sensor type unless the sensor brings its own. For
  // a door sensor the limits are ignored even when set, as with `rangeMax` 3.
  test.each<[string, SensorFields, string]>([
    [
      'a temperature range and no offset',
      { sensorType: 'temperature', rangeMin: 2, rangeMax: 8 },
      '2.0 — 8.0 °C\nKalibráció: 0.0',
    ],
    [
      'an upper limit alone on a humidity sensor without its own unit',
      { sensorType: 'humidity', rangeMax: 30 },
      '- — 30.0 %\nKalibráció: 0.0',
    ],
    [
      'a lower limit alone, limits as stored without the offset',
      { sensorType: 'temperature', rangeMin: -1.25, offset: -0.5 },
      '-1.25 — - °C\nKalibráció: -0.5',
    ],
    [
      'no limits',
      { sensorType: 'temperatureMPU6050', offset: 0.25 },
      'Nincs határérték beállítva\nKalibráció: 0.25',
    ],
    [
      'its own unit',
      { sensorType: 'pressure', unit: 'hPa', rangeMin: 950, rangeMax: 1050.5 },
      '950.0 — 1050.5 hPa\nKalibráció: 0.0',
    ],
    [
      'a door sensor with opening hours',
      { sensorType: 'gyro_state_changes', openingHoursText: '08:00–17:00', rangeMax: 3 },
      'Nyitvatartás: 08:00–17:00',
    ],
    [
      'a door sensor with empty hours',
      { sensorType: 'gyroscope', openingHoursText: '' },
      'Nincs beállítva nyitvatartás',
    ],
    ['a door sensor without hours', { sensorType: 'gyroscope' }, 'Nincs beállítva nyitvatartás'],
  ])('subtitle for %s', (_name, fields, subtitle) => {
    // Calls the function directly, without rendering. Fields left out of a row behave as unset
    // limits and a calibration of 0.
    expect(sensorSubtitle(new Sensor(fields))).toBe(subtitle);
  });

  // Gives the sensor id 1 unless `fields` names another, which is why the tests look for
  // `sensor-tile-1` and `sensor-age-1`. The sensor is returned so that a test can compare it with
  // what `onPress` received.
  function renderTile(fields: SensorFields, offline = false) {
    const onPress = jest.fn();
    const sensor = new Sensor({ id: 1, ...fields });
    render(
      <PaperProvider theme={appTheme}>
        <_SensorTile sensor={sensor} offline={offline} onPress={onPress} />
      </PaperProvider>,
    );
    return { sensor, onPress };
  }

  // The tables call this while they are being built, so a reading is slightly older by the time it
  // is drawn. The cases sit well apart for that reason: 5 minutes still counts as fresh, 20 as
  // stale.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
  const { primary, error, onSurfaceVariant } = appTheme.colors;

  // The last two columns are the colour of the value and the label of the icon, and they may
  // disagree on purpose: 9 over a limit of 8, read 20 minutes ago, has a grey value but still says
  // "Riasztás, elavult". A reading without a time counts as fresh.
  test.each<[string, SensorFields, boolean, string, string]>([
    ['in range', { lastValue: 4, rangeMax: 8 }, false, primary, 'Rendben'],
    ['out of range', { lastValue: 9, rangeMax: 8 }, false, error, 'Riasztás'],
    ['with an open warning', { lastValue: 4, hasActiveWarning: true }, false, error, 'Riasztás'],
    ['read 5 minutes ago', { lastValue: 4, lastValueAt: minutesAgo(5) }, false, primary, 'Rendben'],
    [
      'read 20 minutes ago',
      { lastValue: 4, lastValueAt: minutesAgo(20) },
      false,
      onSurfaceVariant,
      'Elavult',
    ],
    [
      'out of range 20 minutes ago',
      { lastValue: 9, rangeMax: 8, lastValueAt: minutesAgo(20) },
      false,
      onSurfaceVariant,
      'Riasztás, elavult',
    ],
    [
      'just read, offline',
      { lastValue: 4, lastValueAt: minutesAgo(0) },
      true,
      onSurfaceVariant,
      'Elavult',
    ],
  ])(
    'a measuring sensor %s: its value bold in its colour, the matching icon',
    (_n, fields, offline, color, icon) => {
      renderTile({ sensorType: 'temperature', ...fields }, offline);
      // The value follows the sensor name inside the same text, set off by two spaces: 4 is looked
      // up as "  4.0°C".
      const value = screen.getByText(`  ${(fields.lastValue as number).toFixed(1)}°C`);
      expect(StyleSheet.flatten(value.props.style)).toMatchObject({ color, fontWeight: '700' });
      expect(screen.getByLabelText(icon)).toBeOnTheScreen();
    },
  );

  test.each<[string, Date | undefined, string | null]>([
    ['just read', minutesAgo(0), 'most'],
    ['read 20 minutes ago', minutesAgo(20), '20 perce'],
    ['without a time', undefined, null],
  ])('the value of a sensor %s carries its age', (_n, lastValueAt, age) => {
    renderTile({ sensorType: 'temperature', lastValue: 4, lastValueAt });
    const shown = screen.queryByTestId('sensor-age-1');
    // Null stands for no age element at all, which differs from one that is there but empty.
    expect(shown === null ? null : shown.props.children).toBe(age);
  });

  test.each([
    ['a measuring sensor', 'temperature'],
    ['a door sensor', 'gyroscope'],
  ])('%s without a reading claims nothing: a neutral mark, no value, no age', (_n, sensorType) => {
    // The sensor has a time but no value. That no age appears shows that the value decides whether
    // there is anything to date.
    renderTile({ sensorType, lastValueAt: minutesAgo(1) });
    expect(screen.getByLabelText('Nincs mért érték')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Rendben')).toBeNull();
    expect(screen.queryByTestId('sensor-age-1')).toBeNull();
  });

  test.each([
    ['a door sensor', { sensorType: 'gyroscope', lastValue: 99 }],
    ['a measuring sensor', { sensorType: 'weird type', lastValue: 3 }],
  ])('a tap on %s hands it to the tile action', (_name, fields) => {
    const { sensor, onPress } = renderTile(fields);
    fireEvent.press(screen.getByTestId('sensor-tile-1'));
    // The tile must pass on its sensor and not the press event, because one handler serves all the
    // tiles of a page.
    expect(onPress).toHaveBeenCalledWith(sensor);
  });

  test('a door sensor shows no value, whatever it read', () => {
    renderTile({ sensorType: 'gyroscope', lastValue: 99 });
    // Looks inside the tile for the number in any form, so a value with a unit or decimals would
    // be caught as well.
    expect(within(screen.getByTestId('sensor-tile-1')).queryByText(/99/)).toBeNull();
    expect(screen.getByText('Ajtónyitás')).toBeOnTheScreen();
  });
});

describe('editing the device', () => {
  const field = (name: string) => screen.getByTestId(`device-edit-${name}`);
  // The pattern asks for "none" or digits at the end, which keeps the drop-down field itself,
  // `device-edit-facility`, out of the list. Each entry must hold exactly one text, or `getByText`
  // throws.
  const menuEntries = () =>
    screen
      .getAllByTestId(/^device-edit-facility-(none|\d+)$/)
      .map((e) => within(e).getByText(/./).props.children as string);

  /** Opens the drop-down and picks the entry of `facility` ("none" for no facility). */
  async function choose(facility: string) {
    fireEvent.press(field('facility'));
    // Four entries are the one for no facility and the demo user's three. Waiting for them ensures
    // that the menu is open before an entry is pressed.
    await waitFor(() => expect(menuEntries()).toHaveLength(4));
    fireEvent.press(screen.getByTestId(`device-edit-facility-${facility}`));
    // Closed once it has faded out.
    await waitFor(() => expect(screen.queryAllByTestId(/^device-edit-facility-/)).toEqual([]));
  }

  async function openEditor() {
    const app = await demo();
    renderPage(app, <DeviceDetailScreen deviceId={101} />);
    fireEvent.press(screen.getByLabelText('Eszköz szerkesztése'));
    // The dialog does not have to be there right after the press, so later steps may touch its
    // fields only after this wait.
    await screen.findByTestId('device-edit');
    return app;
  }

  test('the dialog is filled from the device; the drop-down lists no facility first, then every facility', async () => {
    await openEditor();
    expect(screen.getByText('Eszköz szerkesztése', { exact: true })).toBeOnTheScreen();
    expect(['name', 'location', 'comment'].map((f) => field(f).props.value)).toEqual([
      'Hűtőkamra 1',
      'Raktár, hátsó fal',
      'Tejtermékek',
    ]);
    expect(within(field('facility')).getByText('Központi raktár')).toBeOnTheScreen();
    fireEvent.press(field('facility'));
    // The menu lays itself out before it settles; read it once it has.
    await waitFor(() =>
      expect(menuEntries()).toEqual([
        'Nincs telephely kiválasztva',
        'Központi raktár',
        'Debreceni hűtőház',
        'Szegedi bemutatóterem',
      ]),
    );
  });

  test('"Mentés" sends the trimmed texts and the chosen facility; the snapshot redraws the page', async () => {
    const app = await openEditor();
    // The three texts cover the trimming: spaces at both ends go, a text of spaces becomes empty,
    // and the line break inside the comment stays.
    fireEvent.changeText(field('name'), '  Hűtőkamra A  ');
    fireEvent.changeText(field('location'), ' ');
    fireEvent.changeText(field('comment'), 'Sajt\nés tej ');
    await choose('12');
    expect(within(field('facility')).getByText('Debreceni hűtőház')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('device-edit-confirm'));
    // The new name reaches the page only with the service's answer, so this waits for the whole
    // round trip.
    await waitFor(() => expect(screen.getByText('Hűtőkamra A')).toBeOnTheScreen());
    expect(screen.getByText('Telephely: Debreceni hűtőház')).toBeOnTheScreen();
    expect(screen.queryByText(/^Helyszín: /)).toBeNull();
    const [mutate] = mutations(app);
    expect(mutate).toMatchObject({ resource: 'device', action: 'update', id: 101 });
    // Compares entries in place of the object, so that the order of the keys counts and an
    // additional key fails the test. The emptied location is sent as '' and not left out.
    expect(Object.entries(mutate.data as object)).toEqual([
      ['name', 'Hűtőkamra A'],
      ['location', ''],
      ['comment', 'Sajt\nés tej'],
      ['facility_id', 12],
    ]);
    expect(screen.queryByTestId('device-edit')).toBeNull();
  });

  test('choosing "Nincs telephely kiválasztva" sends facility_id null', async () => {
    const app = await openEditor();
    fireEvent.changeText(field('name'), 'Leválasztott');
    await choose('none');
    fireEvent.press(screen.getByTestId('device-edit-confirm'));
    await screen.findByText('Leválasztott');
    expect(screen.queryByText(/^Telephely: /)).toBeNull();
    // The commands follow the facility id: the detaching button goes with it.
    expect(screen.queryByText('Telephely leválasztása')).toBeNull();
    // The whole form is sent, including the two texts nobody touched, and the cleared facility is
    // an explicit null.
    expect(mutations(app)[0].data).toEqual({
      name: 'Leválasztott',
      location: 'Raktár, hátsó fal',
      comment: 'Tejtermékek',
      facility_id: null,
    });
  });

  test('"Mégse" sends nothing', async () => {
    const app = await openEditor();
    fireEvent.changeText(field('name'), 'Más név');
    fireEvent.press(screen.getByTestId('device-edit-cancel'));
    await waitFor(() => expect(screen.queryByTestId('device-edit')).toBeNull());
    expect(mutations(app)).toEqual([]);
    expect(screen.getByText('Hűtőkamra 1')).toBeOnTheScreen();
  });

  test('a refused save says why and opens the dialog again with what was typed', async () => {
    const app = await openEditor();
    // The dialog itself lets a name of spaces through. It is trimmed to '' on sending, and the
    // refusal comes back as an answer.
    fireEvent.changeText(field('name'), '   ');
    fireEvent.changeText(field('comment'), 'Új megjegyzés');
    await choose('13');
    fireEvent.press(screen.getByTestId('device-edit-confirm'));
    expect(await screen.findByText('Az eszköz neve nem lehet üres')).toBeOnTheScreen();
    await screen.findByTestId('device-edit');
    // The name returns as the three spaces that were typed, not as the trimmed text that was sent:
    // the dialog's result keeps both forms.
    expect(['name', 'location', 'comment'].map((f) => field(f).props.value)).toEqual([
      '   ',
      'Raktár, hátsó fal',
      'Új megjegyzés',
    ]);
    expect(within(field('facility')).getByText('Szegedi bemutatóterem')).toBeOnTheScreen();
    // The page still shows the stored values.
    expect(screen.getByText('Megjegyzés: Tejtermékek')).toBeOnTheScreen();

    fireEvent.changeText(field('name'), 'Javított név');
    fireEvent.press(screen.getByTestId('device-edit-confirm'));
    await waitFor(() => expect(screen.getByText('Javított név')).toBeOnTheScreen());
    expect(screen.queryByTestId('device-edit')).toBeNull();
    // Both attempts went out, the refused one first; the second press sent the corrected name
    // without the editor being opened anew.
    expect(mutations(app).map((m) => (m.data as { name: string }).name)).toEqual([
      '',
      'Javított név',
    ]);
  });

  test('a save without connection: "Nincs kapcsolat a szerverrel", the dialog back with the typed name', async () => {
    const app = await openEditor();
    fireEvent.changeText(field('name'), 'Offline név');
    // The connection goes while the dialog is already open, so it is the save that runs into the
    // failure.
    app.socket.disconnect();
    fireEvent.press(screen.getByTestId('device-edit-confirm'));
    expect(await screen.findByText('Nincs kapcsolat a szerverrel')).toBeOnTheScreen();
    expect((await screen.findByTestId('device-edit-name')).props.value).toBe('Offline név');
    // Cancelling ends the cycle of dialog and save, so that no dialog is left waiting when the
    // test finishes.
    fireEvent.press(screen.getByTestId('device-edit-cancel'));
    await waitFor(() => expect(screen.queryByTestId('device-edit')).toBeNull());
  });
});
