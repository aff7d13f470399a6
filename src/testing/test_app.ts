// The app's real runtime, whose real services talk to a loopback server, with in-memory stores.
import { WebSocket as NodeWebSocket } from 'ws';

import type { PreferencesPort } from '../platform/preferences_port';
import { AuthService, TOKEN_KEY } from '../session/auth_service';
import { Runtime } from '../runtime/runtime';
import type { ActiveAlarm, CriticalAlertService } from '../services/critical_alert_service';
import type { UpdateService } from '../services/update_service';
import type { Session } from '../session/session';
import { SocketService, type WebSocketConstructor } from '../session/socket_service';
import type { AlarmSink, AppState } from '../state/app_state';
import { makeFakeAlertService } from './critical_alert_fakes';
import { nodeFetch } from './node_fetch';
import {
  FakeGoogleSignIn,
  memoryPreferences,
  MemorySecureStore,
  MemorySnapshotStore,
} from './platform_fakes';
import type { GoogleSignInOutcome } from '../platform/google_sign_in_port';

/** Records every alarm; `enabled` is the critical alert mode. */
export class FakeAlarmSink implements AlarmSink {
  readonly alarms: ActiveAlarm[] = [];
  constructor(public enabled = true) {}

  async triggerAlarm(alarm: ActiveAlarm): Promise<void> {
    this.alarms.push(alarm);
  }
}

/** Where the app connects: a WebSocket endpoint and the login origin. */
export interface Endpoints {
  readonly url: string;
  readonly origin: string;
}

/** The endpoints of a service origin (the simulator's, say). */
export function endpointsOf(origin: string): Endpoints {
  return { origin, url: `${origin.replace(/^http/, 'ws')}/ws/` };
}

/** Nothing listens here: connections fail at once. */
export const NO_SERVICE: Endpoints = { url: 'ws://127.0.0.1:9/ws/', origin: 'http://127.0.0.1:9' };

export interface TestAppOptions {
  readonly onboardingSeen?: boolean;
  /** A token already in the secure store at start. */
  readonly storedToken?: string;
  readonly secureStore?: MemorySecureStore;
  readonly preferences?: PreferencesPort;
  /** The last snapshot's storage; an empty one by default. */
  readonly snapshotStore?: MemorySnapshotStore;
  readonly snapshotWriteDelayMs?: number;
  /** The clock that dates applied snapshots. */
  readonly now?: () => number;
  readonly googleOutcomes?: (GoogleSignInOutcome | Error)[];
  readonly google?: FakeGoogleSignIn;
  /** Where the state's alarms ring; by default a sink whose alarm mode is off. */
  readonly alerts?: AlarmSink;
  /** The runtime's alert service (the root's alarm page, the profile's tile); one over fakes by default. */
  readonly alertService?: CriticalAlertService;
  readonly updates?: UpdateService;
  /** Answers the login endpoints instead of the server. */
  readonly fetch?: typeof fetch;
  readonly connectTimeoutMs?: number;
  readonly eventDebounceMs?: number;
  readonly eventMaxWaitMs?: number;
  readonly reconnectDelayMs?: number;
  readonly requestTimeoutMs?: number;
}

export interface TestApp {
  readonly runtime: Runtime;
  readonly session: Session;
  readonly appState: AppState;
  readonly socket: SocketService;
  readonly auth: AuthService;
  readonly secureStore: MemorySecureStore;
  readonly preferences: PreferencesPort;
  readonly snapshotStore: MemorySnapshotStore;
  readonly google: FakeGoogleSignIn;
  readonly alerts: AlarmSink;
  /** The JSON bodies posted to the login endpoints, in order. */
  readonly loginBodies: unknown[];
}

export function makeTestApp(endpoints: Endpoints, options: TestAppOptions = {}): TestApp {
  const secureStore = options.secureStore ?? new MemorySecureStore();
  if (options.storedToken !== undefined) secureStore.values.set(TOKEN_KEY, options.storedToken);
  const preferences = options.preferences ?? memoryPreferences();
  const snapshotStore = options.snapshotStore ?? new MemorySnapshotStore();
  const google = options.google ?? new FakeGoogleSignIn(options.googleOutcomes ?? []);
  const alerts = options.alerts ?? new FakeAlarmSink(false);
  const loginBodies: unknown[] = [];
  const recordingFetch = ((input: string, init?: RequestInit) => {
    if (typeof init?.body === 'string') loginBodies.push(JSON.parse(init.body));
    return (options.fetch ?? nodeFetch)(input, init);
  }) as typeof fetch;
  const socket = new SocketService({
    url: endpoints.url,
    webSocket: NodeWebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: options.reconnectDelayMs ?? 60_000,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const auth = new AuthService({
    origin: endpoints.origin,
    fetch: recordingFetch,
    secureStore,
    googleSignIn: google,
    googleServerClientId: 'test-client',
  });
  const runtime = new Runtime({
    socket,
    auth,
    preferences,
    secureStore,
    snapshotStore,
    alarmSink: alerts,
    alerts: options.alertService ?? makeFakeAlertService().service,
    updates: options.updates,
    connectTimeoutMs: options.connectTimeoutMs,
    appState: {
      onboardingSeen: options.onboardingSeen ?? true,
      eventDebounceMs: options.eventDebounceMs,
      eventMaxWaitMs: options.eventMaxWaitMs,
      snapshotWriteDelayMs: options.snapshotWriteDelayMs,
      now: options.now,
    },
  });
  return {
    runtime,
    session: runtime.session,
    appState: runtime.appState,
    socket,
    auth,
    secureStore,
    preferences,
    snapshotStore,
    google,
    alerts,
    loginBodies,
  };
}

/** A server a test starts and stops: a TestServer, or a running simulator. */
export interface StoppableServer extends Endpoints {
  close(): Promise<void>;
}

/** A running simulator as a StoppableServer. */
export function simulatorServer(sim: {
  readonly origin: string;
  close(): Promise<void>;
}): StoppableServer {
  return { ...endpointsOf(sim.origin), close: () => sim.close() };
}

export type TestSession = TestApp & {
  /** Disconnects the client, then closes the server. */
  stop(): Promise<void>;
};

/** A test app on `server`, bootstrapped: with a stored token it is logged in on return. */
export async function startTestSession(
  server: StoppableServer,
  options: TestAppOptions = {},
): Promise<TestSession> {
  const made = makeTestApp(server, options);
  await made.appState.bootstrap();
  return {
    ...made,
    async stop() {
      made.socket.disconnect();
      await server.close();
    },
  };
}
