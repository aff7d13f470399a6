import type { PrepareTextFonts } from './text_fonts_port';

export type { PrepareTextFonts, TextFont } from './text_fonts_port';

/** The native text stack keeps no such first-use cost in a page's frame: nothing to do ahead. */
export const prepareTextFonts: PrepareTextFonts = () => undefined;
