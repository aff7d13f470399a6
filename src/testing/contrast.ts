/** WCAG contrast of a text colour ("#rrggbb" or "rgba(r, g, b, a)") on an opaque "#rrggbb". */
export function contrastOn(background: string, text: string): number {
  const bg = channels(background);
  const fg = channels(text);
  // A translucent text is seen mixed with what is under it.
  const seen = fg.rgb.map((c, i) => fg.alpha * c + (1 - fg.alpha) * bg.rgb[i]!);
  const [hi, lo] = [luminance(bg.rgb), luminance(seen)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

function channels(colour: string): { rgb: number[]; alpha: number } {
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1]!.split(',').map(Number);
    return { rgb: [r!, g!, b!], alpha: a };
  }
  return { rgb: [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)), alpha: 1 };
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
