import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../../models/json';
import { Sensor } from '../../models/sensor';
import { SocketStatus } from '../../session/socket_service';
import { memoryPreferences } from '../../testing/platform_fakes';
import {
  renderApp,
  renderPage,
  sentMessages,
  testServicePerFile,
  signedInApp,
} from '../../testing/screen_support';
import { scriptedSessions } from '../../testing/scripted_session';
import { temperatureSensor } from '../../testing/snapshot_fixtures';
import type { TestApp } from '../../testing/test_app';
import { sleep } from '../../testing/wait';
import { appTheme } from '../../theme/theme';
import { _ConnectionIndicator, DashboardScreen, DEVICE_ORDER_KEY } from './dashboard_screen';

const service = testServicePerFile();
const scripted = scriptedSessions();

/** A user with the facilities 11 and 12, of which `selection` is shown. */
async function withDevices(
  devices: JsonObject[],
  selection: string[] = ['11', '12', '-1'],
  preferences = memoryPreferences(),
) {
  await preferences.setStringList('selected_facilities_1', selection);
  const session = await scripted(
    {
      user: { id: 1 },
      facilities: [
        { id: 11, name: 'Raktár' },
        { id: 12, name: 'Iroda' },
      ],
      devices,
    },
    { preferences },
  );
  renderPage(session.app, <DashboardScreen preferences={preferences} />);
  return { ...session, preferences };
}

/**
 * A user's session on the simulator with every facility of the demo user chosen; left
 * unconnected for the whole app, which connects by itself.
 */
const loggedIn = (email: string, connect = true) => signedInApp(service, { email, connect });

const cardIds = () =>
  screen.getAllByTestId(/^device-card-\d+$/).map((card) => card.props.testID as string);

const refreshControl = () =>
  screen.getByTestId('device-list').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };

const snapshotRequests = (app: TestApp) =>
  sentMessages(app).filter((m) => m.type === 'request' && m.resource === 'snapshot').length;

describe('the list', () => {
  test('one card per visible device, in list order; a hidden facility hides its devices', async () => {
    const { app } = await withDevices(
      [
        { id: 3, name: 'C', facility_id: 12 },
        { id: 1, name: 'A', facility_id: 11 },
        { id: 2, name: 'B' },
      ],
      ['11', '-1'],
    );
    expect(cardIds()).toEqual(['device-card-1', 'device-card-2']);
    await act(() => app.appState.setSelectedFacilities([12, 11, -1]));
    expect(cardIds()).toEqual(['device-card-3', 'device-card-1', 'device-card-2']);
    expect(screen.queryByText('Még nincs hozzád rendelt eszköz')).toBeNull();
  });

  test('no visible device: the empty text, and pulling down still asks for a snapshot', async () => {
    const app = await loggedIn('ures@lumivarta.test');
    renderPage(app, <DashboardScreen />);
    expect(screen.getByText('Még nincs hozzád rendelt eszköz')).toBeOnTheScreen();
    expect(screen.getByTestId('device-list-empty')).toBeOnTheScreen();
    const before = snapshotRequests(app);
    service.sim.control.delay(200);
    act(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(snapshotRequests(app)).toBe(before + 1);
  });

  test('a failed refresh only ends the spinner: no message, the cards stay', async () => {
    const app = await loggedIn('demo@lumivarta.test');
    renderPage(app, <DashboardScreen />);
    expect(cardIds()).toHaveLength(5);
    app.socket.disconnect();
    act(() => refreshControl().onRefresh());
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    expect(cardIds()).toHaveLength(5);
  });

  test('a tap on a card opens that device, looked up by its id', async () => {
    const app = await loggedIn('demo@lumivarta.test', false);
    renderApp(app);
    fireEvent.press(await screen.findByTestId('device-card-103'));
    expect(await screen.findByText('Bemutatóterem')).toBeOnTheScreen();
    expect(screen.getByText('Eszköz parancsok')).toBeOnTheScreen();
  });
});

describe('the order', () => {
  // 2 is out of range, 4 has an open warning in range; the others are quiet.
  const quiet = (id: number) => ({ id, name: `E${id}`, sensors: [temperatureSensor(id * 10, 5)] });
  const fixture = (outOfRange: number[] = []): JsonObject[] =>
    [1, 2, 3, 4, 5].map((id) =>
      id === 2 || outOfRange.includes(id)
        ? { id, name: `E${id}`, sensors: [temperatureSensor(id * 10, 9)] }
        : id === 4
          ? {
              id,
              name: `E${id}`,
              sensors: [temperatureSensor(id * 10, 5, { hasActiveWarning: true })],
            }
          : quiet(id),
    );
  const ids = (...numbers: number[]) => numbers.map((id) => `device-card-${id}`);
  const pressOrder = (label: string) => fireEvent.press(screen.getByLabelText(label));

  test('the service order first; the action puts the devices with a warning first and back', async () => {
    const { preferences } = await withDevices(fixture());
    expect(cardIds()).toEqual(ids(1, 2, 3, 4, 5));
    pressOrder('Figyelmeztetéses eszközök előre');
    expect(cardIds()).toEqual(ids(2, 4, 1, 3, 5));
    await waitFor(async () =>
      expect(await preferences.getString(DEVICE_ORDER_KEY)).toBe('warningsFirst'),
    );
    pressOrder('Eredeti sorrend');
    expect(cardIds()).toEqual(ids(1, 2, 3, 4, 5));
    expect(screen.getByLabelText('Figyelmeztetéses eszközök előre')).toBeOnTheScreen();
    await waitFor(async () =>
      expect(await preferences.getString(DEVICE_ORDER_KEY)).toBe('service'),
    );
  });

  test('a device that leaves its range moves up with the next snapshot', async () => {
    const session = await withDevices(fixture());
    pressOrder('Figyelmeztetéses eszközök előre');
    await session.publish({ ...session.server.snapshot, devices: fixture([5]) });
    expect(cardIds()).toEqual(ids(2, 4, 5, 1, 3));
  });

  test('the choice outlives the app: a new start shows the warnings first again', async () => {
    const first = await withDevices(fixture());
    pressOrder('Figyelmeztetéses eszközök előre');
    await waitFor(async () =>
      expect(await first.preferences.getString(DEVICE_ORDER_KEY)).toBe('warningsFirst'),
    );
    screen.unmount();
    first.app.socket.disconnect();

    await withDevices(fixture(), undefined, first.preferences);
    await waitFor(() => expect(cardIds()).toEqual(ids(2, 4, 1, 3, 5)));
    expect(screen.getByLabelText('Eredeti sorrend')).toBeOnTheScreen();
  });

  test.each([
    ['nothing stored', null],
    ['a damaged entry', 'sideways'],
  ])('%s: the service order', async (_name, stored) => {
    const preferences = memoryPreferences();
    if (stored !== null) await preferences.setString(DEVICE_ORDER_KEY, stored);
    await withDevices(fixture(), undefined, preferences);
    // The page asked first, so its answer is in once this one is.
    await act(() => preferences.getString(DEVICE_ORDER_KEY));
    expect(cardIds()).toEqual(ids(1, 2, 3, 4, 5));
    expect(screen.getByLabelText('Figyelmeztetéses eszközök előre')).toBeOnTheScreen();
  });
});

describe('the connection indicator', () => {
  test.each([
    [SocketStatus.disconnected, 'Nincs kapcsolat'],
    [SocketStatus.connecting, 'Csatlakozás...'],
    [SocketStatus.authError, 'Hitelesítési hiba'],
  ])('%s reads "%s"', (status, text) => {
    render(
      <PaperProvider theme={appTheme}>
        <_ConnectionIndicator status={status} />
      </PaperProvider>,
    );
    expect(within(screen.getByTestId('connection-indicator')).getByText(text)).toBeOnTheScreen();
  });

  test('a page without a connection says so in its title bar', () => {
    const app = service.app();
    renderPage(app, <DashboardScreen />);
    expect(screen.getByText('Nincs kapcsolat')).toBeOnTheScreen();
  });

  test('while connected the title bar holds the title and the order action alone', async () => {
    const app = await loggedIn('demo@lumivarta.test');
    renderPage(app, <DashboardScreen />);
    expect(screen.getByText('Eszközeim')).toBeOnTheScreen();
    expect(screen.getByLabelText('Figyelmeztetéses eszközök előre')).toBeOnTheScreen();
    expect(screen.queryByTestId('connection-indicator')).toBeNull();
    expect(screen.queryByText(/kapcsolat|Csatlakozás|Hitelesítési/)).toBeNull();
  });
});

describe('without a connection', () => {
  test('the banner shows over the cards, whose values are drawn as stale until it is back', async () => {
    const app = await loggedIn('demo@lumivarta.test');
    renderPage(app, <DashboardScreen />);
    const staleChips = () =>
      screen
        .getAllByTestId(/^sensor-chip(-warning)?$/)
        .filter((chip) => /, elavult/.test(chip.props.accessibilityLabel));
    expect(staleChips()).toEqual([]);

    service.sim.control.refuse(true);
    service.sim.control.drop();
    expect(await screen.findByTestId('connection-banner')).toBeOnTheScreen();
    expect(staleChips()).toHaveLength(screen.getAllByTestId(/^sensor-chip(-warning)?$/).length);

    service.sim.control.refuse(false);
    await act(() => app.appState.resetConnection());
    await waitFor(() => expect(screen.queryByTestId('connection-banner')).toBeNull());
    expect(staleChips()).toEqual([]);
  });
});

describe('thousands of devices', () => {
  const many = (count: number, changedId?: number): JsonObject[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      name: `Eszköz ${i + 1}`,
      status: 'ON',
      battery_percentage: i + 1 === changedId ? 5 : 90,
      facility_id: 11,
      facility: { id: 11, name: 'Raktár' },
      sensors: [{ id: 10 * i, sensor_type: 'temperature', lastValue: 4 }],
    }));
  // The list builds further cells in timed batches of its own; let them run.
  const settleList = () => act(() => sleep(150));

  test('only the cards near the top are built', async () => {
    await withDevices(many(3000));
    await settleList();
    // Nothing is laid out here, so the list builds its first window and stops.
    const built = cardIds().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
  });

  test('a snapshot that changes one device draws only that card again', async () => {
    const session = await withDevices(many(3000));
    await settleList();
    const labelReads = jest.spyOn(Sensor.prototype, 'displayType', 'get');
    // Every record is new, as after any snapshot; only device 2 says something new.
    await session.publish({ ...session.server.snapshot, devices: many(3000, 2) });
    await settleList();
    expect(labelReads).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('device-battery-2')).getByText('5%')).toBeOnTheScreen();
  });
});
