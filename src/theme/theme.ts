import { DefaultTheme as NavLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './colors.generated';

export { SEED_COLOR } from './seed';

function schemeColors(): MD3Theme['colors'] {
  return { ...MD3LightTheme.colors, ...SCHEME_COLORS };
}

function paperTheme(): MD3Theme {
  return { ...MD3LightTheme, dark: false, colors: schemeColors() };
}

/** React Navigation's theme drawn from the same scheme, so headers and tabs match Paper. */
function navigationTheme(paper: MD3Theme): NavigationTheme {
  return {
    ...NavLight,
    dark: false,
    colors: {
      ...NavLight.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

// One light scheme, as the app is designed: its fixed accents and greys are chosen for it.
export const appTheme = paperTheme();
export const appNavigationTheme = navigationTheme(appTheme);
