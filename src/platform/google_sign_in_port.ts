/** Why the Google sign-in facility gave no ID token. */
export type GoogleSignInFailure =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'inProgress'; readonly code: string; readonly description?: string }
  | {
      readonly kind: 'playServicesUnavailable';
      readonly code: string;
      readonly description?: string;
    }
  | { readonly kind: 'other'; readonly code: string; readonly description?: string };

export type GoogleSignInOutcome =
  | { readonly type: 'success'; readonly idToken: string }
  | { readonly type: 'failure'; readonly failure: GoogleSignInFailure };

/** The sign-in library's answer, as far as the platform files read it. */
export type SignInResponseLike =
  | { readonly type: 'cancelled' }
  | { readonly type: 'success'; readonly data: { readonly idToken?: string | null } };

/** Maps an answer of the account choice; the service can verify an account only by its ID token. */
export function outcomeFromResponse(response: SignInResponseLike): GoogleSignInOutcome {
  if (response.type === 'cancelled') return { type: 'failure', failure: { kind: 'cancelled' } };
  const idToken = response.data.idToken;
  if (!idToken) {
    return {
      type: 'failure',
      failure: {
        kind: 'other',
        code: 'NO_ID_TOKEN',
        description: 'a Google-fiók nem adott azonosító tokent',
      },
    };
  }
  return { type: 'success', idToken };
}

/** The platform's Google account sign-in, issuing ID tokens for the service's server client id. */
export interface GoogleSignInPort {
  /** Called once per process before the first sign-in or sign-out. */
  configure(serverClientId: string): void;
  /** The interactive account choice. Unexpected faults (no code) are raised, not reported. */
  signIn(): Promise<GoogleSignInOutcome>;
  signOut(): Promise<void>;
}
