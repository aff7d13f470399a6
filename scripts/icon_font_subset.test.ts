import { readFileSync } from 'node:fs';

import { glyphMap, iconNamesIn, SUBSET_NAMES, usedIconNames } from './icon_font_subset';

describe("the web build's icon font", () => {
  test('holds every icon the app and its libraries name (else: npx tsx scripts/icon_font_subset.ts)', () => {
    const inFont = new Set(JSON.parse(readFileSync(SUBSET_NAMES, 'utf8')) as string[]);
    expect(usedIconNames().filter((name) => !inFont.has(name))).toEqual([]);
  });

  test('names are found in any quotes, only whole, and only when they are glyphs', () => {
    const source = `
      if (level >= 50) return 'battery-70';
      <Icon name="bell-ring" />; const t = \`alarm\`;
      const text = 'battery-70 percent'; const other = 'Bell'; const made = 'bell-' + kind;
    `;
    expect([...iconNamesIn(source, glyphMap())].sort()).toEqual([
      'alarm',
      'battery-70',
      'bell-ring',
    ]);
  });
});
