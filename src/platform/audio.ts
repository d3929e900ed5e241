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
