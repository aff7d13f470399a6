import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon for a labelled control, as the toolkit draws its own, but hidden from assistive
 * technology: the control's label says what it does, and a browser would otherwise announce an
 * image without a name.
 */
export function decorativeIcon(
  name: GlyphName,
): (props: { size: number; color: string; allowFontScaling?: boolean }) => ReactNode {
  return function DecorativeIcon({ size, color, allowFontScaling }) {
    return (
      <MaterialCommunityIcons
        name={name}
        color={color}
        size={size}
        allowFontScaling={allowFontScaling}
        style={[styles.icon, { lineHeight: size }]}
        pointerEvents="none"
        selectable={false}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  };
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
