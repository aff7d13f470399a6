/**
 * One audio player, used only for the alarm sound (the bundled assets/sounds/alarm.wav): it loops,
 * on the alarm stream, at full volume.
 */
export interface AlarmPlayerPort {
  /** Prepares the player once at start-up (the alarm stream's audio context). */
  init(): Promise<void>;
  /** Starts the alarm sound from its beginning (again, when already playing). */
  play(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Called synchronously inside a user gesture (switching the mode on): browsers let a page
   * play sound only after one. Elsewhere nothing needs preparing.
   */
  unlock(): void;
}
