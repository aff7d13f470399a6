/*
 * Tests the message area at two levels. The first group drives an `AppSnackbarController` directly
 * under fake timers, with a small harness whose page can be removed while the provider stays. It
 * covers timing, replacement, page ownership and covering pages. The second group renders the
 * whole app on real timers and follows messages through a refused login, an alarm and a logout.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeFakeAlertService, stopFakeForegroundServices } from '../testing/critical_alert_fakes';
import { pressTab, renderApp, storedSession, testServicePerFile } from '../testing/screen_support';
import { AppSnackbarController, AppSnackbarProvider, useAppSnackbar } from './app_snackbar';

const service = testServicePerFile();
afterEach(() => stopFakeForegroundServices());

/** A page that shows a message and can be taken off the screen, as the login page is. */
function Page({ text, durationMs }: { text: string; durationMs?: number }) {
  const snackbar = useAppSnackbar();
  // Without a `durationMs` this passes undefined, so `show` falls back to its default of 4000 ms.
  return <Button onPress={() => snackbar.show(text, durationMs)}>{`show ${text}`}</Button>;
}

/**
 * Only the page is conditional; the provider and its host stay mounted, which is why a message can
 * outlive the page that raised it.
 */
function Harness({ controller }: { controller: AppSnackbarController }) {
  const [shown, setShown] = useState(true);
  return (
    <AppSnackbarProvider controller={controller}>
      {shown ? <Page text="Sikertelen bejelentkezés" /> : null}
      <Button onPress={() => setShown(false)}>leave</Button>
    </AppSnackbarProvider>
  );
}

/**
 * Returns the controller so a test can call it without going through a button. The safe area
 * provider is needed because the message host reads the insets.
 */
function renderHarness() {
  const controller = new AppSnackbarController();
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Harness controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return controller;
}

/**
 * Wrapped in `act` so that a dismissal fired by a timer is rendered before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('one message at a time', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, as the app tests below wait for real time to pass.
  afterEach(() => jest.useRealTimers());

  test('a message outlives the page that showed it and goes after its four seconds', () => {
    renderHarness();
    fireEvent.press(screen.getByText('show Sikertelen bejelentkezés'));
    fireEvent.press(screen.getByText('leave'));
    expect(screen.getByText('Sikertelen bejelentkezés')).toBeOnTheScreen();
    // 3900 ms is just short of the 4000 ms default; the next step makes it 4900 ms, so the check
    // does not hang on the exact moment of dismissal.
    advance(3900);
    expect(screen.getByText('Sikertelen bejelentkezés')).toBeOnTheScreen();
    advance(1000);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  test("a new message replaces the one on screen, and the old one's time does not cut the new one short", () => {
    const controller = renderHarness();
    act(() => controller.show('Első', 4000));
    advance(3000);
    act(() => controller.show('Második', 4000));
    expect(screen.queryByText('Első')).toBeNull();
    expect(screen.getAllByTestId('app-snackbar')).toHaveLength(1);
    // 4500 ms after the first message, its 4000 ms are over, but the second has had only 1500 ms.
    // The new id remounts the snackbar under another key, and `_dismiss` ignores an id that is no
    // longer current.
    advance(1500);
    expect(screen.getByText('Második')).toBeOnTheScreen();
    // Now 4500 ms into the second message, past its own duration.
    advance(3000);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  test('hide removes the message at once', () => {
    const controller = renderHarness();
    act(() => controller.show('Első'));
    expect(screen.getByText('Első')).toBeOnTheScreen();
    act(() => controller.hide());
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  // `raisedOn` is the root page when the message is shown and `then` the pages that follow. A
  // message raised on null takes the first named page as its owner; one with an owner goes at any
  // change of page, even to null. In the last case 'login' adopts the message, so the following
  // null removes it.
  test.each<{ name: string; raisedOn: string | null; then: (string | null)[]; shown: boolean }>([
    {
      name: 'raised on the login page, the home page comes',
      raisedOn: 'login',
      then: ['home'],
      shown: false,
    },
    {
      name: 'raised on the home page, the waiting page comes',
      raisedOn: 'home',
      then: [null],
      shown: false,
    },
    {
      name: 'raised on the home page, the same page stays',
      raisedOn: 'home',
      then: ['home'],
      shown: true,
    },
    {
      name: 'raised while waiting, the login page comes',
      raisedOn: null,
      then: ['login'],
      shown: true,
    },
    {
      name: 'raised while waiting, adopted by the login page, then waiting again',
      raisedOn: null,
      then: ['login', null],
      shown: false,
    },
  ])('$name: still shown $shown', ({ raisedOn, then, shown }) => {
    const controller = renderHarness();
    // The controller starts with a null page, so setting null here changes nothing.
    act(() => controller.setPage(raisedOn));
    act(() => controller.show('Üzenet'));
    for (const page of then) act(() => controller.setPage(page));
    expect(screen.queryByText('Üzenet') !== null).toBe(shown);
  });

  test('nothing is drawn while a covering page is up; afterwards messages show again', () => {
    const controller = renderHarness();
    act(() => controller.show('Alatta'));
    // The empty function gives the variable a value up front, since TypeScript does not see that
    // the callback below has assigned it.
    let uncover = () => {};
    act(() => {
      uncover = controller.cover();
    });
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    // `show` returns early while a cover is up: the message is dropped, not queued for later.
    act(() => controller.show('Közben'));
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    // Ending the same cover twice must count once. A second decrement would leave the count at -1,
    // the next cover would only raise it to 0, and messages would be drawn over that page.
    act(() => {
      uncover();
      uncover();
    });
    // Covering discarded this message, so uncovering does not bring it back.
    expect(screen.queryByText('Alatta')).toBeNull();
    act(() => controller.show('Utána'));
    expect(screen.getByText('Utána')).toBeOnTheScreen();
  });
});

describe('in the app, a message belongs to the page that raised it', () => {
  const LOGIN_PAGE = 'Jelentkezz be az eszközeid megtekintéséhez';
  const LATEST = 'A legújabb verziót használod.';

  function submitLogin(email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-submit'));
  }

  test("a refused login's message stays over the fresh login page, not over the next login's page", async () => {
    renderApp(service.app());
    await screen.findByText(LOGIN_PAGE);
    submitLogin('demo@lumivarta.test', 'rossz');
    expect(await screen.findByText('Hibás e-mail cím vagy jelszó')).toBeOnTheScreen();
    expect(screen.getByText(LOGIN_PAGE)).toBeOnTheScreen();
    submitLogin('demo@lumivarta.test', 'demo');
    expect(await screen.findByText('Telephelyek kiválasztása')).toBeOnTheScreen();
    // The message belonged to the login page, so the change of root page has already removed it;
    // no time needs to pass.
    expect(screen.queryByText('Hibás e-mail cím vagy jelszó')).toBeNull();
  });

  test('no message over the alarm page, none left after it, none carried onto the login page after logout', async () => {
    const alerts = makeFakeAlertService(true).service;
    await alerts.init();
    renderApp(
      service.app({
        secureStore: storedSession(service.sim, 'ures@lumivarta.test'),
        alertService: alerts,
      }),
    );
    await screen.findByText('Eszközeim');
    pressTab('Profile');
    fireEvent.press(await screen.findByText('Frissítések keresése'));
    expect(await screen.findByText(LATEST)).toBeOnTheScreen();

    await act(() =>
      alerts.triggerAlarm({
        deviceName: 'Hűtő',
        sensorLabel: 'Belső hőmérséklet',
        value: 9,
        min: 2,
        max: 8,
      }),
    );
    expect(await screen.findByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeOnTheScreen();
    // The alarm page's cover hides the message at once, well before its four seconds are up.
    expect(screen.queryByText(LATEST)).toBeNull();
    // The page under the alarm may still finish something: it is not drawn over the alarm.
    fireEvent.press(screen.getByText('Frissítések keresése', { includeHiddenElements: true }));
    // Gives the update check real time to finish and try to show its result; without the wait, the
    // absence below could pass merely because nothing had been raised yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Hidden elements are searched too, so a message drawn underneath the alarm page would also be
    // found.
    expect(screen.queryByText(LATEST, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('app-snackbar')).toBeNull();

    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(screen.queryByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeNull());
    // Closing the alarm must not reveal a message that was raised while it was up.
    expect(screen.queryByTestId('app-snackbar')).toBeNull();

    // The same press as under the alarm now shows its message, which proves that the cover has
    // ended.
    fireEvent.press(screen.getByText('Frissítések keresése'));
    expect(await screen.findByText(LATEST)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile-logout'));
    // The mode is on: the logout says first that it goes off.
    fireEvent.press(await screen.findByTestId('logout-dialog-confirm'));
    expect(await screen.findByText(LOGIN_PAGE)).toBeOnTheScreen();
    // The update message was raised just before the logout, so it is the change of page that takes
    // it away, not its timer.
    expect(screen.queryByText(LATEST)).toBeNull();
  });
});
