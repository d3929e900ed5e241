import type { AudioElements, PlayerAudio } from './audioElements.ts';

/** One player element the fake made; the test moves its clock and ends it. */
export interface FakePlayerAudio extends PlayerAudio {
  duration: number;
  readonly playing: boolean;
  /** When set, `play` rejects with it. */
  playFailure: unknown;
  /** Plays on to the end: "ended" fires. */
  finish(): void;
}

export interface FakeAudioElements extends AudioElements {
  /** Types `canPlayType` answers yes to. */
  playable: string[];
  /** The duration each new element reports once made. */
  durationS: number;
  readonly made: FakePlayerAudio[];
  create(src: string): FakePlayerAudio;
}

export function createFakeAudioElements(playable: string[] = []): FakeAudioElements {
  const fake: FakeAudioElements = {
    playable,
    durationS: 1.5,
    made: [],
    canPlayType: (type) => fake.playable.includes(type),
    create(src) {
      const listeners = new Map<string, Set<() => void>>();
      const fire = (type: string) => listeners.get(type)?.forEach((listener) => listener());
      let playing = false;
      const element: FakePlayerAudio = {
        src,
        currentTime: 0,
        duration: fake.durationS,
        playFailure: undefined,
        get playing() {
          return playing;
        },
        async play() {
          if (element.playFailure !== undefined) throw element.playFailure;
          playing = true;
          fire('play');
        },
        pause() {
          if (!playing) return;
          playing = false;
          fire('pause');
        },
        finish() {
          element.currentTime = element.duration;
          playing = false;
          fire('pause');
          fire('ended');
        },
        addEventListener: (type, listener) => {
          if (!listeners.has(type)) listeners.set(type, new Set());
          listeners.get(type)!.add(listener);
        },
        removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
      };
      fake.made.push(element);
      return element;
    },
  };
  return fake;
}
