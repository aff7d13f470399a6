/** The one bundled alarm sound (assets/sounds/alarm.wav). */
export const ALARM_SOUND_ASSET = 'sounds/alarm.wav';

/** How the player should sound: always the alarm stream, as an alarm. */
export interface AlarmAudioContext {
  readonly usage: 'alarm';
  readonly contentType: 'sonification';
  readonly audioFocus: 'gain';
  readonly stayAwake: boolean;
}

export type ReleaseMode = 'loop' | 'stop';

/** One audio player, used only for the alarm sound. */
export interface AlarmPlayerPort {
  setAudioContext(context: AlarmAudioContext): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Starts `asset` from its beginning (again, when already playing). */
  play(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  /**
   * Called synchronously inside a user gesture (switching the mode on): browsers let a page
   * play sound only after one. Elsewhere nothing needs preparing.
   */
  unlock(): void;
}

/** Plays nothing: the default where no sound can be made. */
export class SilentAlarmPlayer implements AlarmPlayerPort {
  async setAudioContext(): Promise<void> {}
  async setReleaseMode(): Promise<void> {}
  async play(): Promise<void> {}
  async stop(): Promise<void> {}
  unlock(): void {}
}
