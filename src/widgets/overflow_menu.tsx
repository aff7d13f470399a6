import { useCallback, useEffect, useRef, useState } from 'react';
import { Appbar, IconButton, Menu } from 'react-native-paper';
import { TOUCH } from '../theme/touch';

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
/** The name of the area around an open menu, which closes it when tapped. */
export const MENU_CLOSE_LABEL = 'Menü bezárása';

export function OverflowMenu({ testID, entries, inAppbar = false }: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  const [built, setBuilt] = useState(false);
  // The toolkit's menu, opened again while its closing animation runs, ends that animation by
  // taking itself off the screen for good; such an opening waits until the menu has gone.
  const closing = useRef(false);
  const reopen = useRef(false);

  const show = () => {
    setBuilt(true);
    if (closing.current) reopen.current = true;
    else setOpen(true);
  };
  const close = () => {
    if (!open) return;
    closing.current = true;
    setOpen(false);
  };
  const onGone = useCallback(() => {
    closing.current = false;
    if (!reopen.current) return;
    reopen.current = false;
    setOpen(true);
  }, []);

  const button = inAppbar ? (
    <Appbar.Action
      style={TOUCH.icon}
      testID={testID}
      icon="dots-vertical"
      accessibilityLabel={OVERFLOW_LABEL}
      onPress={show}
    />
  ) : (
    <IconButton
      style={TOUCH.icon}
      testID={testID}
      icon="dots-vertical"
      accessibilityLabel={OVERFLOW_LABEL}
      onPress={show}
    />
  );
  if (!built) return button;
  return (
    <Menu
      visible={open}
      onDismiss={close}
      anchor={button}
      anchorPosition="bottom"
      overlayAccessibilityLabel={MENU_CLOSE_LABEL}
    >
      <Presence onGone={onGone} />
      {entries.map((entry) => (
        <Menu.Item
          key={entry.testID}
          testID={entry.testID}
          leadingIcon={entry.leadingIcon}
          title={entry.title}
          onPress={() => {
            close();
            entry.onPress();
          }}
        />
      ))}
    </Menu>
  );
}

/** Rendered with the menu's content: tells when the toolkit has taken the menu away. */
function Presence({ onGone }: { onGone: () => void }) {
  useEffect(() => onGone, [onGone]);
  return null;
}
