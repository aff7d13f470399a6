/** A font texts are drawn in: family, size in points, weight. */
export interface TextFont {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: string;
}

/**
 * Has the platform look `fonts` up ahead of the page that draws them, where it would otherwise do
 * so inside that page's first frame. Returns at once; the work is done when the app is idle.
 */
export type PrepareTextFonts = (fonts: readonly TextFont[]) => void;
