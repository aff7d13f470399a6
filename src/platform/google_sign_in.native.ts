import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  type GoogleSignInFailure,
  type GoogleSignInOutcome,
  type GoogleSignInPort,
  outcomeFromResponse,
} from './google_sign_in_port';

let configured = false;

/**
 * Maps the library's coded errors; anything without a code is a fault and is raised. The two
 * states the user can act on get a Hungarian description instead of the library's English text.
 */
export function failureFromError(error: unknown): GoogleSignInFailure {
  if (!isErrorWithCode(error)) throw error;
  const code = String(error.code);
  switch (code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return { kind: 'cancelled' };
    case statusCodes.IN_PROGRESS:
      return { kind: 'inProgress', code, description: 'már folyamatban van egy bejelentkezés' };
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return {
        kind: 'playServicesUnavailable',
        code,
        description: 'a Google Play-szolgáltatások nem érhetők el',
      };
    default:
      return { kind: 'other', code, description: error.message ? error.message : undefined };
  }
}

export const googleSignIn: GoogleSignInPort = {
  configure(serverClientId) {
    if (configured) return;
    configured = true;
    // The server client id makes the ID token's audience the service.
    GoogleSignin.configure(serverClientId ? { webClientId: serverClientId } : {});
  },

  async signIn(): Promise<GoogleSignInOutcome> {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      return outcomeFromResponse(await GoogleSignin.signIn());
    } catch (error) {
      return { type: 'failure', failure: failureFromError(error) };
    }
  },

  async signOut() {
    await GoogleSignin.signOut();
  },
};
