import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleSignInFailure, GoogleSignInOutcome, GoogleSignInPort } from './google_sign_in_port';

export type { GoogleSignInFailure, GoogleSignInOutcome, GoogleSignInPort } from './google_sign_in_port';

let configured = false;

/** Maps the library's coded errors; anything without a code is a fault and is raised. */
export function failureFromError(error: unknown): GoogleSignInFailure {
  if (!isErrorWithCode(error)) throw error;
  const code = String(error.code);
  const description = error.message ? error.message : undefined;
  switch (code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return { kind: 'cancelled' };
    case statusCodes.IN_PROGRESS:
      return { kind: 'inProgress', code };
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return { kind: 'playServicesUnavailable', code };
    default:
      return { kind: 'other', code, description };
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
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') return { type: 'failure', failure: { kind: 'cancelled' } };
      const idToken = response.data.idToken;
      if (!idToken) {
        return {
          type: 'failure',
          failure: { kind: 'other', code: 'NO_ID_TOKEN', description: 'a Google-fiók nem adott azonosító tokent' },
        };
      }
      return { type: 'success', idToken };
    } catch (error) {
      return { type: 'failure', failure: failureFromError(error) };
    }
  },

  async signOut() {
    await GoogleSignin.signOut();
  },
};
