/*
 * Shows one sensor's history for a chosen period, with its latest reading, the chart, a summary,
 * the settings dialog and a CSV export. The request state decides what the content area shows:
 * loading, a failure, the missing-data text, or chart and summary. Choosing a period, pulling to
 * refresh and saving settings go through the same reload, which sets loading and then sends a
 * query with a new number; an answer is shown only while its number is the newest. The export
 * takes its readings from the finished request on display, so it is possible only when there is
 * something to show.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Surface, Text, useTheme } from 'react-native-paper';

import { ChoiceButtons as SegmentedButtons } from '../../widgets/choice_buttons';
import { IconTooltip as Tooltip } from '../../widgets/icon_tooltip';
import { SafeAreaView } from 'react-native-safe-area-context';

import { utf8WithBom } from '../../lib/csv';
import { formatHoursMinutes } from '../../lib/duration_text';
import { UserFacingException } from '../../lib/errors';
import { formatDateTime, formatMeasured } from '../../lib/format';
import { logger } from '../../lib/log';
import type { Device } from '../../models/device';
import { historyCsvFileName, historyCsvText } from '../../models/history_csv';
import { historySummary, type SummaryReading } from '../../models/history_summary';
import type { Sensor } from '../../models/sensor';
import type { SensorStats } from '../../models/sensor_stats';
import type { RootStackParamList } from '../../navigation';
import { drawNow } from '../../platform/draw_now';
import { fileShare as defaultFileShare } from '../../platform/file_share';
import type { FileSharePort } from '../../platform/file_share_port';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { useOffline } from '../../state/connection_loss';
import { useDialogs } from '../../widgets/app_dialog';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { ReadingAge, readingDescription, useReadingStale } from '../../widgets/reading_age';
import { showSensorEditDialog, type SensorEditResult } from './sensor_edit_dialog';
import { useAction } from '../../hooks/use_action';
import { _SensorLineChart } from './sensor_line_chart';
import {
  editSensorSettings,
  sensorOfRoute,
  useCurrentSensor,
} from '../../widgets/sensor_stats_link';
import { StatsAppbar, StatsFailure, StatsLoading } from '../../widgets/stats_page_parts';

/** The periods offered, in days. */
export const STATS_PERIODS = [7, 14, 30] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];
const FIRST_PERIOD: StatsPeriod = 14;

const NO_DATA_TEXT = 'Nincs elég adat a grafikonhoz ebben az időszakban.';
const EXPORT_LABEL = 'Exportálás';
const EXPORT_FAILED = 'Nem sikerült exportálni a méréseket. Próbáld újra.';

const log = logger('SensorStats');

/**
 * A finished request may still hold null or a history of length zero; both count as no data, which
 * is not a failure.
 */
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

/** The name of the device that carries the sensor, while the service lists it. */
function deviceNameOf(devices: readonly Device[], sensorId: number): string | null {
  for (const device of devices)
    if (device.sensors.some((s) => s.id === sensorId)) return device.name;
  return null;
}

/** The message bar text of a failed export: what the port says in words, or a plain failure. */
function exportFailure(error: unknown): string {
  log(`export failed: ${String(error)}`);
  return error instanceof UserFacingException ? error.message : EXPORT_FAILED;
}

/**
 * A measuring sensor's history over 7, 14 or 30 days, with its limits and the period's record,
 * its settings, and the shown history as a file to hand over.
 */
export function SensorStatsScreen({
  sensor,
  fileShare = defaultFileShare,
}: {
  /**
   * Gives the page its id, title and unit. The latest reading and the dialog use `current`
   * instead, so that saved settings show up without reopening the page.
   */
  sensor: Sensor;
  fileShare?: FileSharePort;
}) {
  const theme = useTheme();
  const app = useAppActions();
  const current = useCurrentSensor(sensor);
  const deviceName = useAppState((s) => deviceNameOf(s.devices, sensor.id));
  const dialogs = useDialogs();
  // Two separate actions, so a running save disables the settings button and a running export the
  // export button, without blocking each other.
  const save = useAction();
  const exporting = useAction();
  const [days, setDays] = useState<StatsPeriod>(FIRST_PERIOD);
  const [request, setRequest] = useState<StatsRequest>({ state: 'loading' });
  // Mirrors `days` for `query`. Were `query` to read the state, it would change with the period,
  // and the effect that runs on a new `query` would send a second request besides the one from
  // `choosePeriod`.
  const daysRef = useRef<StatsPeriod>(FIRST_PERIOD);
  const lastQuery = useRef(0);
  const mounted = save.mounted;

  // Only the newest query is shown; an older one that answers late is dropped.
  const query = useCallback(() => {
    // Opening the page takes number 1 and a press on another period number 2. If answer 1 arrives
    // after that, the counter reads 2, the check fails and the answer is dropped, whether it is a
    // result or an error.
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

  // Loading comes first, which takes the old history off the screen and disables the export until
  // the answer. The opening query skips this, as the request state already starts as loading.
  const load = useCallback(() => {
    setRequest({ state: 'loading' });
    query();
  }, [query]);

  const choosePeriod = (value: string) => {
    const period = Number(value) as StatsPeriod;
    // Compared with the ref, which changes at once, so two quick presses on one period before a
    // render still send a single query.
    if (period === daysRef.current) return;
    // Must be set before `load`, whose query reads the ref right away; set afterwards, the request
    // would still ask for the old period.
    daysRef.current = period;
    setDays(period);
    load();
  };

  // The dialog opens on the sensor's present settings, or on the refused input when a save was
  // turned down. `load` runs after a successful save, because the offset and limits are part of
  // the history's answer.
  const editSettings = () =>
    editSensorSettings<SensorEditResult>(
      save,
      (refused) => showSensorEditDialog(dialogs, current, refused),
      (payload) => app.updateSensor(sensor.id, payload),
      load,
    );

  // `refreshing` stays false because a reload replaces the scroll view with the loading view,
  // which then shows the progress.
  const refresh = <RefreshControl refreshing={false} onRefresh={load} />;

  // The one condition for exporting: null while loading, after a failure, and for an absent or
  // empty history.
  const shown =
    request.state === 'done' && request.stats !== null && request.stats.length > 0
      ? request.stats
      : null;
  const exportHistory = () => {
    if (shown === null) return;
    // Built at the press, so the name and the content of the file come from the same history even
    // if a reload replaces it meanwhile.
    const file = {
      deviceName,
      sensorName: sensor.displayType,
      unit: sensor.displayUnit,
      stats: shown,
    };
    // The text is built inside the async callback, so an exception there rejects like a failed
    // share and reaches `exportFailure`. The byte order mark in front lets spreadsheet programs
    // recognise UTF-8 in names such as `hőmérséklet`.
    void exporting.run(
      async () =>
        fileShare.share({
          name: historyCsvFileName(file),
          mimeType: 'text/csv',
          bytes: utf8WithBom(historyCsvText(file)),
          title: EXPORT_LABEL,
        }),
      { failure: exportFailure },
    );
  };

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
        actions={
          <Tooltip title={EXPORT_LABEL}>
            <Appbar.Action
              testID="sensor-stats-export"
              icon="file-export-outline"
              accessibilityLabel={EXPORT_LABEL}
              disabled={shown === null || exporting.busy}
              onPress={exportHistory}
            />
          </Tooltip>
        }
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
            // A keyboard reaches the record under the chart only by scrolling this area.
            focusable
            contentContainerStyle={styles.chartScroll}
            refreshControl={refresh}
          >
            <Surface style={styles.chartCard} elevation={1}>
              <_SensorLineChart stats={request.stats} unit={sensor.displayUnit} />
            </Surface>
            <_HistorySummary stats={request.stats} unit={sensor.displayUnit} />
          </ScrollView>
        )}
      </View>
      {dialogs.element}
    </SafeAreaView>
  );
}

/** Under the title: the sensor's newest value and its age; nothing before its first reading. */
const _LatestReading = memo(function LatestReading({ sensor }: { sensor: Sensor }) {
  const theme = useTheme();
  const offline = useOffline();
  const value = sensor.formattedLastValue;
  const at = value === null ? null : sensor.lastValueAt;
  // The hook stands left of `||` and above the early return, since React needs the same hooks on
  // each render; with `offline` first it could be skipped. Being offline makes even a fresh
  // reading count as stale.
  const stale = useReadingStale(at) || offline;
  if (value === null) return null;
  const warning = sensor.showsWarning;
  const text = `Utolsó mérés: ${value}`;
  const muted = theme.colors.onSurfaceVariant;
  // Stale outranks warning: an old reading with a warning is shown muted, not red. The warning is
  // still passed to the spoken description.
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
});

/** One line of the record: its label, and its value with what qualifies it under it. */
function SummaryRow({
  id,
  label,
  value,
  detail,
}: {
  id: string;
  label: string;
  value: string;
  detail?: string;
}) {
  const theme = useTheme();
  // The row may wrap: a value too long to stand beside its label moves below it, and its automatic
  // left margin keeps it at the right edge.
  return (
    <View style={styles.summaryRow} testID={`sensor-stats-summary-${id}`}>
      <Text
        variant="bodyMedium"
        style={[styles.summaryLabel, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <View style={styles.summaryValue}>
        <Text variant="bodyLarge" style={styles.summaryValueText}>
          {value}
        </Text>
        {detail !== undefined ? (
          <Text
            variant="bodySmall"
            style={[styles.summaryDetail, { color: theme.colors.onSurfaceVariant }]}
          >
            {detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The shown period's record under the chart: extremes with their times, the mean, the time out of
 * range and the readings counted. The mean is the plain one of the readings, as the exported file
 * gives it in a spreadsheet, and the card says so.
 */
const _HistorySummary = memo(function HistorySummary({
  stats,
  unit,
}: {
  stats: SensorStats;
  unit: string;
}) {
  const theme = useTheme();
  const summary = historySummary(stats);
  const measured = (value: number) => `${formatMeasured(value)}${unit}`;
  const reading = (r: SummaryReading | null) => (r === null ? '–' : measured(r.value));
  // Undefined instead of a dash, so that SummaryRow leaves out the second line.
  const when = (r: SummaryReading | null) =>
    r === null ? undefined : formatDateTime(new Date(r.at));
  // Null means that no such limit is set, which reads differently from 0 ms: that prints as `0 óra
  // 0 perc`.
  const spent = (ms: number | null, none: string) => (ms === null ? none : formatHoursMinutes(ms));
  // The row's detail gives the limit in minutes: 7,200,000 ms / 60,000 = 120.
  const gapMinutes = Math.round(summary.gapLimitMs / 60_000);
  return (
    <Surface style={styles.summaryCard} elevation={1} testID="sensor-stats-summary">
      <Text variant="titleMedium" role="heading" style={styles.summaryTitle}>
        Összesítés
      </Text>
      <SummaryRow
        id="lowest"
        label="Legalacsonyabb"
        value={reading(summary.lowest)}
        detail={when(summary.lowest)}
      />
      <SummaryRow
        id="highest"
        label="Legmagasabb"
        value={reading(summary.highest)}
        detail={when(summary.highest)}
      />
      <SummaryRow
        id="mean"
        label="Átlag"
        value={summary.mean === null ? '–' : measured(summary.mean)}
        detail="a mérések egyszerű átlaga"
      />
      <SummaryRow
        id="below"
        label="Határérték alatt"
        value={spent(summary.belowMs, 'nincs alsó határérték')}
      />
      <SummaryRow
        id="above"
        label="Határérték felett"
        value={spent(summary.aboveMs, 'nincs felső határérték')}
      />
      <SummaryRow
        id="gaps"
        label="Mérés nélkül"
        value={formatHoursMinutes(summary.gapMs)}
        detail={`${gapMinutes} percnél hosszabb kimaradások`}
      />
      <SummaryRow id="count" label="Mérések száma" value={String(summary.count)} />
      <Text
        variant="bodySmall"
        style={[styles.summaryNote, { color: theme.colors.onSurfaceVariant }]}
      >
        Egy mérés a következő mérésig érvényes. A kimaradások idejét egyik határértékhez sem
        számoljuk.
      </Text>
    </Surface>
  );
});

/**
 * The 120 px `blank` moves the missing-data text down from the top of its scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  reading: { marginHorizontal: 16, marginTop: 4 },
  readingValue: { fontWeight: '700' },
  periods: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  content: { flex: 1 },
  chartScroll: { padding: 16 },
  chartCard: { borderRadius: 16, paddingVertical: 12, paddingRight: 8, paddingLeft: 4 },
  summaryCard: { borderRadius: 16, padding: 16, marginTop: 16 },
  summaryTitle: { marginBottom: 4 },
  summaryRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: 12,
    paddingVertical: 6,
  },
  summaryLabel: { flexShrink: 1, paddingTop: 2 },
  summaryValue: { marginLeft: 'auto', flexShrink: 1, alignItems: 'flex-end' },
  summaryValueText: { fontWeight: '700', textAlign: 'right' },
  summaryDetail: { textAlign: 'right' },
  summaryNote: { marginTop: 8 },
  blank: { height: 120 },
  message: { textAlign: 'center', paddingHorizontal: 24 },
});
