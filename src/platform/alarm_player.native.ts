import { Asset } from 'expo-asset';

import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import type { AlarmPlayerPort } from './alarm_player_port';

export type { AlarmPlayerPort } from './alarm_player_port';

/** Gives a local file URI for the bundled alarm sound (expo-asset copies it into the cache). */
export type SoundResolver = () => Promise<string>;

export const resolveAlarmSound: SoundResolver = async () => {
  const [loaded] = await Asset.loadAsync(require('../../assets/sounds/alarm.wav'));
  const uri = loaded?.localUri;
  if (!uri) throw new Error('The alarm sound is not available');
  return uri;
};

/**
 * The alarm player on Android: our own module plays a local copy of the sound through MediaPlayer
 * with alarm usage and sonification content, looping at full volume, with audio focus and a wake
 * lock. Without that copy (the cache was cleared, the disk is full) the module plays the user's
 * alarm sound, or the same sound packaged with it when the user chose none.
 */
export class NativeAlarmPlayer implements AlarmPlayerPort {
  private uri: Promise<string> | null = null;
  /** Bumped by every play and stop: a play still copying its file must not outlive a stop. */
  private generation = 0;

  constructor(
    private readonly module: Pick<LumivartaAlarmApi, 'play' | 'stop'> = LumivartaAlarm,
    private readonly resolve: SoundResolver = resolveAlarmSound,
  ) {}

  async init(): Promise<void> {}

  async play(): Promise<void> {
    const mine = ++this.generation;
    // No copy (a full disk, a cleared cache): the module's own fallbacks still ring.
    const uri = await this.localUri().catch(() => null);
    if (mine !== this.generation) return;
    await this.module.play(uri);
  }

  stop(): Promise<void> {
    this.generation++;
    return this.module.stop();
  }

  unlock(): void {}

  private localUri(): Promise<string> {
    if (!this.uri) {
      const uri = this.resolve();
      this.uri = uri;
      // A failed copy is tried again at the next alarm.
      uri.catch(() => {
        if (this.uri === uri) this.uri = null;
      });
    }
    return this.uri;
  }
}

export const alarmPlayer: AlarmPlayerPort = new NativeAlarmPlayer();
