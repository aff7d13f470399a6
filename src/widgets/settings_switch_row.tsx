import { Platform, StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

/** A settings row with a title, a subtitle and a switch; the whole row toggles it. */
export function SwitchRow(props: {
  testID: string;
  title: string;
  subtitle: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      testID={`${props.testID}-row`}
      onPress={() => props.onValueChange(!props.value)}
      // On the web the switch inside is the one control (the browser knows its state); the row
      // around it only widens what a pointer can hit, and adds no second stop for the keyboard.
      {...(Platform.OS === 'web'
        ? { focusable: false }
        : {
            accessibilityRole: 'switch' as const,
            accessibilityLabel: props.title,
            accessibilityState: { checked: props.value },
          })}
      style={styles.row}
      borderless
    >
      <View style={styles.content}>
        <View style={styles.texts}>
          <Text variant="bodyLarge">{props.title}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {props.subtitle}
          </Text>
        </View>
        <Switch
          testID={props.testID}
          accessibilityLabel={props.title}
          value={props.value}
          onValueChange={props.onValueChange}
        />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
});
