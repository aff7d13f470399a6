/*
 * Tests the native sign-in port with the library's methods replaced by spies, so each case decides
 * what the library answers and checks the outcome the port makes of it. Resolved answers pass
 * through outcomeFromResponse, while rejections pass through failureFromError, which is also
 * called directly for the table of coded errors. The port keeps its configured flag for the life
 * of the module, so restoring the spies does not reset it and only one test here can watch a first
 * configure call.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { failureFromError, googleSignIn } from './google_sign_in.native';

/**
 * Puts a code on a real Error, giving failureFromError both the code it switches on and the
 * message it may use as description.
 */
function coded(code: string, message = ''): Error {
  return Object.assign(new Error(message), { code });
}

afterEach(() => jest.restoreAllMocks());

describe('native Google sign-in port', () => {
  test('configures the library once, with the server client id as web client id', () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    googleSignIn.configure('server-id');
    // The flag set by the first call makes this one return early, so 'other-id' never reaches the
    // library.
    googleSignIn.configure('other-id');
    expect(configure).toHaveBeenCalledTimes(1);
    expect(configure).toHaveBeenCalledWith({ webClientId: 'server-id' });
  });

  test('a successful choice gives the account ID token', async () => {
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
      type: 'success',
      data: { idToken: 'id-token', serverAuthCode: null, scopes: [], user: {} as never },
    });
    await expect(googleSignIn.signIn()).resolves.toEqual({ type: 'success', idToken: 'id-token' });
  });

  test.each([
    ['a cancelled response', { type: 'cancelled', data: null }, { kind: 'cancelled' }],
    [
      'a success without ID token',
      { type: 'success', data: { idToken: null, serverAuthCode: null, scopes: [], user: {} } },
      {
        kind: 'other',
        code: 'NO_ID_TOKEN',
        description: 'a Google-fiók nem adott azonosító tokent',
      },
    ],
  ])('%s is a failure', async (_name, response, failure) => {
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    // The cast lets the table's rows, whose user object is empty, stand in for the library's full
    // response type.
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue(response as never);
    await expect(googleSignIn.signIn()).resolves.toEqual({ type: 'failure', failure });
  });

  test('missing Play services are reported without opening the account picker', async () => {
    jest
      .spyOn(GoogleSignin, 'hasPlayServices')
      .mockRejectedValue(coded(statusCodes.PLAY_SERVICES_NOT_AVAILABLE));
    // The rejected Play services check jumps to the port's catch block, so this spy must stay
    // uncalled.
    const signIn = jest.spyOn(GoogleSignin, 'signIn');
    await expect(googleSignIn.signIn()).resolves.toEqual({
      type: 'failure',
      failure: {
        kind: 'playServicesUnavailable',
        code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
        description: 'a Google Play-szolgáltatások nem érhetők el',
      },
    });
    expect(signIn).not.toHaveBeenCalled();
  });

  test.each([
    ['cancelled', coded(statusCodes.SIGN_IN_CANCELLED), { kind: 'cancelled' }],
    [
      'in progress, with a Hungarian text instead of the English one',
      coded(statusCodes.IN_PROGRESS, 'Sign-in already in progress'),
      {
        kind: 'inProgress',
        code: statusCodes.IN_PROGRESS,
        description: 'már folyamatban van egy bejelentkezés',
      },
    ],
    [
      'another code with a text',
      coded('10', 'DEVELOPER_ERROR'),
      { kind: 'other', code: '10', description: 'DEVELOPER_ERROR' },
    ],
    [
      'another code without text',
      coded('12500'),
      { kind: 'other', code: '12500', description: undefined },
    ],
  ])('maps a coded error: %s', (_name, error, failure) => {
    // An empty message becomes an undefined description: '12500' has no text and yields undefined,
    // while '10' keeps 'DEVELOPER_ERROR'.
    expect(failureFromError(error)).toEqual(failure);
  });

  test('an error without a code is raised', async () => {
    const fault = new Error('bridge gone');
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(fault);
    // failureFromError throws again inside the catch block, so the promise rejects with the very
    // same object, which toBe checks by identity.
    await expect(googleSignIn.signIn()).rejects.toBe(fault);
  });
});
