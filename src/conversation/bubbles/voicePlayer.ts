import { bucketPeaks } from '../composer/voiceRecording.ts';
import type { BubbleVoice } from './messageBubble.ts';

/** What a voice message's player draws and where it keeps the bytes. */

export const VOICE_PLAYER_BARS = 40;
export const VOICE_LOAD_FAILED_TEXT = 'не удалось загрузить';
export const VOICE_PLAY_FAILED_TEXT = 'не удалось воспроизвести';

const EMPTY_BAR = 0.15;
const BAR_FLOOR = 0.06;

/** A peer's value that is not a finite number counts as 0; every value is held to 0..1. */
function sane(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** `n` bar heights from 0 to 1 of a stored waveform, whatever the sender put in it. */
export function resampleWaveform(waveform: unknown, n: number = VOICE_PLAYER_BARS): number[] {
  if (!Array.isArray(waveform) || waveform.length === 0) {
    return Array.from({ length: n }, () => EMPTY_BAR);
  }
  const values = waveform.map(sane);
  if (values.length === n) return values;
  return bucketPeaks(values, n).map((value) => Math.max(BAR_FLOOR, value));
}

/** The type the bytes are played as: an audio type without its parameters, else WebM. */
export function voicePlaybackMime(mime: unknown): string {
  const trimmed = typeof mime === 'string' ? mime.trim() : '';
  if (!trimmed.toLowerCase().startsWith('audio/')) return 'audio/webm';
  const base = trimmed.split(';', 1)[0]!.trim();
  return base.toLowerCase().startsWith('audio/') ? base : 'audio/webm';
}

const KEY_BY_STORAGE = {
  server: ['wsv', 'workspace_id'],
  dm: ['dmvoice', 'peer_id'],
  vault: ['vaultvoice', 'vault_id'],
} as const;

/** The attachment cache's key of a voice message; older forms by blob id (in a vault, marked). */
export function voiceCacheKey(attachment: BubbleVoice, inVault: boolean): string {
  const fields = attachment as Record<string, unknown>;
  const form = KEY_BY_STORAGE[fields.storage as keyof typeof KEY_BY_STORAGE] as
    (typeof KEY_BY_STORAGE)[keyof typeof KEY_BY_STORAGE] | undefined;
  const owner = form && fields[form[1]];
  if (form && typeof owner === 'string') return `${form[0]}:${owner}:${attachment.blob_id}`;
  return inVault ? `vaultvoice:${attachment.blob_id}` : `voice:${attachment.blob_id}`;
}

export interface WaveBar {
  x: number;
  y: number;
  height: number;
  played: boolean;
}

export const WAVE_WIDTH = VOICE_PLAYER_BARS * 4 - 1;
export const WAVE_HEIGHT = 32;

/** Bars of 3 units every 4, at least 3 high, centred in 32; played up to `progress`. */
export function waveBars(heights: readonly number[], progress: number): WaveBar[] {
  return heights.map((value, i) => {
    const height = Math.max(3, Math.round(value * 28));
    return {
      x: 4 * i,
      y: (WAVE_HEIGHT - height) / 2,
      height,
      played: progress > 0 && i / heights.length < progress,
    };
  });
}

/** One path of 3-unit bars with corners of radius 1, so a player is two elements, not 40. */
export function barsPath(bars: readonly WaveBar[]): string {
  return bars
    .map(
      ({ x, y, height }) =>
        `M${x + 1} ${y}h1a1 1 0 0 1 1 1v${height - 2}a1 1 0 0 1-1 1h-1a1 1 0 0 1-1-1v${2 - height}a1 1 0 0 1 1-1z`,
    )
    .join('');
}
