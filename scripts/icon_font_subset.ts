/**
 * The web build's icon font: only the Material Community glyphs whose names appear as text in the
 * app's sources or in the libraries that draw icons (Paper, its date pickers). The whole font is
 * 1.3 MB and the login page fetched it in full; Android keeps the whole font, which costs no
 * download there.
 *   npx tsx scripts/icon_font_subset.ts   writes assets/fonts/material-community-web.{ttf,json}
 * A name built at run time from pieces would be missed: icon names stay whole literals.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const SUBSET_NAMES = path.join(ROOT, 'assets/fonts/material-community-web.json');
const SUBSET_FONT = path.join(ROOT, 'assets/fonts/material-community-web.ttf');

/** Where icon names are written: the app, and the libraries that draw icons of their own. */
const SOURCES = [
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
];

export function glyphMap(): Record<string, number> {
  return JSON.parse(
    readFileSync(path.join(VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx|js)$/.test(name) && !/\.test\.|__tests__|__mocks__/.test(name))
    .map((name) => path.join(dir, name));
}

/** Every quoted text in `source` that names a glyph of `glyphs`. */
export function iconNamesIn(source: string, glyphs: Record<string, number>): Set<string> {
  const names = new Set<string>();
  for (const match of source.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g))
    if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
  return names;
}

/** The glyph names the sources use, sorted. */
export function usedIconNames(): string[] {
  const glyphs = glyphMap();
  const names = new Set<string>();
  for (const dir of SOURCES)
    for (const file of sourceFiles(path.join(ROOT, dir)))
      for (const name of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) names.add(name);
  return [...names].sort();
}

async function main(): Promise<void> {
  // Loaded only here: the check in the tests needs the names, not the font tools.
  const { default: subsetFont } = await import('subset-font');
  const glyphs = glyphMap();
  const names = usedIconNames();
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const full = readFileSync(path.join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf'));
  const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
  writeFileSync(SUBSET_FONT, subset);
  writeFileSync(SUBSET_NAMES, `${JSON.stringify(names, null, 2)}\n`);
  process.stdout.write(
    `${names.length} glyphs, ${subset.length} bytes (the whole font: ${full.length})\n`,
  );
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
