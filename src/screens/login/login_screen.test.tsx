/*
 * Exercises the login page against a test service: most tests go through the whole app, the last
 * group renders the page by itself. `loginPage` builds an app, renders it and waits for the login
 * prompt, and `type` fills the two fields by test id. A test then presses a button or submits a
 * field, and reads the outcome from the visible text, the app's session state and the login bodies
 * the test app has recorded. Since logins are asynchronous, outcomes are awaited with `findBy…` or
 * `waitFor` before anything is checked to be absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { GoogleSignInOutcome } from '../../platform/google_sign_in_port';
import { AppSessionState } from '../../state/app_state';
import { LoginScreen } from './login_screen';
import { renderApp, renderPage, testServicePerFile } from '../../testing/screen_support';
import { FakeGoogleSignIn } from '../../testing/platform_fakes';
import type { TestAppOptions } from '../../testing/test_app';

const service = testServicePerFile();

/**
 * Waits for the prompt under the title before returning: `type` and the tests look the fields up
 * with `getByTestId`, which does not wait and throws while the page is not there yet.
 */
async function loginPage(options: TestAppOptions = {}) {
  const app = service.app(options);
  renderApp(app);
  await screen.findByText('Jelentkezz be az eszközeid megtekintéséhez');
  return app;
}

/**
 * Replaces the whole text of both fields, but neither submits nor moves the focus, so no field
 * check runs here.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('field checks', () => {
  // The second case pins the trim in the e-mail check: three spaces become an empty string and are
  // reported, while the filled password adds no second message.
  test.each([
    {
      name: 'both empty',
      email: '',
      password: '',
      messages: ['Add meg az email címed', 'Add meg a jelszavad'],
    },
    {
      name: 'e-mail of spaces',
      email: '   ',
      password: 'demo',
      messages: ['Add meg az email címed'],
    },
    {
      name: 'password empty',
      email: 'demo@lumivarta.test',
      password: '',
      messages: ['Add meg a jelszavad'],
    },
  ])(
    '$name: nothing is sent and each failing field says why',
    async ({ email, password, messages }) => {
      const app = await loginPage();
      type(email, password);
      // Checks run on submit, not while typing, so even the rows with an empty e-mail show no
      // message at this point.
      expect(screen.queryByText('Add meg az email címed')).toBeNull();
      fireEvent.press(screen.getByTestId('login-submit'));
      for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
      // Leaves the messages this row does not expect. For "password empty" that is the e-mail
      // message; for "both empty" nothing is left and the loop does not run.
      for (const other of ['Add meg az email címed', 'Add meg a jelszavad'].filter(
        (m) => !messages.includes(m),
      )) {
        // Absence means something here only because the expected message has already appeared: one
        // check sets both fields' errors together, so a wrong second message would be on screen by
        // now.
        expect(screen.queryByText(other)).toBeNull();
      }
      expect(app.loginBodies).toEqual([]);
      expect(app.appState.sessionState).toBe(AppSessionState.loggedOut);
    },
  );

  // The two fields are treated differently on purpose: the e-mail loses its outer spaces, while a
  // password made of three spaces counts as filled and must reach the service unchanged.
  test('the e-mail is sent trimmed and a password of spaces is sent exactly as typed', async () => {
    const app = await loginPage();
    type('  demo@lumivarta.test  ', '   ');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Hibás e-mail cím vagy jelszó')).toBeOnTheScreen();
    // Comparing with a one-element array also proves that a single login request went out.
    expect(app.loginBodies).toEqual([{ email: 'demo@lumivarta.test', password: '   ' }]);
  });

  test('the keyboard submit in the password field logs in', async () => {
    const app = await loginPage();
    type(' demo@lumivarta.test', 'demo');
    // Calls the field's submit handler directly, as the keyboard's "go" key would, without
    // touching the button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(app.appState.sessionState).toBe(AppSessionState.loggedIn));
    expect(await screen.findByText('Telephelyek kiválasztása')).toBeOnTheScreen();
  });

  // With an empty password the same key would only move the focus; `type` has filled both fields,
  // so the handler goes on to log in.
  test('Enter in the e-mail field logs in once the password is there too', async () => {
    const app = await loginPage();
    type('demo@lumivarta.test', 'demo');
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    await waitFor(() => expect(app.appState.sessionState).toBe(AppSessionState.loggedIn));
  });

  test('the fields ask the password manager for an e-mail and the current password', async () => {
    await loginPage();
    expect(screen.getByTestId('login-email').props.autoComplete).toBe('email');
    expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
  });
});

describe('failed logins', () => {
  test('a refused password login ends on a fresh, empty login page with the service text over it', async () => {
    const app = await loginPage();
    type('demo@lumivarta.test', 'rossz');
    // Makes the password visible first. Without this press the last assertion would pass on the
    // initial value and would not show that the failure hides the text again.
    fireEvent.press(screen.getByTestId('login-toggle-password'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Hibás e-mail cím vagy jelszó')).toBeOnTheScreen();
    expect(app.appState.sessionState).toBe(AppSessionState.sessionError);
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  test('a refusal without an error text shows "Sikertelen bejelentkezés"', async () => {
    // An empty JSON body: the service gives no reason.
    const refuse = (async () => ({
      status: 401,
      headers: { get: () => 'application/json' },
      // The body is handed over as bytes. The stub has just a status, a header getter and this
      // method, which is why it needs the cast through `unknown`.
      arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
    })) as unknown as typeof fetch;
    await loginPage({ fetch: refuse });
    type('demo@lumivarta.test', 'demo');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Sikertelen bejelentkezés')).toBeOnTheScreen();
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });

  test('a cancelled Google account choice starts without field checks and ends with "A bejelentkezés megszakadt."', async () => {
    const cancelled: GoogleSignInOutcome = { type: 'failure', failure: { kind: 'cancelled' } };
    // One scripted outcome for the one sign-in call that is counted below.
    const app = await loginPage({ googleOutcomes: [cancelled] });
    fireEvent.press(screen.getByTestId('login-google'));
    expect(await screen.findByText('A bejelentkezés megszakadt.')).toBeOnTheScreen();
    expect(app.google.signInCalls).toBe(1);
    // Both fields are still empty, so either message would mean that the Google route had run the
    // field checks.
    expect(screen.queryByText('Add meg az email címed')).toBeNull();
    expect(screen.queryByText('Add meg a jelszavad')).toBeNull();
  });

  test('a Google login with an ID token the service accepts logs in', async () => {
    // The token is issued by the same simulator that later judges it, for the account whose e-mail
    // is expected in the session.
    const app = await loginPage({
      googleOutcomes: [
        { type: 'success', idToken: service.sim.control.googleIdToken('ures@lumivarta.test') },
      ],
    });
    fireEvent.press(screen.getByTestId('login-google'));
    expect(await screen.findByText('Eszközeim')).toBeOnTheScreen();
    expect(app.appState.user?.email).toBe('ures@lumivarta.test');
  });
});

describe('on its own', () => {
  test('while a login runs both buttons are disabled and the progress replaces "Bejelentkezés"', async () => {
    // A Google account picker that stays open.
    const google = new FakeGoogleSignIn();
    // The promise never settles, so the action stays busy and the progress state can be examined
    // without racing the end of the login.
    google.signIn = () => new Promise<GoogleSignInOutcome>(() => undefined);
    const app = service.app({ google });
    // Runs the session start by hand and awaits it inside `act`, so its state updates are done
    // before the page is rendered.
    await act(() => app.appState.bootstrap());
    expect(app.appState.sessionState).toBe(AppSessionState.loggedOut);
    renderPage(app, <LoginScreen />);
    // A string query matches the whole text, so the Google button, whose label merely begins with
    // this word, is not found by it.
    expect(screen.getByText('Bejelentkezés')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-google'));
    expect(await screen.findByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Bejelentkezés')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-google')).toBeDisabled();
  });

  test('the eye button flips the hidden text any number of times and keeps the password', () => {
    const app = service.app();
    renderPage(app, <LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-password'), 'titok 1');
    // A function rather than a value: each call queries again and so reads the prop of the latest
    // render.
    const hidden = () => screen.getByTestId('login-password').props.secureTextEntry;
    expect(hidden()).toBe(true);
    expect(screen.getByLabelText('Jelszó megjelenítése')).toBeOnTheScreen();
    // Starting from hidden, three presses give shown, hidden, shown. The odd count leaves the text
    // visible, so the label checked afterwards must be the one that offers to hide it.
    for (const expected of [false, true, false]) {
      fireEvent.press(screen.getByTestId('login-toggle-password'));
      expect(hidden()).toBe(expected);
    }
    expect(screen.getByLabelText('Jelszó elrejtése')).toBeOnTheScreen();
    expect(screen.getByTestId('login-password').props.value).toBe('titok 1');
  });
});
