/*
 * Tests the profile page: its contents, the hidden way to the log page by tapping the avatar, the
 * edit form and the action buttons. Some tests render the page alone for a user given in a
 * snapshot; others start the whole app as the demo user, where navigation and saving can be
 * followed to the end. Both ways build their apps from one service helper shared by the file.
 * Results are checked on the screen and, for saving, also in the messages the app sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { rootNavigatorKey } from '../../navigation';
import { AppSessionState } from '../../state/app_state';
import { LOGOUT_ALARM_TEXT, ProfileScreen } from './profile_screen';
import {
  makeFakeAlertService,
  stopFakeForegroundServices,
} from '../../testing/critical_alert_fakes';
import {
  demoAtHome,
  pressTab,
  renderPage,
  sentMessages,
  testServicePerFile,
} from '../../testing/screen_support';
import { UpdateService } from '../../services/update_service';
import { nodeFetch } from '../../testing/node_fetch';
import { FakeInstaller, fixedPackageInfo } from '../../testing/platform_fakes';
import { ScriptedDownloader } from '../../testing/scripted_downloader';
import type { TestAppOptions } from '../../testing/test_app';

/**
 * Shared by the tests below; they read its simulator's origin when they run, not while the file is
 * being loaded.
 */
const service = testServicePerFile();

/** The profile page on its own, for a user sent in a snapshot (none: before any snapshot). */
async function profileOf(
  user: JsonObject | null,
  extra: Parameters<typeof ProfileScreen>[0] = {},
  options: TestAppOptions = {},
) {
  // Null leaves the app without a snapshot, which is the loading state. An object, even one with
  // an empty name, counts as an arrived profile.
  const app =
    user === null ? service.app(options) : await service.appWithSnapshot({ user }, options);
  const openLog = jest.fn();
  // The extra props are spread last, so a test can replace the packageInfo given here, which
  // reports no version.
  renderPage(
    app,
    <ProfileScreen packageInfo={fixedPackageInfo(null)} onOpenConnectionLog={openLog} {...extra} />,
  );
  return openLog;
}

/** The demo user's profile tab in the whole app. */
async function profileTab() {
  const app = await demoAtHome(service, ['11', '12', '13', '-1']);
  pressTab('Profile');
  // Waits until the edit button is there, so callers can press things on the page straight away.
  await screen.findByTestId('profile-edit');
  return app;
}

/**
 * Finds the value text of one row. getByTestId throws when the row is missing, so each use also
 * checks that the row exists.
 */
const value = (row: string) => screen.getByTestId(`profile-${row}-value`);
/**
 * The pattern matches a text with at least one character. getByText fails on several matches, so
 * the message has to be the one non-empty text in the bar.
 */
const snackbarText = () =>
  within(screen.getByTestId('app-snackbar')).getByText(/./).props.children as string;

describe('what the page shows', () => {
  test('until the profile arrives: a progress indicator and nothing else', async () => {
    await profileOf(null);
    // The presence check throws by itself if nothing is found; the absence checks need the query
    // variants, which return null instead.
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-avatar')).toBeNull();
    expect(screen.queryByText('Kijelentkezés')).toBeNull();
  });

  // Covers upper-casing, an accented letter, the fallback for an empty name and a letter outside
  // the basic Unicode plane. The last one takes two UTF-16 units, so a page that took the first
  // unit would show half a character.
  test.each([
    { username: 'béla', letter: 'B' },
    { username: 'Éva', letter: 'É' },
    { username: '', letter: '?' },
    { username: '𝒜dél', letter: '𝒜' },
  ])('user name "$username" shows "$letter" in the avatar', async ({ username, letter }) => {
    await profileOf({ username });
    expect(within(screen.getByTestId('profile-avatar')).getByText(letter)).toBeOnTheScreen();
  });

  test('absent or empty contact values show "—"; the e-mail line only when there is one', async () => {
    // Mixes the cases in one user: an empty text and null both become a dash, while the postcode
    // arrives as a number and has to appear as the text "1051".
    await profileOf({
      username: 'Béla',
      phone: '',
      city: null,
      street: 'Fő utca 1.',
      postcode: 1051,
    });
    expect(
      [value('phone'), value('city'), value('street'), value('postcode')].map(
        (t) => t.props.children,
      ),
    ).toEqual(['—', '—', 'Fő utca 1.', '1051']);
    expect(screen.getByText('Elérhetőség')).toBeOnTheScreen();
    // The user has no e-mail address, so no text with an @ sign may be on the page.
    expect(screen.queryByText(/@/)).toBeNull();
  });

  // Without package information the line stays in place but is empty.
  test.each([
    { info: { version: '1.4.2', buildNumber: '17' }, line: 'Lumivarta alkalmazás v1.4.2 (17)' },
    { info: null, line: '' },
  ])('version line for $info', async ({ info, line }) => {
    await profileOf({ username: 'Béla' }, { packageInfo: fixedPackageInfo(info) });
    // Waits, since the version may reach the line after the first render.
    await waitFor(() => expect(screen.getByTestId('profile-version').props.children).toBe(line));
  });
});

describe('avatar taps', () => {
  let now = 1_000_000;
  // The mock reads the variable at the time of the call, so setting it moves the clock. The start
  // value is put back before each test, and timers are not affected because just Date.now is
  // replaced.
  beforeEach(() => {
    now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  // Taps at a time counted from the fixed start, not from the previous tap. The offsets in a test
  // therefore have to grow.
  function tapAt(offsetMs: number) {
    now = 1_000_000 + offsetMs;
    fireEvent.press(screen.getByTestId('profile-avatar'));
  }

  // The taps at 0, 100 and 200 ms show nothing; those at 300, 400 and 500 ms announce 3, 2 and 1
  // remaining.
  test('seven taps within 3 s open the log page; the fourth to sixth count down, each replacing the last', async () => {
    const openLog = await profileOf({ username: 'Béla' });
    for (let i = 0; i < 3; i++) tapAt(i * 100);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    for (const [i, remaining] of [
      [3, 3],
      [4, 2],
      [5, 1],
    ]) {
      tapAt(i * 100);
      // Exactly one bar shows that a new countdown takes the place of the last one and does not
      // stack on it.
      expect(screen.getAllByTestId('app-snackbar')).toHaveLength(1);
      expect(snackbarText()).toBe(`Már csak ${remaining} koppintás a fejlesztői naplóhoz`);
    }
    expect(openLog).not.toHaveBeenCalled();
    // The seventh tap comes exactly 3000 ms after the first, which pins the end of the window as
    // still inside it.
    tapAt(3000);
    expect(openLog).toHaveBeenCalledTimes(1);
    // The countdown does not follow the user onto the log page.
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    // The series starts over after the log page.
    for (let i = 0; i < 6; i++) tapAt(3100 + i * 10);
    // Six taps between 3100 and 3150 ms are one short of a full series, so the page was still
    // opened just once.
    expect(openLog).toHaveBeenCalledTimes(1);
  });

  test('six quick taps, a pause of 4 s and one more: that tap starts a new series and shows nothing', async () => {
    const openLog = await profileOf({ username: 'Béla' });
    for (let i = 0; i < 6; i++) tapAt(i * 100);
    expect(snackbarText()).toBe('Már csak 1 koppintás a fejlesztői naplóhoz');
    // This tap is at 4500 ms, 4 s after the sixth and outside the window that began at 0. It
    // counts as the first of a new series, not as the seventh of the old one.
    tapAt(500 + 4000);
    expect(openLog).not.toHaveBeenCalled();
    // Three more taps make four in the new series: the first countdown.
    for (let i = 1; i <= 3; i++) tapAt(4500 + i * 100);
    // The taps at 4600, 4700 and 4800 ms are the second to fourth of the new series, which leaves
    // 7 - 4 = 3.
    expect(snackbarText()).toBe('Már csak 3 koppintás a fejlesztői naplóhoz');
  });

  // The taps run from 0 to 3300 ms. The pauses are short, but the seventh tap is more than 3000 ms
  // after the first; a window restarted by each tap would have opened the log.
  test('seven taps 0.55 s apart do not open the log: the window counts from the first tap', async () => {
    const openLog = await profileOf({ username: 'Béla' });
    for (let i = 0; i < 7; i++) tapAt(i * 550);
    expect(openLog).not.toHaveBeenCalled();
  });
});

describe('editing the profile', () => {
  test('the dialog is filled in field order; "Mentés" sends the trimmed texts in key order and the new snapshot redraws the card', async () => {
    const app = await profileTab();
    fireEvent.press(screen.getByTestId('profile-edit'));
    const dialog = await screen.findByTestId('profile-edit-dialog');
    expect(within(dialog).getByText('Profil szerkesztése')).toBeOnTheScreen();
    const fields = ['phone', 'postcode', 'city', 'street'].map((f) =>
      screen.getByTestId(`profile-edit-${f}`),
    );
    // The form must start from the stored profile, with an empty field where a value is absent.
    expect(fields.map((f) => f.props.value)).toEqual([
      app.appState.user?.phone ?? '',
      app.appState.user?.postcode ?? '',
      app.appState.user?.city ?? '',
      app.appState.user?.street ?? '',
    ]);
    // Three of the four new texts have spaces around them, so the values checked later prove the
    // trimming.
    fireEvent.changeText(fields[0], '  +36 30 111 2222 ');
    fireEvent.changeText(fields[1], ' 6720');
    fireEvent.changeText(fields[2], 'Szeged ');
    fireEvent.changeText(fields[3], 'Kárász utca 8.');
    fireEvent.press(screen.getByText('Mentés'));
    // The row changes once the saved data has come back to the page, so waiting for it also waits
    // for the whole round trip.
    await waitFor(() => expect(value('phone').props.children).toBe('+36 30 111 2222'));
    expect(value('city').props.children).toBe('Szeged');
    expect(screen.queryByTestId('profile-edit-dialog')).toBeNull();
    const mutate = sentMessages(app).find((m) => m.type === 'mutate');
    expect(mutate).toMatchObject({ type: 'mutate', resource: 'profile' });
    expect(mutate).not.toHaveProperty('action');
    // Compares entries as a list, because toEqual on objects ignores the order of keys. The order
    // sent (phone, city, street, postcode) differs from the order in which the fields were read
    // above.
    expect(Object.entries(mutate!.data as object)).toEqual([
      ['phone', '+36 30 111 2222'],
      ['city', 'Szeged'],
      ['street', 'Kárász utca 8.'],
      ['postcode', '6720'],
    ]);
  });

  test('all four fields emptied: four empty texts are sent and every row shows "—"', async () => {
    const app = await profileTab();
    fireEvent.press(screen.getByTestId('profile-edit'));
    for (const f of ['phone', 'postcode', 'city', 'street'])
      fireEvent.changeText(screen.getByTestId(`profile-edit-${f}`), '');
    fireEvent.press(screen.getByText('Mentés'));
    await waitFor(() => expect(value('phone').props.children).toBe('—'));
    // An emptied field must be sent as an empty text and not be left out, since a missing key
    // would fail this comparison.
    expect(sentMessages(app).find((m) => m.type === 'mutate')?.data).toEqual({
      phone: '',
      city: '',
      street: '',
      postcode: '',
    });
    expect(
      [value('city'), value('street'), value('postcode')].map((t) => t.props.children),
    ).toEqual(['—', '—', '—']);
  });

  test('"Mégse" sends nothing', async () => {
    const app = await profileTab();
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-edit-phone'), '123');
    fireEvent.press(screen.getByText('Mégse'));
    // Looks at the sent messages after the dialog has closed, so a message sent while closing
    // would be noticed too.
    await waitFor(() => expect(screen.queryByTestId('profile-edit-dialog')).toBeNull());
    expect(sentMessages(app).filter((m) => m.type === 'mutate')).toEqual([]);
  });

  test('a refused change shows the service text in the message bar and opens the form again as typed', async () => {
    const app = await profileTab();
    fireEvent.press(screen.getByTestId('profile-edit'));
    // Forty digits are over the limit of 30 characters named in the service's answer, which forces
    // the refusal.
    fireEvent.changeText(screen.getByTestId('profile-edit-phone'), '1'.repeat(40));
    fireEvent.changeText(screen.getByTestId('profile-edit-city'), 'Pécs ');
    fireEvent.press(screen.getByText('Mentés'));
    expect(
      await screen.findByText('Túl hosszú szöveg: Telefon (legfeljebb 30 karakter)'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('app-snackbar')).toBeOnTheScreen();
    // The form closes on saving and comes back after the refusal, hence the waiting query.
    expect(await screen.findByTestId('profile-edit-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-edit-phone').props.value).toBe('1'.repeat(40));
    // The trailing space is the proof that the form returns with the typed text and not with the
    // trimmed one that was sent.
    expect(screen.getByTestId('profile-edit-city').props.value).toBe('Pécs ');
    // Corrected, the second try saves and the form stays closed.
    fireEvent.changeText(screen.getByTestId('profile-edit-phone'), '+36 1 234 5678');
    fireEvent.press(screen.getByText('Mentés'));
    await waitFor(() => expect(value('city').props.children).toBe('Pécs'));
    expect(screen.queryByTestId('profile-edit-dialog')).toBeNull();
    // One message for the refused try and one for the corrected one.
    expect(sentMessages(app).filter((m) => m.type === 'mutate')).toHaveLength(2);
  });
});

describe('actions', () => {
  /** The update service of the page, on the file's simulator as the installed build 1. */
  const updates = (origin = service.sim.origin) =>
    new UpdateService({
      origin,
      fetch: nodeFetch,
      packageInfo: fixedPackageInfo({ version: '1.0.0', buildNumber: '1' }),
      downloader: new ScriptedDownloader(),
      installer: new FakeInstaller(),
    });

  // The origins are functions because the table is built while the tests are being collected; the
  // simulator's origin is then read inside the running test. Both rows expect the same message, so
  // a failed check is not shown to the user as an error.
  test.each([
    { name: 'without a newer build', origin: () => service.sim.origin },
    { name: 'when the check fails', origin: () => 'http://127.0.0.1:9' },
  ])('"Frissítések keresése" $name says the latest version is in use', async ({ origin }) => {
    await profileOf({ username: 'Béla' }, {}, { updates: updates(origin()) });
    fireEvent.press(screen.getByText('Frissítések keresése'));
    expect(await screen.findByText('A legújabb verziót használod.')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-offer')).toBeNull();
  });

  test('"Frissítések keresése" with a newer build published offers it', async () => {
    // Build 4 is above the installed build 1, and that is what makes it an offer.
    service.sim.control.setAppVersion({ versionCode: 4, versionName: '1.4.0', notes: 'Javítások' });
    await profileOf({ username: 'Béla' }, {}, { updates: updates() });
    fireEvent.press(screen.getByText('Frissítések keresése'));
    const offer = await screen.findByTestId('update-offer');
    expect(within(offer).getByText('Elérhető egy újabb verzió: v1.4.0')).toBeOnTheScreen();
    expect(within(offer).getByText('Javítások')).toBeOnTheScreen();
    fireEvent.press(within(offer).getByText('Később'));
    await waitFor(() => expect(screen.queryByTestId('update-offer')).toBeNull());
    // Putting the offer off must not be followed by the message that the latest version is in use.
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  test('the introduction opened from here closes with "Kihagyás" and "Kezdjük!" and leaves the stored flag alone', async () => {
    const app = await profileTab();
    // Reads the names on the root navigator's stack. Just "Root" being left means the introduction
    // has been closed.
    const routes = () => rootNavigatorKey.getRootState()!.routes.map((r) => r.name);
    fireEvent.press(screen.getByTestId('profile-onboarding'));
    await screen.findByText('Üdvözlünk a Lumivarta-ben!');
    fireEvent.press(screen.getByText('Kihagyás'));
    await waitFor(() => expect(routes()).toEqual(['Root']));
    fireEvent.press(screen.getByTestId('profile-onboarding'));
    await screen.findByText('Üdvözlünk a Lumivarta-ben!');
    const pager = screen.getByTestId('onboarding-pager');
    // The test renderer computes no layout, so the page width has to be delivered as an event.
    fireEvent(pager.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
    });
    // An offset of three widths, 3 × 412 = 1236, is the fourth page; the closing button is pressed
    // after this scroll.
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x: 412 * 3, y: 0 },
        layoutMeasurement: { width: 412, height: 600 },
      },
    });
    fireEvent.press(screen.getByText('Kezdjük!'));
    await waitFor(() => expect(routes()).toEqual(['Root']));
    // The stored flag is still absent although the introduction was closed twice. The app state
    // already counted it as seen, so the two are checked separately.
    await expect(app.preferences.getBool('onboarding_seen')).resolves.toBeNull();
    expect(app.appState.onboardingSeen).toBe(true);
  });

  describe('with the critical alert mode on', () => {
    // Stops the fake watch services after each test so that none runs on into the next one.
    afterEach(() => stopFakeForegroundServices());

    // Builds a logged-in page with the mode on, presses the logout button and returns while the
    // confirmation dialog is open. Both tests below start from that point and differ in the
    // answer.
    async function armed() {
      const alerts = makeFakeAlertService(true);
      await alerts.service.init();
      const app = await service.appWithSnapshot(
        { user: { username: 'Béla' } },
        { alertService: alerts.service },
      );
      renderPage(app, <ProfileScreen packageInfo={fixedPackageInfo(null)} />);
      fireEvent.press(screen.getByText('Kijelentkezés'));
      await screen.findByTestId('logout-dialog');
      expect(screen.getByText(LOGOUT_ALARM_TEXT)).toBeOnTheScreen();
      return { alerts, appState: app.appState };
    }

    test('"Kijelentkezés" says the mode goes off; confirmed, the mode is off, the watch stopped, then the logout', async () => {
      const { alerts, appState } = await armed();
      fireEvent.press(screen.getByTestId('logout-dialog-confirm'));
      await waitFor(() => expect(appState.sessionState).toBe(AppSessionState.loggedOut));
      // Checked without further waiting: by the time the session state says logged out, the mode
      // has to be off and the device's watch, mode copy and notice gone.
      expect(alerts.service.enabled).toBe(false);
      expect(alerts.device).toMatchObject({ serviceRunning: false, modeCopy: false, notice: null });
    });

    test('"Mégse" keeps the session and the mode', async () => {
      const { alerts, appState } = await armed();
      fireEvent.press(screen.getByText('Mégse'));
      await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
      // Refusing must leave both halves untouched: the mode stays on and the session stays logged
      // in.
      expect(alerts.service.enabled).toBe(true);
      expect(appState.sessionState).toBe(AppSessionState.loggedIn);
    });
  });

  // Here the alert mode was not switched on, so the press leads to the login page without a
  // confirmation.
  test('"Kijelentkezés" logs out at once and the root shows the login page', async () => {
    const app = await profileTab();
    fireEvent.press(screen.getByText('Kijelentkezés'));
    expect(await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeOnTheScreen();
    expect(app.appState.sessionState).toBe(AppSessionState.loggedOut);
    // The stored token has to be gone as well, not just the state in memory.
    await expect(app.secureStore.getItem('app_auth_token')).resolves.toBeNull();
  });
});
