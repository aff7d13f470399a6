// The pages after the first one. On Android they are part of the one Hermes bundle, which is
// mapped rather than read, so they are imported as they are; the web loads them on first use.
export { DeviceDetailScreen } from './device_detail/device_detail_screen';
export { DoorStatsRoute } from './door_stats/door_stats_screen';
export { HomeShell } from './home/home_shell';
export { SensorStatsRoute } from './sensor_stats/sensor_stats_screen';

/** Nothing to load ahead on Android. */
export function preloadLaterPages(_soon?: boolean): void {}
export function preloadForStoredSession(): void {}
