import { StyleSheet } from 'react-native';

/** The smallest box a finger (or a pointer at 200 %) is given: Material's 48 dp. */
export const MIN_TOUCH = 48;

/**
 * Paper draws icon buttons at 40 and buttons 40 high; these bring the laid-out box itself to 48,
 * as the web has no touch slop around it.
 */
export const TOUCH = StyleSheet.create({
  /** `style` of an IconButton or an Appbar action. */
  icon: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2 },
  /** `contentStyle` of a Button. */
  button: { minHeight: MIN_TOUCH },
});
