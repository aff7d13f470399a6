/*
 * Lets the user edit a sensor's alarm settings in a dialog and answers with a change set of texts.
 * The fields start either from the sensor's numbers, formatted, or from an earlier change set,
 * taken over as it stands. While the dialog is open the texts live in its own state, and they are
 * trimmed on saving. No number is parsed or checked on the way, so any typed text reaches the
 * caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { formatBound } from '../../lib/format';
import type { Sensor } from '../../models/sensor';
import { AppDialog, type DialogHost } from '../../widgets/app_dialog';
import { SwitchRow } from '../../widgets/settings_switch_row';
import { TextField } from '../../widgets/text_field';

/** The change set of a sensor's alarm settings, in the order the service reads it. */
export interface SensorEditPayload {
  /** The typed texts, trimmed but not converted: the service reads the numbers. */
  readonly range_min: string;
  readonly range_max: string;
  readonly offset: string;
  readonly problem_interval: string;
  readonly comment: string;
  readonly silent_alarm: boolean;
  /**
   * Lets a member be read by a name known only at run time; such a read has the type `unknown`.
   */
  readonly [member: string]: unknown;
}

/**
 * Also serves as the `again` input, so a caller can pass a refused answer back unchanged.
 */
export interface SensorEditResult {
  readonly payload: SensorEditPayload;
}

/**
 * The dialog's state, with numbers kept as text so that half-typed input such as "-" can stand in
 * a field.
 */
interface SensorEditValues {
  min: string;
  max: string;
  offset: string;
  interval: string;
  comment: string;
  silentAlarm: boolean;
}

/**
 * Null limits, delay and comment become empty fields. The offset has no such case, so an offset of
 * 0 shows as "0.0" and not as an empty field.
 */
function valuesOf(sensor: Sensor): SensorEditValues {
  return {
    min: sensor.rangeMin === null ? '' : formatBound(sensor.rangeMin),
    max: sensor.rangeMax === null ? '' : formatBound(sensor.rangeMax),
    offset: formatBound(sensor.offset),
    interval: sensor.problemInterval === null ? '' : formatBound(sensor.problemInterval),
    comment: sensor.comment ?? '',
    silentAlarm: sensor.silentAlarm,
  };
}

/**
 * The reverse of `sensorEditPayload`, without reformatting: "0,5" returns as "0,5". Spaces trimmed
 * on sending are not restored.
 */
function valuesFromPayload(payload: SensorEditPayload): SensorEditValues {
  return {
    min: payload.range_min,
    max: payload.range_max,
    offset: payload.offset,
    interval: payload.problem_interval,
    comment: payload.comment,
    silentAlarm: payload.silent_alarm,
  };
}

/** The change set as the dialog sends it: the texts trimmed, in the service's order. */
export function sensorEditPayload(values: SensorEditValues): SensorEditPayload {
  // The order of these members is the order of the result's keys, so moving a line changes what is
  // sent. Only the ends are trimmed: "  -3.5 " becomes "-3.5", and a comment of spaces becomes ''.
  return {
    range_min: values.min.trim(),
    range_max: values.max.trim(),
    offset: values.offset.trim(),
    problem_interval: values.interval.trim(),
    comment: values.comment.trim(),
    silent_alarm: values.silentAlarm,
  };
}

/**
 * Edits a measuring sensor's limits, calibration, alarm delay, silent alarm and comment. Resolves
 * with the change set on "Mentés", with null when cancelled. `again` refills the fields with a
 * change set the service refused, so nothing typed is lost.
 */
export function showSensorEditDialog(
  dialogs: DialogHost,
  sensor: Sensor,
  again?: SensorEditResult,
): Promise<SensorEditResult | null> {
  // A given `again` supplies all the fields, and the sensor then contributes just the title; the
  // two sources are not merged.
  const initial = again !== undefined ? valuesFromPayload(again.payload) : valuesOf(sensor);
  return dialogs.open<SensorEditResult>((close) => (
    <SensorEditDialog
      title={`${sensor.displayType} szerkesztése`}
      initial={initial}
      onClose={close}
    />
  ));
}

/**
 * Answers through `onClose` alone: null on dismissal, the trimmed change set on saving.
 */
function SensorEditDialog(props: {
  title: string;
  initial: SensorEditValues;
  onClose: (result: SensorEditResult | null) => void;
}) {
  // Read on the first render, so the sensor can change behind an open dialog without overwriting
  // what is being typed.
  const [values, setValues] = useState(props.initial);
  // Makes a handler for one text field. `silentAlarm` is excluded from the keys because it is a
  // boolean and has its own handler. Updating from `v` keeps changes made to other fields before
  // the next render.
  const text = (key: Exclude<keyof SensorEditValues, 'silentAlarm'>) => (value: string) =>
    setValues((v) => ({ ...v, [key]: value }));
  return (
    <AppDialog
      title={props.title}
      testID="sensor-edit-dialog"
      onDismiss={() => props.onClose(null)}
      confirmLabel="Mentés"
      onConfirm={() => props.onClose({ payload: sensorEditPayload(values) })}
    >
      <View style={styles.row}>
        <TextField
          testID="sensor-edit-min"
          label="Min. határérték"
          value={values.min}
          onChangeText={text('min')}
          keyboardType="numeric"
          style={styles.half}
        />
        <TextField
          testID="sensor-edit-max"
          label="Max. határérték"
          value={values.max}
          onChangeText={text('max')}
          keyboardType="numeric"
          style={styles.half}
        />
      </View>
      <View>
        <TextField
          testID="sensor-edit-offset"
          label="Kalibráció (offset)"
          value={values.offset}
          onChangeText={text('offset')}
          keyboardType="numeric"
        />
        <HelperText type="info" style={styles.note}>
          A mért érték ennyivel lesz módosítva
        </HelperText>
      </View>
      <View>
        <TextField
          testID="sensor-edit-interval"
          label="Riasztási késleltetés (perc)"
          value={values.interval}
          onChangeText={text('interval')}
          keyboardType="number-pad"
        />
        <HelperText type="info" style={styles.note}>
          Üresen hagyva vagy 0: nincs riasztás
        </HelperText>
      </View>
      <SwitchRow
        testID="sensor-edit-silent"
        title="Néma riasztás"
        subtitle="Csak email, eszközön nincs csipogás/kijelzés"
        value={values.silentAlarm}
        onValueChange={(silentAlarm) => setValues((v) => ({ ...v, silentAlarm }))}
      />
      <TextField
        testID="sensor-edit-comment"
        label="Megjegyzés"
        value={values.comment}
        onChangeText={text('comment')}
        multiline
        numberOfLines={2}
      />
    </AppDialog>
  );
}

/**
 * Both limit fields take `half`, so they share the row's width equally on either side of the gap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  note: { paddingHorizontal: 4 },
});
