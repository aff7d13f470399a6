import { FormatException } from '../models/json';
import type { PreferencesPort } from '../platform/preferences_port';

/** The facility id that stands for the devices without a facility. */
export const NO_FACILITY_ID = -1;

/** Each user on the phone has their own stored selection. */
export function facilitySelectionPrefsKey(userId: number): string {
  return `selected_facilities_${userId}`;
}

function parseStoredFacilityId(text: string): number {
  if (!/^-?\d+$/.test(text))
    throw new FormatException(
      `Hibás adatformátum: a tárolt telephely-azonosító nem egész szám: ${text}`,
    );
  return Number.parseInt(text, 10);
}

/**
 * The facilities this phone shows: none until a selection exists (stored or chosen), read from
 * the preferences once per login and written on every non-empty choice.
 */
export class FacilitySelection {
  private _ids: ReadonlySet<number> | null = null;
  private _loaded = false;

  constructor(private readonly _preferences: PreferencesPort) {}

  /** The selected ids, or null while there is no selection; a stored empty list is a selection. */
  get ids(): ReadonlySet<number> | null {
    return this._ids;
  }

  /**
   * Reads the stored selection on the first call of a login. `isCurrent` tells, after the read,
   * whether the same user is still logged in. Resolves true when it settled the selection.
   * A failed read fails the call and leaves the selection unread, so the next call reads again.
   */
  async loadOnce(
    userId: number,
    hasFacilities: () => boolean,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    if (this._loaded) return false;
    // Set before awaiting, so a snapshot arriving meanwhile does not load again.
    this._loaded = true;
    let stored: string[] | null;
    try {
      stored = await this._preferences.getStringList(facilitySelectionPrefsKey(userId));
    } catch (e) {
      this._loaded = false;
      throw e;
    }
    // Logged out (or in as someone else) while reading: this entry belongs to no one on screen.
    if (!isCurrent()) return false;
    if (stored !== null) {
      this._ids = new Set(stored.map(parseStoredFacilityId));
    } else if (hasFacilities()) {
      // The user is asked to choose.
      this._ids = null;
    } else {
      // Nothing to choose from: show every device without asking.
      this._ids = new Set([NO_FACILITY_ID]);
      await this.save(userId);
    }
    return true;
  }

  /** Replaces the selection; an empty choice is no selection. Returns the new selection. */
  choose(ids: Iterable<number>): ReadonlySet<number> | null {
    // A copy: the caller's set may go on changing.
    const chosen = new Set(ids);
    this._ids = chosen.size > 0 ? chosen : null;
    return this._ids;
  }

  /** Stores the current selection for `userId`; no user or no selection stores nothing. */
  async save(userId: number | null): Promise<void> {
    const ids = this._ids;
    if (userId === null || ids === null) return;
    await this._preferences.setStringList(
      facilitySelectionPrefsKey(userId),
      [...ids].map((id) => String(id)),
    );
  }

  /** Logout: no selection, and the next login reads the stored one again. */
  reset(): void {
    this._ids = null;
    this._loaded = false;
  }
}
