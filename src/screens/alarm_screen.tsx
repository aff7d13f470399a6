import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../lib/errors';
import { formatBound, formatDateTime, formatMeasured, formatTime } from '../lib/format';
import { logger } from '../lib/log';
import type { Device } from '../models/device';
import type { Sensor } from '../models/sensor';
import { rootNavigatorKey } from '../navigation';
import { type ActiveAlarm, CriticalAlertService } from '../services/critical_alert_service';
import { useAppActions } from '../state/app_state_context';
import { sensorRouteParams } from './sensor_stats_link';

const log = logger('AlarmScreen');

export const ALARM_RED = '#B00020';
const PULSE_HALF_MS = 700;
const SHORT_SCREEN = 720;

export interface AlarmScreenProps {
  readonly alarm: ActiveAlarm;
  /** The service whose alarm this is; the app's single instance unless a test gives one. */
  readonly service?: Pick<CriticalAlertService, 'dismissAlarm'>;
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
 * The full-screen red alarm page. Only its buttons end it: each stops the alarm, and the root
 * takes the page away when the service reports the alarm gone; the back button does nothing here.
 */
export function AlarmScreen({ alarm, service }: AlarmScreenProps) {
  const insets = useSafeAreaInsets();
  const pulse = usePulse();
  // A short screen keeps both buttons in view with a smaller icon.
  const iconSize = useWindowDimensions().height < SHORT_SCREEN ? 88 : 128;
  const app = useAppActions();
  // One press opens one page, however often the button is pressed before the page goes.
  const opening = useRef(false);
  // What "today" is for the time the value left its range.
  const [shownAt] = useState(() => Date.now());

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const target = service ?? CriticalAlertService.instance;
  const dismiss = () =>
    target.dismissAlarm().then(
      () => true,
      (e: unknown) => {
        log(`dismiss failed: ${errorText(e)}`);
        return false;
      },
    );

  const open = () => {
    if (alarm.sensorId === undefined || opening.current) return;
    opening.current = true;
    // The newest record: the history page starts from what is stored now.
    const sensor = findSensor(app.devices, alarm.sensorId);
    const cancel = sensor === null ? () => undefined : openWhenAlarmPageGone(sensor);
    void dismiss().then((dismissed) => {
      if (dismissed) return;
      // The page stays; a later dismissal must not open the history unasked.
      cancel();
      opening.current = false;
    });
  };

  const since = alarm.since === undefined ? null : alarmSinceText(alarm.since, shownAt);
  const site = alarm.siteName ?? null;

  return (
    <View testID="alarm-page" style={styles.page}>
      {/* Dark icons would vanish on the red; the app's own bar comes back when the page goes. */}
      <StatusBar style="light" />
      {/* A small screen or large text scrolls rather than hiding the buttons. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <Animated.View testID="alarm-pulse" style={{ transform: [{ scale: pulse }] }}>
          <MaterialCommunityIcons name="alert" size={iconSize} color="#FFFFFF" />
        </Animated.View>
        <Text variant="headlineMedium" style={styles.headline}>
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
            icon="chart-line"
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ALARM_RED },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  headline: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  device: { color: '#FFFFFF', textAlign: 'center', marginTop: 12 },
  site: { color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center', marginTop: 4 },
  sensor: { color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center', marginTop: 4 },
  reading: { color: '#FFFFFF', textAlign: 'center', marginTop: 16 },
  since: { color: '#FFFFFF', textAlign: 'center', marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 40, borderRadius: 16 },
  buttonContent: { height: 64 },
  buttonLabel: { fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  openButton: { alignSelf: 'stretch', marginTop: 12, borderRadius: 16, borderColor: '#FFFFFF' },
  openContent: { height: 48 },
  openLabel: { fontSize: 16 },
  hint: { color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center', marginTop: 12 },
});
