import type { GoogleSignInPort } from './google_sign_in_port';

export type {
  GoogleSignInFailure,
  GoogleSignInOutcome,
  GoogleSignInPort,
} from './google_sign_in_port';

// Hosts without a platform file (Node tools) have no Google account to sign in with.
export const googleSignIn: GoogleSignInPort = {
  configure() {},
  async signIn() {
    return {
      type: 'failure',
      failure: {
        kind: 'playServicesUnavailable',
        code: 'UNAVAILABLE',
        description: 'a Google bejelentkezés ezen a platformon nem érhető el',
      },
    };
  },
  async signOut() {},
};
