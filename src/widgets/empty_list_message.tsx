/*
 * Draws the placeholder of a list without rows, centred below a fixed top gap and coloured from
 * the current theme; the icon is hidden from screen readers, so the text alone is read out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface EmptyListMessageProps {
  /**
   * Taken from the icon component's own props, so a name missing from its glyph set fails type
   * checking.
   */
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly text: string;
  readonly testID: string;
}

/** What a list page shows while it has no rows: a muted icon over one line of text. */
export function EmptyListMessage({ icon, text, testID }: EmptyListMessageProps) {
  const theme = useTheme();
  return (
    <View style={styles.empty} testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={64}
        color={theme.colors.outline}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text
        variant="titleMedium"
        style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingTop: 120, alignItems: 'center', gap: 16 },
  emptyText: { textAlign: 'center' },
});
