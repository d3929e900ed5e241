/**
 * Audio elements that play recordings, and what they can play. Only this module and
 * `audio.ts` touch `Audio`; this one stays out of the start-up code.
 */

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
