import { DESKTOP_HTTP_STATUS_ERROR } from '../../platform/shells.ts';
import { errorText } from '../errorText.ts';

/** Base waits before attempts 2 and 3 of a whole upload. */
export const UPLOAD_RETRY_DELAYS_MS: readonly number[] = [450, 1100];
/** Base waits before confirm attempts 2 and 3 of one presigned slot. */
export const CONFIRM_RETRY_DELAYS_MS: readonly number[] = [350, 900];
export const UPLOAD_ATTEMPTS = 3;
export const CONFIRM_ATTEMPTS = 3;

/** Texts (in upper case) that mark a failure as transient. */
export const RETRYABLE_TRANSFER_MARKERS: readonly string[] = [
  'ОШИБКА СЕТИ',
  'NETWORK',
  'FAILED TO FETCH',
  'LOAD FAILED',
  'TIMED OUT',
  'TIMEOUT',
  'OBJECT_NOT_FOUND',
  `${DESKTOP_HTTP_STATUS_ERROR}5`,
  'PRESIGN (5',
  'CONFIRM (5',
  'ХРАНИЛИЩЕ ОТКЛОНИЛО ЗАГРУЗКУ (5',
  'STATUS 5',
];

export function isRetryableTransferMessage(message: string): boolean {
  const text = message.trim().toUpperCase();
  if (!text) return false;
  return RETRYABLE_TRANSFER_MARKERS.some((marker) => text.includes(marker));
}

export function isRetryableTransferError(error: unknown): boolean {
  return isRetryableTransferMessage(errorText(error));
}

let randomSource: () => number = Math.random;

/** Tests make the jitter predictable; null restores the platform's source. */
export function setTransferRandomForTests(source: (() => number) | null): void {
  randomSource = source ?? Math.random;
}

/** A wait of about `baseMs`, spread by a fifth either way (at least 40 ms), never under 80 ms. */
export function jitterDelay(baseMs: number): number {
  const spread = Math.max(40, Math.round(0.2 * baseMs));
  const steps = 2 * spread + 1;
  const offset = Math.min(steps - 1, Math.floor(randomSource() * steps)) - spread;
  return Math.max(80, baseMs + offset);
}

export function waitMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
