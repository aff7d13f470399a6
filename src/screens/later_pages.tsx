// The pages after the first one. On Android they are part of the one Hermes bundle, which is
// mapped rather than read, so they are imported as they are; the web loads them on first use.
export { DeviceDetailScreen, DoorStatsRoute, HomeShell, SensorStatsRoute } from './later_page_set';

/** Nothing to load ahead on Android. */
export function preloadLaterPages(): void {}
