import { SCHEME_COLORS } from './colors.generated';
import { schemeColors } from './scheme';
import { appTheme, SEED_COLOR } from './theme';

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const c = appTheme.colors;

// Every label colour of the scheme stays legible (WCAG AA) on the colour it is drawn on; the tonal
// button's pair is the narrowest.
test.each([
  ['primary', c.primary, c.onPrimary],
  ['error', c.error, c.onError],
  ['primary container', c.primaryContainer, c.onPrimaryContainer],
  ['secondary container (tonal buttons)', c.secondaryContainer, c.onSecondaryContainer],
  ['surface', c.surface, c.onSurface],
  ['surface variant', c.surfaceVariant, c.onSurfaceVariant],
])('%s: labels are legible on their background', (_name, background, label) => {
  expect(contrast(background, label)).toBeGreaterThanOrEqual(4.5);
});

test('the scheme is light and drawn from the seed hue', () => {
  expect(appTheme.dark).toBe(false);
  // Blue, as the seed: the primary's blue channel dominates.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  expect(channel(c.primary, 2)).toBeGreaterThan(channel(c.primary, 0));
  expect(SEED_COLOR).toBe('#2563EB');
});

test('the colours the app starts with are those the seed gives (regenerate them when it changes)', () => {
  // The generator: npx tsx scripts/generate_theme_colors.ts
  expect(SCHEME_COLORS).toEqual(schemeColors(SEED_COLOR));
  expect(appTheme.colors).toMatchObject(SCHEME_COLORS);
});
