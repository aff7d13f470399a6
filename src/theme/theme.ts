import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { DARK_SCHEME, LIGHT_SCHEME } from './colors.generated';
import type { AccentColors, GeneratedScheme } from './seed';

export { SEED_COLOR } from './seed';
export type { AccentColors } from './seed';

/** Paper's theme with the app's accents beside the scheme's colours. */
export interface AppTheme extends MD3Theme {
  readonly accents: AccentColors;
}

function paperTheme(base: MD3Theme, scheme: GeneratedScheme): AppTheme {
  return {
    ...base,
    colors: { ...base.colors, ...scheme.colors },
    accents: scheme.accents,
  };
}

/** React Navigation's theme drawn from the same scheme, so headers and tabs match Paper. */
function navigationTheme(paper: MD3Theme): NavigationTheme {
  const base = paper.dark ? NavDark : NavLight;
  return {
    ...base,
    dark: paper.dark,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

export const appTheme = paperTheme(MD3LightTheme, LIGHT_SCHEME);
export const appDarkTheme = paperTheme(MD3DarkTheme, DARK_SCHEME);
export const appNavigationTheme = navigationTheme(appTheme);
export const appDarkNavigationTheme = navigationTheme(appDarkTheme);

/** The theme of the system's setting (the browser's `prefers-color-scheme` on the web). */
export function useSystemTheme(): AppTheme {
  return useColorScheme() === 'dark' ? appDarkTheme : appTheme;
}

/** The navigation theme that matches the Paper theme around it. */
export function navigationThemeOf(paper: MD3Theme): NavigationTheme {
  return paper.dark ? appDarkNavigationTheme : appNavigationTheme;
}

/**
 * The accents of the theme around the caller; a view drawn without the app's provider (a test of
 * one widget) gets those of Paper's default scheme, which is the light one unless it says dark.
 */
export function useAccents(): AccentColors {
  const theme = useTheme<Partial<AppTheme> & MD3Theme>();
  return theme.accents ?? (theme.dark ? DARK_SCHEME.accents : LIGHT_SCHEME.accents);
}
