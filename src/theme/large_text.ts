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
