import { createNavigationContainerRef } from '@react-navigation/native';

import type { SensorFields } from './models/sensor';
import type { ActiveAlarm } from './services/critical_alert_service';

/** A sensor as a route carries it: plain values only, so its reading time in ms. */
export type SensorRouteFields = Omit<SensorFields, 'lastValueAt'> & { lastValueAt?: number | null };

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
  /** A measuring sensor's history; the sensor as it was when its tile was tapped. */
  SensorStats: { sensorId: number; sensor: SensorRouteFields };
  /** A door sensor's daily openings; the sensor as it was when its tile was tapped. */
  DoorStats: { sensorId: number; sensor: SensorRouteFields };
  /**
   * One device's page, looked up by id on every redraw; `occurrence` tells which of the devices
   * with that id (the first unless the service repeats an id).
   */
  DeviceDetail: { deviceId: number; occurrence?: number };
  /** The hidden connection log page, opened by seven taps on the profile avatar. */
  Debug: undefined;
};

/** The root navigation container, reachable from outside any page (the alarm handler uses it). */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** The browser tab's name of each root page; the home tabs and the root's own pages set a title. */
const PAGE_TITLES: Readonly<Record<keyof RootStackParamList, string>> = {
  Root: 'Lumivarta',
  Alarm: 'Riasztás',
  Onboarding: 'Bemutató',
  FacilitySelection: 'Telephelyek kiválasztása',
  SensorStats: 'Mérési előzmények',
  DoorStats: 'Ajtónyitások',
  DeviceDetail: 'Eszköz',
  Debug: 'Fejlesztői napló',
};

export const APP_TITLE = 'Lumivarta';

/**
 * The document title on the web: the page's own name before the app's, so each page reads apart
 * in the browser's history and to a screen reader.
 */
export function pageTitle(
  options: { title?: string } | undefined,
  route: { name: string } | undefined,
): string {
  const page =
    options?.title ??
    (route !== undefined && route.name in PAGE_TITLES
      ? PAGE_TITLES[route.name as keyof RootStackParamList]
      : undefined);
  return page === undefined || page === APP_TITLE ? APP_TITLE : `${page} – ${APP_TITLE}`;
}
