import { type ComponentProps, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * The toolkit's tooltip around an icon button. Its hover area is a pressable of its own, which the
 * browser would stop on as an extra, unnamed tab stop before the button: it is taken out of the
 * tab order, and the button inside keeps the focus and the name.
 */
export function IconTooltip(props: ComponentProps<typeof Tooltip>) {
  const box = useRef<View>(null);
  useEffect(() => {
    const hoverArea = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    hoverArea?.setAttribute('tabindex', '-1');
  });
  return (
    <View ref={box} style={styles.noBox}>
      <Tooltip {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Lays out as if the tooltip's own box were the only one.
  noBox: { display: 'contents' },
});
