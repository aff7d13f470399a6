/** Connection failures: the service could not be reached, or went away before the first snapshot. */
export const CONNECTION_FAILED_MESSAGE =
  'Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.';

/**
 * An error whose text is meant for the user as it stands: its text form is the message alone.
 * MutateException and AuthException build on it.
 */
export class UserFacingException extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * The text form that pages show for a failure: the message alone for a user-facing error,
 * "Exception: " + message for any other error (connection failures while logging in among them).
 */
export function errorText(error: unknown): string {
  if (error instanceof UserFacingException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
