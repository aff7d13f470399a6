import { type ComponentProps, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

/**
 * The toolkit's segmented buttons, each saying in `aria-pressed` whether it is the chosen one: the
 * toolkit says so only in `accessibilityState`, which the web does not read.
 */
export function ChoiceButtons(props: ComponentProps<typeof SegmentedButtons>) {
  const box = useRef<View>(null);
  const { value, buttons } = props;
  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (root === null) return;
    const chosen = (item: (typeof buttons)[number]) =>
      Array.isArray(value) ? value.includes(item.value) : value === item.value;
    root.querySelectorAll('button, [role="button"]').forEach((button, i) => {
      if (i < buttons.length) button.setAttribute('aria-pressed', String(chosen(buttons[i])));
    });
  });
  return (
    <View ref={box} style={styles.noBox}>
      <SegmentedButtons {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Lays out as if the buttons' own row were the only box.
  noBox: { display: 'contents' },
});
