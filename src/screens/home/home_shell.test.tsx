/*
 * Checks the home page inside the whole app: its tab bar and badges, the mounting of the hidden
 * tabs, and the update check at start-up. `home` begins with a stored session and a stored
 * facility choice, so the app opens on the home page without passing through login or facility
 * selection. `logOutAndInAgain` then gives a second, fresh home page in the same app, which the
 * tests use to tell what belongs to one home page from what outlives it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  pressTab,
  renderApp,
  storedSession,
  testServicePerFile,
} from '../../testing/screen_support';
import { UpdateInfo, UpdateService } from '../../services/update_service';
import { memoryPreferences } from '../../testing/platform_fakes';
import type { TestApp } from '../../testing/test_app';

const service = testServicePerFile();

async function home(email = 'demo@lumivarta.test', selection = ['11', '12', '13', '-1']) {
  const prefs = memoryPreferences();
  // Has to be stored before the app is rendered; without a choice for the user, the selection page
  // would come up instead of the home page.
  await prefs.setStringList('selected_facilities_1', selection);
  const app = service.app({ secureStore: storedSession(service.sim, email), preferences: prefs });
  renderApp(app);
  await screen.findByText('Eszközeim');
  return app;
}

/** Logs out, then in again as the demo user through the login page, back to the home page. */
async function logOutAndInAgain(app: TestApp) {
  // Logging out changes the state of mounted components, so it runs inside `act`; the login fields
  // can be filled only once the login page has appeared.
  await act(() => app.appState.logout());
  await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez');
  fireEvent.changeText(screen.getByTestId('login-email'), 'demo@lumivarta.test');
  fireEvent.changeText(screen.getByTestId('login-password'), 'demo');
  fireEvent.press(screen.getByTestId('login-submit'));
  // The home page is expected straight after the login, with no selection step between, so the
  // stored choice has to survive the logout.
  await screen.findByText('Eszközeim');
}

const tab = (name: string) => screen.getByTestId(`tab-${name}`);

test('five destinations in order with their labels', async () => {
  await home();
  const tabs = screen.getAllByTestId(/^tab-/);
  expect(tabs.map((t) => t.props.testID)).toEqual([
    'tab-Devices',
    'tab-Warnings',
    'tab-Facilities',
    'tab-Notifications',
    'tab-Profile',
  ]);
  // Takes the first text with a letter in it, which passes over badge numbers and icon glyphs.
  expect(tabs.map((t) => within(t).getAllByText(/\p{L}/u)[0].props.children)).toEqual([
    'Eszközök',
    'Riasztások',
    'Telephelyek',
    'Értesítések',
    'Profil',
  ]);
  expect(tab('Devices').props.accessibilityState).toMatchObject({ selected: true });
});

test('the badges show the active visible warnings and unread notifications, and follow the selection', async () => {
  const app = await home();
  const warnings = app.appState.activeWarningCount;
  const unread = app.appState.unreadNotificationCount;
  // Guards the checks below: with a count of 0 there is no badge, and the labels would carry no
  // number to compare.
  expect(warnings).toBeGreaterThan(0);
  expect(unread).toBeGreaterThan(0);
  // The accessibility label joins name and count, so three active warnings read as "Riasztások,
  // 3".
  expect(tab('Warnings').props.accessibilityLabel).toBe(`Riasztások, ${warnings}`);
  expect(tab('Notifications').props.accessibilityLabel).toBe(`Értesítések, ${unread}`);
  expect(within(tab('Warnings')).getByText(String(warnings))).toBeOnTheScreen();
  // Only the devices without facility: none of their warnings is active, so the badge goes.
  await act(() => app.appState.setSelectedFacilities([-1]));
  // The count falls to 0, which hides the badge and takes the comma and number out of the label as
  // well.
  await waitFor(() => expect(tab('Warnings').props.accessibilityLabel).toBe('Riasztások'));
  // Notifications count whatever the selection.
  expect(tab('Notifications').props.accessibilityLabel).toBe(`Értesítések, ${unread}`);
});

test('a user with nothing open shows no badges', async () => {
  await home('ures@lumivarta.test');
  expect(tab('Warnings').props.accessibilityLabel).toBe('Riasztások');
  expect(tab('Notifications').props.accessibilityLabel).toBe('Értesítések');
});

test('pages stay alive across tab switches: the avatar tap series goes on', async () => {
  await home();
  pressTab('Profile');
  // The series takes seven taps, so four of them leave three.
  for (let i = 0; i < 4; i++) fireEvent.press(await screen.findByTestId('profile-avatar'));
  expect(await screen.findByText('Már csak 3 koppintás a fejlesztői naplóhoz')).toBeOnTheScreen();
  pressTab('Warnings');
  expect(tab('Warnings').props.accessibilityState).toMatchObject({ selected: true });
  pressTab('Profile');
  // The fifth tap. Had the tab switch mounted the profile page anew, the count would have started
  // over instead of reaching two.
  fireEvent.press(screen.getByTestId('profile-avatar'));
  expect(await screen.findByText('Már csak 2 koppintás a fejlesztői naplóhoz')).toBeOnTheScreen();
});

test('the update check runs once per home page, after it is first drawn, and offers what it found', async () => {
  // Replaced on the prototype, so it applies to whichever service instance the app creates.
  const check = jest
    .spyOn(UpdateService.prototype, 'checkForUpdate')
    .mockResolvedValue(new UpdateInfo(2, '2.0.0', 'https://lumivarta.example.hu/a.apk', null));
  const app = await home();
  const offer = await screen.findByTestId('update-offer');
  expect(within(offer).getByText('Elérhető egy újabb verzió: v2.0.0')).toBeOnTheScreen();
  expect(check).toHaveBeenCalledTimes(1);
  fireEvent.press(within(offer).getByText('Később'));
  await waitFor(() => expect(screen.queryByTestId('update-offer')).toBeNull());
  // Switching tabs leaves the home page itself mounted, so its effect does not run a second time.
  pressTab('Profile');
  pressTab('Devices');
  expect(check).toHaveBeenCalledTimes(1);
  // A new home page after logging out and in again checks again.
  await logOutAndInAgain(app);
  // Logging out unmounted the first home page; the effect of the new one makes the second call.
  await waitFor(() => expect(check).toHaveBeenCalledTimes(2));
});

test('without an update the start-up check shows nothing', async () => {
  const check = jest.spyOn(UpdateService.prototype, 'checkForUpdate').mockResolvedValue(null);
  await home();
  await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
  // Lets pending promises and the updates they cause finish first, as the absence checks below
  // would otherwise pass before anything had a chance to appear.
  await act(async () => undefined);
  expect(screen.queryByTestId('update-offer')).toBeNull();
  expect(screen.queryByTestId('app-snackbar')).toBeNull();
});

/**
 * One element from each tab's page, in tab order; finding it means the page is mounted.
 */
const PAGE_LISTS = [
  'device-list',
  'warnings-list',
  'facilities-list',
  'notifications-list',
  'profile-scroll',
];

/**
 * Pages behind the front tab are hidden from ordinary queries, so hidden elements have to be
 * included.
 */
const pageShown = (testID: string) =>
  screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;

test('every tab mounts its page without being opened, the front one first', async () => {
  await home();
  expect(pageShown('device-list')).toBe(true);
  // Comparing the list of pages still missing with an empty one makes a failure name them.
  await waitFor(() => expect(PAGE_LISTS.filter((id) => !pageShown(id))).toEqual([]));
  expect(tab('Devices').props.accessibilityState).toMatchObject({ selected: true });
});

test('a home page left while its pages mount leaves none of them waiting on the next one', async () => {
  const app = await home();
  // Before the hidden pages are up.
  expect(pageShown('profile-scroll')).toBe(false);
  // The profile page is last in the order, so its absence above shows that mounting was still
  // under way; logging out now interrupts it halfway. The new home page must then mount all five
  // pages by itself, without waiting for a turn the old one never finished.
  await logOutAndInAgain(app);
  await waitFor(() => expect(PAGE_LISTS.filter((id) => !pageShown(id))).toEqual([]));
  // Being mounted is not enough: the last tab must also open and show its content.
  pressTab('Profile');
  expect(await screen.findByTestId('profile-avatar')).toBeOnTheScreen();
});
