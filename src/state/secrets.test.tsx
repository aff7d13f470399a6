// The session token, the password and the Google ID token stay where they belong: the token in
// the secure store (and on the wire), nothing of them in the console, the traffic log, the log
// page or the preferences.
import { act, screen, waitFor } from '@testing-library/react-native';

import { Preferences } from '../platform/preferences_port';
import { DebugScreen } from '../screens/debug/debug_screen';
import { TOKEN_KEY } from '../session/auth_service';
import { MemoryClipboard, MemorySecureStore, MemoryTextStore } from '../testing/platform_fakes';
import { renderPage, testServicePerFile } from '../testing/screen_support';
import { makeTestApp, type TestApp } from '../testing/test_app';
import { TestServer } from '../testing/test_server';
import { AppSessionState } from './app_state';

const service = testServicePerFile();
const PASSWORD = 'Jelszó-Titok-7f3a!';
const SERVER_TOKEN = 'srv-session-token-5d2b9c1e7a44f0';

let consoleLines: string[];
let servers: TestServer[];
let apps: TestApp[];

beforeEach(() => {
  consoleLines = [];
  servers = [];
  apps = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  for (const app of apps) app.socket.disconnect();
  for (const server of servers) await server.close();
});

interface Secrets {
  readonly secrets: readonly string[];
  readonly app: TestApp;
  readonly textStore: MemoryTextStore;
}

/** Logs in one way or another; answers the secrets that the run handles. */
type Login = () => Promise<Secrets>;

const byPassword: Login = async () => {
  const server = await TestServer.start({
    logins: { 'titkos@test.hu': { password: PASSWORD, token: SERVER_TOKEN, userId: 1 } },
    snapshot: { user: { id: 1, username: 'titkos' } },
  });
  servers.push(server);
  const textStore = new MemoryTextStore();
  const app = makeTestApp(server, { preferences: new Preferences(textStore) });
  apps.push(app);
  await act(() => app.appState.loginWithPassword('titkos@test.hu', PASSWORD));
  return { secrets: [PASSWORD, SERVER_TOKEN], app, textStore };
};

const byGoogle: Login = async () => {
  const idToken = service.sim.control.googleIdToken('demo@lumivarta.test');
  const textStore = new MemoryTextStore();
  const app = service.app({
    preferences: new Preferences(textStore),
    googleOutcomes: [{ type: 'success', idToken }],
  });
  await act(() => app.appState.loginWithGoogle());
  const token = await app.secureStore.getItem(TOKEN_KEY);
  return { secrets: [idToken, token!], app, textStore };
};

const holding = (texts: Iterable<string>, secrets: readonly string[]) =>
  [...texts].filter((text) => secrets.some((secret) => text.includes(secret)));

describe.each([
  ['a password login', byPassword],
  ['a Google login', byGoogle],
])('after %s', (_name, login) => {
  test('no secret reaches the console, the traffic log, the log page or a preference', async () => {
    const { secrets, app, textStore } = await login();
    expect(app.appState.sessionState).toBe(AppSessionState.loggedIn);
    // Traffic of every kind, and a reconnection that authenticates again.
    await act(() => app.appState.refreshNow());
    await act(() => app.appState.updateProfile({ city: 'Pécs' }));
    await act(() => app.appState.resetConnection());
    expect(app.appState.sessionState).toBe(AppSessionState.loggedIn);
    const authFrames = app.socket.logSnapshot.filter((entry) => entry.text.includes('app_auth'));
    expect(authFrames.length).toBeGreaterThanOrEqual(2);

    renderPage(app, <DebugScreen clipboard={new MemoryClipboard()} />);
    app.socket.clearLog();
    await act(() => app.appState.resetConnection());
    await waitFor(() =>
      expect(screen.getAllByText(/"type": "app_auth"/).length).toBeGreaterThan(0),
    );
    const page = JSON.stringify(screen.toJSON());

    expect(holding(consoleLines, secrets)).toEqual([]);
    expect(
      holding(
        [...authFrames, ...app.socket.logSnapshot].map((e) => e.text),
        secrets,
      ),
    ).toEqual([]);
    expect(holding([page], secrets)).toEqual([]);
    expect(holding([...textStore.values.keys(), ...textStore.values.values()], secrets)).toEqual(
      [],
    );
    // The token is the secure store's one entry, under its key.
    const store = app.secureStore as MemorySecureStore;
    expect([...store.values.keys()]).toEqual([TOKEN_KEY]);
    expect(secrets).toContain(store.values.get(TOKEN_KEY));

    await act(() => app.appState.logout());
    expect(store.values.size).toBe(0);
    expect(holding(consoleLines, secrets)).toEqual([]);
  });
});

test('a logout whose first delete fails leaves no usable token: the next start removes it', async () => {
  const store = new MemorySecureStore();
  const deleteItem = store.deleteItem.bind(store);
  let refusals = 1;
  store.deleteItem = (key) =>
    refusals-- > 0 ? Promise.reject(new Error('zárolva')) : deleteItem(key);
  const textStore = new MemoryTextStore();
  const preferences = new Preferences(textStore);
  const first = service.app({ secureStore: store, preferences });
  const token = service.sim.control.issueToken('demo@lumivarta.test');
  await store.setItem(TOKEN_KEY, token);
  await act(() => first.appState.bootstrap());
  expect(first.appState.sessionState).toBe(AppSessionState.loggedIn);

  await act(() => first.appState.logout());
  // Emptied in place, never readable as the session.
  expect(store.values.get(TOKEN_KEY)).toBe('');
  expect(holding([...textStore.values.values()], [token])).toEqual([]);

  const next = service.app({ secureStore: store, preferences });
  await act(() => next.appState.bootstrap());
  expect(next.appState.sessionState).toBe(AppSessionState.loggedOut);
  expect(store.values.has(TOKEN_KEY)).toBe(false);
  expect(holding(consoleLines, [token])).toEqual([]);
});
