import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  type ScaledSize,
  ScrollView,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, type MD3Theme, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../lib/errors';
import { formatBound, formatDateTime, formatMeasured, formatTime } from '../../lib/format';
import { logger } from '../../lib/log';
import type { Device } from '../../models/device';
import type { Sensor } from '../../models/sensor';
import { rootNavigatorKey } from '../../navigation';
import type { TextFont } from '../../platform/text_fonts';
import {
  type ActiveAlarm,
  furtherAlarmsText,
  useAlertMode,
} from '../../services/critical_alert_service';
import { useAlertService } from '../../runtime/runtime_context';
import { useAppActions } from '../../state/app_state_context';
import { sensorRouteParams } from '../../widgets/sensor_stats_link';

const log = logger('AlarmScreen');

export const ALARM_RED = '#B00020';
/** The dimmed white of the secondary texts: 5.5:1 on the red (white itself is 7.3:1). */
export const ALARM_DIM_WHITE = '#F3D9DE';
const PULSE_HALF_MS = 700;
/** Below this height (in text-scaled points) the icon is smaller, to leave room for the rest. */
const SHORT_SCREEN = 720;
const HEADLINE_SIZE = 28;
/** The widest word of the headline, "HATÁRÉRTÉK", in bold capitals, in ems (with a margin). */
const HEADLINE_WORD_EMS = 6.8;
const SIDE_PADDING = 24;
/**
 * How long the buttons take no press after the next alarm has come up: a double tap on "RENDBEN"
 * must not acknowledge that one unseen.
 */
export const NEXT_ALARM_GUARD_MS = 700;

export interface AlarmScreenProps {
  /** The alarm the page was opened for; the service's shown alarm takes over from it. */
  readonly alarm: ActiveAlarm;
}

/** "Mért érték: 9.3 °C" and, on the next line, "Elvárt tartomány: 2.0 — 8.0". */
export function alarmReadingText(alarm: ActiveAlarm): string {
  const unit = alarm.unit === undefined || alarm.unit === '' ? '' : ` ${alarm.unit}`;
  return `Mért érték: ${formatMeasured(alarm.value)}${unit}\nElvárt tartomány: ${formatBound(alarm.min)} — ${formatBound(alarm.max)}`;
}

/** "Tartományon kívül: 14:05 óta"; the date too when it was not today. */
export function alarmSinceText(since: number, now: number): string {
  const start = new Date(since);
  const today = new Date(now).toDateString() === start.toDateString();
  return `Tartományon kívül: ${today ? formatTime(start) : formatDateTime(start)} óta`;
}

function findSensor(devices: readonly Device[], sensorId: number): Sensor | null {
  for (const device of devices)
    for (const sensor of device.sensors) if (sensor.id === sensorId) return sensor;
  return null;
}

/**
 * Opens the sensor's statistics once the alarm page is off the stack: the root takes every page
 * above the home page with it, so a page opened earlier would go too. Returns the cancel.
 */
export function openWhenAlarmPageGone(sensor: Sensor): () => void {
  const open = (): boolean => {
    const root = rootNavigatorKey.isReady() ? rootNavigatorKey.getRootState() : undefined;
    if (root === undefined || root.routes.some((route) => route.name === 'Alarm')) return false;
    // As a sensor tile opens it: door sensors have a page of their own.
    rootNavigatorKey.dispatch({
      ...StackActions.push(sensor.isGyro ? 'DoorStats' : 'SensorStats', sensorRouteParams(sensor)),
      target: root.key,
    });
    return true;
  };
  const stop = rootNavigatorKey.addListener('state', () => {
    if (open()) stop();
  });
  return stop;
}

/**
 * The headline's size: its longest word fits the width at the user's text size, so large text
 * wraps between the words rather than cutting one.
 */
function headlineSize(width: number, fontScale: number): number {
  const fits = (width - 2 * SIDE_PADDING) / (HEADLINE_WORD_EMS * fontScale);
  return Math.min(HEADLINE_SIZE, Math.floor(fits));
}

/** A short screen, or large text, keeps more of the page in view with a smaller icon. */
function alarmIconSize(height: number, fontScale: number): number {
  return height / fontScale < SHORT_SCREEN ? 88 : 128;
}

/**
 * The fonts of the page's texts and icons in a window of this size, for the root to have them
 * looked up ahead (`prepareTextFonts`): the page's first frame must not wait for that.
 */
export function alarmPageFonts(
  theme: MD3Theme,
  window: Pick<ScaledSize, 'width' | 'height' | 'fontScale'>,
): TextFont[] {
  const { width, height, fontScale } = window;
  const text = (font: MD3Theme['fonts']['bodyLarge'], style: TextStyle = {}): TextFont => ({
    fontFamily: style.fontFamily ?? font.fontFamily,
    fontSize: style.fontSize ?? font.fontSize,
    fontWeight: String(style.fontWeight ?? font.fontWeight),
  });
  const icon = (fontSize: number): TextFont => ({
    fontFamily: MaterialCommunityIcons.getFontFamily(),
    fontSize,
    fontWeight: 'normal',
  });
  return [
    text(theme.fonts.titleMedium, styles.furtherText),
    icon(alarmIconSize(height, fontScale)),
    text(theme.fonts.headlineMedium, {
      ...styles.headline,
      fontSize: headlineSize(width, fontScale),
    }),
    text(theme.fonts.titleLarge),
    text(theme.fonts.bodyLarge),
    text(theme.fonts.titleMedium),
    text(theme.fonts.labelLarge, styles.buttonLabel),
    icon(styles.openLabel.fontSize),
    text(theme.fonts.labelLarge, styles.openLabel),
    text(theme.fonts.bodySmall),
  ];
}

/**
 * The full-screen red alarm page. Only its buttons end it: each acknowledges the alarm shown, and
 * the next waiting one takes its place, or the root takes the page away when the service reports
 * the alarms gone; the back button does nothing here.
 */
export function AlarmScreen({ alarm: opened }: AlarmScreenProps) {
  const insets = useSafeAreaInsets();
  const pulse = usePulse();
  const { width, height, fontScale } = useWindowDimensions();
  const iconSize = alarmIconSize(height, fontScale);
  const app = useAppActions();
  const source = useAlertService();
  const live = useAlertMode((s) => s.activeAlarm, source);
  const waiting = useAlertMode((s) => s.waitingAlarms.length, source);
  // The alarm shown: the service's, and the last one while the root takes the page away.
  const [alarm, setAlarm] = useState(() => live ?? opened);
  const [guarded, setGuarded] = useState(false);
  if (live !== null && live !== alarm) {
    setAlarm(live);
    setGuarded(true);
  }
  // The next alarm is read from its top, wherever the last one was scrolled to. The first one
  // starts there: a scroll now would lay the page out before its first frame, at the alarm's cost.
  const scroll = useRef<ScrollView>(null);
  const scrolledFor = useRef(alarm);
  useEffect(() => {
    if (scrolledFor.current === alarm) return;
    scrolledFor.current = alarm;
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [alarm]);
  useEffect(() => {
    if (!guarded) return;
    const timer = setTimeout(() => setGuarded(false), NEXT_ALARM_GUARD_MS);
    return () => clearTimeout(timer);
  }, [guarded, alarm]);
  // The history asked for last; one press opens one page, however often it is pressed.
  const opening = useRef<{ readonly alarm: ActiveAlarm; readonly cancel: () => void } | null>(null);
  // What "today" is for the time the value left its range.
  const [shownAt] = useState(() => Date.now());

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const dismiss = () =>
    source.dismissAlarm(alarm).then(
      () => true,
      (e: unknown) => {
        log(`dismiss failed: ${errorText(e)}`);
        return false;
      },
    );

  const open = () => {
    if (alarm.sensorId === undefined || opening.current?.alarm === alarm) return;
    // The newest record: the history page starts from what is stored now.
    const sensor = findSensor(app.devices, alarm.sensorId);
    // It opens when the page goes, after any alarm still waiting; a later press asks instead.
    opening.current?.cancel();
    const request = {
      alarm,
      cancel: sensor === null ? () => undefined : openWhenAlarmPageGone(sensor),
    };
    opening.current = request;
    void dismiss().then((dismissed) => {
      if (dismissed || opening.current !== request) return;
      // The page stays; a later dismissal must not open the history unasked.
      request.cancel();
      opening.current = null;
    });
  };

  const since = alarm.since === undefined ? null : alarmSinceText(alarm.since, shownAt);
  const size = headlineSize(width, fontScale);
  const site = alarm.siteName ?? null;

  return (
    <View testID="alarm-page" style={styles.page}>
      {/* Dark icons would vanish on the red; the app's own bar comes back when the page goes. */}
      <StatusBar style="light" />
      {/* A small screen or large text scrolls rather than hiding the buttons. */}
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        {waiting === 0 ? null : (
          <View style={styles.further} aria-live="polite">
            <Text variant="titleMedium" style={styles.furtherText} testID="alarm-further">
              {furtherAlarmsText(waiting)}
            </Text>
          </View>
        )}
        <Animated.View testID="alarm-pulse" style={{ transform: [{ scale: pulse }] }}>
          <MaterialCommunityIcons name="alert" size={iconSize} color="#FFFFFF" aria-hidden />
        </Animated.View>
        <Text
          variant="headlineMedium"
          style={[styles.headline, { fontSize: size, lineHeight: Math.round(size * 1.3) }]}
        >
          HATÁRÉRTÉK TÚLLÉPÉS!
        </Text>
        <Text variant="titleLarge" style={styles.device} testID="alarm-device">
          {alarm.deviceName}
        </Text>
        {site === null ? null : (
          <Text variant="bodyLarge" style={styles.site} testID="alarm-site">
            {`Telephely: ${site}`}
          </Text>
        )}
        <Text variant="titleMedium" style={styles.sensor} testID="alarm-sensor">
          {alarm.sensorLabel}
        </Text>
        <Text variant="bodyLarge" style={styles.reading} testID="alarm-reading">
          {alarmReadingText(alarm)}
        </Text>
        {since === null ? null : (
          <Text variant="bodyLarge" style={styles.since} testID="alarm-since">
            {since}
          </Text>
        )}
        <View testID="alarm-actions" style={[styles.actions, guarded && styles.guarded]}>
          <Button
            testID="alarm-dismiss"
            mode="contained"
            buttonColor="#FFFFFF"
            textColor={ALARM_RED}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            onPress={() => void dismiss()}
          >
            RENDBEN
          </Button>
          {alarm.sensorId === undefined ? null : (
            <Button
              testID="alarm-open"
              mode="outlined"
              // Drawn here so it is hidden from screen readers: the label says it all.
              icon={({ size, color }) => (
                <MaterialCommunityIcons name="chart-line" size={size} color={color} aria-hidden />
              )}
              textColor="#FFFFFF"
              style={styles.openButton}
              contentStyle={styles.openContent}
              labelStyle={styles.openLabel}
              accessibilityHint="Leállítja a csörgést, és megnyitja a szenzor mérési előzményeit."
              onPress={open}
            >
              Megnyitás
            </Button>
          )}
        </View>
        <Text variant="bodySmall" style={styles.hint}>
          {
            'A gomb megnyomása leállítja a csörgést. A riasztás a\nlistában marad, amíg az érték vissza nem áll a tartományba.'
          }
        </Text>
      </ScrollView>
    </View>
  );
}

/** The icon's scale: 0.9 → 1.1 → 0.9, ease-in-out, 700 ms each way, for as long as the page lives. */
function usePulse(): Animated.Value {
  const [scale] = useState(() => new Animated.Value(0.9));
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([half(1.1), half(0.9)]));
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return scale;
}

// Every text spans the column, so a long word wraps inside it instead of running off the page.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ALARM_RED },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIDE_PADDING,
  },
  further: {
    alignSelf: 'stretch',
    marginBottom: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  furtherText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  headline: {
    alignSelf: 'stretch',
    color: '#FFFFFF',
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
  },
  device: { alignSelf: 'stretch', color: '#FFFFFF', textAlign: 'center', marginTop: 12 },
  site: { alignSelf: 'stretch', color: ALARM_DIM_WHITE, textAlign: 'center', marginTop: 4 },
  sensor: { alignSelf: 'stretch', color: ALARM_DIM_WHITE, textAlign: 'center', marginTop: 4 },
  reading: { alignSelf: 'stretch', color: '#FFFFFF', textAlign: 'center', marginTop: 16 },
  since: { alignSelf: 'stretch', color: '#FFFFFF', textAlign: 'center', marginTop: 8 },
  actions: { alignSelf: 'stretch', marginTop: 40 },
  guarded: { pointerEvents: 'none' },
  // Least heights, not fixed ones: large text makes the buttons taller instead of cutting it.
  button: { borderRadius: 16 },
  buttonContent: { minHeight: 64 },
  buttonLabel: { fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  openButton: { marginTop: 12, borderRadius: 16, borderColor: '#FFFFFF' },
  openContent: { minHeight: 48 },
  openLabel: { fontSize: 16 },
  hint: { alignSelf: 'stretch', color: ALARM_DIM_WHITE, textAlign: 'center', marginTop: 12 },
});
