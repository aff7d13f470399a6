/*
 * Loads and shows one sensor's measured history as a chart for a chosen number of days, together
 * with its latest reading and a way into its settings. Opening the page, picking another period
 * and pulling down all end in the same query, which moves a three-state request from loading to
 * done or failed, and that request decides what fills the lower part of the page. The chosen
 * period lives both in state, for the buttons, and in a ref, for the query, and the two must
 * change together. The reading line is fed by the current sensor record, not by the query, so it
 * shows while the chart loads or fails.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import { ChoiceButtons as SegmentedButtons } from '../widgets/choice_buttons';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Sensor } from '../models/sensor';
import type { SensorStats } from '../models/sensor_stats';
import type { RootStackParamList } from '../navigation';
import { drawNow } from '../platform/draw_now';
import { useAppActions } from '../state/app_state_context';
import { useOffline } from '../state/connection_loss';
import { useDialogs } from '../widgets/app_dialog';
import { ConnectionBanner } from '../widgets/connection_banner';
import { ReadingAge, readingDescription, useReadingStale } from '../widgets/reading_age';
import { sameRecord } from '../widgets/same_record';
import { showSensorEditDialog, type SensorEditResult } from '../widgets/sensor_edit_dialog';
import { useAction } from '../widgets/use_action';
import { _SensorLineChart } from './charts/sensor_line_chart';
import { editSensorSettings, sensorOfRoute, useCurrentSensor } from './sensor_stats_link';
import { StatsAppbar, StatsFailure, StatsLoading } from './stats_page_parts';

/** The periods offered, in days. */
export const STATS_PERIODS = [7, 14, 30] as const;
/**
 * Derived from the list above as 7 | 14 | 30, so a number added there widens the type and adds a
 * button.
 */
export type StatsPeriod = (typeof STATS_PERIODS)[number];
/**
 * Seeds both the state and the ref below, so the marked button and the opening query agree.
 */
const FIRST_PERIOD: StatsPeriod = 14;

const NO_DATA_TEXT = 'Nincs elég adat a grafikonhoz ebben az időszakban.';

/**
 * A finished request may still carry null; the page shows that the same way as statistics of
 * length zero.
 */
type StatsRequest =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly stats: SensorStats | null }
  | { readonly state: 'failed'; readonly error: unknown };

/** The route's page: the sensor is fixed when the page opens. */
export function SensorStatsRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SensorStats'>) {
  // The initializer runs on the first render only, so later changes to the route's params do not
  // swap the sensor under an open page.
  const [sensor] = useState(() => sensorOfRoute(route.params));
  return <SensorStatsScreen sensor={sensor} />;
}

/** A measuring sensor's history over 7, 14 or 30 days, with its limits, and its settings. */
export function SensorStatsScreen({ sensor }: { sensor: Sensor }) {
  const theme = useTheme();
  const app = useAppActions();
  // Used for the reading line and the settings dialog; the id, title and unit come from the sensor
  // the page was given.
  const current = useCurrentSensor(sensor);
  const dialogs = useDialogs();
  const save = useAction();
  const [days, setDays] = useState<StatsPeriod>(FIRST_PERIOD);
  const [request, setRequest] = useState<StatsRequest>({ state: 'loading' });
  // The query reads the period from here because state set in the same handler is not yet visible
  // to it. Having the query depend on the state instead would rebuild it on each change and make
  // the effect below send a second request.
  const daysRef = useRef<StatsPeriod>(FIRST_PERIOD);
  const lastQuery = useRef(0);
  const mounted = save.mounted;

  // Only the newest query is shown; an older one that answers late is dropped.
  const query = useCallback(() => {
    // Say the opening query is 1, then 7 and 30 days are tapped quickly as 2 and 3: when 2
    // answers, the counter stands at 3, so its result or error is ignored.
    const id = ++lastQuery.current;
    const shown = () => mounted() && lastQuery.current === id;
    app.fetchSensorStats(sensor.id, daysRef.current).then(
      (stats) => {
        if (shown()) drawNow(() => setRequest({ state: 'done', stats }));
      },
      (error: unknown) => {
        if (shown()) setRequest({ state: 'failed', error });
      },
    );
  }, [app, sensor.id, mounted]);

  // The page opens loading.
  useEffect(query, [query]);

  // Going back to loading first takes the old chart away, so it never stands under a newly chosen
  // period.
  const load = useCallback(() => {
    setRequest({ state: 'loading' });
    query();
  }, [query]);

  const choosePeriod = (value: string) => {
    // The cast holds because the button values are made from STATS_PERIODS.
    const period = Number(value) as StatsPeriod;
    // Tapping the period already shown sends no request.
    if (period === daysRef.current) return;
    // Must come before the load, which reads the ref at once.
    daysRef.current = period;
    setDays(period);
    load();
  };

  // The dialog is given the current record, while the update goes to the id the page was opened
  // with.
  const editSettings = () =>
    editSensorSettings<SensorEditResult>(
      save,
      (refused) => showSensorEditDialog(dialogs, current, refused),
      (payload) => app.updateSensor(sensor.id, payload),
      load,
    );

  // The spinner flag can stay false: a pull sets the request to loading, which replaces the scroll
  // view holding this control with the loading view.
  const refresh = <RefreshControl refreshing={false} onRefresh={load} />;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <StatsAppbar
        idPrefix="sensor-stats"
        title={sensor.displayType}
        settingsDisabled={save.busy}
        onSettings={() => void editSettings()}
      />
      <ConnectionBanner />
      <_LatestReading sensor={current} />
      <SegmentedButtons
        style={styles.periods}
        value={String(days)}
        onValueChange={choosePeriod}
        buttons={STATS_PERIODS.map((period) => ({
          value: String(period),
          label: `${period} nap`,
          testID: `sensor-stats-period-${period}`,
          accessibilityLabel: `${period} nap`,
        }))}
      />
      <View style={styles.content}>
        {request.state === 'loading' ? (
          <StatsLoading testID="sensor-stats-loading" />
        ) : request.state === 'failed' ? (
          <StatsFailure
            testID="sensor-stats-error"
            error={request.error}
            refreshControl={refresh}
          />
        ) : request.stats === null || request.stats.length === 0 ? (
          <ScrollView testID="sensor-stats-empty" refreshControl={refresh}>
            <View style={styles.blank} />
            <Text variant="bodyLarge" style={styles.message}>
              {NO_DATA_TEXT}
            </Text>
          </ScrollView>
        ) : (
          <ScrollView
            testID="sensor-stats-chart"
            contentContainerStyle={styles.chartScroll}
            refreshControl={refresh}
          >
            <Surface style={styles.chartCard} elevation={1}>
              <_SensorLineChart stats={request.stats} unit={sensor.displayUnit} />
            </Surface>
          </ScrollView>
        )}
      </View>
      {dialogs.element}
    </SafeAreaView>
  );
}

/** Under the title: the sensor's newest value and its age; nothing before its first reading. */
const _LatestReading = memo(
  function LatestReading({ sensor }: { sensor: Sensor }) {
    const theme = useTheme();
    const offline = useOffline();
    const value = sensor.formattedLastValue;
    // Without a value the time is dropped too, so the staleness hook gets null.
    const at = value === null ? null : sensor.lastValueAt;
    // The hook stands left of the || so that it runs on every render; after a true `offline` it
    // would be skipped, breaking the order of hooks. The early return below follows all hooks for
    // the same reason.
    const stale = useReadingStale(at) || offline;
    if (value === null) return null;
    const warning = sensor.showsWarning;
    const text = `Utolsó mérés: ${value}`;
    const muted = theme.colors.onSurfaceVariant;
    // Staleness wins over the warning: an old reading that is out of range is muted, not drawn in
    // the error colour.
    const valueColor = stale ? muted : warning ? theme.colors.error : theme.colors.primary;
    return (
      <Text
        variant="bodyMedium"
        testID="sensor-stats-reading"
        accessibilityLabel={readingDescription(text, at, stale, warning)}
        style={[styles.reading, { color: muted }]}
      >
        {'Utolsó mérés: '}
        <Text variant="bodyMedium" style={[styles.readingValue, { color: valueColor }]}>
          {value}
        </Text>
        {at !== null ? (
          <>
            {' · '}
            <ReadingAge at={at} />
          </>
        ) : null}
      </Text>
    );
  },
  (prev, next) => sameRecord(prev.sensor, next.sensor),
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  reading: { marginHorizontal: 16, marginTop: 4 },
  readingValue: { fontWeight: '700' },
  periods: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  content: { flex: 1 },
  chartScroll: { padding: 16 },
  chartCard: { borderRadius: 16, paddingVertical: 12, paddingRight: 8, paddingLeft: 4 },
  blank: { height: 120 },
  message: { textAlign: 'center', paddingHorizontal: 24 },
});
