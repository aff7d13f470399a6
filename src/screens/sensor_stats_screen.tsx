import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  SegmentedButtons,
  Surface,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../lib/errors';
import type { Sensor } from '../models/sensor';
import type { SensorStats } from '../models/sensor_stats';
import type { RootStackParamList } from '../navigation';
import { useAppActions } from '../state/app_state_context';
import { useDialogs } from '../widgets/app_dialog';
import { showSensorEditDialog, type SensorEditResult } from '../widgets/sensor_edit_dialog';
import { useAction } from '../widgets/use_action';
import { _SensorLineChart } from './charts/sensor_line_chart';
import { sensorOfRoute, useCurrentSensor } from './sensor_stats_link';

/** The periods offered, in days. */
export const STATS_PERIODS = [7, 14, 30] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];
const FIRST_PERIOD: StatsPeriod = 14;

const NO_DATA_TEXT = 'Nincs elég adat a grafikonhoz ebben az időszakban.';

type StatsRequest =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly stats: SensorStats | null }
  | { readonly state: 'failed'; readonly error: unknown };

/** The route's page: the sensor is fixed when the page opens. */
export function SensorStatsRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SensorStats'>) {
  const [sensor] = useState(() => sensorOfRoute(route.params));
  return <SensorStatsScreen sensor={sensor} />;
}

/** A measuring sensor's history over 7, 14 or 30 days, with its limits, and its settings. */
export function SensorStatsScreen({ sensor }: { sensor: Sensor }) {
  const theme = useTheme();
  const app = useAppActions();
  const navigation = useNavigation();
  const current = useCurrentSensor(sensor);
  const dialogs = useDialogs();
  const save = useAction();
  const [days, setDays] = useState<StatsPeriod>(FIRST_PERIOD);
  const [request, setRequest] = useState<StatsRequest>({ state: 'loading' });
  const daysRef = useRef<StatsPeriod>(FIRST_PERIOD);
  const lastQuery = useRef(0);
  const mounted = save.mounted;

  // Only the newest query is shown; an older one that answers late is dropped.
  const query = useCallback(() => {
    const id = ++lastQuery.current;
    const shown = () => mounted() && lastQuery.current === id;
    app.fetchSensorStats(sensor.id, daysRef.current).then(
      (stats) => {
        if (shown()) setRequest({ state: 'done', stats });
      },
      (error: unknown) => {
        if (shown()) setRequest({ state: 'failed', error });
      },
    );
  }, [app, sensor.id, mounted]);

  // The page opens loading.
  useEffect(query, [query]);

  const load = useCallback(() => {
    setRequest({ state: 'loading' });
    query();
  }, [query]);

  const choosePeriod = (value: string) => {
    const period = Number(value) as StatsPeriod;
    if (period === daysRef.current) return;
    daysRef.current = period;
    setDays(period);
    load();
  };

  const editSettings = async () => {
    let refused: SensorEditResult | undefined;
    for (;;) {
      const result = await showSensorEditDialog(dialogs, current, refused);
      if (result === null || !mounted()) return;
      const saved = await save.run(() => app.updateSensor(sensor.id, result.payload));
      if (!mounted()) return;
      if (saved) {
        load();
        return;
      }
      // Refused: the dialog comes back with what was typed, beside the message.
      refused = result;
    }
  };

  const refresh = <RefreshControl refreshing={false} onRefresh={load} />;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Appbar.Header>
        {navigation.canGoBack() ? (
          <Appbar.BackAction testID="sensor-stats-back" onPress={() => navigation.goBack()} />
        ) : null}
        <Appbar.Content testID="sensor-stats-title" title={sensor.displayType} />
        <Tooltip title="Beállítások">
          <Appbar.Action
            testID="sensor-stats-settings"
            icon="cog-outline"
            accessibilityLabel="Beállítások"
            disabled={save.busy}
            onPress={() => void editSettings()}
          />
        </Tooltip>
      </Appbar.Header>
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
          <View style={styles.center}>
            <ActivityIndicator testID="sensor-stats-loading" size="large" />
          </View>
        ) : request.state === 'failed' ? (
          <ScrollView
            testID="sensor-stats-error"
            contentContainerStyle={styles.centerScroll}
            refreshControl={refresh}
          >
            <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.error }]}>
              {`Hiba történt: ${errorText(request.error)}`}
            </Text>
          </ScrollView>
        ) : request.stats === null || request.stats.points.length === 0 ? (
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  periods: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  chartScroll: { padding: 16 },
  chartCard: { borderRadius: 16, paddingVertical: 12, paddingRight: 8, paddingLeft: 4 },
  blank: { height: 120 },
  message: { textAlign: 'center', paddingHorizontal: 24 },
});
