/* eslint-disable @typescript-eslint/no-require-imports */
// The pages after the first one, in one module so that the web loads them as one script. The
// modules of that script are not evaluated at once: on a phone that holds the page for longer
// than a frame. `HOME_PAGE_STEPS` evaluates the heavy libraries of the home page one at a time,
// and `homePage()` the home page after them; `OTHER_PAGE_STEPS` and `laterPages()` do the same
// for the pages opened from it, which the home page's first cards need not wait for.
import type * as DeviceDetail from '../screens/device_detail/device_detail_screen';
import type * as DoorStats from '../screens/door_stats/door_stats_screen';
import type * as Home from '../screens/home/home_shell';
import type * as SensorStats from '../screens/sensor_stats/sensor_stats_screen';
import type { HomePageSet, LaterPageSet } from './later_pages_port';

/** The libraries the home page needs, heaviest first; each step evaluates one. */
export const HOME_PAGE_STEPS: readonly (() => void)[] = [
  () => require('react-native-gesture-handler'),
  () => require('@react-navigation/bottom-tabs'),
];

/** The libraries only the pages opened from the home page need (charts, the time picker). */
export const OTHER_PAGE_STEPS: readonly (() => void)[] = [
  () => require('react-native-paper-dates'),
  () => require('react-native-svg'),
];

/** The home page; evaluates what `HOME_PAGE_STEPS` left. */
export function homePage(): HomePageSet {
  return { HomeShell: (require('../screens/home/home_shell') as typeof Home).HomeShell };
}

/** All the pages; evaluates what the steps left. */
export function laterPages(): LaterPageSet {
  return {
    ...homePage(),
    DeviceDetailScreen: (
      require('../screens/device_detail/device_detail_screen') as typeof DeviceDetail
    ).DeviceDetailScreen,
    DoorStatsRoute: (require('../screens/door_stats/door_stats_screen') as typeof DoorStats)
      .DoorStatsRoute,
    SensorStatsRoute: (require('../screens/sensor_stats/sensor_stats_screen') as typeof SensorStats)
      .SensorStatsRoute,
  };
}
