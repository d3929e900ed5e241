/*
 * Pins down two retry decisions: which failure texts count as temporary, and how long a jittered
 * wait may last. The random source is replaced in the wait tests, so the edges of each window can
 * be hit exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isRetryableTransferError,
  isRetryableTransferMessage,
  jitterDelay,
  setTransferRandomForTests,
} from './blobRetry.ts';

// Drops the replaced random source, so one test's fixed value does not reach the next.
afterEach(() => setTransferRandomForTests(null));

describe('which transfer failures are retried', () => {
  // The status alone does not decide: 503 is retried after "presign" but not after "ошибка
  // загрузки DM".
  it.each([
    ['ошибка сети при загрузке', true],
    ['ошибка сети при загрузке в хранилище', true],
    ['Failed to fetch', true],
    ['Load failed', true],
    ['NetworkError when attempting to fetch resource.', true],
    ['request timed out', true],
    ['Timeout', true],
    ['presign (503)', true],
    ['confirm (502)', true],
    ['хранилище отклонило загрузку (500)', true],
    ['upstream answered with status 504', true],
    ['DESKTOP_HTTP_STATUS_503', true],
    ['  OBJECT_NOT_FOUND: not yet  ', true],
    ['presign (404)', false],
    ['confirm (400)', false],
    ['хранилище отклонило загрузку (403)', false],
    ['DESKTOP_HTTP_STATUS_404', false],
    ['загрузка отменена', false],
    ['некорректный ответ presign', false],
    ['некорректный ответ загрузки', false],
    ['ошибка загрузки DM (503)', false],
    ['загрузка в workspace (503)', false],
    ['vault upload (502)', false],
    ['fetch failed', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', (message, retryable) => {
    expect(isRetryableTransferMessage(message)).toBe(retryable);
  });

  it('judges a value that is not an error by its text', () => {
    expect(isRetryableTransferError(new Error('Failed to fetch'))).toBe(true);
    expect(isRetryableTransferError('confirm (503)')).toBe(true);
    expect(isRetryableTransferError({ toString: () => 'загрузка отменена' })).toBe(false);
  });
});

describe('jittered waits', () => {
  // From 350 up the window is 20 % each way: 450 gives 450 ± 90. A base of 100 reaches 40 above
  // itself, and no wait falls below 80, so a base of 0 gives exactly 80.
  it.each([
    [450, 360, 540],
    [1100, 880, 1320],
    [350, 280, 420],
    [900, 720, 1080],
    [100, 80, 140],
    [0, 80, 80],
  ])('a base of %i ms waits %i to %i ms', (base, low, high) => {
    setTransferRandomForTests(() => 0);
    expect(jitterDelay(base)).toBe(low);
    setTransferRandomForTests(() => 0.9999999);
    expect(jitterDelay(base)).toBe(high);
    // A source returning exactly 1 must still stay within the window.
    setTransferRandomForTests(() => 1);
    expect(jitterDelay(base)).toBe(high);
  });

  it('draws every whole number of the window with equal weight', () => {
    const seen = new Map<number, number>();
    // The window 360 to 540 holds 181 whole numbers. Each draw is the middle of one of 181 equal
    // slices, so 181 different waits mean one slice per number.
    const steps = 2 * 90 + 1;
    for (let i = 0; i < steps; i += 1) {
      setTransferRandomForTests(() => (i + 0.5) / steps);
      const wait = jitterDelay(450);
      seen.set(wait, (seen.get(wait) ?? 0) + 1);
    }
    expect(seen.size).toBe(steps);
    expect(Math.min(...seen.keys())).toBe(360);
    expect(Math.max(...seen.keys())).toBe(540);
  });
});
