/*
 * Checks the browser sound playback with a recording look-alike in place of `Audio`. It is handed
 * in through the factory parameter, so neither the global nor the module's cached playback is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSoundPlayback, type AudioElementLike } from './audio.ts';

/** An audio element look-alike that remembers every instance. */
function recordingAudio(play: (url: string) => Promise<void> = async () => {}) {
  // A record is added on construction and marked on `play`, which tells a player that was only
  // made from one that was started.
  const made: Array<{ url: string; started: boolean }> = [];
  class FakeAudio implements AudioElementLike {
    readonly record: { url: string; started: boolean };
    constructor(url: string) {
      this.record = { url, started: false };
      made.push(this.record);
    }
    play() {
      this.record.started = true;
      return play(this.record.url);
    }
  }
  return { made, FakeAudio };
}

describe('sound playback in a browser', () => {
  it('makes and starts a new player on every call, so sounds can overlap', async () => {
    const { made, FakeAudio } = recordingAudio();
    const playback = createBrowserSoundPlayback(FakeAudio);
    // Both calls use the same address, so two records prove that no player is reused or shared
    // between them.
    await Promise.all([playback.playFile('/sounds/a.m4a'), playback.playFile('/sounds/a.m4a')]);
    expect(made).toEqual([
      { url: '/sounds/a.m4a', started: true },
      { url: '/sounds/a.m4a', started: true },
    ]);
  });

  it('passes a refused playback on to the caller', async () => {
    const { FakeAudio } = recordingAudio(async () => {
      throw new DOMException('needs a gesture', 'NotAllowedError');
    });
    await expect(createBrowserSoundPlayback(FakeAudio).playFile('/x.m4a')).rejects.toThrow(
      'needs a gesture',
    );
  });

  it('fails where the page has no audio element', async () => {
    await expect(createBrowserSoundPlayback(null).playFile('/x.m4a')).rejects.toThrow();
  });
});
