import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../lib/errors';
import { formatBound, formatMeasured } from '../lib/format';
import { logger } from '../lib/log';
import { type ActiveAlarm, CriticalAlertService } from '../services/critical_alert_service';

const log = logger('AlarmScreen');

export const ALARM_RED = '#B00020';
const PULSE_HALF_MS = 700;

export interface AlarmScreenProps {
  readonly alarm: ActiveAlarm;
  /** The service whose alarm this is; the app's single instance unless a test gives one. */
  readonly service?: Pick<CriticalAlertService, 'dismissAlarm'>;
}

/** "Mért érték: 9.3" and, on the next line, "Elvárt tartomány: 2.0 — 8.0". */
export function alarmReadingText(alarm: ActiveAlarm): string {
  return `Mért érték: ${formatMeasured(alarm.value)}\nElvárt tartomány: ${formatBound(alarm.min)} — ${formatBound(alarm.max)}`;
}

/**
 * The full-screen red alarm page. Only "RENDBEN" ends it: it stops the alarm, and the root takes
 * the page away when the service reports the alarm gone; the back button does nothing here.
 */
export function AlarmScreen({ alarm, service }: AlarmScreenProps) {
  const insets = useSafeAreaInsets();
  const pulse = usePulse();

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const dismiss = () => {
    const target = service ?? CriticalAlertService.instance;
    target.dismissAlarm().catch((e: unknown) => log(`dismiss failed: ${errorText(e)}`));
  };

  return (
    <View
      testID="alarm-page"
      style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
    >
      {/* Dark icons would vanish on the red; the app's own bar comes back when the page goes. */}
      <StatusBar style="light" />
      <Animated.View testID="alarm-pulse" style={{ transform: [{ scale: pulse }] }}>
        <MaterialCommunityIcons name="alert" size={128} color="#FFFFFF" />
      </Animated.View>
      <Text variant="headlineMedium" style={styles.headline}>
        HATÁRÉRTÉK TÚLLÉPÉS!
      </Text>
      <Text variant="titleLarge" style={styles.device} testID="alarm-device">
        {alarm.deviceName}
      </Text>
      <Text variant="titleMedium" style={styles.sensor} testID="alarm-sensor">
        {alarm.sensorLabel}
      </Text>
      <Text variant="bodyLarge" style={styles.reading} testID="alarm-reading">
        {alarmReadingText(alarm)}
      </Text>
      <Button
        testID="alarm-dismiss"
        mode="contained"
        buttonColor="#FFFFFF"
        textColor={ALARM_RED}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={dismiss}
      >
        RENDBEN
      </Button>
      <Text variant="bodySmall" style={styles.hint}>
        {
          'A gomb megnyomása leállítja a csörgést. A riasztás a\nlistában marad, amíg az érték vissza nem áll a tartományba.'
        }
      </Text>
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
  page: {
    flex: 1,
    backgroundColor: ALARM_RED,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  headline: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  device: { color: '#FFFFFF', textAlign: 'center', marginTop: 12 },
  sensor: { color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center', marginTop: 4 },
  reading: { color: '#FFFFFF', textAlign: 'center', marginTop: 16 },
  button: { alignSelf: 'stretch', marginTop: 40, borderRadius: 16 },
  buttonContent: { height: 64 },
  buttonLabel: { fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  hint: { color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center', marginTop: 12 },
});
