import type { LumivartaAlarmApi } from './LumivartaAlarm.types';

const NOT_LINKED = 'The LumivartaAlarm native module is not part of this build';

/**
 * Where the native module does not exist (web, tests, Node): sound fails, the watch service never
 * runs, checks read as nothing to do.
 */
export const unlinkedLumivartaAlarm: LumivartaAlarmApi = {
  play: () => Promise.reject(new Error(NOT_LINKED)),
  stop: async () => {},
  getAlarmVolume: () => Promise.reject(new Error(NOT_LINKED)),
  openAlarmVolumeSettings: async () => false,
  getInterruptionFilter: async () => 0,
  openDoNotDisturbSettings: async () => false,
  canRequestPackageInstalls: async () => false,
  openInstallUnknownAppsSettings: async () => false,
  requestIgnoreBatteryOptimizations: async () => false,
  openFullScreenIntentSettings: async () => false,
  setWatchEnabled: async () => {},
  startWatchService: async () => false,
  stopWatchService: async () => {},
  isWatchServiceRunning: async () => false,
  setShowWhenLocked: async () => {},
};
