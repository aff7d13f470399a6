import { createNavigationContainerRef } from '@react-navigation/native';

import type { ActiveAlarm } from './services/critical_alert_service';

/** The root stack's routes and their parameters. */
export type RootStackParamList = {
  /** The page chooser: onboarding, waiting page, login, facility selection or the home tabs. */
  Root: undefined;
  /** The full-screen alarm page, laid over everything while an alarm rings. */
  Alarm: { alarm: ActiveAlarm };
  /** The introduction opened again from the profile page. */
  Onboarding: undefined;
  /** The facility selection opened from the profile page. */
  FacilitySelection: undefined;
  /** One device's page, looked up by id on every redraw. */
  DeviceDetail: { deviceId: number };
  /** The hidden connection log page, opened by seven taps on the profile avatar. */
  Debug: undefined;
};

/** The root navigation container, reachable from outside any page (the alarm handler uses it). */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
