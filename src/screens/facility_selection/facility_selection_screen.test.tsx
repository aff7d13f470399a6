/*
 * Drives the facility selection page through its rows and its save button, in three settings:
 * inside the whole app after a login, rendered on its own with a given `onDone`, and opened from
 * the profile page. Preferences are kept in memory, and a slow or failing save is made by
 * replacing `setStringList` on them. The checks cover both what is on the screen and what was
 * stored or put in force, because the two differ when a write fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { deferred } from '../../lib/async';
import { rootNavigatorKey } from '../../navigation';
import type { JsonObject } from '../../models/json';
import type { PreferencesPort } from '../../platform/preferences_port';
import { FacilitySelectionScreen } from './facility_selection_screen';
import {
  demoAtHome,
  pressTab,
  renderDemoApp,
  renderPage,
  testServicePerFile,
} from '../../testing/screen_support';
import { memoryPreferences } from '../../testing/platform_fakes';
import { expectShownWhole, longText } from '../../testing/list_support';

const service = testServicePerFile();

/** The words of a row, without the check box glyph. */
const rowTexts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/\p{L}/u)
    .map((text) => text.props.children);

/**
 * A function rather than a kept element, so each use looks up the button as it is drawn now.
 */
const save = () => screen.getByTestId('facility-selection-save');

/** The demo user right after a login: three facilities, a device without one, nothing chosen yet. */
async function afterLogin(preferences = memoryPreferences()) {
  const app = renderDemoApp(service, preferences);
  // The login finishes asynchronously; the page title is the sign that the rows can be queried.
  await screen.findByText('Telephelyek kiválasztása');
  return app;
}

test('one row per facility in order, the devices without facility last; nothing ticked keeps "Tovább" disabled', async () => {
  const app = await afterLogin();
  // The pattern allows no further hyphen after `facility-row-`, so `facility-row-11` matches while
  // a longer id such as `facility-row-11-x` would not.
  const titles = screen.getAllByTestId(/^facility-row-[^-]+$/).map((row) => row.props.testID);
  expect(titles).toEqual([
    'facility-row-11',
    'facility-row-12',
    'facility-row-13',
    'facility-row-unassigned',
  ]);
  expect(screen.getByText('Telephelyhez nem rendelt eszközök')).toBeOnTheScreen();
  expect(screen.getByText(app.appState.facilities[0].address)).toBeOnTheScreen();
  expect(save()).toBeDisabled();
  fireEvent.press(screen.getByTestId('facility-row-12'));
  expect(save()).toBeEnabled();
  // A second press unticks the row, which leaves the selection empty again and so disables the
  // button.
  fireEvent.press(screen.getByTestId('facility-row-12'));
  expect(save()).toBeDisabled();
});

test('saving stores the choice for the user and the root moves on to the home tabs with those devices only', async () => {
  const prefs = memoryPreferences();
  const app = await afterLogin(prefs);
  fireEvent.press(screen.getByTestId('facility-row-11'));
  fireEvent.press(screen.getByTestId('facility-row-unassigned'));
  fireEvent.press(save());
  expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
  // The key ends in the user's id, and the ids are stored as strings. `-1` stands for the devices
  // without a facility.
  await expect(prefs.getStringList('selected_facilities_1')).resolves.toEqual(['11', '-1']);
  expect(
    app.appState.visibleDevices.every((d) => d.facilityId === 11 || d.facilityId === null),
  ).toBe(true);
});

test('while saving the button shows the progress and is disabled', async () => {
  const app = service.app();
  // Holds the write open until `written.resolve()`, so the saving state lasts long enough to be
  // looked at.
  const written = deferred<void>();
  app.preferences.setStringList = () => written.promise;
  await app.appState.loginWithPassword('demo@lumivarta.test', 'demo');
  renderPage(app, <FacilitySelectionScreen onDone={() => undefined} />);
  fireEvent.press(screen.getByTestId('facility-row-13'));
  fireEvent.press(save());
  expect(await screen.findByTestId('facility-selection-progress')).toBeOnTheScreen();
  expect(save()).toBeDisabled();
  // The progress indicator takes the place of the label text while the save runs.
  expect(screen.queryByText('Tovább')).toBeNull();
  written.resolve();
  // `onDone` does nothing here, so the page stays mounted and its label can come back.
  expect(await screen.findByText('Tovább')).toBeOnTheScreen();
});

describe('a selection that cannot be stored', () => {
  const failed =
    'A kiválasztást nem sikerült elmenteni; a következő indításkor újra meg kell adnod.';
  // Changes the given object in place and returns it, so it works both on preferences about to be
  // passed to an app and on those an app already holds. Reading is left as it was.
  const refuseWrites = <T extends PreferencesPort>(prefs: T) => {
    prefs.setStringList = () => Promise.reject(new Error('disk full'));
    return prefs;
  };

  test('after a login: the choice still takes the user home, and the message bar says it was not kept', async () => {
    const app = await afterLogin(refuseWrites(memoryPreferences()));
    fireEvent.press(screen.getByTestId('facility-row-12'));
    fireEvent.press(save());
    expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
    // By now the home tabs have replaced the selection page, so this holds only as long as the
    // failure is reported after the page is unmounted.
    expect(await screen.findByText(failed)).toBeOnTheScreen();
    // The rejected write does not undo the choice: it stays in force in the app state for this
    // session.
    expect([...app.appState.selectedFacilityIds]).toEqual([12]);
  });

  test('opened on its own: the page stays with the message, and "Tovább" can be tried again', async () => {
    const app = service.app();
    await act(() => app.appState.loginWithPassword('demo@lumivarta.test', 'demo'));
    // Refused only after the login, and the page is rendered without the root navigator, so
    // nothing but `onDone` could move the user on.
    refuseWrites(app.preferences);
    const onDone = jest.fn();
    renderPage(app, <FacilitySelectionScreen onDone={onDone} />);
    fireEvent.press(screen.getByTestId('facility-row-13'));
    fireEvent.press(save());
    expect(await screen.findByText(failed)).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();
    // Needs two things: the busy state has ended, and row 13 is still ticked after the failure.
    expect(save()).toBeEnabled();
  });
});

describe('with data set on the state', () => {
  async function withData(facilities: JsonObject[], devices: JsonObject[]) {
    // Puts raw service-style JSON into the state, so each test controls exactly which facilities
    // and devices exist.
    const app = await service.appWithSnapshot({ user: { id: 1 }, facilities, devices });
    renderPage(app, <FacilitySelectionScreen />);
  }

  test('a facility without address shows its name only', async () => {
    await withData(
      [
        { id: 5, name: 'Pince' },
        { id: 6, name: 'Padlás', city: 'Eger' },
      ],
      [],
    );
    expect(rowTexts('facility-row-5')).toEqual(['Pince']);
    // With only a city given, the address is the city alone, without a separator.
    expect(rowTexts('facility-row-6')).toEqual(['Padlás', 'Eger']);
    // There are no devices at all, hence none without a facility, and the extra row is left out.
    expect(screen.queryByTestId('facility-row-unassigned')).toBeNull();
  });

  test('a long name and address are shown whole', async () => {
    const name = longText('Központi raktár');
    const street = longText('Fő utca 1.');
    await withData([{ id: 5, name, city: 'Eger', street }], []);
    expectShownWhole(name);
    // The address puts the city first and joins the street to it with a comma.
    expectShownWhole(`Eger, ${street}`);
  });

  test('no facility and no device without facility: the empty text instead of rows', async () => {
    // Facility 3 is not in the list, but the device still names one, so it does not count as a
    // device without facility and brings no row.
    await withData([], [{ id: 1, name: 'X', facility_id: 3 }]);
    expect(screen.getByText('Nincs egyetlen telephelyed vagy eszközöd sem.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^facility-row-[^-]+$/)).toEqual([]);
  });
});

test('opened from the profile page: rows ticked as the current selection, saving closes the page', async () => {
  const app = await demoAtHome(service, ['12']);
  pressTab('Profile');
  fireEvent.press(await screen.findByTestId('profile-facilities'));
  await screen.findByText('Telephelyek kiválasztása');
  // The back button needs both an `onDone` and a page to go back to, which holds here but not
  // right after a login.
  expect(screen.getByTestId('facility-selection-back')).toBeOnTheScreen();
  expect(screen.getByTestId('facility-row-12')).toBeChecked();
  for (const id of ['11', '13', 'unassigned'])
    expect(screen.getByTestId(`facility-row-${id}`)).not.toBeChecked();
  fireEvent.press(screen.getByTestId('facility-row-13'));
  fireEvent.press(save());
  // Closing the page is asynchronous; once it is popped, only the root route is left.
  await waitFor(() =>
    expect(rootNavigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Root']),
  );
  // Row 12 was ticked from the start, so ticking 13 adds to the stored choice instead of replacing
  // it.
  await expect(app.preferences.getStringList('selected_facilities_1')).resolves.toEqual([
    '12',
    '13',
  ]);
});
