/**
 * The app's colours computed from the seed with Material's colour utilities. Only the generator
 * (scripts/generate_theme_colors.ts) and the theme's test run this: the app itself starts with
 * the result, colors.generated.ts, rather than carrying the utilities and computing at start-up.
 */
import {
  argbFromHex,
  DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeFidelity,
} from '@material/material-color-utilities';

import {
  ACCENT_SOURCES,
  type AccentColors,
  type AccentName,
  type GeneratedScheme,
  type SchemeColors,
} from './seed';

/**
 * An accent's tone, as Material's own colour roles: 40 on the light scheme's near-white surfaces
 * (a 12 % tint of it behind small text still leaves 4.5:1), 80 on the dark scheme's dark ones.
 */
const ACCENT_TONE = { light: 40, dark: 80 } as const;

export function accentColors(dark: boolean): AccentColors {
  const tone = dark ? ACCENT_TONE.dark : ACCENT_TONE.light;
  const out = {} as Record<AccentName, string>;
  for (const [name, source] of Object.entries(ACCENT_SOURCES) as [AccentName, string][]) {
    const hct = Hct.fromInt(argbFromHex(source));
    out[name] = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt());
  }
  return out;
}

export function schemeColors(seed: string, dark = false): SchemeColors {
  const scheme = new SchemeFidelity(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  return {
    primary: hex(C.primary),
    onPrimary: hex(C.onPrimary),
    primaryContainer: hex(C.primaryContainer),
    onPrimaryContainer: hex(C.onPrimaryContainer),
    secondary: hex(C.secondary),
    onSecondary: hex(C.onSecondary),
    secondaryContainer: hex(C.secondaryContainer),
    onSecondaryContainer: hex(C.onSecondaryContainer),
    tertiary: hex(C.tertiary),
    onTertiary: hex(C.onTertiary),
    tertiaryContainer: hex(C.tertiaryContainer),
    onTertiaryContainer: hex(C.onTertiaryContainer),
    error: hex(C.error),
    onError: hex(C.onError),
    errorContainer: hex(C.errorContainer),
    onErrorContainer: hex(C.onErrorContainer),
    background: hex(C.background),
    onBackground: hex(C.onBackground),
    surface: hex(C.surface),
    onSurface: hex(C.onSurface),
    surfaceVariant: hex(C.surfaceVariant),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    outline: hex(C.outline),
    outlineVariant: hex(C.outlineVariant),
    inverseSurface: hex(C.inverseSurface),
    inverseOnSurface: hex(C.inverseOnSurface),
    inversePrimary: hex(C.inversePrimary),
    shadow: hex(C.shadow),
    scrim: hex(C.scrim),
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
    },
  };
}

/** The light and the dark scheme of one seed. */
export function generatedSchemes(seed: string): {
  light: GeneratedScheme;
  dark: GeneratedScheme;
} {
  return {
    light: { colors: schemeColors(seed, false), accents: accentColors(false) },
    dark: { colors: schemeColors(seed, true), accents: accentColors(true) },
  };
}
