/*
 * Exercises FacilitySelection against in-memory preferences: loading a user's stored facility ids
 * once per login, choosing new ones and saving them. `loadOnce` takes the user id, a callback
 * telling whether there are facilities to choose from, and one telling whether the user is still
 * there. It resolves to true when the load took effect and to false when it was already done or
 * the user has gone. `reset` makes the next load read the store again.
 */
import { memoryPreferences } from '../testing/platform_fakes';
import { FacilitySelection, facilitySelectionPrefsKey, NO_FACILITY_ID } from './facility_selection';

describe('FacilitySelection', () => {
  // The columns are the stored list, whether facilities exist, the expected `ids` and what the
  // store holds afterwards. Null and an empty list differ: null means nothing was stored, while
  // `[]` is a selection of its own.
  test.each<[string, string[] | null, boolean, number[] | null, string[] | null]>([
    ['a stored list', ['12', '-1'], true, [12, NO_FACILITY_ID], ['12', '-1']],
    ['a stored empty list is a selection', [], true, [], []],
    ['nothing stored, facilities to choose from: no selection', null, true, null, null],
    ['nothing stored and no facility: every device, stored', null, false, [-1], ['-1']],
  ])('first snapshot with %s', async (_name, stored, hasFacilities, ids, afterwards) => {
    const prefs = memoryPreferences();
    // For null the key is left unwritten, so the load meets a missing entry and not an empty one.
    if (stored !== null) await prefs.setStringList(facilitySelectionPrefsKey(7), stored);
    const selection = new FacilitySelection(prefs);
    await expect(
      selection.loadOnce(
        7,
        () => hasFacilities,
        () => true,
      ),
    ).resolves.toBe(true);
    expect(selection.ids === null ? null : [...selection.ids]).toEqual(ids);
    // The key is spelled out here, which ties the stored name to user 7 independently of
    // `facilitySelectionPrefsKey`.
    await expect(prefs.getStringList('selected_facilities_7')).resolves.toEqual(afterwards);
  });

  test('reads once per login; reset makes the next login read again', async () => {
    const prefs = memoryPreferences();
    const selection = new FacilitySelection(prefs);
    await prefs.setStringList('selected_facilities_1', ['10']);
    await selection.loadOnce(
      1,
      () => true,
      () => true,
    );
    // The store now says 20 while the selection holds 10, so a second read would show up in `ids`.
    await prefs.setStringList('selected_facilities_1', ['20']);
    await expect(
      selection.loadOnce(
        1,
        () => true,
        () => true,
      ),
    ).resolves.toBe(false);
    expect([...selection.ids!]).toEqual([10]);
    selection.reset();
    expect(selection.ids).toBeNull();
    await selection.loadOnce(
      1,
      () => true,
      () => true,
    );
    expect([...selection.ids!]).toEqual([20]);
  });

  test('a read that finishes after the user has gone changes nothing', async () => {
    const prefs = memoryPreferences();
    await prefs.setStringList('selected_facilities_1', ['10']);
    const selection = new FacilitySelection(prefs);
    await expect(
      selection.loadOnce(
        1,
        () => true,
        () => false,
      ),
    ).resolves.toBe(false);
    expect(selection.ids).toBeNull();
  });

  test('a failed read fails the load and leaves the selection unread, so the next load reads it', async () => {
    const prefs = memoryPreferences();
    await prefs.setStringList('selected_facilities_1', ['10']);
    const read = prefs.getStringList.bind(prefs);
    let failures = 1;
    // With `failures` at 1 the first call rejects and lowers it to 0; later calls fail the test `>
    // 0` and reach the real read, bound beforehand because it is called apart from its object.
    prefs.getStringList = (key) =>
      failures-- > 0 ? Promise.reject(new Error('storage busy')) : read(key);
    const selection = new FacilitySelection(prefs);
    const load = () =>
      selection.loadOnce(
        1,
        () => true,
        () => true,
      );
    await expect(load()).rejects.toThrow('storage busy');
    expect(selection.ids).toBeNull();
    await expect(load()).resolves.toBe(true);
    expect([...selection.ids!]).toEqual([10]);
    // Only the successful load counts as the one read of this login, so the third call has nothing
    // to do.
    await expect(load()).resolves.toBe(false);
  });

  // One bad entry rejects the whole load, even though the '10' before it is valid.
  test('a stored entry that is not a whole number fails the load', async () => {
    const prefs = memoryPreferences();
    await prefs.setStringList('selected_facilities_1', ['10', '1.5']);
    await expect(
      new FacilitySelection(prefs).loadOnce(
        1,
        () => true,
        () => true,
      ),
    ).rejects.toThrow('nem egész szám: 1.5');
  });

  test('an empty choice is no selection and is not stored; a choice is a copy, stored in order', async () => {
    const prefs = memoryPreferences();
    const selection = new FacilitySelection(prefs);
    expect(selection.choose([])).toBeNull();
    await selection.save(3);
    // Null, and not `[]`, shows that `save` wrote nothing; a stored empty list would count as a
    // selection at the next load.
    await expect(prefs.getStringList('selected_facilities_3')).resolves.toBeNull();
    const chosen = new Set([30, -1, 10]);
    selection.choose(chosen);
    // Changing the caller's set after `choose` must not reach the selection: 99 is missing from
    // what is saved. The ids keep the order in which they were added, 30, -1, 10, and are not
    // sorted.
    chosen.add(99);
    await selection.save(3);
    await expect(prefs.getStringList('selected_facilities_3')).resolves.toEqual(['30', '-1', '10']);
  });
});
