import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

/** A home tab whose content follows: its title bar on the page background. */
export function TabPlaceholder({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
