import { Asset } from 'expo-asset';

import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import {
  ALARM_SOUND_ASSET,
  type AlarmAudioContext,
  type AlarmPlayerPort,
  type ReleaseMode,
} from './alarm_player_port';

export type { AlarmPlayerPort } from './alarm_player_port';

/** Gives a local file URI for a bundled asset (expo-asset copies it into the cache once). */
export type AssetResolver = (asset: string) => Promise<string>;

const BUNDLED: Record<string, number> = {
  [ALARM_SOUND_ASSET]: require('../../assets/sounds/alarm.wav'),
};

export const resolveBundledAsset: AssetResolver = async (asset) => {
  const source = BUNDLED[asset];
  if (source === undefined) throw new Error(`Unknown sound asset: ${asset}`);
  const [loaded] = await Asset.loadAsync(source);
  const uri = loaded?.localUri;
  if (!uri) throw new Error(`Sound asset not available: ${asset}`);
  return uri;
};

/**
 * The alarm player on Android: our own module plays a local copy of the asset through
 * MediaPlayer with alarm usage and sonification content, audio focus and a wake lock. The
 * module always loops and always uses that context, so both settings are only checked here.
 */
export class NativeAlarmPlayer implements AlarmPlayerPort {
  private readonly uris = new Map<string, Promise<string>>();
  /** Bumped by every play and stop: a play still copying its file must not outlive a stop. */
  private generation = 0;

  constructor(
    private readonly module: LumivartaAlarmApi = LumivartaAlarm,
    private readonly resolve: AssetResolver = resolveBundledAsset,
  ) {}

  async setAudioContext(context: AlarmAudioContext): Promise<void> {
    if (context.usage !== 'alarm' || context.contentType !== 'sonification') {
      throw new Error('The alarm player plays only on the alarm stream');
    }
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    if (mode !== 'loop') throw new Error('The alarm player only loops');
  }

  async play(asset: string, volume: number): Promise<void> {
    const mine = ++this.generation;
    const uri = await this.localUri(asset);
    if (mine !== this.generation) return;
    await this.module.play(uri, volume);
  }

  stop(): Promise<void> {
    this.generation++;
    return this.module.stop();
  }

  unlock(): void {}

  private localUri(asset: string): Promise<string> {
    let uri = this.uris.get(asset);
    if (!uri) {
      uri = this.resolve(asset);
      this.uris.set(asset, uri);
      // A failed copy is tried again at the next alarm.
      uri.catch(() => this.uris.delete(asset));
    }
    return uri;
  }
}

export const alarmPlayer: AlarmPlayerPort = new NativeAlarmPlayer();
