import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InertWhenProps } from './inert_when';

/**
 * Takes a hidden part of a page out of the keyboard's and the screen reader's reach: a hidden tab
 * stays mounted behind the one in front, with every button of it still in the tab order.
 */
export function InertWhen({ inert, children }: InertWhenProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    element?.toggleAttribute('inert', inert);
  }, [inert]);
  return (
    <View ref={box} style={styles.noBox}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // No box of its own: the page lays out in its scene as before.
  noBox: { display: 'contents' },
});
