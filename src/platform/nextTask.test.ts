/*
 * Checks that nextTask waits for a separate task instead of a microtask.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './nextTask.ts';

describe('nextTask', () => {
  it('resolves in a later task, after the promises already waiting', async () => {
    let later = false;
    const waited = nextTask().then(() => {
      later = true;
    });
    // Awaiting settled promises yields only to microtasks, so no message or timer can fire during
    // this loop.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(later).toBe(false);
    await waited;
    expect(later).toBe(true);
  });
});
