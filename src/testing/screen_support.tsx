// Shared by the page tests: a real AppState wired to the simulator on loopback.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebSocket as NodeWebSocket } from 'ws';

import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { Broadcast } from '../lib/broadcast';
import { LumivartaApp, type AlarmSource } from '../main';
import { FakeGoogleSignIn, type GoogleSignInOutcome } from '../platform/google_sign_in_port';
import { memoryPreferences, type Preferences } from '../platform/preferences_port';
import { MemorySecureStore } from '../platform/secure_store_port';
import { AuthService } from '../services/auth_service';
import type { ActiveAlarm } from '../services/critical_alert_service';
import { SocketService, type WebSocketConstructor } from '../services/socket_service';
import { nodeFetch } from './node_fetch';
import { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { appNavigationTheme, appTheme } from '../theme/theme';
import { AppSnackbarProvider } from '../widgets/app_snackbar';

export interface TestApp {
  readonly appState: AppState;
  readonly socket: SocketService;
  readonly secureStore: MemorySecureStore;
  readonly preferences: Preferences;
  readonly google: FakeGoogleSignIn;
  /** The JSON bodies posted to the login endpoints, in order. */
  readonly loginBodies: unknown[];
}

export interface TestAppOptions {
  onboardingSeen?: boolean;
  secureStore?: MemorySecureStore;
  preferences?: Preferences;
  googleOutcomes?: (GoogleSignInOutcome | Error)[];
  google?: FakeGoogleSignIn;
  /** Answers the login endpoints instead of the simulator. */
  fetch?: typeof fetch;
}

/** A fresh simulator (no drift, no web build) for one test file. */
export function startTestService(): Promise<RunningSimulator> {
  return startSimulator({ port: 0, host: '127.0.0.1', drift: false, webDir: null });
}

export interface TestService {
  /** The file's simulator; reset before every test. */
  readonly sim: RunningSimulator;
  /** A fresh app on the simulator, whose session is closed after the test. */
  app(options?: TestAppOptions): TestApp;
}

/**
 * One simulator for the calling test file, reset before each test; the app made in a test is
 * disconnected and spied functions are restored after it. Call at the top level of the file.
 */
export function testServicePerFile(): TestService {
  let sim: RunningSimulator | null = null;
  let current: TestApp | null = null;
  beforeAll(async () => {
    sim = await startTestService();
  });
  afterAll(() => sim?.close());
  beforeEach(() => sim?.control.reset());
  afterEach(() => {
    if (current !== null) closeTestApp(current);
    current = null;
    jest.restoreAllMocks();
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
      current = makeTestApp(running(), options);
      return current;
    },
  };
}

/** A real AppState whose services talk to `sim`, with in-memory stores. */
export function makeTestApp(sim: RunningSimulator, options: TestAppOptions = {}): TestApp {
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const preferences = options.preferences ?? memoryPreferences();
  const google = options.google ?? new FakeGoogleSignIn(options.googleOutcomes ?? []);
  const loginBodies: unknown[] = [];
  const recordingFetch = ((input: string, init?: RequestInit) => {
    if (typeof init?.body === 'string') loginBodies.push(JSON.parse(init.body));
    return (options.fetch ?? nodeFetch)(input, init);
  }) as typeof fetch;
  const socket = new SocketService({
    url: `${sim.origin.replace(/^http/, 'ws')}/ws/`,
    webSocket: NodeWebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: 60_000,
  });
  const auth = new AuthService({
    origin: sim.origin,
    fetch: recordingFetch,
    secureStore,
    googleSignIn: google,
    googleServerClientId: 'test-client',
  });
  const appState = new AppState({
    onboardingSeen: options.onboardingSeen ?? true,
    socket,
    auth,
    preferences,
    secureStore,
    alerts: { enabled: false, triggerAlarm: async () => undefined },
  });
  return { appState, socket, secureStore, preferences, google, loginBodies };
}

/** A stand-in for the alarm service's stream, fed by the test. */
export function fakeAlarms(): AlarmSource & { emit(alarm: ActiveAlarm | null): void } {
  const stream = new Broadcast<ActiveAlarm | null>();
  return {
    alarmStream: stream,
    init: async () => undefined,
    // As the service does: the stream reports the alarm gone.
    dismissAlarm: async () => stream.emit(null),
    emit: (alarm) => stream.emit(alarm),
  };
}

/** Renders the whole app around `app.appState`. */
export function renderApp(app: TestApp, alerts: AlarmSource = fakeAlarms()) {
  return render(
    <LumivartaApp
      onboardingSeen={app.appState.onboardingSeen}
      createAppState={() => app.appState}
      alerts={alerts}
    />,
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
export function renderPage(appState: AppState, page: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AppSnackbarProvider>
          <AppStateProvider appState={appState}>
            <NavigationContainer theme={appNavigationTheme}>
              <PageStack.Navigator screenOptions={{ headerShown: false }}>
                <PageStack.Screen name="Page">{() => page}</PageStack.Screen>
              </PageStack.Navigator>
            </NavigationContainer>
          </AppStateProvider>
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
