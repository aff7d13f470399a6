/*
 * Tests that the web port turns coded rejections of the library's sign-in into failure outcomes,
 * and that its configure and signOut finish without any setup. The port has no Play services check
 * before signIn, so mocking signIn alone steers each case.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { googleSignIn } from './google_sign_in.web';

afterEach(() => jest.restoreAllMocks());

function coded(code: string, message = ''): Error {
  return Object.assign(new Error(message), { code });
}

describe('web Google sign-in port', () => {
  test.each([
    [
      "the library's not-implemented error",
      coded(
        statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
        'RNGoogleSignIn: you are calling a not-implemented method',
      ),
      {
        kind: 'playServicesUnavailable',
        code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
        description: 'a Google bejelentkezés a böngészős változatban nem érhető el',
      },
    ],
    ['a cancellation', coded(statusCodes.SIGN_IN_CANCELLED), { kind: 'cancelled' }],
  ])('reports %s as a typed failure', async (_name, error, failure) => {
    // The not-implemented case carries an English message, yet the expected description is the
    // port's own Hungarian text; a cancellation keeps only its kind.
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(error);
    await expect(googleSignIn.signIn()).resolves.toEqual({ type: 'failure', failure });
  });

  test('signing out and configuring need nothing', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    googleSignIn.configure('id');
    await expect(googleSignIn.signOut()).resolves.toBeUndefined();
    expect(configure).not.toHaveBeenCalled();
  });
});
