/*
 * Shows a dialog form for a facility's name, address and contact data, and hands back the typed
 * text through a promise. `facilityFormValues` prepares the starting text,
 * `showFacilityFormDialog` opens the form with it, and the dialog keeps its own copy in state
 * until the user confirms or dismisses. The promise carries the text exactly as typed; trimming
 * happens only in `facilityData`, which turns that result into the JSON for the service. The name
 * is the one required field, and the form enforces this by disabling its confirm button.
 */
import { useState } from 'react';
import { HelperText } from 'react-native-paper';

import type { JsonObject } from '../../models/json';
import type { Facility } from '../../models/facility';
import { AppDialog, type DialogHost } from '../../widgets/app_dialog';
import { TextField } from '../../widgets/text_field';

/** What the user typed into the facility form, as typed. */
export interface FacilityFormValues {
  readonly name: string;
  readonly postcode: string;
  readonly city: string;
  readonly street: string;
  readonly email: string;
  readonly phone: string;
}

/** The form's fields filled from `facility` (a missing value is empty), or all empty. */
export function facilityFormValues(facility?: Facility): FacilityFormValues {
  // `??` replaces only null and undefined, so without a facility each field falls back to empty
  // text and the inputs start with a string.
  return {
    name: facility?.name ?? '',
    postcode: facility?.postcode ?? '',
    city: facility?.city ?? '',
    street: facility?.street ?? '',
    email: facility?.email ?? '',
    phone: facility?.phone ?? '',
  };
}

/** The change set the service receives: every field trimmed, an empty field as empty text. */
export function facilityData(values: FacilityFormValues): JsonObject {
  // All six keys are present even when a field is blank, so clearing the phone number while
  // editing sends `phone: ''` instead of leaving the key out. A field holding only spaces also
  // ends up empty.
  return {
    name: values.name.trim(),
    city: values.city.trim(),
    street: values.street.trim(),
    postcode: values.postcode.trim(),
    email: values.email.trim(),
    phone: values.phone.trim(),
  };
}

export interface FacilityFormOptions {
  /** Editing an existing facility rather than creating one. */
  readonly editing: boolean;
  /** What the fields start with. */
  readonly values: FacilityFormValues;
}

/** Opens the facility form; resolves with what was typed on "Mentés", null otherwise. */
export function showFacilityFormDialog(
  dialogs: Pick<DialogHost, 'open'>,
  options: FacilityFormOptions,
): Promise<FacilityFormValues | null> {
  // The host's `close` is passed on as `onDone`, so whatever the form reports, values or null,
  // becomes the result of the promise.
  return dialogs.open<FacilityFormValues>((close) => (
    <FacilityFormDialog
      title={options.editing ? 'Telephely szerkesztése' : 'Új telephely'}
      initial={options.values}
      onDone={close}
    />
  ));
}

/**
 * Tied to the form values, so a field spec with an unknown key does not compile.
 */
type FieldKey = keyof FacilityFormValues;

interface FieldSpec {
  readonly key: FieldKey;
  readonly label: string;
  readonly keyboardType?: 'email-address' | 'phone-pad' | 'number-pad';
  readonly autoCapitalize?: 'none' | 'sentences' | 'words';
  readonly autoComplete?: 'email' | 'tel' | 'postal-code' | 'street-address' | 'off';
}

/**
 * The order here is the order on the screen. The star in the label is only text; the rule that a
 * name is needed lives in `FacilityFormDialog`.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'name', label: 'Név *', autoCapitalize: 'sentences' },
  {
    key: 'postcode',
    label: 'Irányítószám',
    keyboardType: 'number-pad',
    autoComplete: 'postal-code',
  },
  { key: 'city', label: 'Város', autoCapitalize: 'words' },
  { key: 'street', label: 'Utca, házszám', autoComplete: 'street-address' },
  {
    key: 'email',
    label: 'Email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
  },
  { key: 'phone', label: 'Telefonszám', keyboardType: 'phone-pad', autoComplete: 'tel' },
];

function FacilityFormDialog(props: {
  title: string;
  initial: FacilityFormValues;
  onDone: (values: FacilityFormValues | null) => void;
}) {
  // The initial values are read on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [values, setValues] = useState(props.initial);
  // Stays false until the name is first edited, so a new form opens with "Mentés" disabled but
  // without an error under the untouched field.
  const [nameTouched, setNameTouched] = useState(false);
  // Uses the same trim as `facilityData`: a name of two spaces counts as missing here, and one
  // that passes is not sent empty.
  const nameMissing = values.name.trim() === '';
  // Builds the change handler for one field. Merging into `current` rather than into the rendered
  // `values` keeps both edits when two fields change before the next render, as autofill can do.
  const set = (key: FieldKey) => (text: string) => {
    if (key === 'name') setNameTouched(true);
    setValues((current) => ({ ...current, [key]: text }));
  };

  return (
    <AppDialog
      title={props.title}
      testID="facility-form"
      confirmLabel="Mentés"
      // Nothing is sent without a name, and what was typed is not thrown away.
      confirmDisabled={nameMissing}
      onConfirm={() => props.onDone(values)}
      onDismiss={() => props.onDone(null)}
    >
      {FIELDS.map((field) => (
        <FieldWithCheck
          key={field.key}
          field={field}
          value={values[field.key]}
          onChangeText={set(field.key)}
          error={field.key === 'name' && nameTouched && nameMissing}
        />
      ))}
    </AppDialog>
  );
}

function FieldWithCheck(props: {
  field: FieldSpec;
  value: string;
  onChangeText: (text: string) => void;
  error: boolean;
}) {
  const { field } = props;
  const input = (
    <TextField
      testID={`facility-form-${field.key}`}
      label={field.label}
      accessibilityLabel={field.label}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={field.keyboardType}
      autoCapitalize={field.autoCapitalize}
      autoComplete={field.autoComplete}
      autoCorrect={false}
      error={props.error}
    />
  );
  // Only the name has an error text to show below it; the other fields are the bare input.
  if (field.key !== 'name') return input;
  return (
    <>
      {input}
      {props.error ? (
        <HelperText
          type="error"
          visible
          testID="facility-form-name-error"
          style={{ marginTop: -8 }}
        >
          A név megadása kötelező
        </HelperText>
      ) : null}
    </>
  );
}
