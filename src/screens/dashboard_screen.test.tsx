import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../models/json';
import { Sensor } from '../models/sensor';
import { SocketStatus } from '../services/socket_service';
import { memoryPreferences } from '../testing/platform_fakes';
import {
  renderApp,
  renderPage,
  sentMessages,
  storedSession,
  testServicePerFile,
} from '../testing/screen_support';
import { scriptedSessions } from '../testing/scripted_session';
import type { TestApp } from '../testing/test_app';
import { sleep } from '../testing/wait';
import { appTheme } from '../theme/theme';
import { _ConnectionIndicator, DashboardScreen } from './dashboard_screen';

const service = testServicePerFile();
const scripted = scriptedSessions();

/** A user with the facilities 11 and 12, of which `selection` is shown. */
async function withDevices(devices: JsonObject[], selection: string[] = ['11', '12', '-1']) {
  const preferences = memoryPreferences();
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
  renderPage(session.app.appState, <DashboardScreen />);
  return session;
}

/** A user's session on the simulator with every facility of the demo user chosen. */
async function loggedIn(email: string, connect = true) {
  const preferences = memoryPreferences();
  await preferences.setStringList('selected_facilities_1', ['11', '12', '13', '-1']);
  const app = service.app({ secureStore: storedSession(service.sim, email), preferences });
  // The whole app connects by itself.
  if (connect) await app.appState.bootstrap();
  return app;
}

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
    renderPage(app.appState, <DashboardScreen />);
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
    renderPage(app.appState, <DashboardScreen />);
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
    renderPage(app.appState, <DashboardScreen />);
    expect(screen.getByText('Nincs kapcsolat')).toBeOnTheScreen();
  });

  test('while connected the title bar holds the title alone', async () => {
    const app = await loggedIn('demo@lumivarta.test');
    renderPage(app.appState, <DashboardScreen />);
    expect(screen.getByText('Eszközeim')).toBeOnTheScreen();
    expect(screen.queryByTestId('connection-indicator')).toBeNull();
    expect(screen.queryByText(/kapcsolat|Csatlakozás|Hitelesítési/)).toBeNull();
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
