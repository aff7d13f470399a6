import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { DialogFrame } from '../../widgets/app_dialog';

type InputType = 'picker' | 'keyboard';
type Focused = 'hours' | 'minutes';

export interface TimePickerDialogProps {
  /** The dialog's small heading, which also names it. */
  readonly label: string;
  readonly hours: number;
  readonly minutes: number;
  readonly locale?: string;
  readonly use24HourClock?: boolean;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly onDismiss: () => void;
  readonly onConfirm: (time: { hours: number; minutes: number }) => void;
  /** Shown while mounted; kept for the picker's own interface. */
  readonly visible?: boolean;
}

/** The switch between the clock face and typed digits, named for what it switches to. */
const TOGGLE_LABELS: Readonly<Record<InputType, string>> = {
  picker: 'Idő beírása billentyűzettel',
  keyboard: 'Idő választása az óralapon',
};

/**
 * The time picker of the date library (its clock face and its typed digits) in the app's dialog:
 * a named modal dialog that holds the focus, with Hungarian names throughout.
 */
export function TimePickerDialog({
  label,
  hours: startHours,
  minutes: startMinutes,
  locale,
  use24HourClock,
  cancelLabel,
  confirmLabel,
  onDismiss,
  onConfirm,
}: TimePickerDialogProps) {
  const theme = useTheme();
  const [inputType, setInputType] = useState<InputType>('picker');
  const [focused, setFocused] = useState<Focused>('hours');
  const [time, setTime] = useState({ hours: startHours, minutes: startMinutes });
  return (
    <DialogFrame title={label} onDismiss={onDismiss} testID="time-picker" style={styles.frame}>
      <Text variant="labelMedium" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <View style={styles.picker}>
        <TimePicker
          locale={locale}
          inputType={inputType}
          use24HourClock={use24HourClock}
          focused={focused}
          hours={time.hours}
          minutes={time.minutes}
          onFocusInput={setFocused}
          onChange={(next) => {
            if (next.focused) setFocused(next.focused);
            setTime({ hours: next.hours, minutes: next.minutes });
          }}
        />
      </View>
      <View style={styles.bottom}>
        <IconButton
          icon={inputType === 'picker' ? 'keyboard-outline' : 'clock-outline'}
          iconColor={theme.colors.onSurface}
          accessibilityLabel={TOGGLE_LABELS[inputType]}
          onPress={() => {
            Keyboard.dismiss();
            setInputType((type) => (type === 'picker' ? 'keyboard' : 'picker'));
          }}
          style={styles.toggle}
        />
        <View style={styles.fill} />
        <Button onPress={onDismiss}>{cancelLabel}</Button>
        <Button onPress={() => onConfirm(time)}>{confirmLabel}</Button>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // As wide as the clock face needs, centred like the library's own.
  frame: { alignSelf: 'center', minWidth: 328, paddingVertical: 8 },
  label: { letterSpacing: 1, paddingHorizontal: 24, paddingTop: 16 },
  picker: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  toggle: { margin: 0 },
  fill: { flex: 1 },
});
