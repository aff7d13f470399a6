/* eslint-disable @typescript-eslint/no-require-imports */
// The pages after the first one, in one module so that the web loads them as one script. The
// modules of that script are not evaluated at once: on a phone that holds the page for longer
// than a frame. `LATER_PAGE_STEPS` evaluates the heavy libraries one at a time, and
// `laterPages()` the pages themselves after them; the web runs each in a task of its own.
import type * as DeviceDetail from './device_detail_screen';
import type * as DoorStats from './door_stats_screen';
import type * as Home from './home_shell';
import type * as SensorStats from './sensor_stats_screen';

export interface LaterPageSet {
  readonly DeviceDetailScreen: typeof DeviceDetail.DeviceDetailScreen;
  readonly DoorStatsRoute: typeof DoorStats.DoorStatsRoute;
  readonly HomeShell: typeof Home.HomeShell;
  readonly SensorStatsRoute: typeof SensorStats.SensorStatsRoute;
}

/** The libraries only the later pages need, heaviest first; each step evaluates one. */
export const LATER_PAGE_STEPS: readonly (() => void)[] = [
  // The animation library in the order its index evaluates its parts, a part per step.
  () => {
    require('react-native-reanimated/lib/module/publicGlobals');
    require('react-native-reanimated/lib/module/initializers');
  },
  () => require('react-native-reanimated/lib/module/Animated'),
  () => require('react-native-reanimated'),
  () => require('react-native-gesture-handler'),
  () => require('react-native-gesture-handler/ReanimatedSwipeable'),
  () => require('react-native-paper-dates'),
  () => require('react-native-svg'),
  () => require('@react-navigation/bottom-tabs'),
];

/** The pages; evaluates what the steps before it left. */
export function laterPages(): LaterPageSet {
  return {
    DeviceDetailScreen: (require('./device_detail_screen') as typeof DeviceDetail)
      .DeviceDetailScreen,
    DoorStatsRoute: (require('./door_stats_screen') as typeof DoorStats).DoorStatsRoute,
    HomeShell: (require('./home_shell') as typeof Home).HomeShell,
    SensorStatsRoute: (require('./sensor_stats_screen') as typeof SensorStats).SensorStatsRoute,
  };
}
