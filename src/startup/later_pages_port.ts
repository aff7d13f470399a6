import type * as DeviceDetail from '../screens/device_detail/device_detail_screen';
import type * as DoorStats from '../screens/door_stats/door_stats_screen';
import type * as Home from '../screens/home/home_shell';
import type * as SensorStats from '../screens/sensor_stats/sensor_stats_screen';

/**
 * The pages after the first one, as the root shows them. The web loads them as a script of their
 * own; on Android they are part of the one bundle.
 */
export interface HomePageSet {
  readonly HomeShell: typeof Home.HomeShell;
}

export interface LaterPageSet extends HomePageSet {
  readonly DeviceDetailScreen: typeof DeviceDetail.DeviceDetailScreen;
  readonly DoorStatsRoute: typeof DoorStats.DoorStatsRoute;
  readonly SensorStatsRoute: typeof SensorStats.SensorStatsRoute;
}

/** Starts loading them: at once when `soon` (a session is being opened), else when idle. */
export type PreloadLaterPages = (soon?: boolean) => void;

/** Starts loading them while the app starts when a session is stored. */
export type PreloadForStoredSession = () => void;
