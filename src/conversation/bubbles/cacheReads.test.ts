/*
 * Checks that queued steps run one at a time and that a failure reaches its own caller without
 * stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from './cacheReads.ts';

describe('createTurns', () => {
  it('starts each step only once the one before settled, a failed one included', async () => {
    const inTurn = createTurns();
    const log: string[] = [];
    // A step adds its release only when it starts, so the indexes follow the starting order.
    const releases: Array<() => void> = [];
    const step =
      (name: string, fails = false) =>
      () => {
        log.push(`start ${name}`);
        return new Promise<string>((resolve, reject) => {
          releases.push(() => (fails ? reject(new Error(name)) : resolve(name)));
        });
      };
    const first = inTurn(step('a', true));
    const second = inTurn(step('b'));
    const third = inTurn(step('c'));
    // Even the first step starts in a promise callback, not during the call.
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    releases[0]!();
    await expect(first).rejects.toThrow('a');
    expect(log).toEqual(['start a', 'start b']);
    releases[1]!();
    expect(await second).toBe('b');
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    releases[2]!();
    expect(await third).toBe('c');
  });
});
