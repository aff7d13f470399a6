export { LumivartaAlarm, lumivartaAlarmLinked } from './src/LumivartaAlarmModule';
export type { LumivartaAlarmApi } from './src/LumivartaAlarm.types';
