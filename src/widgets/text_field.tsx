import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

/**
 * The app's text field: Material 3 outlined. Its label also names it for screen readers (and
 * for tests), unless it is given a name of its own.
 */
export function TextField(props: ComponentProps<typeof TextInput>) {
  const name =
    props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  return <TextInput mode="outlined" {...props} accessibilityLabel={name} />;
}
