import type { NavigationProp } from '@react-navigation/native';

import type { Sensor } from '../models/sensor';
import type { RootStackParamList } from '../navigation';

/** Opens a sensor's statistics over the detail page; a door sensor has its own daily page. */
export function openSensorStats(
  _navigation: NavigationProp<RootStackParamList>,
  _sensor: Sensor,
): void {
  // The statistics pages are not in the app yet: the tap opens nothing.
}
