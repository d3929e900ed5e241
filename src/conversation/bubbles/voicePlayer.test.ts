/*
 * Pins down the pure helpers behind the voice player, with exact expected values and no audio
 * element or cache. One group covers the way from a sender's waveform to drawn bars, including
 * malformed input. The other covers the playback type, the cache key and the duration text.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceDuration } from './attachmentBubbles.ts';
import type { BubbleVoice } from './messageBubble.ts';
import { resampleWaveform, voiceCacheKey, voicePlaybackMime, waveBars } from './voicePlayer.ts';

describe("a voice message's bars", () => {
  // `ramp(40)` halved runs from 0.0125 to 0.5, so either the floor of 0.06 or scaling to the peak
  // would change it and fail the exact case.
  const ramp = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) / n);

  it.each([
    ['no waveform (a server message)', undefined, Array(40).fill(0.15)],
    ['an empty one', [], Array(40).fill(0.15)],
    ['something else than a list', 'loud', Array(40).fill(0.15)],
    // Exactly 40 is drawn as given: no scaling, no floor.
    ['exactly 40 values', ramp(40).map((v) => v / 2), ramp(40).map((v) => v / 2)],
  ])('%s', (_, waveform, expected) => {
    expect(resampleWaveform(waveform, 40)).toEqual(expected);
  });

  it('reduces a recorded 64-point waveform to 40 bars, scaled and floored at 0.06', () => {
    // Half of the 64 points are silent, so the step falls at bar 20 of 40. The peak of 0.5 is
    // scaled to 1 and silence is lifted to 0.06.
    const waveform = [...Array(32).fill(0), ...Array(32).fill(0.5)];
    const bars = resampleWaveform(waveform, 40);
    expect(bars).toHaveLength(40);
    expect(bars).toEqual([...Array(20).fill(0.06), ...Array(20).fill(1)]);
  });

  it.each([
    // A peer's values are not trusted: junk counts as 0 and everything is held to 0..1.
    [
      'junk among 40 values',
      [Number.NaN, Infinity, -3, 7, '0.5', null, 0.5, ...Array(33).fill(0.25)],
      [0, 0, 0, 1, 0, 0, 0.5, ...Array(33).fill(0.25)],
    ],
    [
      'junk among 64 values, before the reduction',
      [Infinity, ...Array(63).fill(0.5)],
      Array(40).fill(1),
    ],
    [
      'a value over 1 does not flatten the rest',
      [40, 0.5, ...Array(62).fill(0.5)],
      [1, ...Array(39).fill(0.5)],
    ],
    ['only junk', [Number.NaN, -1, 'x'], Array(40).fill(0.06)],
  ])('%s', (_, waveform, expected) => {
    // Values are limited before the scaling: 40 becomes 1, so its neighbours stay at 0.5. Scaled
    // against 40 they would be 0.0125 and end at the floor.
    const bars = resampleWaveform(waveform, 40);
    expect(bars).toEqual(expected);
    expect(bars.every((bar) => Number.isFinite(bar) && bar >= 0 && bar <= 1)).toBe(true);
  });

  it('draws bars of 3 every 4 units, at least 3 high, centred, played up to the progress', () => {
    // A height is the value times 28, rounded: 0.5 gives 14 and y = (32 - 14) / 2 = 9, while 0.02
    // rounds to 1 and is raised to 3. With four bars, bar 1 starts at 0.25 and is played at 0.5;
    // bar 2 starts at exactly 0.5 and is not.
    const bars = waveBars([0, 0.5, 1, 0.02], 0.5);
    expect(bars).toEqual([
      { x: 0, y: 14.5, height: 3, played: true },
      { x: 4, y: 9, height: 14, played: true },
      { x: 8, y: 2, height: 28, played: false },
      { x: 12, y: 14.5, height: 3, played: false },
    ]);
    expect(waveBars([0.5, 0.5], 0).map((bar) => bar.played)).toEqual([false, false]);
  });
});

describe('how a voice message is played and kept', () => {
  it.each([
    ['audio/webm', 'audio/webm'],
    ['  audio/ogg; codecs=opus ', 'audio/ogg'],
    ['AUDIO/MP4', 'AUDIO/MP4'],
    ['audio/mpeg;', 'audio/mpeg'],
    ['video/webm', 'audio/webm'],
    ['text/html', 'audio/webm'],
    ['', 'audio/webm'],
    [undefined, 'audio/webm'],
    ['image/svg+xml;audio/webm', 'audio/webm'],
  ])('a mime of %j plays as %s', (mime, expected) => {
    // Only the start of the string counts, so an audio type hidden among the parameters falls back
    // to WebM. The letter case of an accepted type is kept.
    expect(voicePlaybackMime(mime)).toBe(expected);
  });

  const voice = (over: Record<string, unknown>) =>
    ({ kind: 'voice', blob_id: 'b1', mime: 'audio/webm', duration_ms: 1, ...over }) as BubbleVoice;
  // Names no storage, so its key can come only from the blob id and the vault flag.
  const legacy = voice({ key_b64: 'k', nonce_b64: 'n', cipher_byte_length: 9 });

  it.each<[string, BubbleVoice, boolean, string]>([
    ['a topic message', voice({ storage: 'server', workspace_id: 'w1' }), false, 'wsv:w1:b1'],
    [
      'a direct chat',
      voice({ storage: 'dm', peer_id: 'p1', waveform: [] }),
      false,
      'dmvoice:p1:b1',
    ],
    [
      'a vault',
      voice({ storage: 'vault', vault_id: 'v1', waveform: [] }),
      true,
      'vaultvoice:v1:b1',
    ],
    ['an older form in a vault', legacy, true, 'vaultvoice:b1'],
    ['an older form elsewhere', legacy, false, 'voice:b1'],
    [
      'an older form naming a storage but no owner',
      voice({ ...legacy, storage: 'dm' }),
      false,
      'voice:b1',
    ],
  ])('%s', (_, attachment, inVault, key) => {
    // The key needs both a known storage and its owner field; with either lacking, the older form
    // applies.
    expect(voiceCacheKey(attachment, inVault)).toBe(key);
  });

  it.each([
    [0, '0:00'],
    [1_999, '0:01'],
    [90_500, '1:30'],
    [-20, '0:00'],
  ])('a length of %i ms reads %s', (ms, text) => {
    // Part seconds are cut, not rounded: 1999 ms reads as one second. A negative length reads as
    // zero.
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});
