import { useState } from 'react';
import { Appbar, IconButton, Menu } from 'react-native-paper';

export interface OverflowMenuEntry {
  readonly testID: string;
  readonly title: string;
  readonly leadingIcon: string;
  readonly onPress: () => void;
}

export interface OverflowMenuProps {
  /** The menu button's test id. */
  readonly testID: string;
  readonly entries: readonly OverflowMenuEntry[];
  /** A title bar action, or a plain icon button on a card. */
  readonly inAppbar?: boolean;
}

/** What screen readers and the tooltip call the three-dot button. */
export const OVERFLOW_LABEL = 'Továbbiak';

/**
 * The three-dot button with its pop-up menu. The menu is built when it is first opened, so a long
 * list of cards carries only their buttons.
 */
export function OverflowMenu({ testID, entries, inAppbar = false }: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  const [built, setBuilt] = useState(false);
  const show = () => {
    setBuilt(true);
    setOpen(true);
  };
  const button = inAppbar ? (
    <Appbar.Action
      testID={testID}
      icon="dots-vertical"
      accessibilityLabel={OVERFLOW_LABEL}
      onPress={show}
    />
  ) : (
    <IconButton
      testID={testID}
      icon="dots-vertical"
      accessibilityLabel={OVERFLOW_LABEL}
      onPress={show}
    />
  );
  if (!built) return button;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={button} anchorPosition="bottom">
      {entries.map((entry) => (
        <Menu.Item
          key={entry.testID}
          testID={entry.testID}
          leadingIcon={entry.leadingIcon}
          title={entry.title}
          onPress={() => {
            setOpen(false);
            entry.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
