import { useWindowDimensions } from 'react-native';

/**
 * The width a tab needs for its label at the normal text size: "Telephelyek" and "Értesítések"
 * take about 65 pixels, so a 360-pixel phone still shows every label.
 */
const TAB_LABEL_WIDTH = 68;

/**
 * Whether every tab of a bar of `count` can show its label side by side: with large text (the
 * system's font scale, or a zoomed browser's narrow window) they would run into each other.
 */
export function useTabLabelsFit(count: number): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) / count >= TAB_LABEL_WIDTH;
}

/**
 * Whether the text is large for the window: a 412-pixel phone at 200 % text, or a browser zoomed
 * that far. Decorations beside a text (an avatar, a leading icon) then give their room to it.
 */
export function useLargeText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < COMPACT_WIDTH;
}

/** Below this many pixels at the normal text size a line holds too few words beside an icon. */
const COMPACT_WIDTH = 300;
