/*
 * Drives both progress simulators with a fake clock and compares the exact values they report. The
 * first group covers the upload simulation that a caller steers through its handle; the second
 * covers the wrapper that runs a task and ticks until it settles. Both groups also count pending
 * timers, since an interval left running would keep reporting after the transfer has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  simulateNativeProgress,
  startSimulatedProgress,
  type TransferProgress,
} from './blobProgress.ts';

beforeEach(() => {
  // Date is faked along with setInterval. The stall test compares Date.now() with the start time,
  // so both must move together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function recorder() {
  const seen: TransferProgress[] = [];
  return { seen, onProgress: (p: TransferProgress) => seen.push(p) };
}

describe('simulated upload progress', () => {
  it('waits out the stall, starts at 6 % and creeps towards the 90 % cap, repeating it', () => {
    const { seen, onProgress } = recorder();
    // Ticks fall every 120 ms. The seventh, at 840, is still inside the 900 ms stall; the eighth,
    // at 960, is the first to report, with floor(1000 * 0.06) = 60.
    const handle = startSimulatedProgress(1000, onProgress, { stallMs: 900 });
    vi.advanceTimersByTime(840);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(120);
    expect(seen).toEqual([
      {
        phase: 'uploading',
        loaded: 60,
        total: 1000,
        label: 'Отправляем вложение...',
        approximate: true,
      },
    ]);
    vi.advanceTimersByTime(120 * 3);
    // 60 + ceil(840 / 10) = 144, + ceil(756 / 10) = 220, + ceil(680 / 10) = 288
    expect(seen.map((p) => p.loaded)).toEqual([60, 144, 220, 288]);
    // Each step is at least 1 until the cap of 900, so 200 more ticks are enough to reach it.
    // Later ticks repeat 900 instead of falling silent.
    vi.advanceTimersByTime(120 * 200);
    const values = seen.map((p) => p.loaded);
    expect(values.at(-1)).toBe(900);
    expect(values.at(-2)).toBe(900);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    handle.finish();
  });

  it('goes quiet after real progress and stops ticking on finish', () => {
    const { seen, onProgress } = recorder();
    const handle = startSimulatedProgress(500, onProgress);
    // No stall is given, so it defaults to 0 and both ticks, at 120 and 240, report.
    vi.advanceTimersByTime(240);
    expect(seen).toHaveLength(2);
    handle.notifyRealProgress();
    vi.advanceTimersByTime(1200);
    expect(seen).toHaveLength(2);
    handle.finish();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never starts below one byte, nor caps below its start', () => {
    const { seen, onProgress } = recorder();
    // For 3 bytes the start, floor(0.18) = 0, is raised to 1, and the cap is floor(2.7) = 2.
    const handle = startSimulatedProgress(3, onProgress);
    vi.advanceTimersByTime(120 * 5);
    handle.finish();
    expect(seen.map((p) => p.loaded)).toEqual([1, 2, 2, 2, 2]);
  });

  // Both cases get the idle handle: no timer is started, yet its methods can still be called.
  it.each([
    ['without a callback', 1000, false],
    ['for an empty upload', 0, true],
  ])('does nothing %s', (_, size, withCallback) => {
    const { seen, onProgress } = recorder();
    const handle = startSimulatedProgress(size, withCallback ? onProgress : undefined);
    expect(vi.getTimerCount()).toBe(0);
    handle.notifyRealProgress();
    handle.finish();
    expect(seen).toEqual([]);
  });
});

describe('progress around a shell request', () => {
  it('ticks every 100 ms towards 90 % and reports the whole size after success', async () => {
    const { seen, onProgress } = recorder();
    let finish: (value: string) => void = () => {};
    const running = simulateNativeProgress(
      100,
      onProgress,
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    await vi.advanceTimersByTimeAsync(300);
    // 0, then + ceil(90 / 12) = 8, + ceil(82 / 12) = 7, + ceil(75 / 12) = 7
    expect(seen.map((p) => p.loaded)).toEqual([0, 8, 15, 22]);
    // Unlike the other simulator, this one marks its made-up values as not approximate and gives
    // no label.
    expect(seen[0]).toEqual({ phase: 'uploading', loaded: 0, total: 100, approximate: false });
    finish('done');
    await expect(running).resolves.toBe('done');
    expect(seen.at(-1)).toMatchObject({ phase: 'uploading', loaded: 100, total: 100 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on failure, without claiming the whole size', async () => {
    const { seen, onProgress } = recorder();
    const running = simulateNativeProgress(100, onProgress, async () => {
      await new Promise((resolve) => setTimeout(resolve, 250));
      throw new Error('shell says no');
    });
    // The expectation is attached before the clock moves; otherwise the task would reject at 250
    // ms with no handler in place.
    const failed = expect(running).rejects.toThrow('shell says no');
    await vi.advanceTimersByTimeAsync(300);
    await failed;
    // Only the ticks at 100 and 200 ms came before the failure, and no closing report of 100
    // follows.
    expect(seen.map((p) => p.loaded)).toEqual([0, 8, 15]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('only runs the task without a callback or bytes', async () => {
    const { seen, onProgress } = recorder();
    await expect(simulateNativeProgress(0, onProgress, async () => 1)).resolves.toBe(1);
    await expect(simulateNativeProgress(10, undefined, async () => 2)).resolves.toBe(2);
    expect(seen).toEqual([]);
  });
});
