import type { PreloadIconFont } from './icon_font_port';

/** The whole font is in the app's package: nothing to fetch. */
export const preloadIconFont: PreloadIconFont = () => undefined;
