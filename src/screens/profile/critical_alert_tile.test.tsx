/*
 * Checks the tile against a fake alert service: the switch, the dialog before switching on, the
 * notices about the connection and the list of obstacles. A test builds the fake, awaits init,
 * renders the tile and then acts through the screen or directly on the service. The fake's
 * permissions object supplies the answers the tile will see, and its log records the calls in
 * order. Tests that compare the whole log empty it first, so that setup calls do not count.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deferred } from '../../lib/async';
import {
  makeFakeAlertService,
  stopFakeForegroundServices,
} from '../../testing/critical_alert_fakes';
import { RuntimeProvider } from '../../runtime/runtime_context';
import type { CriticalAlertService } from '../../services/critical_alert_service';
import { makeTestApp, NO_SERVICE } from '../../testing/test_app';
import {
  CONNECTION_LOST_TEXT,
  CriticalAlertTile,
  OBSTACLE_TEXTS,
  STAND_DOWN_TEXTS,
} from './critical_alert_tile';

/**
 * The runtime is built around the service passed in, so the test and the tile work on the same
 * object and a change made by the test reaches the screen.
 */
async function renderTile(service: CriticalAlertService) {
  const view = render(
    <SafeAreaProvider>
      <PaperProvider>
        <RuntimeProvider runtime={makeTestApp(NO_SERVICE, { alertService: service }).runtime}>
          <CriticalAlertTile />
        </RuntimeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Icon fonts and the first obstacle check settle asynchronously.
  await act(async () => {});
  return view;
}

/**
 * A function, so each use looks up the switch in the current tree.
 */
const switchOf = () => screen.getByTestId('critical-alert-switch');

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// The services are stopped and awaited while the mocks are still in place; restoring comes last.
afterEach(async () => {
  await stopFakeForegroundServices();
  jest.restoreAllMocks();
});

test('shows the switch row with the mode the service has, and follows the service', async () => {
  const f = makeFakeAlertService(true);
  await f.service.init();
  await renderTile(f.service);
  expect(screen.getByText('Kritikus riasztás mód')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Háttérben is figyel, és hangosan riaszt zárolt telefonon is, ha egy szenzor kilóg a tartományból.',
    ),
  ).toBeOnTheScreen();
  expect(switchOf()).toBeChecked();
  // Changed elsewhere (the headless watch, another page): the tile keeps no copy of its own.
  await act(() => f.service.setEnabled(false));
  expect(switchOf()).not.toBeChecked();
});

test('switching on and choosing "Mégse" leaves the switch off and changes nothing', async () => {
  const f = makeFakeAlertService();
  await f.service.init();
  // Drops what init logged, so the empty log expected below speaks for the dialog alone.
  f.log.length = 0;
  await renderTile(f.service);

  fireEvent.press(switchOf());
  expect(
    await screen.findByText(
      'Ehhez most sorban pár engedélyt fog kérni a telefon, ezekre szükség van:',
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Ha egy mérés kilép a beállított tartományból, a telefon hangosan csörögni kezd, és egy piros riasztó képernyő jelenik meg - zárolt telefonon is -, amíg meg nem nyomod a "Rendben" gombot.',
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByText('Értesítések megjelenítése - hogy tudjunk szólni, ha baj van.'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Mégse'));
  // Gives any work started by the press a chance to run, so that the checks below would notice it.
  await act(async () => {});

  expect(switchOf()).not.toBeChecked();
  expect(screen.queryByTestId('critical-alert-dialog')).toBeNull();
  expect(f.service.enabled).toBe(false);
  expect(f.log).toEqual([]);
  // null means the key was never written, which is stricter than finding false stored.
  expect(await f.preferences.getBool('critical_alert_mode_enabled')).toBeNull();
});

test('"Bekapcsolom" keeps the switch disabled and off until the permissions are answered, then shows on', async () => {
  const f = makeFakeAlertService();
  await f.service.init();
  // An unresolved promise holds the permission request open, so the state in between can be
  // inspected.
  const answer = deferred<void>();
  jest.spyOn(f.permissions, 'requestNotifications').mockImplementation(() => answer.promise);
  await renderTile(f.service);

  fireEvent.press(switchOf());
  fireEvent.press(await screen.findByText('Bekapcsolom'));
  await act(async () => {});
  // While the answer is pending the switch already refuses input but still shows the old mode.
  expect(switchOf()).toBeDisabled();
  expect(switchOf()).not.toBeChecked();
  // The foreground service must not start before the permission request has been answered.
  expect(f.log).not.toContain('foreground.start');

  // Resolving inside act lets the rest of the switch-over and its renders run before the next
  // check.
  await act(async () => answer.resolve());
  await waitFor(() => expect(switchOf()).toBeChecked());
  expect(switchOf()).toBeEnabled();
  expect(f.log).toContain('foreground.start');
});

test('switching off asks nothing, stops the service and a ringing alarm, then shows off', async () => {
  const f = makeFakeAlertService(true);
  await f.service.init();
  // A value of 9 lies above the maximum of 8. The alarm is raised first so that switching off has
  // something ringing to stop.
  await f.service.triggerAlarm({
    deviceName: 'Hűtő',
    sensorLabel: 'Belső hőmérséklet',
    value: 9,
    min: 2,
    max: 8,
  });
  await renderTile(f.service);
  // Removes the entries of init and of the alarm, leaving only those of switching off.
  f.log.length = 0;

  fireEvent.press(switchOf());
  await waitFor(() => expect(switchOf()).not.toBeChecked());

  expect(screen.queryByText('Bekapcsolom')).toBeNull();
  // Comparing the full list fixes the order as well as the content: the mode is remembered as off
  // before the service stops, and the alarm's player, lock screen and notification follow.
  expect(f.log).toEqual([
    'foreground.rememberMode false',
    'foreground.stop',
    'player.stop',
    'lockScreen false',
    'notifications.cancel 2401',
  ]);
});

test('one tap is one change: taps while the dialog is up or the change runs do nothing', async () => {
  const f = makeFakeAlertService();
  await f.service.init();
  const answer = deferred<void>();
  jest.spyOn(f.permissions, 'requestNotifications').mockImplementation(() => answer.promise);
  // The spy still calls the real method, so it counts the calls without changing the outcome.
  const setEnabled = jest.spyOn(f.service, 'setEnabled');
  await renderTile(f.service);

  // Two presses before the dialog is awaited must still open only one.
  fireEvent.press(switchOf());
  fireEvent.press(switchOf());
  await screen.findByText('Bekapcsolom');
  expect(screen.getAllByTestId('critical-alert-dialog')).toHaveLength(1);
  fireEvent.press(screen.getByText('Bekapcsolom'));
  await act(async () => {});
  // This press falls in the time when the change waits for the permission answer.
  fireEvent.press(switchOf());
  await act(async () => answer.resolve());
  await waitFor(() => expect(switchOf()).toBeChecked());
  // The nested array demands exactly one call with true as its only argument; a second toggle
  // would add an entry.
  expect(setEnabled.mock.calls).toEqual([[true]]);
  expect(await f.preferences.getBool('critical_alert_mode_enabled')).toBe(true);
});

test('a failing switch-over re-enables the switch with the service flag and logs the error', async () => {
  const f = makeFakeAlertService(true);
  await f.service.init();
  const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Makes saving the mode fail, while the rest of the fake keeps working.
  jest.spyOn(f.preferences, 'setBool').mockRejectedValue(new Error('disk full'));
  await renderTile(f.service);

  fireEvent.press(switchOf());
  // The failure surfaces after the press has returned, so the log line has to be waited for.
  await waitFor(() =>
    expect(logged).toHaveBeenCalledWith(
      '[CriticalAlertTile] switching the mode failed: Exception: disk full',
    ),
  );

  // The service had already taken the new mode when the store failed.
  expect(switchOf()).not.toBeChecked();
  expect(switchOf()).toBeEnabled();
  // The error text goes to the log only and is not shown to the user.
  expect(screen.queryByText(/disk full/)).toBeNull();
});

test('says the alarm is not armed while no session can run, and nothing once one runs', async () => {
  const f = makeFakeAlertService(true);
  await f.service.init();
  await renderTile(f.service);
  // Before any connection report the notice stays away; it takes an explicit 'none' to bring it
  // up.
  expect(screen.queryByTestId('critical-alert-stand-down')).toBeNull();
  await act(async () => f.service.reportConnection('none'));
  expect(screen.getByText(STAND_DOWN_TEXTS.noSession)).toBeOnTheScreen();
  await act(async () => f.service.reportConnection('connected'));
  expect(screen.queryByTestId('critical-alert-stand-down')).toBeNull();
});

test('says so while the watch has been without its connection for over two minutes', async () => {
  // The fake clock is installed before the service is created, so timers the service starts run on
  // it.
  jest.useFakeTimers();
  try {
    const f = makeFakeAlertService(true);
    f.permissions.notifications = true;
    f.permissions.fullScreen = true;
    f.permissions.batteryExempt = true;
    await f.service.init();
    await renderTile(f.service);
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();

    act(() => f.service.reportConnection('lost'));
    // Two minutes are 120,000 ms. The async variant also lets promise callbacks run between
    // timers, and act applies the resulting state changes.
    await act(() => jest.advanceTimersByTimeAsync(2 * 60_000));
    expect(screen.getByText(CONNECTION_LOST_TEXT)).toBeOnTheScreen();

    act(() => f.service.reportConnection('connected'));
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
  } finally {
    // In finally, so a failed expectation does not leave the fake clock to the tests that follow.
    jest.useRealTimers();
  }
});

describe('what would keep an alarm from the user', () => {
  test('each obstacle is listed while the mode is on and opens its setting when tapped', async () => {
    const f = makeFakeAlertService(true);
    // Only three answers are set here; the other obstacles expected below come from the fake's
    // starting answers.
    f.permissions.volume = 0;
    f.permissions.channelAllowed = false;
    f.permissions.silenced = true;
    await f.service.init();
    await renderTile(f.service);

    // Walks the whole table, so an obstacle added there fails this test until the setup produces
    // it as well.
    for (const text of Object.values(OBSTACLE_TEXTS))
      expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('critical-alert-obstacle-batteryOptimization'));
    fireEvent.press(screen.getByTestId('critical-alert-obstacle-alarmChannel'));
    await act(async () => {});
    expect(f.log).toContain(
      'permissions.openSettings batteryOptimization lumivarta_critical_alarm',
    );
    // The channel's own settings page: the alarm's channel, not the app's switch.
    expect(f.log).toContain('permissions.openSettings alarmChannel lumivarta_critical_alarm');
  });

  test('a fixed setting disappears from the list', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    // With these two granted, the full-screen permission is the one left to list.
    f.permissions.notifications = true;
    f.permissions.batteryExempt = true;
    await renderTile(f.service);
    expect(screen.getByText(OBSTACLE_TEXTS.fullScreenIntent)).toBeOnTheScreen();

    // The answer changes before the tap, as if the user had granted it on the settings page. The
    // tile has to ask again after the tap for the entry to go.
    f.permissions.fullScreen = true;
    fireEvent.press(screen.getByTestId('critical-alert-obstacle-fullScreenIntent'));
    await act(async () => {});
    // Looks for the container, so an empty list left on screen would fail too.
    expect(screen.queryByTestId('critical-alert-obstacles')).toBeNull();
  });

  // Each row gives a name, the stored mode and the permission answers. In the first row an answer
  // is negative but the mode is off. In the last, null stands for an answer that cannot be
  // obtained, which must not count as an obstacle the way false or a volume of 0 does.
  test.each([
    ['the mode is off', false, { notifications: false }],
    [
      'all is well',
      true,
      { notifications: true, fullScreen: true, batteryExempt: true, volume: 5 },
    ],
    [
      'nothing can be checked (web)',
      true,
      { notifications: true, fullScreen: null, batteryExempt: null, volume: null },
    ],
  ])('nothing is listed when %s', async (_case, stored, answers) => {
    const f = makeFakeAlertService(stored);
    // Overwrites only the answers a row names, and does so before init and rendering, so the first
    // check already sees them.
    Object.assign(f.permissions, answers);
    await f.service.init();
    await renderTile(f.service);
    expect(screen.queryByTestId('critical-alert-obstacles')).toBeNull();
  });
});
