import {
  LumivartaAlarm,
  lumivartaAlarmLinked,
  type LumivartaAlarmApi,
} from '../../modules/lumivarta-alarm';
import { WATCH_NOTICES } from '../services/critical_alert_service';
import { NativeAlarmPlayer } from './alarm_player.native';
import { ALARM_AUDIO_ELEMENT_ID, WebAlarmPlayer, type AudioElementLike } from './alarm_player.web';

/** A recording fake of the sound part of the native module's TypeScript face. */
function fakeModule(overrides: Partial<Pick<LumivartaAlarmApi, 'play' | 'stop'>> = {}) {
  const calls: string[] = [];
  return {
    calls,
    play: async (uri: string | null) => void calls.push(`play ${uri}`),
    stop: async () => void calls.push('stop'),
    ...overrides,
  };
}

describe('the module face without the native side (jest, web, Expo Go)', () => {
  test('is reported as unlinked: sound fails loudly, the watch never runs, the rest reads as nothing to do', async () => {
    expect(lumivartaAlarmLinked).toBe(false);
    await expect(LumivartaAlarm.play('file:///a.wav')).rejects.toThrow('not part of this build');
    await expect(LumivartaAlarm.stop()).resolves.toBeUndefined();
    await expect(LumivartaAlarm.canRequestPackageInstalls()).resolves.toBe(false);
    await expect(LumivartaAlarm.openFullScreenIntentSettings()).resolves.toBe(false);
    await expect(
      LumivartaAlarm.startWatchService({
        id: 24001,
        channelId: 'c',
        channelName: 'n',
        title: 't',
        text: 'x',
        notices: WATCH_NOTICES,
      }),
    ).resolves.toBe(false);
    await expect(LumivartaAlarm.isWatchServiceRunning()).resolves.toBe(false);
  });
});

describe('NativeAlarmPlayer', () => {
  test('plays the local copy of the sound, copying it once', async () => {
    const module = fakeModule();
    const resolve = jest.fn(async () => 'file:///cache/alarm.wav');
    const player = new NativeAlarmPlayer(module, resolve);
    await player.init();
    await player.play();
    await player.play();
    await player.stop();
    expect(module.calls).toEqual([
      'play file:///cache/alarm.wav',
      'play file:///cache/alarm.wav',
      'stop',
    ]);
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  test('a failed copy (a full disk) still rings: the module plays its fallbacks; the copy is tried again next time', async () => {
    const module = fakeModule();
    const resolve = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('no space'))
      .mockResolvedValue('file:///cache/alarm.wav');
    const player = new NativeAlarmPlayer(module, resolve);
    await player.play();
    await player.play();
    expect(module.calls).toEqual(['play null', 'play file:///cache/alarm.wav']);
  });

  test('a stop while the first play is still copying the file keeps the alarm quiet', async () => {
    const module = fakeModule();
    let copied!: (uri: string) => void;
    const player = new NativeAlarmPlayer(
      module,
      () => new Promise<string>((resolve) => (copied = resolve)),
    );
    const playing = player.play();
    await player.stop();
    copied('file:///cache/alarm.wav');
    await playing;
    expect(module.calls).toEqual(['stop']);
  });

  test('a player failure reaches the caller (the service swallows it)', async () => {
    const player = new NativeAlarmPlayer(
      fakeModule({ play: () => Promise.reject(new Error('MediaPlayer prepare failed')) }),
      async () => 'file:///x.wav',
    );
    await expect(player.play()).rejects.toThrow('prepare failed');
  });
});

class FakeAudio implements AudioElementLike {
  id = '';
  src = '';
  loop = false;
  volume = 0.5;
  muted = false;
  currentTime = 0;
  paused = true;
  readonly attributes = new Map<string, string>();
  readonly log: string[] = [];
  refuse: Error | null = null;

  async play(): Promise<void> {
    this.log.push(`play muted=${this.muted}`);
    if (this.refuse) throw this.refuse;
    this.paused = false;
  }
  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
}

describe('WebAlarmPlayer', () => {
  function make() {
    const audio = new FakeAudio();
    const player = new WebAlarmPlayer(
      () => audio,
      () => '/assets/sounds/alarm.wav',
    );
    return { audio, player };
  }

  test('loops the bundled sound at full volume from the start, findable by its id', async () => {
    const { audio, player } = make();
    await player.play();
    audio.currentTime = 1.2;
    await player.play();
    expect(audio).toMatchObject({
      src: '/assets/sounds/alarm.wav',
      loop: true,
      volume: 1,
      muted: false,
      paused: false,
    });
    expect(audio.currentTime).toBe(0);
    expect(audio.id).toBe(ALARM_AUDIO_ELEMENT_ID);
    expect(audio.attributes.get('data-testid')).toBe(ALARM_AUDIO_ELEMENT_ID);
  });

  test('stop pauses and rewinds', async () => {
    const { audio, player } = make();
    await player.play();
    await player.stop();
    expect(audio.paused).toBe(true);
    expect(audio.currentTime).toBe(0);
  });

  test('unlock primes the element with a muted start inside the gesture, then goes quiet', async () => {
    const { audio, player } = make();
    player.unlock();
    await Promise.resolve();
    await Promise.resolve();
    expect(audio.log).toEqual(['play muted=true', 'pause']);
    expect(audio).toMatchObject({ paused: true, muted: false, src: '/assets/sounds/alarm.wav' });
  });

  test('start-up attaches the one element, before any alarm and without its sound', async () => {
    const audio = new FakeAudio();
    const createAudio = jest.fn(() => audio);
    const player = new WebAlarmPlayer(
      createAudio,
      () => '/assets/sounds/alarm.wav',
      () => {},
    );
    await player.init();
    expect(createAudio).toHaveBeenCalledTimes(1);
    expect(audio).toMatchObject({ id: ALARM_AUDIO_ELEMENT_ID, src: '', paused: true });
    await player.play();
    expect(createAudio).toHaveBeenCalledTimes(1);
    expect(audio).toMatchObject({ src: '/assets/sounds/alarm.wav', paused: false });
  });

  test('after start-up the first tap on the page primes the element once', async () => {
    const audio = new FakeAudio();
    const gestures: (() => void)[] = [];
    const player = new WebAlarmPlayer(
      () => audio,
      () => '/assets/sounds/alarm.wav',
      (listener) => gestures.push(listener),
    );
    await player.init();
    await player.init();
    expect(gestures).toHaveLength(1);
    expect(audio.log).toEqual([]);
    gestures[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio.log).toEqual(['play muted=true', 'pause']);
  });

  test('an alarm right after unlocking keeps playing, unmuted', async () => {
    const { audio, player } = make();
    player.unlock();
    await player.play();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio).toMatchObject({ paused: false, muted: false });
  });

  test('a browser refusing sound rejects the play (the service swallows it)', async () => {
    const { audio, player } = make();
    audio.refuse = new Error('NotAllowedError');
    await expect(player.play()).rejects.toThrow('NotAllowedError');
  });
});
