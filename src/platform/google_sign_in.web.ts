import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  type GoogleSignInOutcome,
  type GoogleSignInPort,
  outcomeFromResponse,
} from './google_sign_in_port';

/**
 * The library's web build has no sign-in: it answers with an error coded
 * PLAY_SERVICES_NOT_AVAILABLE. Its English text is meant for developers, so the user gets a
 * Hungarian description instead.
 */
export const googleSignIn: GoogleSignInPort = {
  configure() {
    // The web build only warns that it is not implemented; nothing to set up.
  },

  async signIn(): Promise<GoogleSignInOutcome> {
    try {
      return outcomeFromResponse(await GoogleSignin.signIn());
    } catch (error) {
      if (!isErrorWithCode(error)) throw error;
      const code = String(error.code);
      if (code === statusCodes.SIGN_IN_CANCELLED)
        return { type: 'failure', failure: { kind: 'cancelled' } };
      return {
        type: 'failure',
        failure: {
          kind:
            code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE ? 'playServicesUnavailable' : 'other',
          code,
          description: 'a Google bejelentkezés a böngészős változatban nem érhető el',
        },
      };
    }
  },

  async signOut() {
    // Nothing is signed in on the web.
  },
};
