// The pages after the first one, in one module so that the web loads them as one script.
export { DeviceDetailScreen } from './device_detail_screen';
export { DoorStatsRoute } from './door_stats_screen';
export { HomeShell } from './home_shell';
export { SensorStatsRoute } from './sensor_stats_screen';
