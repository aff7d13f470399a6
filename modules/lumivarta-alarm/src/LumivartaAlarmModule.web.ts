import type { LumivartaAlarmApi } from './LumivartaAlarm.types';
import { unlinkedLumivartaAlarm } from './unlinked';

// The browser has no such module; the web ports use browser APIs instead.
export const lumivartaAlarmLinked = false;

export const LumivartaAlarm: LumivartaAlarmApi = unlinkedLumivartaAlarm;
