import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from '../platform/dialog_focus';
import { TOUCH } from '../theme/touch';

export const CANCEL_LABEL = 'Mégse';
/** The name of the dimmed area around a dialog, which closes it when tapped. */
export const DIALOG_CLOSE_LABEL = 'Ablak bezárása';

export interface AppDialogProps {
  readonly title: string;
  /** Closing any other way than the buttons (a tap beside it, back, Escape) counts as no. */
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
  readonly testID?: string;
  /** The filled button; without it the dialog has only its cancel button. */
  readonly confirmLabel?: string;
  readonly onConfirm?: () => void;
  readonly confirmDisabled?: boolean;
  /** The text button that answers no; `null` leaves it out. */
  readonly cancelLabel?: string | null;
  /** A form's fields scroll inside the dialog; a short message does not need to. */
  readonly scrollable?: boolean;
}

/**
 * The one dialog of the app's pages: a title, a body, "Mégse" and one filled button. It renders in
 * the layer of the page that opened it, so the alarm page covers it.
 */
export function AppDialog({
  title,
  onDismiss,
  children,
  testID,
  confirmLabel,
  onConfirm,
  confirmDisabled = false,
  cancelLabel = CANCEL_LABEL,
  scrollable = true,
}: AppDialogProps) {
  const prefix = testID ?? 'dialog';
  return (
    <DialogFrame title={title} onDismiss={onDismiss} testID={testID}>
      <Dialog.Title style={DIALOG_TITLE_STYLE}>{title}</Dialog.Title>
      {scrollable ? (
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </Dialog.ScrollArea>
      ) : (
        <Dialog.Content style={styles.content}>{children}</Dialog.Content>
      )}
      <Dialog.Actions style={styles.actions}>
        {cancelLabel !== null ? (
          <Button contentStyle={TOUCH.button} testID={`${prefix}-cancel`} onPress={onDismiss}>
            {cancelLabel}
          </Button>
        ) : null}
        {confirmLabel !== undefined ? (
          <Button
            contentStyle={TOUCH.button}
            testID={`${prefix}-confirm`}
            mode="contained"
            disabled={confirmDisabled}
            onPress={onConfirm}
          >
            {confirmLabel}
          </Button>
        ) : null}
      </Dialog.Actions>
    </DialogFrame>
  );
}

/** A dialog title's room above it, as the toolkit's dialog gives its first child. */
export const DIALOG_TITLE_STYLE = { marginTop: 24 } as const;

export interface DialogFrameProps {
  /** Names the dialog for screen readers; the frame does not draw it. */
  readonly title: string;
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  /** False for a dialog only its buttons close: no tap beside it, back or Escape. */
  readonly dismissable?: boolean;
}

/**
 * A dialog's surface over the dimmed page, without its contents: the toolkit's dialog on its
 * modal, whose dimmed area gets a Hungarian name this way. Escape and a tap beside it dismiss it.
 */
export function DialogFrame({
  title,
  onDismiss,
  children,
  testID,
  style,
  dismissable = true,
}: DialogFrameProps) {
  useEscapeKey(dismissable ? onDismiss : null);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const surface = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(insets.left, insets.right, 26),
  };
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        dismissable={dismissable}
        overlayAccessibilityLabel={DIALOG_CLOSE_LABEL}
        testID={testID}
        contentContainerStyle={[surface, styles.dialog, style]}
      >
        <DialogBox title={title}>{children}</DialogBox>
      </Modal>
    </Portal>
  );
}

/**
 * The dialog as screen readers and the keyboard know it: named by its title, modal, holding the
 * focus while it is open. Inside the portal, so the focus moves when the box itself is there.
 */
function DialogBox({ title, children }: { title: string; children: ReactNode }) {
  const box = useRef<View>(null);
  useDialogFocus(box);
  return (
    <View ref={box} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={styles.box}>
      {children}
    </View>
  );
}

/** On the web, Escape closes a dialog as a tap beside it does (Android's back). */
function useEscapeKey(onDismiss: (() => void) | null): void {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const self = {};
    escapeOrder.push(self);
    const onKey = (event: KeyboardEvent) => {
      // Only the dialog on top (a time picker over its form); Escape that ends an input
      // method's composition belongs to the field.
      if (escapeOrder[escapeOrder.length - 1] !== self) return;
      if (event.key === 'Escape' && !event.isComposing) dismiss.current?.();
    };
    // Capture: the web text field stops its key events from bubbling up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      escapeOrder.splice(escapeOrder.indexOf(self), 1);
    };
  }, []);
}

// The open dialogs in the order they opened, the last on top.
const escapeOrder: object[] = [];

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  /** "Igen", "Törlés", … */
  readonly confirmLabel: string;
  readonly testID?: string;
}

export interface DialogHost {
  /**
   * Opens the dialog that `render` builds; resolves with the value it closes with, or null when it
   * is dismissed, when the page goes, or when every dialog is closed for the alarm page.
   */
  open<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
  /** A yes/no question; true only for the filled button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The open dialog, to be placed once in the page's tree. */
  readonly element: ReactNode;
}

// The close functions of every open dialog, so the alarm can take them all away.
const openDialogs = new Set<() => void>();

/** Whether any page has a dialog open. */
export function anyDialogOpen(): boolean {
  return openDialogs.size > 0;
}

/** Closes every dialog the pages have open, each answering no. */
export function closeAllDialogs(): void {
  for (const close of [...openDialogs]) close();
}

/** A page's dialogs: one open at a time, each answered through a promise. */
export function useDialogs(): DialogHost {
  const [element, setElement] = useState<ReactNode>(null);
  const current = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      // Leaving the page answers no.
      current.current?.();
    },
    [],
  );

  const open = useCallback(<T,>(render: (close: (value: T | null) => void) => ReactNode) => {
    // A second dialog replaces the first, which answers no.
    current.current?.();
    return new Promise<T | null>((resolve) => {
      let done = false;
      const close = (value: T | null) => {
        if (done) return;
        done = true;
        openDialogs.delete(dismiss);
        if (current.current === dismiss) {
          current.current = null;
          setElement(null);
        }
        resolve(value);
      };
      const dismiss = () => close(null);
      openDialogs.add(dismiss);
      current.current = dismiss;
      setElement(render(close));
    });
  }, []);

  const confirm = useCallback(
    async (options: ConfirmOptions) => {
      const answer = await open<boolean>((close) => (
        <AppDialog
          title={options.title}
          testID={options.testID}
          confirmLabel={options.confirmLabel}
          onConfirm={() => close(true)}
          onDismiss={() => close(false)}
          scrollable={false}
        >
          <Text variant="bodyMedium">{options.message}</Text>
        </AppDialog>
      ));
      return answer === true;
    },
    [open],
  );

  return useMemo(() => ({ open, confirm, element }), [open, confirm, element]);
}

const styles = StyleSheet.create({
  // As the toolkit's dialog lays out its surface.
  dialog: {
    maxHeight: '80%',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
  },
  box: { flexShrink: 1 },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  content: { gap: 12 },
  // With large text the buttons go onto lines of their own rather than past the dialog's edge.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
