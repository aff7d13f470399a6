import { StyleSheet } from 'react-native';
import { List, Switch } from 'react-native-paper';

/** A settings row with a title, a subtitle and a switch; the whole row toggles it. */
export function SwitchRow(props: {
  testID: string;
  title: string;
  subtitle: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  return (
    <List.Item
      testID={`${props.testID}-row`}
      title={props.title}
      description={props.subtitle}
      descriptionNumberOfLines={3}
      onPress={() => props.onValueChange(!props.value)}
      accessibilityRole="switch"
      accessibilityLabel={props.title}
      accessibilityState={{ checked: props.value }}
      style={styles.row}
      right={() => (
        <Switch
          testID={props.testID}
          accessibilityLabel={props.title}
          value={props.value}
          onValueChange={props.onValueChange}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingLeft: 0, paddingRight: 0 },
});
