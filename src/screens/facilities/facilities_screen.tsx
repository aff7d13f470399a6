/*
 * Shows the visible facilities as a list of cards and lets the user create, edit and delete them
 * or switch their e-mail alert. The list comes from the app state, and the handlers change nothing
 * locally: they call the app's actions, and a card changes when the state delivers new data.
 * Creating and editing share one form loop, which opens the form again with the typed values after
 * a refused save. Failures of saving and deleting reach the message bar through the shared action
 * helper, while a failed alert switch stays silent.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Card, FAB, useTheme } from 'react-native-paper';

import { listKeyExtractor } from '../../lib/list_keys';
import type { Facility } from '../../models/facility';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { useLargeText } from '../../theme/large_text';
import { LIST_WINDOW } from '../../widgets/list_window';
import { useDialogs } from '../../widgets/app_dialog';
import { useAppSnackbar } from '../../widgets/app_snackbar';
import { ConnectionBanner } from '../../widgets/connection_banner';
import {
  facilityData,
  type FacilityFormValues,
  facilityFormValues,
  showFacilityFormDialog,
} from './facility_form_dialog';
import { editUntilSaved } from '../../widgets/form_save';
import { useSnapshotRefresh } from '../../hooks/use_snapshot_refresh';
import { EmptyListMessage } from '../../widgets/empty_list_message';
import { OverflowMenu } from '../../widgets/overflow_menu';
import { useAction } from '../../hooks/use_action';
import { timing } from '../../widgets/motion';

/** Said after a facility was created: the list shows only the facilities of the selection. */
export const FACILITY_CREATED_TEXT =
  'A telephely létrejött. A listában akkor jelenik meg, ha a Profil oldalon a „Látható telephelyek” között kiválasztod.';

/** The facilities tab: the visible sites, with create, edit, delete and their e-mail alarm. */
export function FacilitiesScreen() {
  const theme = useTheme();
  const app = useAppActions();
  const facilities = useAppState((s) => s.visibleFacilities);
  const refreshControl = useSnapshotRefresh();
  const dialogs = useDialogs();
  const action = useAction();
  // Taking the functions out of their objects lets the callbacks below depend on the functions
  // alone, so a new wrapper object on a later render does not rebuild them.
  const { open } = dialogs;
  const { run, mounted, inFront } = action;
  const fabLift = useLiftAboveMessage();

  // Without a facility the form creates, with one it updates that id. Only a create has a success
  // text, because an edited card shows its own change while a new facility may not be in the list
  // at all.
  const _openFacilityForm = useCallback(
    (facility?: Facility) =>
      editUntilSaved<FacilityFormValues>(
        { run, mounted, inFront },
        {
          // On the first round `refused` is empty and the form is filled from the facility, or
          // left blank for a new one. After a refusal it holds what was typed, which takes
          // precedence so that no input is lost. Answering null ends the loop without saving.
          show: async (refused) => {
            const typed = await showFacilityFormDialog(
              { open },
              { editing: facility !== undefined, values: refused ?? facilityFormValues(facility) },
            );
            // The form cannot be saved without a name; nothing is ever sent without one.
            return typed !== null && facilityData(typed)['name'] !== '' ? typed : null;
          },
          save: (typed) =>
            facility === undefined
              ? app.createFacility(facilityData(typed))
              : app.updateFacility(facility.id, facilityData(typed)),
          success: facility === undefined ? FACILITY_CREATED_TEXT : undefined,
        },
      ),
    [app, open, run, mounted, inFront],
  );

  const { confirm } = dialogs;
  const _confirmDelete = useCallback(
    async (facility: Facility) => {
      const yes = await confirm({
        title: 'Telephely törlése',
        message: `Biztosan törlöd a(z) "${facility.name}" telephelyet?`,
        confirmLabel: 'Törlés',
        testID: 'facility-delete-dialog',
      });
      // The page may have gone while the question was open, so a yes counts only if it is still
      // mounted.
      if (!yes || !mounted()) return;
      await run(() => app.deleteFacility(facility.id));
    },
    [app, confirm, run, mounted],
  );

  const onEdit = useCallback(
    (facility: Facility) => void _openFacilityForm(facility),
    [_openFacilityForm],
  );
  const onToggleAlert = useCallback(
    (facility: Facility) => {
      // The card follows the next snapshot; a failure is not reported.
      app.toggleFacilityAlert(facility.id, !facility.emailAlert).catch(() => undefined);
    },
    [app],
  );
  const onDelete = useCallback(
    (facility: Facility) => void _confirmDelete(facility),
    [_confirmDelete],
  );

  // Depends only on the three handlers, which are stable themselves. An unstable one would hand
  // new props to the memoized cards and render them all again.
  const renderItem = useCallback<ListRenderItem<Facility>>(
    ({ item }) => (
      <_FacilityCard
        facility={item}
        onEdit={onEdit}
        onToggleAlert={onToggleAlert}
        onDelete={onDelete}
      />
    ),
    [onEdit, onToggleAlert, onDelete],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Telephelyek" />
      </Appbar.Header>
      <ConnectionBanner />
      <FlatList
        {...LIST_WINDOW}
        testID="facilities-list"
        data={facilities}
        keyExtractor={listKeyExtractor(facilities, (facility) => facility.id, 'facility-')}
        renderItem={renderItem}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <EmptyListMessage
            icon="office-building-outline"
            text="Még nincs telephely felvéve"
            testID="facilities-empty"
          />
        }
      />
      <Animated.View style={[styles.fab, fabLift]}>
        <FAB
          testID="facilities-add"
          icon="plus"
          accessibilityLabel="Új telephely"
          onPress={() => void _openFacilityForm()}
        />
      </Animated.View>
      {dialogs.element}
    </View>
  );
}

/** Room a message bar of up to two lines takes at the bottom of the page. */
const MESSAGE_BAR_ROOM = 72;

/** The add button moves up while a message bar is shown, as Material's floating buttons do. */
function useLiftAboveMessage() {
  const snackbar = useAppSnackbar();
  // The snapshot is a boolean, so one message replacing another does not render again; only the
  // bar appearing or disappearing does.
  const shown = useSyncExternalStore(
    (onChange) => snackbar.subscribe(onChange),
    () => snackbar.current !== null,
  );
  // Created once and kept for the life of the page, so each move starts from where the button
  // stands.
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Negative is up: the button goes to −72 while a message is shown and back to 0 afterwards, in
    // 150 ms. The cleanup stops a move still under way, so that it does not compete with the next
    // one.
    const move = timing(lift, shown ? -MESSAGE_BAR_ROOM : 0, 150);
    move.start();
    return () => move.stop();
  }, [lift, shown]);
  return { transform: [{ translateY: lift }] };
}

/**
 * The handlers receive the facility as an argument, so the same three functions serve all the
 * cards.
 */
interface FacilityCardProps {
  readonly facility: Facility;
  readonly onEdit: (facility: Facility) => void;
  readonly onToggleAlert: (facility: Facility) => void;
  readonly onDelete: (facility: Facility) => void;
}

/**
 * Memoized so that a card whose facility and handlers are unchanged is skipped when the page
 * renders again, for example when the add button lifts. Passing a function made inline per card
 * would defeat this.
 */
const _FacilityCard = memo(function FacilityCard({
  facility,
  onEdit,
  onToggleAlert,
  onDelete,
}: FacilityCardProps) {
  const theme = useTheme();
  const address = facility.address;
  // Root of the test ids of the card, its menu and the entries; for id 11 the edit entry becomes
  // `facility-11-edit`. The tests find the parts by these names.
  const prefix = `facility-${facility.id}`;
  const largeText = useLargeText();

  return (
    <Card mode="elevated" style={styles.card} testID={prefix}>
      <Card.Title
        title={facility.name}
        titleVariant="titleMedium"
        // Long names and addresses wrap onto as many lines as they need: nothing is cut.
        titleNumberOfLines={0}
        subtitle={address !== '' ? address : 'Nincs cím megadva'}
        subtitleNumberOfLines={0}
        subtitleStyle={{ color: theme.colors.onSurfaceVariant }}
        style={styles.cardTitle}
        // With large text the name and address take the avatar's room rather than break mid-word.
        left={largeText ? undefined : (props) => <Avatar.Icon {...props} icon="office-building" />}
        right={() => (
          <OverflowMenu
            testID={`${prefix}-menu`}
            entries={[
              {
                testID: `${prefix}-edit`,
                leadingIcon: 'pencil-outline',
                title: 'Szerkesztés',
                onPress: () => onEdit(facility),
              },
              {
                testID: `${prefix}-toggle-alert`,
                leadingIcon: facility.emailAlert ? 'email-off-outline' : 'email-outline',
                title: facility.emailAlert
                  ? 'Email riasztás kikapcsolása'
                  : 'Email riasztás bekapcsolása',
                onPress: () => onToggleAlert(facility),
              },
              {
                testID: `${prefix}-delete`,
                leadingIcon: 'delete-outline',
                title: 'Törlés',
                onPress: () => onDelete(facility),
              },
            ]}
          />
        )}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room under the last card for the add button.
  listContent: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 96, flexGrow: 1 },
  card: { marginVertical: 4 },
  // Room above and below a name and address of many lines; a short card keeps its height.
  cardTitle: { paddingVertical: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
