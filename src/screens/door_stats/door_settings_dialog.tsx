/*
 * Shows the dialog for a door sensor's chart name, opening hours and e-mail warning, and turns the
 * answers into a change set. Stored opening hours are free text, so they are parsed into two times
 * on the way in and written in one fixed format on the way out. Between the two, the dialog holds
 * a draft that the fields and the time picker update, and nothing leaves it until the user
 * confirms. The result carries both the change set and the draft, so a caller can reopen the
 * dialog with the same choices after a failed save.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { registerTranslation } from 'react-native-paper-dates';

import type { Sensor } from '../../models/sensor';
import { AppDialog, CANCEL_LABEL, type DialogHost } from '../../widgets/app_dialog';
import { SwitchRow } from '../../widgets/settings_switch_row';
import { TextField } from '../../widgets/text_field';
import { TOUCH } from '../../theme/touch';
import { TimePickerDialog as TimePickerModal } from './time_picker_dialog';

/** The time picker's own few words, in the app's language. */
const PICKER_LOCALE = 'hu';
// Runs once when the module is loaded, so the locale is registered before a picker asks for it.
registerTranslation(PICKER_LOCALE, {
  save: 'Mentés',
  selectSingle: 'Dátum kiválasztása',
  selectMultiple: 'Dátumok kiválasztása',
  selectRange: 'Időszak kiválasztása',
  notAccordingToDateFormat: (inputFormat) => `A dátum formátuma: ${inputFormat}`,
  mustBeHigherThan: (date) => `Későbbinek kell lennie, mint ${date}`,
  mustBeLowerThan: (date) => `Korábbinak kell lennie, mint ${date}`,
  mustBeBetween: (startDate, endDate) => `${startDate} és ${endDate} között kell lennie`,
  dateIsDisabled: 'Ez a nap nem választható',
  previous: 'Előző',
  next: 'Következő',
  typeInDate: 'Dátum beírása',
  pickDateFromCalendar: 'Választás a naptárból',
  close: 'Bezárás',
  hour: 'Óra',
  minute: 'Perc',
});

/**
 * The type itself doesn't check its ranges: the parser allows 0–23 and 0–59, and formatting takes
 * the numbers as they are.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Closing may come before opening: "22-6" reads as 22:00 and 06:00, and no step here compares the
 * two.
 */
export interface OpeningHours {
  readonly open: TimeOfDay;
  readonly close: TimeOfDay;
}

/** The change set of a door sensor's settings, in the order the service reads it. */
export interface DoorSettingsPayload {
  /**
   * Trimmed, and empty when the sensor has no name or the user cleared it.
   */
  readonly gyro_table_name: string;
  /** "08:00–17:30" (en dash), or empty when either time is unset. */
  readonly opening_hours: string;
  readonly receive_email: boolean;
  /**
   * Lets the payload be used where an object with arbitrary string keys is expected, while the
   * three members above keep their own types.
   */
  readonly [member: string]: unknown;
}

/**
 * `payload` is derived from `values` at the moment of saving, so the two describe the same draft.
 */
export interface DoorSettingsResult {
  readonly payload: DoorSettingsPayload;
  /** As picked: a single time, which the change set leaves out, comes back after a refusal. */
  readonly values: DoorSettingsValues;
}

/**
 * Groups 1 and 2 are the opening hour and minute, 3 and 4 the closing ones; the minute groups are
 * undefined when left out. An en dash or a hyphen separates the times, with optional spaces around
 * it. The pattern isn't anchored, so words around the range don't matter.
 */
const OPENING_HOURS_PATTERN = /(\d{1,2})(?::(\d{2}))?\s*[–-]\s*(\d{1,2})(?::(\d{2}))?/;

/**
 * Reads stored opening hours: the first "8-17", "8:30 - 17" or "08:00–17:30" anywhere in the
 * text. Null when there is none, or when it names a time no clock shows (25:00, 8:75).
 */
export function parseOpeningHours(text: string | null): OpeningHours | null {
  // Only the first match is considered. If it fails the clock check below, a later range in the
  // text isn't tried.
  const match = OPENING_HOURS_PATTERN.exec((text ?? '').trim());
  if (match === null) return null;
  // A missing minute part means the full hour: "8:30 - 17" gives 8:30 and 17:00.
  const open = { hour: Number(match[1]), minute: match[2] === undefined ? 0 : Number(match[2]) };
  const close = { hour: Number(match[3]), minute: match[4] === undefined ? 0 : Number(match[4]) };
  // One impossible time discards the whole range, so callers get both times or neither.
  if (!isClockTime(open) || !isClockTime(close)) return null;
  return { open, close };
}

/**
 * Only upper limits are needed, since the pattern matches bare digits and can't produce a negative
 * number. 24:00 is refused, while 0:00 is accepted.
 */
function isClockTime(time: TimeOfDay): boolean {
  return time.hour <= 23 && time.minute <= 59;
}

/** "08:05", "17:30". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/**
 * The dialog's draft. Each time can be null on its own, but a lone time arises only from picking,
 * because stored text yields both or none.
 */
export interface DoorSettingsValues {
  readonly name: string;
  readonly openTime: TimeOfDay | null;
  readonly closeTime: TimeOfDay | null;
  readonly receiveEmail: boolean;
}

/**
 * Stored text that can't be parsed, such as "zárva", gives two null times. Saving without picking
 * then sends empty opening hours in place of that text.
 */
function valuesOf(sensor: Sensor): DoorSettingsValues {
  const hours = parseOpeningHours(sensor.openingHoursText);
  return {
    name: sensor.gyroTableName ?? '',
    openTime: hours?.open ?? null,
    closeTime: hours?.close ?? null,
    receiveEmail: sensor.receiveEmail,
  };
}

/**
 * Both times are required for a range: 8:00 and 17:30 give "08:00–17:30", while 8:00 alone gives
 * an empty text. The lone time is not lost to the caller, as it remains in the result's `values`.
 */
export function doorSettingsPayload(values: DoorSettingsValues): DoorSettingsPayload {
  return {
    gyro_table_name: values.name.trim(),
    opening_hours:
      values.openTime !== null && values.closeTime !== null
        ? `${formatTimeOfDay(values.openTime)}–${formatTimeOfDay(values.closeTime)}`
        : '',
    receive_email: values.receiveEmail,
  };
}

/**
 * Starting points for the picker when a time is unset. They never enter the draft by themselves;
 * the user has to press OK.
 */
const DEFAULT_OPEN: TimeOfDay = { hour: 8, minute: 0 };
const DEFAULT_CLOSE: TimeOfDay = { hour: 17, minute: 0 };

/**
 * Edits a door sensor's chart name, opening hours and e-mail warning. Resolves with the change
 * set on "Mentés", with null when cancelled; `again` refills it with what was picked for a refused
 * change.
 */
export function showDoorSettingsDialog(
  dialogs: DialogHost,
  sensor: Sensor,
  again?: DoorSettingsResult,
): Promise<DoorSettingsResult | null> {
  // A refused draft replaces the sensor's values as a whole and is not merged with them, so a name
  // the user cleared stays cleared.
  const initial = again?.values ?? valuesOf(sensor);
  // Taken from the sensor even when `again` is given, so the current-setting line shows what is
  // stored and not what was refused.
  const stored = sensor.openingHoursText;
  return dialogs.open<DoorSettingsResult>((close) => (
    <DoorSettingsDialog
      initial={initial}
      currentLine={
        stored !== null && stored !== ''
          ? `Jelenlegi beállítás: ${stored}`
          : 'Jelenleg nincs beállítva'
      }
      onClose={close}
    />
  ));
}

/**
 * Which time is being picked; null means no picker is open. It decides the picker's label, its
 * starting time and the field its answer goes to.
 */
type Picking = 'open' | 'close' | null;

/**
 * `initial` seeds the state on mounting only, and later edits live in `values`. `onClose` receives
 * null on dismissal or the payload together with the draft on confirmation.
 */
function DoorSettingsDialog(props: {
  initial: DoorSettingsValues;
  currentLine: string;
  onClose: (result: DoorSettingsResult | null) => void;
}) {
  const theme = useTheme();
  const [values, setValues] = useState(props.initial);
  const [picking, setPicking] = useState<Picking>(null);
  // With no picker open this falls through to the closing time, which does no harm because the
  // value is read only while a picker is rendered.
  const pickerStart =
    picking === 'open' ? (values.openTime ?? DEFAULT_OPEN) : (values.closeTime ?? DEFAULT_CLOSE);

  return (
    <AppDialog
      title="Ajtónyitás beállítások"
      testID="door-settings-dialog"
      // While the time picker is up, Escape and taps belong to it.
      onDismiss={() => {
        // Without this check, a dismissal meant for the picker would close the whole dialog with
        // null and lose the draft.
        if (picking === null) props.onClose(null);
      }}
      confirmLabel="Mentés"
      onConfirm={() => props.onClose({ payload: doorSettingsPayload(values), values })}
    >
      <TextField
        testID="door-settings-name"
        label="Grafikon név"
        value={values.name}
        onChangeText={(name) => setValues((v) => ({ ...v, name }))}
      />
      <View style={styles.section}>
        <Text variant="labelLarge">Nyitvatartás</Text>
        <Text
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="door-settings-current"
        >
          {props.currentLine}
        </Text>
      </View>
      <View style={styles.row}>
        <Button
          contentStyle={TOUCH.button}
          testID="door-settings-open"
          mode="outlined"
          icon="clock-outline"
          compact
          style={styles.half}
          labelStyle={styles.timeLabel}
          onPress={() => setPicking('open')}
        >
          {values.openTime === null ? 'Nyitás' : `Nyitás: ${formatTimeOfDay(values.openTime)}`}
        </Button>
        <Button
          contentStyle={TOUCH.button}
          testID="door-settings-close"
          mode="outlined"
          icon="clock-outline"
          compact
          style={styles.half}
          labelStyle={styles.timeLabel}
          onPress={() => setPicking('close')}
        >
          {values.closeTime === null ? 'Zárás' : `Zárás: ${formatTimeOfDay(values.closeTime)}`}
        </Button>
      </View>
      <SwitchRow
        testID="door-settings-email"
        title="Figyelmeztető e-mail mozgás esetén"
        subtitle="Email küldése nyitvatartási időn kívüli mozgáskor"
        value={values.receiveEmail}
        onValueChange={(receiveEmail) => setValues((v) => ({ ...v, receiveEmail }))}
      />
      {picking !== null ? (
        // Mounted afresh for each pick, so a cancelled pick leaves nothing behind.
        <TimePickerModal
          key={picking}
          visible
          locale={PICKER_LOCALE}
          use24HourClock
          label={picking === 'close' ? 'Zárás időpontja' : 'Nyitás időpontja'}
          cancelLabel={CANCEL_LABEL}
          confirmLabel="OK"
          hours={pickerStart.hour}
          minutes={pickerStart.minute}
          onDismiss={() => setPicking(null)}
          onConfirm={({ hours, minutes }) => {
            // The picker answers with `hours` and `minutes`, while the draft uses the singular
            // names.
            const time = { hour: hours, minute: minutes };
            // Only the picked time is replaced, on top of the latest draft. `picking` still holds
            // the value from this render, so clearing it below can't redirect the update.
            setValues((v) =>
              picking === 'open' ? { ...v, openTime: time } : { ...v, closeTime: time },
            );
            // Removes the picker from the tree and lets the dialog be dismissed again.
            setPicking(null);
          }}
        />
      ) : null}
    </AppDialog>
  );
}

/**
 * Both time buttons use `half`, so they share the row equally even when only one of them shows a
 * time.
 */
const styles = StyleSheet.create({
  section: { gap: 4, marginTop: 4 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  timeLabel: { marginHorizontal: 8 },
});
