import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Device } from '../../models/device';
import type { Facility } from '../../models/facility';
import type { JsonObject } from '../../models/json';
import { AppDialog, type DialogHost } from '../../widgets/app_dialog';
import { TextField } from '../../widgets/text_field';

export const NO_FACILITY_LABEL = 'Nincs telephely kiválasztva';

/** What the user typed and chose, as the dialog holds it. */
export interface DeviceEditValues {
  readonly name: string;
  readonly location: string;
  readonly comment: string;
  /** The chosen facility; null for "Nincs telephely kiválasztva". */
  readonly facilityId: number | null;
}

export interface DeviceEditResult {
  /** As typed, so a failed save can open the dialog again with them. */
  readonly values: DeviceEditValues;
  /** The change set for the service: the texts trimmed, "facility_id" null for none. */
  readonly payload: JsonObject;
}

/** The dialog's starting values: the device's own, an absent text as an empty one. */
export function deviceEditValues(device: Device): DeviceEditValues {
  return {
    name: device.name,
    location: device.location ?? '',
    comment: device.comment ?? '',
    facilityId: device.facilityId,
  };
}

/** The change set: every text trimmed (an emptied field is an empty text), then the facility. */
export function deviceEditPayload(values: DeviceEditValues): JsonObject {
  return {
    name: values.name.trim(),
    location: values.location.trim(),
    comment: values.comment.trim(),
    facility_id: values.facilityId,
  };
}

export interface DeviceEditOptions {
  readonly values: DeviceEditValues;
  /** The drop-down's entries after the first, in list order. */
  readonly facilities: readonly Facility[];
  /** Names the chosen facility when it is not among `facilities`. */
  readonly currentFacility?: Facility | null;
}

/** "Eszköz szerkesztése": resolves with the values and change set on "Mentés", null otherwise. */
export function showDeviceEditDialog(
  dialogs: DialogHost,
  options: DeviceEditOptions,
): Promise<DeviceEditResult | null> {
  return dialogs.open<DeviceEditResult>((close) => (
    <DeviceEditDialog
      {...options}
      onSave={(values) => close({ values, payload: deviceEditPayload(values) })}
      onCancel={() => close(null)}
    />
  ));
}

export interface DeviceEditDialogProps extends DeviceEditOptions {
  readonly onSave: (values: DeviceEditValues) => void;
  readonly onCancel: () => void;
}

export function DeviceEditDialog({
  values: initial,
  facilities,
  currentFacility = null,
  onSave,
  onCancel,
}: DeviceEditDialogProps) {
  const [values, setValues] = useState(initial);
  const set = (key: 'name' | 'location' | 'comment') => (text: string) =>
    setValues((v) => ({ ...v, [key]: text }));
  return (
    <AppDialog
      title="Eszköz szerkesztése"
      testID="device-edit"
      confirmLabel="Mentés"
      onConfirm={() => onSave(values)}
      onDismiss={onCancel}
    >
      <TextField
        testID="device-edit-name"
        label="Név"
        value={values.name}
        onChangeText={set('name')}
      />
      <TextField
        testID="device-edit-location"
        label="Helyszín"
        value={values.location}
        onChangeText={set('location')}
      />
      <FacilityDropdown
        facilities={facilities}
        currentFacility={currentFacility}
        value={values.facilityId}
        onChange={(facilityId) => setValues((v) => ({ ...v, facilityId }))}
      />
      <TextField
        testID="device-edit-comment"
        label="Megjegyzés"
        value={values.comment}
        onChangeText={set('comment')}
        multiline
        numberOfLines={2}
        style={styles.comment}
      />
    </AppDialog>
  );
}

function FacilityDropdown(props: {
  facilities: readonly Facility[];
  currentFacility: Facility | null;
  value: number | null;
  onChange: (facilityId: number | null) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // A fresh menu on every opening: a menu that has just mounted closed finishes a hide of its own
  // a moment later, which would take away a menu opened quickly after the dialog appeared.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState(0);
  const chosen =
    props.value === null
      ? NO_FACILITY_LABEL
      : (props.facilities.find((f) => f.id === props.value)?.name ??
        (props.currentFacility?.id === props.value ? props.currentFacility.name : null) ??
        `Telephely #${props.value}`);
  const pick = (facilityId: number | null) => {
    setOpen(false);
    props.onChange(facilityId);
  };
  const entries: { id: number | null; name: string }[] = [
    { id: null, name: NO_FACILITY_LABEL },
    ...props.facilities.map((f) => ({ id: f.id, name: f.name })),
  ];
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Menü bezárása"
      contentStyle={width > 0 ? { width } : undefined}
      anchor={
        <View>
          <TouchableRipple
            testID="device-edit-facility"
            accessibilityRole="button"
            accessibilityLabel={`Telephely: ${chosen}`}
            onPress={() => {
              setOpenings((n) => n + 1);
              setOpen(true);
            }}
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
            style={[styles.dropdown, { borderColor: theme.colors.outline }]}
            borderless
          >
            <View style={styles.dropdownInner}>
              <Text variant="bodyLarge" style={styles.dropdownText} numberOfLines={1}>
                {chosen}
              </Text>
              <MaterialCommunityIcons
                name={open ? 'menu-up' : 'menu-down'}
                size={24}
                color={theme.colors.onSurfaceVariant}
                aria-hidden
              />
            </View>
          </TouchableRipple>
          {/* On the outline, as the text fields' labels are; the button's name already says it. */}
          <Text
            variant="bodySmall"
            aria-hidden
            style={[
              styles.dropdownLabel,
              {
                color: theme.colors.onSurfaceVariant,
                backgroundColor: theme.colors.elevation.level3,
              },
            ]}
          >
            Telephely
          </Text>
        </View>
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.id ?? 'none'}
          testID={`device-edit-facility-${entry.id ?? 'none'}`}
          title={entry.name}
          onPress={() => pick(entry.id)}
          accessibilityState={{ selected: entry.id === props.value }}
          style={styles.menuItem}
          titleStyle={
            entry.id === props.value
              ? { color: theme.colors.primary, fontWeight: '600' }
              : undefined
          }
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  comment: { minHeight: 72 },
  dropdown: { borderWidth: 1, borderRadius: 4 },
  dropdownInner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingLeft: 16,
    paddingRight: 8,
  },
  dropdownText: { flex: 1 },
  dropdownLabel: { position: 'absolute', top: -8, left: 12, paddingHorizontal: 4 },
  menuItem: { maxWidth: undefined },
});
