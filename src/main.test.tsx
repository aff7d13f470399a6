/*
 * Runs the app's root component on a simulated service and fake platform parts, and checks what
 * the user ends up seeing at start-up, after a login or logout, and while an alarm rings. The
 * helpers build an app from the shared `service` and hand back the objects a test then drives:
 * alarms go in through the alert service's stream or `triggerAlarm`, and `handleAlarm` turns them
 * into routes. Results are read from the screen and from `rootNavigatorKey`, a module-wide ref
 * that is attached only while an app is rendered. Fakes, stored tokens and preferences have to be
 * prepared before rendering, and an alarm emitted straight on the stream needs the navigation
 * stack to be up, because `handleAlarm` ignores it otherwise.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { ConfigException } from './config';
import { delay } from './lib/async';
import { configProblem, handleAlarm, LumivartaApp } from './main';
import { rootNavigatorKey } from './navigation';
import {
  ALL_DEMO_FACILITIES,
  pressTab,
  renderApp,
  sentMessages,
  storedSession,
  testServicePerFile,
} from './testing/screen_support';
import { AppSessionState, TOKEN_KEPT_MESSAGE } from './state/app_state';
import { pressAlarmButton } from './testing/alarm_page_support';
import { makeFakeAlertService, stopFakeForegroundServices } from './testing/critical_alert_fakes';
import { memoryPreferences, MemorySecureStore } from './testing/platform_fakes';
import type { TestAppOptions } from './testing/test_app';

/**
 * A reading outside its range: -9.34 lies above the maximum of -15. Tests copy it with another
 * `deviceName` to tell a second alarm from the first.
 */
const ALARM = {
  deviceName: 'Mélyhűtő',
  sensorLabel: 'Belső hőmérséklet',
  value: -9.34,
  min: -25,
  max: -15,
};

/**
 * Shared by the tests below. A stored session has to be made on the same `service.sim` that the
 * app will connect to, which is why tests pass that one to `storedSession`.
 */
const service = testServicePerFile();
afterEach(() => stopFakeForegroundServices());

/** The whole app; the test reports alarms on its alert service's stream. */
function start(options: TestAppOptions = {}) {
  const app = service.app(options);
  renderApp(app);
  return { app, alerts: app.runtime.alerts };
}

/** The app's runtime with `prefs`, its alert service's start recorded in `order` and `inits`. */
function startupRuntime(prefs = memoryPreferences(), order: string[] = []) {
  // The flag starts as not seen, so a `true` found later can only have come from the preferences.
  const app = service.app({ preferences: prefs, onboardingSeen: false });
  const { alerts } = app.runtime;
  // The original is bound before the property is replaced. The wrapper calls this copy; calling
  // `alerts.init` from inside would call the wrapper again without end.
  const init = alerts.init.bind(alerts);
  const inits = jest.fn(async () => {
    order.push('init');
    return init();
  });
  alerts.init = inits;
  // Same pattern as for `init`. `LumivartaRoot` looks up `startSession` on the runtime when its
  // effect runs, so the replacement has to be in place before anything is rendered.
  const startSession = app.runtime.startSession.bind(app.runtime);
  const starts = jest.fn(() => {
    order.push('start');
    return startSession();
  });
  app.runtime.startSession = starts;
  return { app, runtime: app.runtime, inits, starts };
}

describe('start-up', () => {
  test.each([
    { name: 'missing', stored: null, expected: false },
    { name: 'stored true', stored: true, expected: true },
    { name: 'stored false', stored: false, expected: false },
  ])(
    'onboarding_seen $name reads as $expected, and the alarm service is initialised after it',
    async ({ stored, expected }) => {
      const prefs = memoryPreferences();
      // For `null` the key is left unwritten, which is a different case from a stored `false`
      // although both read as `false`.
      if (stored !== null) await prefs.setBool('onboarding_seen', stored);
      const order: string[] = [];
      const readBool = prefs.getBool.bind(prefs);
      // Wrapped only after the value was stored, and before `readStartup` runs. Recording the key
      // of every boolean read lets the exact comparison below also catch a second read or one of
      // another key.
      prefs.getBool = async (key) => {
        order.push(`read ${key}`);
        return readBool(key);
      };
      const { runtime } = startupRuntime(prefs, order);
      await expect(runtime.readStartup()).resolves.toBe(expected);
      expect(order).toEqual(['read onboarding_seen', 'init']);
      expect(runtime.appState.onboardingSeen).toBe(expected);
    },
  );

  test('without a flag given, the app reads it and initialises the alarm service before starting its session', async () => {
    const prefs = memoryPreferences();
    await prefs.setBool('onboarding_seen', true);
    const order: string[] = [];
    const { runtime } = startupRuntime(prefs, order);
    // With no `onboardingSeen` prop the app goes through `Boot`, which reads the flag itself. The
    // empty `checkConfig` keeps the real settings out of this test.
    render(<LumivartaApp runtime={runtime} checkConfig={() => undefined} />);
    // Checked without waiting: `Boot` shows this page from its first render until the promise of
    // `readStartup` resolves.
    expect(screen.getByTestId('waiting-page')).toBeOnTheScreen();
    expect(await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    // The preferences are not wrapped here, so the flag's read leaves no entry; only the two
    // service calls are recorded.
    expect(order).toEqual(['init', 'start']);
    expect(runtime.appState.onboardingSeen).toBe(true);
  });

  test('a failing alarm service does not keep the app from starting', async () => {
    const { runtime, inits } = startupRuntime();
    // Replaces the recording implementation, so the real `init` does not run. `readStartup` still
    // has to resolve, because `Boot` leaves the waiting page only on that; the answer is `false`
    // since no flag was stored.
    inits.mockImplementation(() => Promise.reject(new Error('no service')));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(runtime.readStartup()).resolves.toBe(false);
    log.mockRestore();
  });
});

describe('settings check at start', () => {
  function startWith(checkConfig?: () => unknown) {
    const prefs = memoryPreferences();
    // The introduction seen, so that the start ends on the login page.
    void prefs.setBool('onboarding_seen', true);
    // The spies are handed back so that a test can tell how far the start got: `init` belongs to
    // `readStartup`, `startSession` to the mounted `LumivartaRoot`.
    const { runtime, inits, starts } = startupRuntime(prefs);
    render(<LumivartaApp runtime={runtime} checkConfig={checkConfig} />);
    return { init: inits, startSession: starts };
  }

  test('a refused origin stops the start on a page that says why; nothing else starts', async () => {
    const refusal =
      'Érvénytelen szolgáltatáscím (EXPO_PUBLIC_SERVICE_ORIGIN): "ftp://x" — nem támogatott séma: ftp.';
    // `configProblem` catches the exception and returns its message. `Boot` runs the check in its
    // state initialiser, so the error page is there on the first render and can be queried at
    // once; its effect then returns before calling `readStartup`.
    const { init, startSession } = startWith(() => {
      throw new ConfigException(refusal);
    });
    expect(screen.getByTestId('config-error-page')).toBeOnTheScreen();
    expect(screen.getByText('Az alkalmazás nem indítható')).toBeOnTheScreen();
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    // The calls checked next would come only after asynchronous work. Without this pause the
    // negative expectations could pass simply because they were made too early.
    await act(() => delay(20));
    expect(init).not.toHaveBeenCalled();
    expect(startSession).not.toHaveBeenCalled();
    expect(screen.queryByTestId('waiting-page')).toBeNull();
  });

  test.each([
    { origin: 'http://monitor.example.hu', why: /titkosítatlan http csak helyi géphez/ },
    { origin: 'https://monitor.example.hu/api', why: /nem séma:\/\/gép alakú cím/ },
  ])(
    'by default the app checks EXPO_PUBLIC_SERVICE_ORIGIN: $origin is refused',
    ({ origin, why }) => {
      const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
      // Called without an argument, `configProblem` falls back to `appConfig`, the same default
      // `Boot` gets when no `checkConfig` prop is given. The variable therefore has to be set
      // before the call.
      try {
        // Nothing in this file reads the settings successfully, so none are cached.
        expect(configProblem()).toMatch(why);
      } finally {
        process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
      }
    },
  );

  test('a usable origin starts the app as usual', async () => {
    // The returned object is ignored; a check counts as passed when it does not throw.
    const { init } = startWith(() => ({ origin: 'https://monitor.example.hu' }));
    expect(await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('config-error-page')).toBeNull();
  });
});

describe('RootScreen page table', () => {
  test('onboarding not seen: the introduction is shown even while a stored session is restored, then the table follows', async () => {
    const { app } = start({
      onboardingSeen: false,
      secureStore: storedSession(service.sim, 'ures@lumivarta.test'),
    });
    expect(screen.getByText('Üdvözlünk a Lumivarta-ben!')).toBeOnTheScreen();
    // Waiting for the login first makes the next line meaningful: `rootPageName` and `RootScreen`
    // look at the onboarding flag before the session, so the introduction stays even when the
    // session is already open.
    await waitFor(() => expect(app.appState.sessionState).toBe(AppSessionState.loggedIn));
    expect(screen.getByText('Üdvözlünk a Lumivarta-ben!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Kihagyás'));
    // A user without facilities is never asked to choose: straight to the home tabs.
    expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
    await expect(app.preferences.getBool('onboarding_seen')).resolves.toBe(true);
  });

  test('loggingIn: the waiting page until the first snapshot, then home with a stored selection', async () => {
    const prefs = memoryPreferences();
    // Stored before the start, so that the restored session finds a selection and the root goes to
    // the home tabs instead of the selection page.
    await prefs.setStringList('selected_facilities_1', ['11']);
    start({ secureStore: storedSession(service.sim, 'demo@lumivarta.test'), preferences: prefs });
    expect(screen.getByTestId('waiting-page')).toBeOnTheScreen();
    expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
    expect(screen.queryByTestId('waiting-page')).toBeNull();
  });

  test('loggedIn without a selection: the facility selection page', async () => {
    start({ secureStore: storedSession(service.sim, 'demo@lumivarta.test') });
    expect(await screen.findByText('Telephelyek kiválasztása')).toBeOnTheScreen();
    // The root shows it without a back arrow.
    expect(screen.queryByTestId('facility-selection-back')).toBeNull();
    fireEvent.press(screen.getByText('Központi raktár'));
    // The root renders the selection page without `onDone`, so saving navigates nowhere. The home
    // tabs appear because `hasFacilitySelection` changes and `RootScreen` picks another page on
    // the same route.
    fireEvent.press(screen.getByTestId('facility-selection-save'));
    expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
  });

  test('a token store that cannot be read leads to the login page, not an endless wait', async () => {
    const secureStore = new MemorySecureStore();
    // The stored token is the first thing a resumed session needs. If this rejection were not
    // turned into a logged-out state, the session would stay at `loggingIn` and the root would
    // keep its waiting page.
    secureStore.getItem = () => Promise.reject(new Error('Could not decrypt'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    start({ secureStore });
    expect(await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    log.mockRestore();
  });

  test('loggedOut (no stored token): the login page', async () => {
    start();
    expect(await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
  });

  test('sessionError: a fresh login page with the error over it', async () => {
    const { app } = start();
    await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez');
    fireEvent.changeText(screen.getByTestId('login-email'), 'demo@lumivarta.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'rossz');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Hibás e-mail cím vagy jelszó')).toBeOnTheScreen();
    expect(app.appState.sessionState).toBe(AppSessionState.sessionError);
    // While the login was running the root showed the waiting page in place of the form, so the
    // form that comes back is newly mounted and holds nothing of what was typed.
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });
});

describe('logout', () => {
  test('a token the phone will not let go of: the login page says so, until a later logout succeeds', async () => {
    const secureStore = storedSession(service.sim, 'ures@lumivarta.test');
    const refuse = () => Promise.reject(new Error('Keystore operation failed'));
    // Both originals are bound before the overrides below, which pass calls on to them; otherwise
    // the overrides would call themselves.
    const write = secureStore.setItem.bind(secureStore);
    const remove = secureStore.deleteItem.bind(secureStore);
    let broken = true;
    // `broken` is read at each call, so clearing it later repairs the very store the running app
    // already holds. Other writes still go through in the meantime, which leaves the login halfway
    // through the test a store to write to.
    secureStore.deleteItem = (key) => (broken ? refuse() : remove(key));
    secureStore.setItem = (key, value) => (broken && value === '' ? refuse() : write(key, value));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    start({ secureStore });
    await screen.findByText('Eszközeim');
    pressTab('Profile');
    fireEvent.press(await screen.findByTestId('profile-logout'));
    // The logout still takes the user to the login page; the failure shows only as a notice on it.
    expect(await screen.findByText(TOKEN_KEPT_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ures@lumivarta.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'ures');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
    broken = false;
    pressTab('Profile');
    fireEvent.press(await screen.findByTestId('profile-logout'));
    expect(await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-logout-notice')).toBeNull();
    // Looks into the store's own values, since a missing notice alone would not prove that the
    // token is gone.
    expect(secureStore.values.has('app_auth_token')).toBe(false);
  });
});

describe('the end of a session', () => {
  // The state exists only while an app with a ready container is rendered, so tests wait for a
  // page before calling this. It is read anew at each call, which lets `waitFor` see the stack
  // change.
  const routeNames = () => rootNavigatorKey.getRootState()!.routes.map((route) => route.name);

  test.each([
    ['a device page with its edit dialog', 'DeviceDetail', true],
    ['the connection log', 'Debug', false],
  ] as const)(
    'a token refused with %s open: every page and dialog goes, the login page and its notice show',
    async (_case, page, withDialog) => {
      const secureStore = storedSession(service.sim, 'demo@lumivarta.test');
      const preferences = memoryPreferences();
      await preferences.setStringList('selected_facilities_1', ALL_DEMO_FACILITIES);
      // The short delay lets a reconnect take place well within the time that `findByText` waits.
      const { app } = start({ secureStore, preferences, reconnectDelayMs: 50 });
      await screen.findByText('Eszközeim');
      const device = app.appState.devices[0]!;
      await act(async () =>
        page === 'DeviceDetail'
          ? rootNavigatorKey.navigate('DeviceDetail', { deviceId: device.id })
          : rootNavigatorKey.navigate('Debug'),
      );
      await waitFor(() => expect(routeNames()).toEqual(['Root', page]));
      if (withDialog) {
        fireEvent.press(await screen.findByTestId('device-edit-open'));
        expect(await screen.findByTestId('device-edit')).toBeOnTheScreen();
      }

      // Refuses the token the app is using right now. Once the session is no longer `loggedIn`,
      // the listener in `LumivartaRoot` calls `endSessionPages`, which closes the dialogs and
      // resets the stack.
      service.sim.control.rejectToken(secureStore.values.get('app_auth_token')!);
      expect(await screen.findByText('A munkamenet lejárt, jelentkezz be újra.')).toBeOnTheScreen();
      await waitFor(() => expect(routeNames()).toEqual(['Root']));
      expect(screen.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
      expect(screen.queryByTestId('device-edit')).toBeNull();
      // The device page has to be gone, not left open to report that its device has disappeared
      // with the session.
      expect(screen.queryByText('Az eszköz már nem elérhető.')).toBeNull();
    },
  );

  test('a ringing alarm keeps its page when the session ends', async () => {
    const { app, alerts } = start({
      secureStore: storedSession(service.sim, 'ures@lumivarta.test'),
    });
    await screen.findByText('Eszközeim');
    await act(async () => rootNavigatorKey.navigate('Debug'));
    await act(async () => alerts.alarmStream.emit(ALARM));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Debug', 'Alarm']));
    await act(() => app.appState.logout());
    // `endSessionPages` keeps the routes named Root and Alarm: of three routes two remain, and the
    // index becomes 2 - 1 = 1, so the alarm page is still on top while the page beneath it is
    // taken out.
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
  });
});

describe('alarm page', () => {
  async function home() {
    const started = start({ secureStore: storedSession(service.sim, 'ures@lumivarta.test') });
    // By now the container is ready and the stream has its listener. An alarm emitted earlier
    // would be dropped by `handleAlarm`, and the test would wait for a page that never comes.
    await screen.findByText('Eszközeim');
    return started;
  }

  const routeNames = () => rootNavigatorKey.getRootState()!.routes.map((route) => route.name);

  test('an alarm pushes one page; a second alarm pushes none; none removes it and every page above home', async () => {
    const { alerts } = await home();
    await act(async () => alerts.alarmStream.emit(ALARM));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
    await act(async () => alerts.alarmStream.emit({ ...ALARM, deviceName: 'Másik' }));
    // The second alarm finds an Alarm route in the stack, so `handleAlarm` returns `true` without
    // dispatching anything.
    expect(routeNames()).toEqual(['Root', 'Alarm']);
    await act(async () => alerts.alarmStream.emit(null));
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
    expect(screen.getByText('Eszközeim')).toBeOnTheScreen();
  });

  test('the alarm page shows the first alarm; "RENDBEN" stops it and the root takes the page away', async () => {
    const { alerts } = await home();
    await act(async () => alerts.alarmStream.emit(ALARM));
    expect(await screen.findByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeOnTheScreen();
    expect(screen.getByText('Mélyhűtő')).toBeOnTheScreen();
    await act(async () => alerts.alarmStream.emit({ ...ALARM, deviceName: 'Másik' }));
    // The page shows the alarm it was given in its route parameters when it was pushed, and a
    // later stream value does not change those.
    expect(screen.queryByText('Másik')).toBeNull();
    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
    // The next alarm opens the page again.
    await act(async () => alerts.alarmStream.emit(ALARM));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
  });

  test('pages opened over the home page go with the alarm page', async () => {
    const { alerts } = await home();
    pressTab('Profile');
    fireEvent.press(await screen.findByTestId('profile-onboarding'));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Onboarding']));
    await act(async () => alerts.alarmStream.emit(ALARM));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Onboarding', 'Alarm']));
    await act(async () => alerts.alarmStream.emit(null));
    // `popToTop` drops what lies above the first route, so the introduction goes although it was
    // opened before the alarm.
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
  });

  test.each([
    { name: 'the profile edit form', open: 'profile-edit', dialog: 'profile-edit-dialog' },
    {
      name: 'the critical alert explanation',
      open: 'critical-alert-switch',
      dialog: 'critical-alert-dialog',
    },
  ])('$name open over the home page goes with the alarm page, answering no', async (row) => {
    const { app, alerts } = await home();
    pressTab('Profile');
    fireEvent.press(await screen.findByTestId(row.open));
    expect(await screen.findByTestId(row.dialog)).toBeOnTheScreen();
    await act(async () => alerts.alarmStream.emit(ALARM));
    // The open dialog is not a route and does not appear in this list. Popping the stack would
    // therefore leave it open; it is `closeAllDialogs` that ends it.
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
    await act(async () => alerts.alarmStream.emit(null));
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
    await waitFor(() => expect(screen.queryByTestId(row.dialog)).toBeNull());
    // Closed as "Mégse" would close it: nothing was sent, and the page works on.
    expect(sentMessages(app).filter((m) => m.type === 'mutate')).toEqual([]);
    // Opening it a second time shows that the closing also settled the page's own state, rather
    // than only hiding the dialog.
    fireEvent.press(screen.getByTestId(row.open));
    expect(await screen.findByTestId(row.dialog)).toBeOnTheScreen();
  });

  test('none without an alarm page changes nothing', async () => {
    const { alerts } = await home();
    pressTab('Profile');
    fireEvent.press(await screen.findByTestId('profile-onboarding'));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Onboarding']));
    await act(async () => alerts.alarmStream.emit(null));
    // With no Alarm route `handleAlarm` returns before it closes dialogs or pops. Otherwise a
    // `null` on the stream would throw the user out of whatever page is open.
    expect(routeNames()).toEqual(['Root', 'Onboarding']);
  });

  test('an alarm before the navigation stack exists is ignored and not remembered', () => {
    // No app is rendered in this test: the container ref is not attached.
    expect(rootNavigatorKey.isReady()).toBe(false);
    // `handleAlarm` returns before it looks at its argument and stores nothing. An alarm raised
    // this early gets its page another way: `onReady` passes on the service's `activeAlarm`.
    expect(handleAlarm(ALARM)).toBe(false);
    expect(handleAlarm(null)).toBe(false);
  });

  test('two alarms in one turn still push one page: the stack itself says it is up', async () => {
    const { alerts } = await home();
    // Both values arrive inside one `act`, with no wait between them. The second call must already
    // find the route pushed by the first, which works because `handleAlarm` asks the navigation
    // state and not something updated by a render.
    await act(async () => {
      alerts.alarmStream.emit(ALARM);
      alerts.alarmStream.emit({ ...ALARM, deviceName: 'Másik' });
    });
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
    expect(screen.getByText('Mélyhűtő')).toBeOnTheScreen();
  });

  describe('alarms of several sensors, from the one alert service', () => {
    // Also out of range, at 11.8 against a maximum of 8, and with its own device name so that the
    // page shows which alarm it is on.
    const FRIDGE = { ...ALARM, deviceName: 'Hűtőkamra 1', value: 11.8, min: 2, max: 8 };

    afterEach(() => stopFakeForegroundServices());

    // Raises the alarms before the app is built and rendered, one after the other because their
    // order decides which is shown first. Called without alarms it gives a quiet app, whose alarms
    // the test then raises through `service.triggerAlarm`.
    async function ringing(...alarms: (typeof ALARM)[]) {
      const f = makeFakeAlertService(true);
      await f.service.init();
      for (const alarm of alarms) await f.service.triggerAlarm(alarm);
      const app = service.app({
        secureStore: storedSession(service.sim, 'ures@lumivarta.test'),
        alertService: f.service,
      });
      renderApp(app);
      return { ...f, app };
    }

    // A function, so that each try of `waitFor` queries the screen again.
    const device = () => screen.getByTestId('alarm-device');

    test('raised before the pages were up (headless): the first with the count; each "RENDBEN" the next, the last ends the page', async () => {
      const f = await ringing(ALARM, FRIDGE);
      expect(await screen.findByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeOnTheScreen();
      expect(device()).toHaveTextContent('Mélyhűtő');
      // Two alarms ring and one of them is on the page, which leaves one further. After the first
      // "RENDBEN" only the second is left and the count disappears.
      expect(screen.getByTestId('alarm-further')).toHaveTextContent('+1 további riasztás');

      fireEvent.press(screen.getByText('RENDBEN'));
      await waitFor(() => expect(device()).toHaveTextContent('Hűtőkamra 1'));
      expect(screen.queryByTestId('alarm-further')).toBeNull();
      // Moving on to the next alarm changes the content of the same page; no second route is
      // pushed, and the sound and the notification go on for the alarm now shown.
      expect(routeNames()).toEqual(['Root', 'Alarm']);
      expect(f.player.playing).toBe(true);
      expect(f.notifications.shown.get(2401)?.title).toBe('Riasztás: Hűtőkamra 1');

      await pressAlarmButton('RENDBEN');
      await waitFor(() => expect(routeNames()).toEqual(['Root']));
      expect(f.player.playing).toBe(false);
    });

    test('raised while the page is up: it keeps its alarm and shows the count; a session end keeps both', async () => {
      const f = await ringing();
      await screen.findByText('Eszközeim');
      await act(() => f.service.triggerAlarm(ALARM));
      await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
      await act(() => f.service.triggerAlarm(FRIDGE));
      expect(device()).toHaveTextContent('Mélyhűtő');
      expect(screen.getByTestId('alarm-further')).toHaveTextContent('+1 további riasztás');

      await act(() => f.app.appState.logout());
      await waitFor(() => expect(f.app.appState.sessionState).toBe(AppSessionState.loggedOut));
      // Both routes are of the kind `endSessionPages` keeps, so it finds nothing to remove and
      // leaves the stack untouched.
      expect(routeNames()).toEqual(['Root', 'Alarm']);
      fireEvent.press(screen.getByText('RENDBEN'));
      await waitFor(() => expect(device()).toHaveTextContent('Hűtőkamra 1'));
      await pressAlarmButton('RENDBEN');
      await waitFor(() => expect(routeNames()).toEqual(['Root']));
      // The root changed its page underneath while the alarm covered it, so taking the alarm away
      // uncovers the login page and not the home tabs.
      expect(screen.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    });
  });

  test('an alarm raised before the pages were up (the watch ran headless) gets its page at start', async () => {
    const alerts = makeFakeAlertService(true).service;
    await alerts.init();
    // Nothing listens to the stream yet, so this value reaches no page. The service's
    // `activeAlarm` is what `onReady` finds once the container is up.
    await alerts.triggerAlarm(ALARM);
    start({ secureStore: storedSession(service.sim, 'ures@lumivarta.test'), alertService: alerts });
    expect(await screen.findByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeOnTheScreen();
    expect(screen.getByText('Mélyhűtő')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
    // The app's own (dark) status bar is back.
    expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle)).not.toContain(
      'light-content',
    );
  });
});
