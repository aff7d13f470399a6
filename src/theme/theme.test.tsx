/*
 * Checks the light and dark schemes for readable contrast, a blue primary, agreement with what the
 * generator gives for the seed, and the right choice for the system's setting. `pairs` turns a
 * theme into rows of foreground, background and least ratio, with `over` flattening translucent
 * tints into opaque colours first. The rows are built while Jest collects the tests, so each pair
 * becomes a test of its own in both schemes. The final test sets the mocked `useColorScheme`
 * before it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { contrastOn } from '../testing/contrast';
import { DARK_SCHEME, LIGHT_SCHEME } from './colors.generated';
import { generatedSchemes } from './scheme';
import { appDarkTheme, appTheme, type AppTheme, SEED_COLOR, useSystemTheme } from './theme';

// The system's setting, as React Native reports it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

/**
 * Needs the "#rrggbb" form: '#2563EB' gives [37, 99, 235], while a three-digit or rgb() colour
 * would give NaN.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** `color` at `opacity` over the opaque `below`, as the screen mixes them. */
function over(color: string, opacity: number, below: string): string {
  const top = channels(color);
  // Each channel is weighted by the opacity and rounded to a whole number, as hex digits need:
  // black at 0.12 over white is 255 × 0.88 = 224.4, so 224 and "#e0e0e0".
  const mixed = channels(below).map((b, i) => Math.round(top[i] * opacity + b * (1 - opacity)));
  // A channel below 16 has one hex digit; without the padding the later channels would shift and
  // be read wrongly.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The AA minimum for text of normal size; the one below is for lines, bars and icons.
 */
const TEXT = 4.5;
const GRAPHIC = 3;

/** What each scheme draws on what, and the ratio it must keep (WCAG AA). */
function pairs(t: AppTheme): [string, string, string, number][] {
  const c = t.colors;
  const a = t.accents;
  const card = c.elevation.level1;
  // The tint is the label's own colour, so it pulls the background towards the text; a check
  // against the bare card would overstate the contrast.
  const badge = (name: 'good' | 'caution' | 'bad'): [string, string, string, number][] => [
    // The badge's label on its own 12 % tint, on a card and on the detail page.
    [`${name} badge on a card`, a[name], over(a[name], 0.12, card), TEXT],
    [`${name} badge on the page`, a[name], over(a[name], 0.12, c.background), TEXT],
  ];
  // The cast keeps the row a tuple; the bare array literal would widen to a mixed string and
  // number array.
  const logLine = (name: 'logOutgoing' | 'logIncoming' | 'logSystem') =>
    [`${name} time on its 6 % tint`, a[name], over(a[name], 0.06, c.background), TEXT] as [
      string,
      string,
      string,
      number,
    ];
  return [
    ['primary', c.onPrimary, c.primary, TEXT],
    ['error', c.onError, c.error, TEXT],
    ['primary container', c.onPrimaryContainer, c.primaryContainer, TEXT],
    ['secondary container (tonal buttons)', c.onSecondaryContainer, c.secondaryContainer, TEXT],
    ['surface', c.onSurface, c.surface, TEXT],
    ['surface variant', c.onSurfaceVariant, c.surfaceVariant, TEXT],
    ['muted text on a card', c.onSurfaceVariant, card, TEXT],
    ['a warning chip', c.error, c.errorContainer, TEXT],
    ...badge('good'),
    ...badge('caution'),
    ...badge('bad'),
    ['connection indicator in the title bar', a.caution, c.surface, TEXT],
    ['connection banner text', c.onSurface, over(a.caution, 0.12, c.background), TEXT],
    ['min limit line', a.limitMin, c.surface, GRAPHIC],
    ['max limit line', a.limitMax, c.surface, GRAPHIC],
    // The label sits on the surface at 85 % over the dashed line.
    ['min limit label', a.limitMin, over(c.surface, 0.85, a.limitMin), TEXT],
    ['max limit label', a.limitMax, over(c.surface, 0.85, a.limitMax), TEXT],
    ['the measured line', c.primary, over(c.primary, 0.12, c.surface), GRAPHIC],
    ['door bar inside the hours', a.insideHours, card, GRAPHIC],
    ['door bar outside the hours', a.outsideHours, card, GRAPHIC],
    ['sensor in order (icon)', a.good, c.surface, GRAPHIC],
    logLine('logOutgoing'),
    logLine('logIncoming'),
    logLine('logSystem'),
  ];
}

describe.each([
  ['light', appTheme],
  ['dark', appDarkTheme],
])('the %s scheme', (_scheme, theme) => {
  // A row lists the foreground first, but `contrastOn` is given the background first.
  test.each(pairs(theme))('%s: %s on %s keeps %d:1', (_what, fore, back, least) => {
    expect(contrastOn(back, fore)).toBeGreaterThanOrEqual(least);
  });
});

test('the schemes are light and dark, drawn from the seed hue', () => {
  expect(appTheme.dark).toBe(false);
  expect(appDarkTheme.dark).toBe(true);
  // Blue, as the seed: the primary's blue channel dominates in both.
  for (const t of [appTheme, appDarkTheme]) {
    const [r, , b] = channels(t.colors.primary);
    expect(b).toBeGreaterThan(r);
  }
  // Equal colours have a ratio of 1, so staying under 1.5 against black means the dark background
  // is nearly black.
  expect(contrastOn('#000000', appDarkTheme.colors.background)).toBeLessThan(1.5);
  expect(SEED_COLOR).toBe('#2563EB');
});

test('the colours the app starts with are those the seed gives (regenerate them when it changes)', () => {
  // The generator: npx tsx scripts/generate_theme_colors.ts
  expect({ light: LIGHT_SCHEME, dark: DARK_SCHEME }).toEqual(generatedSchemes(SEED_COLOR));
  // A partial match, because the theme also holds Paper's own colours, such as `backdrop`, that
  // the scheme leaves out.
  expect(appTheme.colors).toMatchObject(LIGHT_SCHEME.colors);
  expect(appDarkTheme.colors).toMatchObject(DARK_SCHEME.colors);
});

test.each([
  ['light', false],
  ['dark', true],
] as const)('the system set to %s gives that theme', (scheme, dark) => {
  jest.mocked(useColorScheme).mockReturnValue(scheme);
  // A hook can run only inside a component, so this one turns the chosen theme into text the test
  // can find.
  function Probe() {
    return <Text>{useSystemTheme().dark ? 'sötét' : 'világos'}</Text>;
  }
  render(<Probe />);
  expect(screen.getByText(dark ? 'sötét' : 'világos')).toBeTruthy();
});
