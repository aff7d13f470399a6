import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

/** The app's text field: Material 3 outlined. */
export function TextField(props: ComponentProps<typeof TextInput>) {
  return <TextInput mode="outlined" {...props} />;
}
