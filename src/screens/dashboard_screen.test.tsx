import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Device } from '../models/device';
import { Facility } from '../models/facility';
import { Sensor } from '../models/sensor';
import { memoryPreferences } from '../platform/preferences_port';
import { SocketStatus } from '../services/socket_service';
import type { AppState } from '../state/app_state';
import {
  renderApp,
  renderPage,
  sentMessages,
  storedSession,
  testServicePerFile,
  type TestApp,
} from '../testing/screen_support';
import { DashboardScreen } from './dashboard_screen';

const service = testServicePerFile();

/** Replaces the lists and selection as a snapshot would, and lets the page redraw. */
async function publish(app: AppState, devices: Device[], selection: number[]) {
  app.devices = devices;
  await act(() => app.setSelectedFacilities(selection));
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
    const app = service.app();
    renderPage(app.appState, <DashboardScreen />);
    await publish(
      app.appState,
      [
        new Device({ id: 3, name: 'C', facilityId: 12 }),
        new Device({ id: 1, name: 'A', facilityId: 11 }),
        new Device({ id: 2, name: 'B' }),
      ],
      [11, -1],
    );
    expect(cardIds()).toEqual(['device-card-1', 'device-card-2']);
    await publish(app.appState, app.appState.devices.slice(), [12, 11, -1]);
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
    const app = service.app();
    app.appState.socketStatus = status;
    renderPage(app.appState, <DashboardScreen />);
    expect(within(screen.getByTestId('connection-indicator')).getByText(text)).toBeOnTheScreen();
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
  // The list builds further cells in timed batches; here they run at once, inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settleList = () => act(() => jest.runAllTimers());

  const many = (count: number, changedId?: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new Device({
          id: i + 1,
          name: `Eszköz ${i + 1}`,
          status: 'ON',
          batteryPercentage: i + 1 === changedId ? 5 : 90,
          facility: new Facility({ id: 1, name: 'Raktár' }),
          facilityId: 1,
          sensors: [new Sensor({ id: 10 * i, sensorType: 'temperature', lastValue: 4 })],
        }),
    );

  test('only the cards near the top are built', async () => {
    const app = service.app();
    renderPage(app.appState, <DashboardScreen />);
    await publish(app.appState, many(3000), [1]);
    settleList();
    // Nothing is laid out here, so the list builds its first window and stops.
    const built = cardIds().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
  });

  test('a snapshot that changes one device draws only that card again', async () => {
    const app = service.app();
    renderPage(app.appState, <DashboardScreen />);
    await publish(app.appState, many(3000), [1]);
    settleList();
    const labelReads = jest.spyOn(Sensor.prototype, 'displayType', 'get');
    // Every record is new, as after any snapshot; only device 2 says something new.
    await publish(app.appState, many(3000, 2), [1]);
    settleList();
    expect(labelReads).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('device-battery-2')).getByText('5%')).toBeOnTheScreen();
  });
});
