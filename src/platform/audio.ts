/**
 * Playback of the app's short sound files. Only this module touches `Audio`.
 */

export interface SoundPlayback {
  /**
   * Makes a new player for the file and starts it at the default volume, so calls may
   * overlap; rejects when the player cannot be made or the platform refuses to play.
   */
  playFile(url: string): Promise<void>;
}

/** The part of the browser's audio element used here; tests hand in look-alikes. */
export interface AudioElementLike {
  play(): Promise<void> | void;
}
export type AudioElementFactory = new (url: string) => AudioElementLike;

export function createBrowserSoundPlayback(
  AudioElement: AudioElementFactory | null,
): SoundPlayback {
  return {
    playFile: async (url) => {
      if (!AudioElement) throw new Error('audio playback unavailable');
      await new AudioElement(url).play();
    },
  };
}

let playback: SoundPlayback | null = null;

/** The page's sound playback, decided once. */
export function getSoundPlayback(): SoundPlayback {
  const scope = globalThis as { Audio?: AudioElementFactory };
  playback ??= createBrowserSoundPlayback(typeof scope.Audio === 'function' ? scope.Audio : null);
  return playback;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setSoundPlaybackForTests(next: SoundPlayback | null): void {
  playback = next;
}

/** The part of an audio element that a voice message's player uses. */
export interface PlayerAudio {
  src: string;
  currentTime: number;
  /** NaN until known; Infinity for a stream of unknown length. */
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'pause' | 'play', listener: () => void): void;
  removeEventListener(type: 'ended' | 'pause' | 'play', listener: () => void): void;
}

/** Audio elements for playing recordings, and what they can play. */
export interface AudioElements {
  /** Whether an audio element answers that it may play the type. */
  canPlayType(type: string): boolean;
  create(src: string): PlayerAudio;
}

type PlayableElement = PlayerAudio & { canPlayType(type: string): string };

export function createBrowserAudioElements(
  AudioElement: (new (src?: string) => PlayableElement) | null,
): AudioElements {
  let probe: PlayableElement | null = null;
  return {
    canPlayType: (type) => {
      if (!AudioElement) return false;
      try {
        probe ??= new AudioElement();
        return probe.canPlayType(type) !== '';
      } catch {
        return false;
      }
    },
    create: (src) => {
      if (!AudioElement) throw new Error('audio playback unavailable');
      return new AudioElement(src);
    },
  };
}

let elements: AudioElements | null = null;

export function getAudioElements(): AudioElements {
  const scope = globalThis as { Audio?: new (src?: string) => PlayableElement };
  elements ??= createBrowserAudioElements(typeof scope.Audio === 'function' ? scope.Audio : null);
  return elements;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setAudioElementsForTests(next: AudioElements | null): void {
  elements = next;
}
