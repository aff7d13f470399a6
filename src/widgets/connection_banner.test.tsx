import { act, screen } from '@testing-library/react-native';

import { formatDateTime } from '../lib/format';
import { SocketStatus } from '../session/socket_service';
import { AppSessionState, type AppState } from '../state/app_state';
import { isOffline } from '../state/connection_loss';
import { memoryPreferences } from '../testing/platform_fakes';
import {
  ALL_DEMO_FACILITIES,
  renderPage,
  storedSession,
  testServicePerFile,
} from '../testing/screen_support';
import { eventually } from '../testing/wait';
import { ConnectionBanner, connectionLostText } from './connection_banner';

const service = testServicePerFile();

const HOUR = 3_600_000;
const banner = () => screen.queryByTestId('connection-banner');

describe('the text', () => {
  const now = new Date(2026, 11, 20, 9, 0, 0).getTime();
  test.each<[string, number | null, string]>([
    ['just refreshed', now - 59_000, 'Nincs kapcsolat – az adatok most frissültek'],
    ['minutes ago', now - 5 * 60_000, 'Nincs kapcsolat – az adatok 5 perce frissültek'],
    ['hours ago', now - 3 * HOUR, 'Nincs kapcsolat – az adatok 3 órája frissültek'],
    [
      'a day ago or more',
      new Date(2026, 11, 19, 9, 0, 0).getTime(),
      'Nincs kapcsolat – az adatok 2026.12.19 09:00-kor frissültek',
    ],
    ['ahead of the clock', now + HOUR, 'Nincs kapcsolat – az adatok most frissültek'],
    ['without any data', null, 'Nincs kapcsolat'],
  ])('%s', (_name, since, text) => {
    expect(connectionLostText(since, now)).toBe(text);
  });
});

describe('when it shows', () => {
  // Reconnection attempts switch between connecting and disconnected: the banner stays through both.
  test.each<[AppSessionState, SocketStatus, boolean]>([
    [AppSessionState.loggedIn, SocketStatus.connected, false],
    [AppSessionState.loggedIn, SocketStatus.disconnected, true],
    [AppSessionState.loggedIn, SocketStatus.connecting, true],
    [AppSessionState.loggedIn, SocketStatus.authError, true],
    [AppSessionState.loggingIn, SocketStatus.connecting, false],
    [AppSessionState.loggedOut, SocketStatus.disconnected, false],
    [AppSessionState.sessionError, SocketStatus.disconnected, false],
  ])('session %s, connection %s: %p', (sessionState, socketStatus, shown) => {
    expect(isOffline({ sessionState, socketStatus } as AppState)).toBe(shown);
  });
});

/** The demo user's session, connected, whose snapshots the app dates `shift` ms off the clock. */
async function demoSession(shift = 0) {
  const preferences = memoryPreferences();
  await preferences.setStringList('selected_facilities_1', ALL_DEMO_FACILITIES);
  const app = service.app({
    secureStore: storedSession(service.sim, 'demo@lumivarta.test'),
    preferences,
    now: () => Date.now() + shift,
    reconnectDelayMs: 50,
  });
  await app.appState.bootstrap();
  renderPage(app, <ConnectionBanner />);
  return app;
}

describe('the banner', () => {
  test('shows while the connection is down, with the age of the data; goes with the next snapshot', async () => {
    const app = await demoSession(-3 * HOUR);
    expect(banner()).toBeNull();

    service.sim.control.refuse(true);
    service.sim.control.drop();
    expect(
      await screen.findByText('Nincs kapcsolat – az adatok 3 órája frissültek'),
    ).toBeOnTheScreen();
    expect(banner()?.props.role).toBe('alert');

    const before = app.appState.lastSnapshotAt;
    service.sim.control.refuse(false);
    await act(() => eventually(() => app.appState.lastSnapshotAt !== before, 'the next snapshot'));
    expect(banner()).toBeNull();
  });

  test('data more than a day old is dated', async () => {
    const app = await demoSession(-30 * HOUR);
    service.sim.control.refuse(true);
    service.sim.control.drop();
    const since = formatDateTime(new Date(app.appState.lastSnapshotAt as number));
    expect(
      await screen.findByText(`Nincs kapcsolat – az adatok ${since}-kor frissültek`),
    ).toBeOnTheScreen();
  });

  test('a session that ends takes it along; none before a session runs', async () => {
    const app = await demoSession();
    service.sim.control.refuse(true);
    service.sim.control.drop();
    await screen.findByTestId('connection-banner');
    await act(() => app.appState.logout());
    expect(banner()).toBeNull();

    screen.unmount();
    renderPage(service.app(), <ConnectionBanner />);
    expect(banner()).toBeNull();
  });
});
