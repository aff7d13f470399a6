import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

/** The devices tab; its content follows. */
export function DashboardScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Eszközeim" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
