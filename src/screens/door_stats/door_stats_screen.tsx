/*
 * Shows a door sensor's openings day by day, with steps to older and newer days, pull-to-refresh
 * and a settings dialog. The page state holds the shown day as a number of days back, while the
 * answers sit in a cache that triggers a redraw when one arrives. Rendering just reads the cache;
 * effects, day steps and reloads start the queries. A refresh or a successful save empties the
 * cache, asks again around the day on screen and redraws. Both must go through that one reload, in
 * that order.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, List, Surface, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DoorStats } from '../../models/door_stats';
import type { Sensor } from '../../models/sensor';
import type { RootStackParamList } from '../../navigation';
import { useAppActions } from '../../state/app_state_context';
import { useAccents } from '../../theme/theme';
import { useDialogs } from '../../widgets/app_dialog';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { type DoorSettingsResult, showDoorSettingsDialog } from './door_settings_dialog';
import { useAction } from '../../hooks/use_action';
import { IconTooltip as Tooltip } from '../../widgets/icon_tooltip';
import { _HourlyBarChart } from './hourly_bar_chart';
import { DoorStatsCache } from './door_stats_cache';
import {
  editSensorSettings,
  sensorOfRoute,
  useCurrentSensor,
} from '../../widgets/sensor_stats_link';
import { SlideSwitcher } from './slide_switcher';
import { StatsAppbar, StatsFailure, StatsLoading } from '../../widgets/stats_page_parts';
import { TOUCH } from '../../theme/touch';

const DAY_SWITCH_MS = 260;
const LABEL_FADE_MS = 200;

/** "Ma", "Tegnap", "2 napja", … */
export function formatDaysAgo(daysAgo: number): string {
  if (daysAgo === 0) return 'Ma';
  if (daysAgo === 1) return 'Tegnap';
  return `${daysAgo} napja`;
}

/** The route's page: the sensor is fixed when the page opens. */
export function DoorStatsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'DoorStats'>) {
  // The initializer runs once, so later changes to the route's parameters do not swap the sensor
  // under an open page.
  const [sensor] = useState(() => sensorOfRoute(route.params));
  return <DoorStatsScreen sensor={sensor} />;
}

/** A door sensor's openings, one calendar day at a time from today backwards. */
export function DoorStatsScreen({ sensor }: { sensor: Sensor }) {
  const theme = useTheme();
  const app = useAppActions();
  // The title and the settings dialog read `current`, while queries and saves use the id of the
  // sensor passed in.
  const current = useCurrentSensor(sensor);
  const dialogs = useDialogs();
  const save = useAction();
  const mounted = save.mounted;
  const [daysAgo, setDaysAgo] = useState(0);
  // 1 when the last step went to an older day, -1 when it went to a newer one. It is set together
  // with the new day, so the slide matches the step.
  const [slideDirection, setSlideDirection] = useState(-1);
  // The cache lives outside React state: every answer, and every clear, redraws the page.
  const [, redraw] = useState(0);
  // The initializer makes one cache for the life of the page, and its query keeps the sensor id of
  // the first render. The page must therefore be mounted anew for another sensor.
  const [cache] = useState(
    () =>
      new DoorStatsCache(
        (day) => app.fetchDoorStats(sensor.id, day),
        () => {
          // An answer can arrive after the page is closed. The counter's value is not used; its
          // change alone makes React render again.
          if (mounted()) redraw((n) => n + 1);
        },
      ),
  );

  // Effects run in the order they are written, so this asks for today and then yesterday before
  // the effect below looks up today and finds it under way.
  useEffect(() => {
    cache.prefetchAround(0);
  }, [cache]);

  // The day shown now, for work that ends later than the render that started it (a save).
  const shownDay = useRef(daysAgo);
  // Without a dependency list this runs after each render of the page. That does not loop: a day
  // with an entry is just looked up, and a new query does not call back until it settles.
  useEffect(() => {
    shownDay.current = daysAgo;
    // Whatever emptied the cache meanwhile, the day on screen is always asked for.
    cache.statsFor(daysAgo);
  });

  // `delta` counts towards the past: the previous-day button passes 1 and the next-day button -1.
  // From today, -1 gives the target -1 and is ignored, so no future day is asked for.
  const changeDay = (delta: number) => {
    const target = daysAgo + delta;
    if (target < 0) return;
    setSlideDirection(delta > 0 ? 1 : -1);
    setDaysAgo(target);
    // Asks for the neighbours ahead of the next step. Going from day 1 to day 2 usually starts one
    // query, for day 3.
    cache.prefetchAround(target);
  };

  // Clearing comes first, since days that still have an entry would not be asked for again. The
  // day comes from the ref because a save may finish after further steps. The explicit redraw
  // shows the loading view at once, as the cache does not report newly started queries. The
  // function keeps its identity between renders, which the memoized day body relies on.
  const invalidateAndReload = useCallback(() => {
    cache.clear();
    cache.prefetchAround(shownDay.current);
    redraw((n) => n + 1);
  }, [cache]);

  // The reload runs after a successful save. A refused one reopens the dialog with the refused
  // input, and cancelling sends nothing.
  const editSettings = () =>
    editSensorSettings<DoorSettingsResult>(
      save,
      (refused) => showDoorSettingsDialog(dialogs, current, refused),
      (payload) => app.updateSensor(sensor.id, payload),
      invalidateAndReload,
    );

  // Uses `peek`, so that rendering starts no query. The first render comes before the effects and
  // finds no entry, which looks the same as a pending day.
  const renderDay = (day: number) => {
    const result = cache.peek(day);
    if (result === undefined || result.state === 'pending') {
      return <StatsLoading testID="door-stats-loading" />;
    }
    // `refreshing` stays false because the reload drops the shown result, and the loading view
    // takes over from the spinner.
    const refresh = <RefreshControl refreshing={false} onRefresh={invalidateAndReload} />;
    if (result.state === 'failed') {
      return (
        <StatsFailure testID="door-stats-error" error={result.error} refreshControl={refresh} />
      );
    }
    // Null means the service has no data for the day. A day with zero openings does have stats and
    // goes on to the body, which says so in its event list.
    if (result.stats === null) {
      return (
        <ScrollView
          testID="door-stats-empty"
          contentContainerStyle={styles.centerScroll}
          refreshControl={refresh}
        >
          <Text variant="bodyLarge" style={styles.centerText}>
            Nincs adat.
          </Text>
        </ScrollView>
      );
    }
    return <_DoorStatsBody stats={result.stats} onRefresh={invalidateAndReload} />;
  };

  // A missing and an empty name both fall back to the general title.
  const name = current.gyroTableName;
  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <StatsAppbar
        idPrefix="door-stats"
        title={name !== null && name !== '' ? name : 'Ajtónyitás'}
        settingsDisabled={save.busy}
        onSettings={() => void editSettings()}
      />
      <ConnectionBanner />
      <View style={styles.dayBar}>
        <Tooltip title="Előző nap">
          <IconButton
            style={TOUCH.icon}
            testID="door-stats-previous"
            icon="chevron-left"
            accessibilityLabel="Előző nap"
            onPress={() => changeDay(1)}
          />
        </Tooltip>
        <SlideSwitcher
          contentKey={daysAgo}
          direction={0}
          slide={false}
          durationMs={LABEL_FADE_MS}
          style={styles.dayLabel}
          renderContent={(day) => (
            <View style={styles.dayLabelInner}>
              <Text variant="titleMedium" testID="door-stats-day">
                {formatDaysAgo(day)}
              </Text>
            </View>
          )}
        />
        <Tooltip title="Következő nap">
          <IconButton
            style={TOUCH.icon}
            testID="door-stats-next"
            icon="chevron-right"
            accessibilityLabel="Következő nap"
            disabled={daysAgo < 1}
            onPress={() => changeDay(-1)}
          />
        </Tooltip>
      </View>
      <SlideSwitcher
        testID="door-stats-content"
        contentKey={daysAgo}
        direction={slideDirection}
        durationMs={DAY_SWITCH_MS}
        style={styles.content}
        renderContent={renderDay}
      />
      {dialogs.element}
    </SafeAreaView>
  );
}

/** One day: opening hours, the total, the hourly chart, its legend and the event list. */
const _DoorStatsBody = memo(function DoorStatsBody({
  stats,
  onRefresh,
}: {
  /**
   * The cache returns the same object until it is cleared, so a redraw caused by a neighbour's
   * answer does not render this body again.
   */
  stats: DoorStats;
  onRefresh: () => void;
}) {
  const theme = useTheme();
  const accents = useAccents();
  // Opening hours are left out when null or empty. Events are keyed by their index, because a time
  // label can be null and so cannot identify a row.
  return (
    <ScrollView
      testID="door-stats-body"
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {stats.openingHours !== null && stats.openingHours !== '' ? (
        <Text variant="bodyMedium" style={styles.centerText} testID="door-stats-opening-hours">
          {`Nyitvatartás: ${stats.openingHours}`}
        </Text>
      ) : null}
      <Text variant="titleSmall" style={styles.centerText} testID="door-stats-total">
        {`Összes ajtónyitás ezen a napon: ${stats.totalChanges}`}
      </Text>
      <Surface style={styles.chartCard} elevation={1}>
        <_HourlyBarChart hours={stats.hourlyData} />
        <View style={styles.legend}>
          <_LegendDot color={accents.insideHours} label="Nyitvatartás alatt" />
          <_LegendDot color={accents.outsideHours} label="Nyitvatartáson kívül" />
        </View>
      </Surface>
      <Text variant="titleMedium" style={styles.heading}>
        Események
      </Text>
      {stats.eventList.length === 0 ? (
        <Text
          variant="bodyMedium"
          style={[styles.noEvents, { color: theme.colors.onSurfaceVariant }]}
        >
          Ezen a napon nem történt ajtónyitás.
        </Text>
      ) : (
        stats.eventList.map((event, i) => (
          <List.Item
            key={i}
            testID="door-stats-event"
            title={event.timeLabel ?? '-'}
            style={styles.event}
            left={({ color, style }) => (
              <View style={[style, styles.eventIcon]}>
                <MaterialCommunityIcons name="door" size={22} color={color} />
              </View>
            )}
            right={() => (
              <Text variant="labelLarge" style={styles.eventCount}>{`${event.count}x`}</Text>
            )}
          />
        ))
      )}
    </ScrollView>
  );
});

/**
 * The caller passes the same accent colours the chart fills its bars with, so legend and bars stay
 * matched in any theme.
 */
const _LegendDot = memo(function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
});

/**
 * `flexGrow` in `centerScroll` stretches short content to the full height, which centres the text
 * and keeps the pull gesture available. The day label has a fixed height, as its inner view fills
 * whatever space it is given.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  dayBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  dayLabel: { flex: 1, height: 32 },
  dayLabelInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  centerScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  body: { padding: 16, gap: 8 },
  chartCard: {
    borderRadius: 16,
    paddingTop: 12,
    paddingBottom: 12,
    paddingHorizontal: 8,
    marginTop: 8,
  },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 20, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  heading: { marginTop: 16 },
  noEvents: { paddingVertical: 8 },
  event: { paddingVertical: 0, paddingLeft: 0, paddingRight: 0 },
  eventIcon: { justifyContent: 'center' },
  eventCount: { alignSelf: 'center' },
});
