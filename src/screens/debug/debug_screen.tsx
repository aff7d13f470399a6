import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import { errorText, UserFacingException } from '../../lib/errors';
import { formatClock } from '../../lib/format';
import { prettyJson } from '../../lib/json_pretty';
import { logger } from '../../lib/log';
import { clipboard as defaultClipboard } from '../../platform/clipboard';
import type { ClipboardPort } from '../../platform/clipboard_port';
import { SocketLogEntry, type SocketService } from '../../session/socket_service';
import { useAppActions } from '../../state/app_state_context';
import type { AccentName } from '../../theme/seed';
import { appTheme, useAccents } from '../../theme/theme';
import { PageTitle, usePageBarStyle } from '../../widgets/page_title';
import { useAppSnackbar } from '../../widgets/app_snackbar';
import { useAction } from '../../hooks/use_action';
import { TOUCH } from '../../theme/touch';
import { BACK_ACTION } from '../../widgets/appbar_back';
import { IconTooltip as Tooltip } from '../../widgets/icon_tooltip';

export const SYSTEM_LINE_PREFIX = '[rendszer]';
export const RESET_LINE = '[rendszer] --- RESET ---';
// The light scheme's shades; the page draws the theme's own (lighter in the dark scheme).
export const OUTGOING_COLOR = appTheme.accents.logOutgoing;
export const INCOMING_COLOR = appTheme.accents.logIncoming;
export const SYSTEM_COLOR = appTheme.accents.logSystem;
/** The line colour at 6% opacity, as the row's background. */
const TINT_ALPHA = '0F';
const COPIED_MESSAGE_MS = 1000;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const log = logger('DebugScreen');

/** A line the client wrote itself rather than a frame. */
export function isSystemLine(entry: SocketLogEntry): boolean {
  return entry.text.startsWith(SYSTEM_LINE_PREFIX);
}

/**
 * A JSON frame indented by two blanks per level, its numbers and texts as the frame wrote them;
 * any other text as it is.
 */
export function prettyMessage(text: string): string {
  return prettyJson(text) ?? text;
}

type LineKind = 'system' | 'outgoing' | 'incoming';

function kindOf(entry: SocketLogEntry): LineKind {
  if (isSystemLine(entry)) return 'system';
  return entry.outgoing ? 'outgoing' : 'incoming';
}

const LOOK: Record<
  LineKind,
  { accent: AccentName; icon: 'information-outline' | 'arrow-up' | 'arrow-down' }
> = {
  system: { accent: 'logSystem', icon: 'information-outline' },
  outgoing: { accent: 'logOutgoing', icon: 'arrow-up' },
  incoming: { accent: 'logIncoming', icon: 'arrow-down' },
};

/** One line of the page's copy, with a key that stays with it as newer lines arrive above. */
interface LogRow {
  readonly key: string;
  readonly entry: SocketLogEntry;
}

/**
 * The page's own copy of the log, newest first. It is not trimmed to the service's ring: it grows
 * with every line while the page is open.
 */
class LogCopy {
  private rows: readonly LogRow[];
  // Every line already in the copy, so none is shown twice.
  private readonly included = new WeakSet<SocketLogEntry>();
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly addedListeners = new Set<() => void>();

  constructor(initial: readonly SocketLogEntry[]) {
    this.rows = this.toRows(initial);
  }

  readonly get = (): readonly LogRow[] => this.rows;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called after new lines went on top. */
  onAdded(listener: () => void): () => void {
    this.addedListeners.add(listener);
    return () => this.addedListeners.delete(listener);
  }

  /** Follows `socket`'s log; returns the function that stops it. */
  follow(socket: SocketService): () => void {
    const subscription = socket.logStream.listen((entry) => this.add([entry]));
    // Lines logged between the first copy and this subscription would otherwise be lost.
    this.add(socket.logSnapshot);
    return () => subscription.cancel();
  }

  /** Puts `entries` (oldest first) on top, leaving out those already there. */
  add(entries: readonly SocketLogEntry[]): void {
    const fresh = entries.filter((entry) => !this.included.has(entry));
    if (fresh.length === 0) return;
    this.rows = [...this.toRows(fresh), ...this.rows];
    for (const listener of [...this.listeners]) listener();
    for (const listener of [...this.addedListeners]) listener();
  }

  clear(): void {
    this.rows = [];
    for (const listener of [...this.listeners]) listener();
  }

  private toRows(entries: readonly SocketLogEntry[]): LogRow[] {
    return [...entries].reverse().map((entry) => {
      this.included.add(entry);
      return { key: String(this.nextKey++), entry };
    });
  }
}

export interface DebugScreenProps {
  /** Whose traffic is shown; the session client of the app's state by default. */
  readonly socket?: SocketService;
  readonly clipboard?: ClipboardPort;
}

/**
 * The hidden developer page: the raw WebSocket traffic, newest first and live, with a copy of its
 * own that grows while the page is open; clear and connection reset.
 */
export function DebugScreen({
  socket: socketProp,
  clipboard = defaultClipboard,
}: DebugScreenProps) {
  const theme = useTheme();
  const barStyle = usePageBarStyle();
  const app = useAppActions();
  const socket = socketProp ?? app.socket;
  const snackbar = useAppSnackbar();
  const navigation = useNavigation();
  const reset = useAction();
  const list = useRef<FlatList<LogRow>>(null);
  const [autoScroll, setAutoScroll] = useState(true);
  const [copyOfLog] = useState(() => new LogCopy(socket.logSnapshot));
  const rows = useSyncExternalStore(copyOfLog.subscribe, copyOfLog.get);

  useEffect(() => copyOfLog.follow(socket), [copyOfLog, socket]);

  useEffect(() => {
    if (!autoScroll) return;
    return copyOfLog.onAdded(() =>
      requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: false })),
    );
  }, [copyOfLog, autoScroll]);

  const clear = () => {
    socket.clearLog();
    copyOfLog.clear();
  };

  const runReset = () => {
    // Into the page's copy only: the service's log does not get this line.
    copyOfLog.add([new SocketLogEntry(new Date(), false, RESET_LINE)]);
    void reset.run(() =>
      app.resetConnection().catch((e: unknown) => {
        throw new UserFacingException(`Reset hiba: ${errorText(e)}`);
      }),
    );
  };

  const copy = useCallback(
    (text: string) => {
      clipboard.setText(text).then(
        () => snackbar.show('Üzenet vágólapra másolva', COPIED_MESSAGE_MS),
        (e: unknown) => log(`másolási hiba: ${errorText(e)}`),
      );
    },
    [clipboard, snackbar],
  );

  const headerColor = theme.colors.elevation?.level5 ?? theme.colors.surface;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={barStyle}>
        {navigation.canGoBack() ? (
          <Appbar.Action {...BACK_ACTION} style={TOUCH.icon} onPress={() => navigation.goBack()} />
        ) : null}
        <PageTitle title="Fejlesztői napló" />
        <Tooltip title="Automatikus görgetés az újakhoz">
          <Appbar.Action
            style={TOUCH.icon}
            testID="debug-autoscroll"
            icon={autoScroll ? 'arrow-up-bold-box' : 'arrow-up-bold-box-outline'}
            accessibilityLabel="Automatikus görgetés az újakhoz"
            accessibilityRole="switch"
            aria-checked={autoScroll}
            onPress={() => setAutoScroll((on) => !on)}
          />
        </Tooltip>
        <Tooltip title="Napló törlése">
          <Appbar.Action
            style={TOUCH.icon}
            testID="debug-clear"
            icon="delete-outline"
            accessibilityLabel="Napló törlése"
            onPress={clear}
          />
        </Tooltip>
      </Appbar.Header>

      <View style={[styles.header, { backgroundColor: headerColor }]} testID="debug-header">
        <Text variant="bodySmall">
          Nyers WebSocket üzenetek (wss://.../ws/), legújabb felül - kék: kimenő, zöld: bejövő.
          Hosszan nyomva egy sor másolható.
        </Text>
        <Button
          contentStyle={TOUCH.button}
          testID="debug-reset"
          mode="outlined"
          icon="restart"
          loading={reset.busy}
          disabled={reset.busy}
          onPress={runReset}
          style={styles.resetButton}
        >
          {reset.busy ? 'Újrakapcsolódás...' : 'Reset (kapcsolat újraindítása)'}
        </Button>
      </View>

      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Még nincs naplózott üzenet.
          </Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          testID="debug-log"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <LogTile entry={item.entry} onCopy={copy} />}
          // With auto-scroll off the lines being read stay put while newer ones arrive above.
          maintainVisibleContentPosition={autoScroll ? undefined : { minIndexForVisible: 0 }}
        />
      )}
    </View>
  );
}

/** One line of the log: its direction by colour and icon, its time, and the message. */
const LogTile = memo(function LogTile({
  entry,
  onCopy,
}: {
  entry: SocketLogEntry;
  onCopy: (text: string) => void;
}) {
  const kind = kindOf(entry);
  const { accent, icon } = LOOK[kind];
  const color = useAccents()[accent];
  const message = useMemo(() => prettyMessage(entry.text), [entry.text]);
  return (
    <Pressable
      testID={`debug-line-${kind}`}
      onLongPress={() => onCopy(entry.text)}
      style={[styles.tile, { backgroundColor: color + TINT_ALPHA, borderLeftColor: color }]}
    >
      <View style={styles.tileHead}>
        <MaterialCommunityIcons name={icon} size={14} color={color} />
        <Text style={[styles.time, { color }]}>{formatClock(entry.time)}</Text>
      </View>
      <Text selectable style={styles.message} testID="debug-line-text">
        {message}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  resetButton: { alignSelf: 'stretch' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flex: 1 },
  listContent: { paddingVertical: 4 },
  tile: {
    marginHorizontal: 8,
    marginVertical: 3,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderLeftWidth: 3,
    borderRadius: 4,
    gap: 4,
  },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  time: { fontFamily: MONOSPACE, fontSize: 11 },
  message: { fontFamily: MONOSPACE, fontSize: 12 },
});
