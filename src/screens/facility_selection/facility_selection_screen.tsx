/*
 * Lets the user tick which facilities the app shows and saves the choice. The rows come from the
 * app state, while the ticks live in a local set copied from the current selection, so nothing
 * takes effect until the button passes the whole set to `setSelectedFacilities`. `useAction` runs
 * that save, supplies the busy state and reports a failure. The page serves two situations:
 * without `onDone` it relies on the root to replace it once a choice exists, and with `onDone` the
 * caller decides what follows a successful save.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Checkbox,
  List,
  Text,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../lib/errors';
import { listKeys } from '../../lib/list_keys';
import { logger } from '../../lib/log';
import { NO_FACILITY_ID } from '../../state/app_state';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { PageTitle, usePageBarStyle } from '../../widgets/page_title';
import { InertWhen } from '../../widgets/inert_when';
import { useAction } from '../../hooks/use_action';
import { TOUCH } from '../../theme/touch';
import { BACK_ACTION } from '../../widgets/appbar_back';

const INTRO =
  'Válaszd ki, mely telephelyeket szeretnéd látni ebben az appban. A ki nem választott telephelyek eszközei, beállításai és riasztásai nem fognak megjelenni, és riasztást sem fogsz kapni rájuk.';

const SAVE_FAILED =
  'A kiválasztást nem sikerült elmenteni; a következő indításkor újra meg kell adnod.';

const log = logger('FacilitySelectionScreen');

/** The choice is in force for this session but was not stored. */
function saveFailed(e: unknown): string {
  // The cause goes to the log only; the user gets the fixed text, which tells them what to expect
  // at the next start.
  log(`a kiválasztás mentése sikertelen: ${errorText(e)}`);
  return SAVE_FAILED;
}

/** Chooses the facilities (and the devices without one) that this phone shows and alarms for. */
export function FacilitySelectionScreen({ onDone }: { onDone?: () => void }) {
  const theme = useTheme();
  const barStyle = usePageBarStyle();
  const app = useAppActions();
  const facilities = useAppState((s) => s.facilities);
  const showUnassigned = useAppState((s) => s.hasUnassignedDevices);
  const action = useAction();
  const navigation = useNavigation();
  // The initializer runs once and makes a copy, so ticking a row leaves the app's own selection
  // alone, and leaving the page without saving discards the ticks.
  const [selected, setSelected] = useState<ReadonlySet<number>>(
    () => new Set(app.selectedFacilityIds),
  );

  // Builds a new set each time, because React compares state by reference and would not redraw for
  // a set changed in place. From {12}, toggling 13 gives {12, 13}, and toggling 12 after that
  // gives {13}.
  const toggle = (id: number) => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // Saves the set as a whole: it replaces the earlier selection, so unticked facilities drop out.
  const save = async () => {
    // Said even when the root has already replaced this page with the home tabs.
    const ok = await action.run(() => app.setSelectedFacilities(selected), {
      failure: saveFailed,
      reportAfterUnmount: true,
    });
    // After a failed save the page stays open for another try. If it is already unmounted,
    // `onDone` is skipped, since there is no page left to close.
    if (ok && action.mounted()) onDone?.();
  };

  // A user without facilities but with unassigned devices still has one row to tick, so the empty
  // text needs both to be absent.
  const empty = facilities.length === 0 && !showUnassigned;
  // Made for the whole list at once and read by index below, so the keys and the rows must come
  // from the same array.
  const keys = listKeys(facilities, (facility) => facility.id);

  // Only the rows scroll; the intro and the button stay in place however long the list is. The
  // button is disabled for an empty set, so a choice saved here holds at least one id, and also
  // while a save runs, so a second press cannot start another. Its accessibility label keeps the
  // name "Tovább" while the progress indicator replaces the text.
  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Appbar.Header style={barStyle}>
        {onDone !== undefined && navigation.canGoBack() ? (
          <Appbar.Action
            {...BACK_ACTION}
            style={TOUCH.icon}
            testID="facility-selection-back"
            onPress={() => navigation.goBack()}
          />
        ) : null}
        <PageTitle title="Telephelyek kiválasztása" />
      </Appbar.Header>
      <Text variant="bodyMedium" style={[styles.intro, { color: theme.colors.onSurfaceVariant }]}>
        {INTRO}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {empty ? (
          <Text variant="bodyLarge" style={styles.empty}>
            Nincs egyetlen telephelyed vagy eszközöd sem.
          </Text>
        ) : null}
        {facilities.map((facility, i) => (
          <TickRow
            key={keys[i]}
            testID={`facility-row-${facility.id}`}
            title={facility.name}
            description={facility.address !== '' ? facility.address : undefined}
            checked={selected.has(facility.id)}
            onToggle={() => toggle(facility.id)}
          />
        ))}
        {showUnassigned ? (
          <TickRow
            testID="facility-row-unassigned"
            title="Telephelyhez nem rendelt eszközök"
            checked={selected.has(NO_FACILITY_ID)}
            onToggle={() => toggle(NO_FACILITY_ID)}
          />
        ) : null}
      </ScrollView>
      <View style={styles.bottom}>
        <Button
          testID="facility-selection-save"
          mode="contained"
          disabled={selected.size === 0 || action.busy}
          onPress={() => void save()}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Tovább"
        >
          {action.busy ? (
            <ActivityIndicator testID="facility-selection-progress" size={20} />
          ) : (
            'Tovább'
          )}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * Keeps no state of its own: the tick follows `checked`, and a press only asks the parent to
 * change its set.
 */
function TickRow(props: {
  testID: string;
  title: string;
  /**
   * Left out for a facility whose address is empty, so the row shows its title alone.
   */
  description?: string;
  checked: boolean;
  onToggle: () => void;
}) {
  // The box on the right ignores touches and is hidden from screen readers, so the row is
  // announced once, as a single check box with its state.
  return (
    <List.Item
      testID={props.testID}
      title={props.title}
      // Long names and addresses wrap onto as many lines as they need: nothing is cut.
      titleNumberOfLines={0}
      description={props.description}
      descriptionNumberOfLines={0}
      onPress={props.onToggle}
      accessibilityRole="checkbox"
      aria-checked={props.checked}
      style={styles.row}
      // The row is the one control: its box only shows the state.
      right={() => (
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <InertWhen inert>
            <Checkbox.Android status={props.checked ? 'checked' : 'unchecked'} />
          </InertWhen>
        </View>
      )}
    />
  );
}

/**
 * `list` takes all the height left between the intro and the bottom bar, which keeps the save
 * button at the lower edge even with few rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  intro: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  list: { flex: 1 },
  listContent: { paddingBottom: 8 },
  row: { paddingLeft: 0, paddingRight: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  bottom: { padding: 16 },
  buttonContent: { paddingVertical: 6 },
});
