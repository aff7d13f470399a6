// Shared by the page tests: a real AppState wired to the simulator on loopback.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { LumivartaApp } from '../main';
import type { JsonObject } from '../models/json';
import type { PreferencesPort } from '../platform/preferences_port';
import { RuntimeProvider } from '../runtime/runtime_context';
import type { CriticalAlertService } from '../services/critical_alert_service';
import { appNavigationTheme, appTheme } from '../theme/theme';
import { AppSnackbarProvider } from '../widgets/app_snackbar';
import { memoryPreferences, MemorySecureStore } from './platform_fakes';
import { endpointsOf, makeTestApp, type TestApp, type TestAppOptions } from './test_app';
import { TestServer } from './test_server';

/** A fresh simulator (no drift, no web build) for one test file. */
export function startTestService(): Promise<RunningSimulator> {
  return startSimulator({ port: 0, host: '127.0.0.1', drift: false, webDir: null });
}

export interface TestService {
  /** The file's simulator; reset before every test. */
  readonly sim: RunningSimulator;
  /** A fresh app on the simulator, whose session is closed after the test. */
  app(options?: TestAppOptions): TestApp;
  /**
   * A fresh app logged in to a scripted server that sends `snapshot`: for data the demo
   * accounts do not have. The server goes with the test.
   */
  appWithSnapshot(snapshot: JsonObject, options?: TestAppOptions): Promise<TestApp>;
}

/**
 * One simulator for the calling test file, reset before each test; the app made in a test is
 * disconnected and spied functions are restored after it. Call at the top level of the file.
 */
export function testServicePerFile(): TestService {
  let sim: RunningSimulator | null = null;
  let current: TestApp | null = null;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    sim = await startTestService();
  });
  afterAll(() => sim?.close());
  beforeEach(() => sim?.control.reset());
  afterEach(async () => {
    if (current !== null) closeTestApp(current);
    current = null;
    jest.restoreAllMocks();
    for (const server of servers.splice(0)) await server.close();
  });
  const running = (): RunningSimulator => {
    if (sim === null) throw new Error('the simulator is not running yet');
    return sim;
  };
  return {
    get sim() {
      return running();
    },
    app(options: TestAppOptions = {}) {
      current = makeTestApp(endpointsOf(running().origin), options);
      return current;
    },
    async appWithSnapshot(snapshot: JsonObject, options: TestAppOptions = {}) {
      const server = await TestServer.start({ snapshot });
      servers.push(server);
      current = makeTestApp(server, { ...options, storedToken: 'token-1' });
      await current.appState.bootstrap();
      return current;
    },
  };
}

/** Renders the whole app around the runtime of `app`. */
export function renderApp(app: TestApp) {
  return render(
    <LumivartaApp onboardingSeen={app.appState.onboardingSeen} runtime={app.runtime} />,
  );
}

/** Ends the session without touching the stores' contents. */
export function closeTestApp(app: TestApp): void {
  app.socket.disconnect();
}

/** Tokens the simulator issues, for starting with a stored session. */
export function storedSession(sim: RunningSimulator, email: string): MemorySecureStore {
  return new MemorySecureStore({ app_auth_token: sim.control.issueToken(email) });
}

/** The demo user's facilities and the unassigned devices: every device of the account. */
export const ALL_DEMO_FACILITIES: readonly string[] = ['11', '12', '13', '-1'];

/**
 * A fresh app with a stored session of `email` (the demo user by default) and `selection` stored
 * as its facility selection; connected and through its first snapshot unless `connect` is false.
 */
export async function signedInApp(
  service: TestService,
  {
    email = 'demo@lumivarta.test',
    selection = ALL_DEMO_FACILITIES,
    connect = true,
    alertService,
  }: {
    email?: string;
    selection?: readonly string[];
    connect?: boolean;
    alertService?: CriticalAlertService;
  } = {},
): Promise<TestApp> {
  const preferences = memoryPreferences();
  await preferences.setStringList('selected_facilities_1', selection);
  const app = service.app({
    secureStore: storedSession(service.sim, email),
    preferences,
    alertService,
  });
  if (connect) await app.appState.bootstrap();
  return app;
}

/** The whole app on the demo user's home page, with `selection` stored as the facility selection. */
export async function demoAtHome(
  service: TestService,
  selection: readonly string[],
): Promise<TestApp> {
  const preferences = memoryPreferences();
  await preferences.setStringList('selected_facilities_1', selection);
  const app = renderDemoApp(service, preferences);
  await screen.findByText('Eszközeim');
  return app;
}

/** The whole app, starting with the demo user's stored session. */
export function renderDemoApp(
  service: TestService,
  preferences: PreferencesPort = memoryPreferences(),
): TestApp {
  const app = service.app({
    secureStore: storedSession(service.sim, 'demo@lumivarta.test'),
    preferences,
  });
  renderApp(app);
  return app;
}

/** Chooses a home tab. The bar takes touches only once it has been measured, which no test renderer does. */
export function pressTab(
  name: 'Devices' | 'Warnings' | 'Facilities' | 'Notifications' | 'Profile',
): void {
  fireEvent(screen.getByTestId('home-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${name}`));
}

const PageStack = createNativeStackNavigator();

/** Renders one page on its own, with the providers and navigation the app gives it. */
export function renderPage(app: Pick<TestApp, 'runtime'>, page: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AppSnackbarProvider>
          <RuntimeProvider runtime={app.runtime}>
            <NavigationContainer theme={appNavigationTheme}>
              <PageStack.Navigator screenOptions={{ headerShown: false }}>
                <PageStack.Screen name="Page">{() => page}</PageStack.Screen>
              </PageStack.Navigator>
            </NavigationContainer>
          </RuntimeProvider>
        </AppSnackbarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The frames the app sent, decoded, as the traffic log recorded them. */
export function sentMessages(app: TestApp): Record<string, unknown>[] {
  return app.socket.logSnapshot
    .filter((entry) => entry.outgoing)
    .map((entry) => JSON.parse(entry.text) as Record<string, unknown>);
}
