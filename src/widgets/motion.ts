import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

/** Transforms and opacity move on the native side where there is one; the web has none. */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** The curve of an animation that names none: slow at both ends. */
export const STANDARD_EASING = Easing.inOut(Easing.quad);

// With the system's reduced motion on, every animation jumps to its end.
let reduced = false;
AccessibilityInfo.isReduceMotionEnabled().then(
  (on) => {
    reduced = on;
  },
  () => undefined,
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
  reduced = on;
});

/** A timed move of `value` to `toValue`; at once while the system asks for reduced motion. */
export function timing(
  value: Animated.Value,
  toValue: number,
  durationMs: number,
  options: { easing?: (t: number) => number; native?: boolean } = {},
): Animated.CompositeAnimation {
  return Animated.timing(value, {
    toValue,
    duration: reduced ? 0 : durationMs,
    easing: options.easing ?? STANDARD_EASING,
    useNativeDriver: options.native ?? NATIVE_DRIVER,
  });
}

/** A sprung move of `value` (run on the JavaScript side); at once under reduced motion. */
export function spring(
  value: Animated.Value,
  config: Omit<Animated.SpringAnimationConfig, 'useNativeDriver'> & { toValue: number },
): Animated.CompositeAnimation {
  if (reduced) return timing(value, config.toValue, 0, { native: false });
  return Animated.spring(value, { ...config, useNativeDriver: false });
}
