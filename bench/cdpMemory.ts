// Memory of a Chromium page over the DevTools protocol, sampled while a run goes on.
import type { CDPSession } from 'playwright-core';

const SAMPLE_EVERY_MS = 5;

export interface MemorySample {
  /** JSHeapUsedSize of the performance metrics. */
  heap: number;
  /** ArrayBuffer backing stores, where bytes live outside the JS heap. */
  buffers: number;
}

export interface Measured {
  ms: number;
  /** Peak rise over the collected heap at the start. */
  heap: number;
  buffers: number;
  /** The peak itself and the start it rose from. */
  heapPeak: number;
  heapBase: number;
}

export async function sampleMemory(cdp: CDPSession): Promise<MemorySample> {
  const [{ metrics }, usage] = await Promise.all([
    cdp.send('Performance.getMetrics'),
    cdp.send('Runtime.getHeapUsage') as Promise<{ usedSize: number; backingStorageSize?: number }>,
  ]);
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? usage.usedSize;
  return { heap, buffers: usage.backingStorageSize ?? Number.NaN };
}

/**
 * Runs `run` (which times itself) while sampling memory; peaks over a collected start.
 * `Performance.enable` must have been sent on the session.
 */
export async function measureMemory(
  cdp: CDPSession,
  run: () => Promise<number>,
): Promise<Measured> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await sampleMemory(cdp);
  const peak = { ...base };
  let running = true;
  const take = (s: MemorySample) => {
    peak.heap = Math.max(peak.heap, s.heap);
    peak.buffers = Math.max(peak.buffers, s.buffers);
  };
  const sampler = (async () => {
    while (running) {
      take(await sampleMemory(cdp));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  let ms: number;
  try {
    ms = await run();
  } finally {
    running = false;
    await sampler;
  }
  take(await sampleMemory(cdp));
  return {
    ms,
    heap: peak.heap - base.heap,
    buffers: peak.buffers - base.buffers,
    heapPeak: peak.heap,
    heapBase: base.heap,
  };
}
