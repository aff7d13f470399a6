import type { ComponentProps, ComponentRef, Ref } from 'react';
import { TextInput } from 'react-native-paper';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'ref'> & {
  /** To move the focus to the field (Enter in the field before it). */
  readonly ref?: Ref<ComponentRef<typeof TextInput>>;
};

/**
 * The app's text field: Material 3 outlined. Its label also names it for screen readers (and
 * for tests), unless it is given a name of its own.
 */
export function TextField({ ref, ...props }: TextFieldProps) {
  const name =
    props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  // The toolkit types its ref as the intersection of two handle types; it hands out its own.
  return <TextInput mode="outlined" {...props} ref={ref as never} accessibilityLabel={name} />;
}
