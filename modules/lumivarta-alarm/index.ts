export { LumivartaAlarm, lumivartaAlarmLinked } from './src/LumivartaAlarmModule';
export type {
  LumivartaAlarmApi,
  WatchNotice,
  WatchNotices,
  WatchNotification,
} from './src/LumivartaAlarm.types';
