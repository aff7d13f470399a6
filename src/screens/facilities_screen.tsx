import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

/** The facilities tab; its content follows. */
export function FacilitiesScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Telephelyek" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
