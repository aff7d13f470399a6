/*
 * Draws a single centred card with an icon, the app's name, a one-line description and a button.
 * It takes no props and keeps no state; its only input is the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The first page until the root's page table takes over. */
export function PlaceholderScreen() {
  // Colours are read on each render, so the card follows a change of theme.
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Card mode="contained" style={styles.card}>
        <Card.Content style={styles.content}>
          <MaterialCommunityIcons name="thermometer-lines" size={56} color={theme.colors.primary} />
          <Text variant="headlineMedium" style={{ color: theme.colors.primary }}>
            Lumivarta
          </Text>
          <Text variant="bodyLarge" style={styles.center}>
            Hőmérséklet, páratartalom és ajtónyitás – valós időben.
          </Text>
          <Button mode="contained" icon="bell-ring-outline" style={styles.button}>
            Tovább
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * Holds layout only, because the colours come from the theme inside the component. The button's
 * alignSelf overrides the content's centring, so it fills the card's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 24 },
  content: { alignItems: 'center', gap: 16, paddingVertical: 32 },
  center: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
