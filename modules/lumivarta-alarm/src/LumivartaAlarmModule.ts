import { requireOptionalNativeModule } from 'expo';

import type { LumivartaAlarmApi } from './LumivartaAlarm.types';
import { unlinkedLumivartaAlarm } from './unlinked';

const native = requireOptionalNativeModule<LumivartaAlarmApi>('LumivartaAlarm');

/** Whether the Android module is in this build (false under jest and in Expo Go). */
export const lumivartaAlarmLinked = native !== null;

export const LumivartaAlarm: LumivartaAlarmApi = native ?? unlinkedLumivartaAlarm;
