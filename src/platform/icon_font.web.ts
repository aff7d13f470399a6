import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';

import type { PreloadIconFont } from './icon_font_port';

/**
 * Registers the icons' font family with only the glyphs the app draws (20 KB instead of 1.3 MB;
 * made by scripts/icon_font_subset.ts). Every icon then waits for this one load instead of
 * starting the whole font's; if it fails, the next icon loads the whole font as before.
 */
export const preloadIconFont: PreloadIconFont = () => {
  Font.loadAsync({
    [MaterialCommunityIcons.getFontFamily()]: require('../../assets/fonts/material-community-web.ttf'),
  }).catch(() => undefined);
};
