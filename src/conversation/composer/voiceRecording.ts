/** What the hold-to-record button decides: the format, the waveform, the timer's text. */

export const VOICE_LEVEL_INTERVAL_MS = 80;
export const VOICE_TIMESLICE_MS = 200;
export const VOICE_MAX_RECORDING_MS = 300_000;
export const VOICE_MIN_DURATION_MS = 500;
export const VOICE_WAVEFORM_POINTS = 64;
export const SLIDE_CANCEL_HINT_PX = 40;
export const SLIDE_CANCEL_PX = 80;
export const VOICE_ANALYSER_FFT_SIZE = 256;
export const VOICE_ANALYSER_SMOOTHING = 0.4;

export const MIC_DENIED_TEXT = 'Доступ к микрофону запрещён — проверьте разрешения браузера';
export const MIC_FAILED_TEXT = 'Не удалось получить доступ к микрофону';
export const RECORDER_UNSUPPORTED_TEXT = 'Запись голосовых не поддерживается на этом устройстве';

const PLAYBACK_PROBES = [
  'audio/webm',
  'audio/webm;codecs=opus',
  'audio/ogg',
  'audio/ogg;codecs=opus',
];
const PREFERRED_WITH_PLAYBACK = [
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
  'audio/ogg',
  'audio/mp4',
];
const PREFERRED_WITHOUT_PLAYBACK = [
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
  'audio/ogg',
];

/**
 * The recording format to ask for; empty leaves it to the recorder. MP4 comes first only
 * where neither WebM nor Ogg would play back.
 */
export function pickRecordingMimeType(
  canPlay: (type: string) => boolean,
  canRecord: (type: string) => boolean,
): string {
  const plays = PLAYBACK_PROBES.some(canPlay);
  const order = plays ? PREFERRED_WITH_PLAYBACK : PREFERRED_WITHOUT_PLAYBACK;
  return order.find(canRecord) ?? '';
}

/** The loudest of each bucket, scaled so the loudest bucket is 1. */
export function bucketPeaks(levels: readonly number[], n: number): number[] {
  const r = levels.length / n;
  const peaks = Array.from({ length: n }, (_, s) => {
    const end = Math.min(Math.ceil((s + 1) * r), levels.length);
    let peak = 0;
    for (let i = Math.floor(s * r); i < end; i += 1) peak = Math.max(peak, levels[i]!);
    return peak;
  });
  const top = Math.max(0.01, ...peaks);
  return peaks.map((peak) => peak / top);
}

/** `n` values from 0 to 1; a flat 0.1 where no level was read. */
export function downsampleRecordingWaveform(levels: readonly number[], n: number): number[] {
  if (levels.length === 0) return Array.from({ length: n }, () => 0.1);
  return bucketPeaks(levels, n);
}

/** "0:07", "4:59", "12:30": whole seconds, minutes unpadded. */
export function formatRecordingDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The level of one reading: the root mean square of the magnitudes, 0 to 1. */
export function levelOf(magnitudes: Uint8Array): number {
  if (magnitudes.length === 0) return 0;
  let sum = 0;
  for (const value of magnitudes) sum += value * value;
  return Math.sqrt(sum / magnitudes.length) / 255;
}

/** A refusal by the person or the page's settings, rather than a missing or busy device. */
export function microphoneErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError'
    ? MIC_DENIED_TEXT
    : MIC_FAILED_TEXT;
}

export type CancelHint = 'none' | 'hint' | 'cancel';

/** How far up the finger went: past 40 px the hint, past 80 px the cancel. */
export function slideCancelStep(rise: number): CancelHint {
  if (rise > SLIDE_CANCEL_PX) return 'cancel';
  return rise > SLIDE_CANCEL_HINT_PX ? 'hint' : 'none';
}
