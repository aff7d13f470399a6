// Facilities: creating, editing, switching the alert e-mail, deleting.
import { facilityJson } from './store_json';
import { ownFacility } from './store_lookups';
import type { Facility, JsonObject, Outcome, StoreContext } from './store_records';
import { boolField, contactEdits, EMAIL_PATTERN, fail, has, textField } from './store_validation';

/** Creates a facility when `id` is null, edits the user's own one otherwise. */
export function saveFacility(
  ctx: StoreContext,
  userId: number,
  id: number | null,
  data: JsonObject,
): Outcome {
  // Another user's facility fails here, before any of the data is looked at.
  const existing = id === null ? null : ownFacility(ctx.records, userId, id);
  // Starts from the current values, or from blanks for a new facility. The contact edits are
  // spread last so that they override these defaults.
  const next = {
    name: existing?.name ?? '',
    city: existing?.city ?? '',
    street: existing?.street ?? '',
    postcode: existing?.postcode ?? '',
    email: existing?.email ?? '',
    phone: existing?.phone ?? '',
    ...contactEdits(data),
  };
  // Creating reads the name even when the key is missing, passing null in its place; editing
  // without the key keeps the old name.
  if (has(data, 'name') || !existing) next.name = textField(data.name ?? null, 'Név', 100);
  if (has(data, 'email')) next.email = textField(data.email, 'E-mail', 200);
  if (next.name === '') fail('A telephely neve kötelező');
  // An empty e-mail is allowed and skips the pattern; a non-empty one has to match it, including
  // an address kept from before.
  if (next.email !== '' && !EMAIL_PATTERN.test(next.email))
    fail(`Érvénytelen e-mail cím: ${next.email}`);
  if (existing) {
    Object.assign(existing, next);
    ctx.touched(userId, 'facility', existing.id);
    return { ok: true, data: facilityJson(existing) };
  }
  // The id is taken after validation, so a refused create uses none up. The alert starts off, and
  // `toggleFacilityAlert` switches it.
  const created: Facility = {
    id: ctx.newId(),
    ownerId: userId,
    ...next,
    emailAlert: false,
    comment: null,
  };
  ctx.records.facilities.push(created);
  ctx.touched(userId, 'facility', created.id);
  return { ok: true, data: facilityJson(created) };
}

/**
 * The flag is validated before it is written. Devices embed their facility in `deviceJson`, so
 * their views change along with it.
 */
export function toggleFacilityAlert(
  ctx: StoreContext,
  userId: number,
  id: number,
  data: JsonObject,
): Outcome {
  const facility = ownFacility(ctx.records, userId, id);
  const on = boolField(data.email_alert, 'email_alert');
  facility.emailAlert = on;
  ctx.touched(userId, 'facility', id);
  return { ok: true, data: facilityJson(facility) };
}

export function deleteFacility(ctx: StoreContext, userId: number, id: number): Outcome {
  const { records } = ctx;
  const facility = ownFacility(records, userId, id);
  // The devices stay with the user, without a site.
  for (const d of records.devices) if (d.facilityId === facility.id) d.facilityId = null;
  // Assigns a new array to the property on `records`; a reference taken to the old array would
  // still contain the deleted facility.
  records.facilities = records.facilities.filter((f) => f !== facility);
  ctx.touched(userId, 'facility', id);
  return { ok: true, data: { id } };
}
