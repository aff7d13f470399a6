import { Asset } from 'expo-asset';

import type { AlarmPlayerPort } from './alarm_player_port';

export type { AlarmPlayerPort } from './alarm_player_port';

/** The id (and test id) of the page's alarm audio element, for browser journeys to look at. */
export const ALARM_AUDIO_ELEMENT_ID = 'lumivarta-alarm-audio';

/** The part of HTMLAudioElement the player uses. */
export interface AudioElementLike {
  id: string;
  src: string;
  loop: boolean;
  volume: number;
  muted: boolean;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  setAttribute(name: string, value: string): void;
}

/** The URL the web build serves the bundled alarm sound at. */
function alarmSoundUrl(): string {
  return Asset.fromModule(require('../../assets/sounds/alarm.wav')).uri;
}

function createAttachedAudio(): AudioElementLike {
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audio.style.display = 'none';
  document.body.appendChild(audio);
  return audio;
}

/** Calls `listener` once, inside the user's first tap or key press on the page. */
export type FirstGesture = (listener: () => void) => void;

const onFirstGesture: FirstGesture = (listener) => {
  if (typeof document === 'undefined') return;
  const events = ['pointerdown', 'keydown'] as const;
  const handle = () => {
    for (const event of events) document.removeEventListener(event, handle, true);
    listener();
  };
  for (const event of events) document.addEventListener(event, handle, true);
};

/**
 * A looping HTMLAudioElement attached to the page. Browsers refuse sound before the user has
 * interacted; `unlock` runs inside the tap that switches the mode on and primes the element, and
 * again at the first tap after a reload, when the mode came back on from the stored flag.
 */
export class WebAlarmPlayer implements AlarmPlayerPort {
  private element: AudioElementLike | null = null;
  private source: string | null = null;
  private watchingGestures = false;

  constructor(
    private readonly createAudio: () => AudioElementLike = createAttachedAudio,
    private readonly soundUrl: () => string = alarmSoundUrl,
    private readonly firstGesture: FirstGesture = onFirstGesture,
  ) {}

  async init(): Promise<void> {
    // The browser has one output; there is no alarm stream to choose. Called once at start-up:
    // the moment to wait for the first gesture.
    if (this.watchingGestures) return;
    this.watchingGestures = true;
    this.firstGesture(() => this.unlock());
    try {
      // Attached now: the first media element on a page costs its next frame the browser's own
      // media styles, and that frame must not be the alarm page's.
      this.audio();
    } catch {
      // No DOM (server rendering): nothing to prepare.
    }
  }

  async play(): Promise<void> {
    const audio = this.audio();
    this.load(audio, this.soundUrl());
    audio.loop = true;
    audio.volume = 1;
    audio.muted = false;
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  unlock(): void {
    try {
      const audio = this.audio();
      if (this.source === null) this.load(audio, this.soundUrl());
      if (!audio.paused) return;
      // A muted start inside the gesture marks the element as allowed to play later.
      audio.muted = true;
      audio
        .play()
        .then(() => {
          if (audio.muted) {
            audio.pause();
            audio.muted = false;
          }
        })
        .catch(() => {
          audio.muted = false;
        });
    } catch {
      // No DOM (server rendering): nothing to prepare.
    }
  }

  private load(audio: AudioElementLike, url: string): void {
    // Assigning src reloads the element even for the same URL; the element reports it absolute.
    if (this.source === url) return;
    this.source = url;
    audio.src = url;
  }

  private audio(): AudioElementLike {
    if (!this.element) {
      const audio = this.createAudio();
      audio.id = ALARM_AUDIO_ELEMENT_ID;
      audio.setAttribute('data-testid', ALARM_AUDIO_ELEMENT_ID);
      this.element = audio;
    }
    return this.element;
  }
}

export const alarmPlayer: AlarmPlayerPort = new WebAlarmPlayer();
