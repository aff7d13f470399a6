// Hook point of the self-update flow: the update service and its dialog plug in here.
// Until they do, no newer build is ever found, which pages treat exactly like a failed check.

/** A newer build the service offers. */
export interface PendingUpdate {
  readonly versionName: string;
}

/** Looks for a newer build; resolves to none when there is none or the check fails. */
export async function checkForAppUpdate(): Promise<PendingUpdate | null> {
  return null;
}

/** Offers `update` to the user and resolves when the offer is closed. */
export async function showAppUpdateDialog(_update: PendingUpdate): Promise<void> {}
