import { whenIdle } from '../lib/when_idle';
import type { PrepareTextFonts, TextFont } from './text_fonts_port';

export type { PrepareTextFonts, TextFont } from './text_fonts_port';

/** Letters of the app's texts, the accented ones among them, so their fallbacks are found too. */
const SAMPLE = 'HATÁRÉRTÉK Hűtő őű';

/** The canvas shorthand of `font`: weight, size in pixels, the family list as it stands. */
export function canvasFont(font: TextFont): string {
  return `${font.fontWeight} ${font.fontSize}px ${font.fontFamily}`;
}

/**
 * The browser matches a family, weight and size against the system's fonts the first time a text
 * uses them, through the browser process: several milliseconds each on a busy machine, inside the
 * frame that shows the text. Measuring a sample on a canvas does that matching once, when idle.
 */
export const prepareTextFonts: PrepareTextFonts = (fonts) => {
  if (typeof document === 'undefined') return;
  whenIdle(() => {
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) return;
    for (const font of new Set(fonts.map(canvasFont))) {
      context.font = font;
      context.measureText(SAMPLE);
    }
  });
};
