import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Appbar, Card, List, Text, useTheme } from 'react-native-paper';

import { formatDateTime, formatMeasured, formatRange } from '../../lib/format';
import { ageText } from '../../lib/reading_age';
import type { WarningItem } from '../../models/warning_item';
import { useAppState } from '../../state/app_state_context';
import { useAccents } from '../../theme/theme';
import { LIST_WINDOW } from '../../widgets/list_window';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { useMinuteClock } from '../../widgets/reading_age';
import { useSnapshotRefresh } from '../../hooks/use_snapshot_refresh';

/** The all-clear colour of the empty list: a Material green that reads well on the background. */

type Row =
  | { readonly kind: 'heading'; readonly key: string; readonly text: string }
  | { readonly kind: 'warning'; readonly key: string; readonly item: WarningItem }
  | { readonly kind: 'gap'; readonly key: string };

/** The open warnings under "Aktív (N)", a gap, then the resolved ones under "Megoldott"; input order kept. */
function warningRows(warnings: readonly WarningItem[]): Row[] {
  const active: Row[] = [];
  const resolved: Row[] = [];
  for (const item of warnings) {
    // The service sends no id we keep, so a tile is known by its place in its section.
    if (item.isActive) active.push({ kind: 'warning', key: `active-${active.length}`, item });
    else resolved.push({ kind: 'warning', key: `resolved-${resolved.length}`, item });
  }
  const rows: Row[] = [];
  if (active.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-active', text: `Aktív (${active.length})` });
    rows.push(...active, { kind: 'gap', key: 'gap' });
  }
  if (resolved.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-resolved', text: 'Megoldott' });
    rows.push(...resolved);
  }
  return rows;
}

/**
 * "Szenzor: 9.4 (határ: 2.0 — 8.0)", and the local time on a second line when there is one; an
 * open warning adds how long it has been open ("· 3 órája") unless that is the date itself.
 */
function warningSubtitle(item: WarningItem, now: number | null): string {
  const line = `${item.sensorName ?? 'Szenzor'}: ${formatMeasured(item.value)} (határ: ${formatRange(item.min, item.max)})`;
  if (item.createdAt === null) return line;
  const start = formatDateTime(item.createdAt);
  const age = now === null ? start : ageText(item.createdAt, now);
  return age === start ? `${line}\n${start}` : `${line}\n${start} · ${age}`;
}

/** The warnings tab: open and resolved alarms of the devices in the selected facilities. */
export function WarningsScreen() {
  const theme = useTheme();
  const warnings = useAppState((s) => s.visibleWarnings);
  const rows = useMemo(() => warningRows(warnings), [warnings]);
  const dated = useMemo(() => warnings.some((w) => w.isActive && w.createdAt !== null), [warnings]);
  // The shared minute clock, only while an open warning's age is shown.
  const now = useMinuteClock((time) => (dated ? time : null), dated);
  const refreshControl = useSnapshotRefresh();

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item: row }) => {
      switch (row.kind) {
        case 'heading':
          return (
            <Text
              variant="titleMedium"
              style={styles.heading}
              accessibilityRole="header"
              testID="warnings-heading"
            >
              {row.text}
            </Text>
          );
        case 'gap':
          return <View style={styles.sectionGap} />;
        case 'warning':
          return <_WarningTile item={row.item} now={row.item.isActive ? now : null} />;
      }
    },
    [now],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Riasztások" />
      </Appbar.Header>
      <ConnectionBanner />
      <FlatList
        {...LIST_WINDOW}
        testID="warnings-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        extraData={now}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={<EmptyWarnings />}
      />
    </View>
  );
}

function EmptyWarnings() {
  const theme = useTheme();
  const allClear = useAccents().good;
  return (
    <View style={styles.empty} testID="warnings-empty">
      <MaterialCommunityIcons
        name="check-circle-outline"
        size={72}
        color={allClear}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text variant="titleMedium" style={[styles.emptyText, { color: theme.colors.onSurface }]}>
        Nincs riasztás
      </Text>
    </View>
  );
}

/** One warning; `now` dates an open one, none leaves the age out. */
const _WarningTile = memo(function WarningTile({
  item,
  now,
}: {
  item: WarningItem;
  now: number | null;
}) {
  const theme = useTheme();
  const active = item.isActive;
  return (
    <Card
      mode="elevated"
      style={styles.card}
      testID={active ? 'warning-active' : 'warning-resolved'}
    >
      <List.Item
        // The status sits at the end of the title line, so the subtitle has the full width.
        title={({ color, fontSize }) => (
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={[styles.title, { color, fontSize }]}>
              {item.deviceName ?? 'Ismeretlen eszköz'}
            </Text>
            <Text
              variant="labelMedium"
              style={[
                styles.status,
                { color: active ? theme.colors.error : theme.colors.onSurfaceVariant },
              ]}
            >
              {item.status}
            </Text>
          </View>
        )}
        description={warningSubtitle(item, now)}
        // Long names and large text wrap onto as many lines as they need: nothing is cut.
        descriptionNumberOfLines={0}
        style={[styles.row, item.createdAt === null ? styles.twoLine : styles.threeLine]}
        left={(props) => (
          <View style={[props.style, styles.leading]}>
            <MaterialCommunityIcons
              name={active ? 'alert' : 'check-circle-outline'}
              size={28}
              color={active ? theme.colors.error : theme.colors.outline}
              accessibilityLabel={active ? 'Aktív riasztás' : 'Megoldott riasztás'}
              testID={active ? 'warning-icon-active' : 'warning-icon-resolved'}
            />
          </View>
        )}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 16, flexGrow: 1 },
  heading: { marginTop: 8, marginBottom: 8, marginHorizontal: 4 },
  sectionGap: { height: 16 },
  card: { marginVertical: 4 },
  row: { paddingRight: 12 },
  twoLine: { minHeight: 64 },
  threeLine: { minHeight: 88 },
  // With large text the status goes under the name rather than past the card's edge.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', fontWeight: '500' },
  status: { flexShrink: 1 },
  leading: { justifyContent: 'center' },
  empty: { alignItems: 'center', paddingTop: 96, gap: 16 },
  emptyText: { textAlign: 'center' },
});
