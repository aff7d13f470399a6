// The pages after the first one. On Android they are part of the one Hermes bundle, which is
// mapped rather than read, so they are imported as they are; the web loads them on first use.
import type { PreloadForStoredSession, PreloadLaterPages } from './later_pages_port';

export { DeviceDetailScreen } from '../screens/device_detail/device_detail_screen';
export { DoorStatsRoute } from '../screens/door_stats/door_stats_screen';
export { HomeShell } from '../screens/home/home_shell';
export { SensorStatsRoute } from '../screens/sensor_stats/sensor_stats_screen';

/** Nothing to load ahead on Android. */
export const preloadLaterPages: PreloadLaterPages = () => undefined;
export const preloadForStoredSession: PreloadForStoredSession = () => undefined;
