import { StyleSheet } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useLargeText } from '../theme/large_text';

/**
 * A title bar's title. With large text a long one ("Hűtőkamra 1", a sensor's name) is set two sizes
 * smaller, so that a word fits, and wraps onto up to three lines instead of ending in "…"; the
 * bar grows with it (`usePageBarStyle`).
 */
export function PageTitle({ title, testID }: { readonly title: string; readonly testID?: string }) {
  const large = useLargeText();
  const theme = useTheme();
  return (
    <Appbar.Content
      testID={testID}
      title={
        <Text
          variant={large ? 'titleSmall' : 'titleLarge'}
          role="heading"
          numberOfLines={large ? 3 : 1}
          testID={testID === undefined ? undefined : `${testID}-text`}
          style={{ color: theme.colors.onSurface }}
        >
          {title}
        </Text>
      }
    />
  );
}

/** The title bar's own style: its fixed height gives way to a title of several lines. */
export function usePageBarStyle() {
  return useLargeText() ? styles.grow : undefined;
}

const styles = StyleSheet.create({ grow: { height: 'auto', minHeight: 64, paddingVertical: 8 } });
