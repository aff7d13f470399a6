import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import type { LockScreenPort } from './lock_screen_port';

export type { LockScreenPort } from './lock_screen_port';

/**
 * The activity's showWhenLocked / turnScreenOn, set by our module at run time. The module keeps
 * the wish for the process, so an activity the full-screen alarm creates later gets it too; the
 * keyguard itself stays for the user to dismiss.
 */
export class ModuleLockScreen implements LockScreenPort {
  constructor(
    private readonly module: Pick<LumivartaAlarmApi, 'setShowWhenLocked'> = LumivartaAlarm,
  ) {}

  showOverLockScreen(on: boolean): Promise<void> {
    return this.module.setShowWhenLocked(on);
  }
}

export const lockScreen: LockScreenPort = new ModuleLockScreen();
