import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { timing } from '../../widgets/motion';

interface Piece {
  readonly key: number;
  readonly leaving: boolean;
  /** The first piece is simply there; every later one comes in. */
  readonly animateIn: boolean;
}

export interface SlideSwitcherProps {
  /** A new key replaces the content, animated. */
  readonly contentKey: number;
  /** +1 brings the new content in from the right, −1 from the left; the old one goes the same way. */
  readonly direction: number;
  readonly durationMs: number;
  /** Without a slide the pieces only cross-fade. */
  readonly slide?: boolean;
  readonly renderContent: (key: number) => ReactNode;
  readonly style?: ViewStyle;
  readonly testID?: string;
}

/**
 * Switches between pieces of content keyed by a number: the entering piece slides in from
 * `direction` times its width while fading in (ease-out), the leaving one runs the same movement
 * backwards (ease-in). Both are stacked at the top while they move; the area clips them.
 */
export function SlideSwitcher({
  contentKey,
  direction,
  durationMs,
  slide = true,
  renderContent,
  style,
  testID,
}: SlideSwitcherProps) {
  const [pieces, setPieces] = useState<readonly Piece[]>([
    { key: contentKey, leaving: false, animateIn: false },
  ]);
  const [shownKey, setShownKey] = useState(contentKey);
  const [width, setWidth] = useState(0);

  if (contentKey !== shownKey) {
    // Adjusted while rendering, so the new piece is there in the same frame as the new key.
    setShownKey(contentKey);
    setPieces((current) => [
      ...current.filter((p) => p.key !== contentKey).map((p) => ({ ...p, leaving: true })),
      { key: contentKey, leaving: false, animateIn: true },
    ]);
  }

  const onGone = useCallback((key: number) => {
    setPieces((current) => current.filter((p) => !(p.key === key && p.leaving)));
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);

  return (
    <View style={[styles.area, style]} onLayout={onLayout} testID={testID}>
      {pieces.map((piece) => (
        <SwitchPiece
          key={piece.key}
          pieceKey={piece.key}
          leaving={piece.leaving}
          animateIn={piece.animateIn}
          offset={slide ? direction * width : 0}
          durationMs={durationMs}
          onGone={onGone}
        >
          {renderContent(piece.key)}
        </SwitchPiece>
      ))}
    </View>
  );
}

function SwitchPiece(props: {
  pieceKey: number;
  leaving: boolean;
  animateIn: boolean;
  /** Where the piece is when it is not in place: the direction times the width. */
  offset: number;
  durationMs: number;
  onGone: (key: number) => void;
  children: ReactNode;
}) {
  const { pieceKey, leaving, durationMs, onGone, offset } = props;
  const [progress] = useState(() => new Animated.Value(props.animateIn ? 0 : 1));

  useEffect(() => {
    timing(progress, leaving ? 0 : 1, durationMs, {
      easing: leaving ? Easing.in(Easing.ease) : Easing.out(Easing.ease),
    }).start();
    if (!leaving) return;
    const timer = setTimeout(() => onGone(pieceKey), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs, onGone, pieceKey, progress]);

  const animated = {
    opacity: progress,
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] }) },
    ],
  };

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, animated]}
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={leaving}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
});
