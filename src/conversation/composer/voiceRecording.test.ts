/*
 * Checks the pure decisions behind voice recording: format choice, waveform, level, timer text,
 * microphone error text and slide-to-cancel step. Each is called directly with plain values, so no
 * microphone, recorder or page is needed. Most groups are tables whose rows sit on the edges where
 * the answer changes.
 */
import { describe, expect, it } from 'vitest';
import {
  MIC_DENIED_TEXT,
  MIC_FAILED_TEXT,
  downsampleRecordingWaveform,
  formatRecordingDuration,
  levelOf,
  microphoneErrorText,
  pickRecordingMimeType,
  slideCancelStep,
} from './voiceRecording.ts';

const among = (types: string[]) => (type: string) => types.includes(type);
const OGG_OPUS = 'audio/ogg;codecs=opus';
const WEBM_OPUS = 'audio/webm;codecs=opus';

describe('the recording format', () => {
  // The winner follows the preference list, not the order of the recordable types: with WebM
  // playable, `['audio/ogg', 'audio/webm']` gives `'audio/webm'`. Nothing recordable gives the
  // empty string.
  it.each([
    [
      'plays and records WebM with Opus',
      ['audio/webm', WEBM_OPUS],
      [WEBM_OPUS, 'audio/mp4'],
      WEBM_OPUS,
    ],
    ['plays Ogg, records Ogg and MP4', ['audio/ogg', OGG_OPUS], [OGG_OPUS, 'audio/mp4'], OGG_OPUS],
    ['plays WebM, records only MP4', ['audio/webm'], ['audio/mp4'], 'audio/mp4'],
    [
      'plays WebM, records plain WebM and Ogg',
      ['audio/webm'],
      ['audio/ogg', 'audio/webm'],
      'audio/webm',
    ],
    // MP4 comes first only where neither WebM nor Ogg would play back.
    ['plays neither, records MP4 and WebM', [], ['audio/mp4', WEBM_OPUS], 'audio/mp4'],
    ['plays neither, records Ogg only', [], ['audio/ogg'], 'audio/ogg'],
    ['records none of the list', ['audio/webm'], ['audio/wav'], ''],
  ])('%s', (_, playable, recordable, expected) => {
    expect(pickRecordingMimeType(among(playable), among(recordable))).toBe(expected);
  });
});

describe("a recording's waveform", () => {
  // Eight levels in four buckets make pairs with peaks 0.4, 0.2, 0.8 and 0.4; divided by 0.8 they
  // give 0.5, 0.25, 1 and 0.5. Three levels in two buckets are 1.5 each, so the buckets cover
  // indexes 0–1 and 1–2, and both hold the 1.
  it.each([
    ['no levels: flat 0.1', [], 4, [0.1, 0.1, 0.1, 0.1]],
    [
      'bucket peaks scaled to the loudest',
      [0.1, 0.4, 0.2, 0.2, 0.8, 0.0, 0.4, 0.2],
      4,
      [0.5, 0.25, 1, 0.5],
    ],
    ['fewer levels than buckets fill several each', [0.5, 1], 4, [0.5, 0.5, 1, 1]],
    ['uneven buckets overlap at their edges', [0.2, 1, 0.4], 2, [1, 1]],
    // Near silence is not blown up to full bars: the divisor is at least 0.01.
    ['near silence stays low', [0.001, 0.005], 2, [0.1, 0.5]],
    ['all zero stays zero', [0, 0, 0], 3, [0, 0, 0]],
  ])('%s', (_, levels, n, expected) => {
    const got = downsampleRecordingWaveform(levels, n);
    expect(got).toHaveLength(n);
    got.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 10));
  });

  it('reduces a long recording to 64 values between 0 and 1', () => {
    // 3750 levels at one per 80 ms are the full five minutes. The loudest is 99 / 400 = 0.2475,
    // which scaling must still bring to exactly 1.
    const levels = Array.from({ length: 3750 }, (_, i) => (i % 100) / 400);
    const waveform = downsampleRecordingWaveform(levels, 64);
    expect(waveform).toHaveLength(64);
    expect(Math.max(...waveform)).toBe(1);
    expect(waveform.every((value) => value >= 0 && value <= 1)).toBe(true);
  });

  it('reads a level as the root mean square of the magnitudes over 255', () => {
    expect(levelOf(new Uint8Array(128).fill(255))).toBe(1);
    expect(levelOf(new Uint8Array(128))).toBe(0);
    // Half the values at 255 and half at 0 give a mean square of 255² / 2, so the level is √½,
    // about 0.707, not the plain average of 0.5.
    const half = new Uint8Array(128).map((_, i) => (i % 2 ? 255 : 0));
    expect(levelOf(half)).toBeCloseTo(Math.SQRT1_2, 10);
  });
});

describe('the texts of the record button', () => {
  // Milliseconds are floored, so 59 999 still reads 0:59. 3 725 000 ms is 3725 s, or 62 minutes
  // and 5 seconds.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_000, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [299_000, '4:59'],
    [300_000, '5:00'],
    // Minutes neither pad nor wrap.
    [3_725_000, '62:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRecordingDuration(ms)).toBe(text);
  });

  // Only the `name` is read, so a plain object serves as well as a `DOMException`.
  it.each([
    ['a refusal by the person', new DOMException('no', 'NotAllowedError'), MIC_DENIED_TEXT],
    ["an older browser's refusal", { name: 'PermissionDeniedError' }, MIC_DENIED_TEXT],
    ['no microphone', new DOMException('none', 'NotFoundError'), MIC_FAILED_TEXT],
    ['a busy microphone', new DOMException('busy', 'NotReadableError'), MIC_FAILED_TEXT],
    ['no capture on the page', new Error('media capture unavailable'), MIC_FAILED_TEXT],
  ])('%s', (_, error, text) => {
    expect(microphoneErrorText(error)).toBe(text);
  });

  // Both limits are exclusive: 40 is not yet a hint and 80 not yet a cancel. A negative rise stays
  // at "none".
  it.each([
    [0, 'none'],
    [40, 'none'],
    [41, 'hint'],
    [80, 'hint'],
    [81, 'cancel'],
    [-200, 'none'],
  ])('a rise of %i px: %s', (rise, step) => {
    expect(slideCancelStep(rise)).toBe(step);
  });
});
