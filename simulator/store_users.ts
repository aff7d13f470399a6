// A user's changes to their own profile.
import { userJson } from './store_json';
import { findUser } from './store_lookups';
import type { JsonObject, Outcome, StoreContext } from './store_records';
import { contactEdits, fail } from './store_validation';

/**
 * Writes a user's contact edits to their record; contactEdits checks them all before the user is
 * touched, so one wrong member leaves the whole profile unchanged.
 */
export function updateProfile(ctx: StoreContext, userId: number, data: JsonObject): Outcome {
  const user = findUser(ctx.records, userId);
  if (!user) fail('A felhasználó nem található');
  const edits = contactEdits(data);
  Object.assign(user, edits);
  ctx.touched(userId, 'profile', userId);
  return { ok: true, data: userJson(user) };
}
