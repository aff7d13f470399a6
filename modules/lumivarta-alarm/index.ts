export { LumivartaAlarm, lumivartaAlarmLinked } from './src/LumivartaAlarmModule';
export type { LumivartaAlarmApi, WatchNotification } from './src/LumivartaAlarm.types';
