/*
 * Tests the typed preferences over an in-memory text store, covering values written and read back,
 * absent keys and damaged lists.
 */
import { memoryPreferences, MemoryTextStore } from '../testing/platform_fakes';
import { Preferences } from './preferences_port';

describe('Preferences', () => {
  test('flags and string lists round-trip; missing keys read as none', async () => {
    const prefs = memoryPreferences();
    expect(await prefs.getBool('onboarding_seen')).toBeNull();
    await prefs.setBool('onboarding_seen', true);
    expect(await prefs.getBool('onboarding_seen')).toBe(true);
    await prefs.setStringList('selected_facilities_7', ['1', '3']);
    expect(await prefs.getStringList('selected_facilities_7')).toEqual(['1', '3']);
    await prefs.remove('selected_facilities_7');
    expect(await prefs.getStringList('selected_facilities_7')).toBeNull();
  });

  // Each row fails at a different step: '[1,' throws in JSON.parse, '{"a":1}' is no array, and the
  // 2 in '["1",2]' is no string.
  test.each([
    ['not JSON', '[1,'],
    ['not a list', '{"a":1}'],
    ['a list with a non-text element', '["1",2]'],
  ])('a damaged string list (%s) reads as none instead of failing', async (_name, raw) => {
    const store = new MemoryTextStore();
    // Written straight into the store, since setStringList would only produce valid JSON.
    store.values.set('k', raw);
    expect(await new Preferences(store).getStringList('k')).toBeNull();
  });
});
