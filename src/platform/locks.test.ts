/*
 * Covers where getNamedLocks finds a manager, and the queueing of the fake that other tests can
 * rely on. A fake set for tests wins over the page's manager, so both the override and the stubbed
 * navigator are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNamedLocks, setNamedLocksForTests } from './locks.ts';
import { createFakeLockManager } from './locksFake.ts';

afterEach(() => {
  setNamedLocksForTests(null);
  vi.unstubAllGlobals();
});

describe('named locks', () => {
  it.each([
    ['a page without navigator', undefined],
    ['a navigator without locks', {}],
    ['locks without request', { locks: {} }],
  ])('are none in %s', (_, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(getNamedLocks()).toBeNull();
  });

  it('are the page’s own, or the fake a test put in', () => {
    const page = createFakeLockManager();
    vi.stubGlobal('navigator', { locks: page });
    expect(getNamedLocks()).toBe(page);
    const fake = createFakeLockManager();
    setNamedLocksForTests(fake);
    expect(getNamedLocks()).toBe(fake);
  });

  it('in the fake, grant in turn and hold while the callback runs', async () => {
    const locks = createFakeLockManager();
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const first = locks.request('l', { mode: 'exclusive' }, () => {
      order.push('first');
      // The pending promise keeps the lock held, so the next two requests have to queue until
      // releaseFirst is called.
      return new Promise<void>((resolve) => (releaseFirst = resolve));
    });
    const abort = new AbortController();
    const cancelled = locks.request('l', { mode: 'exclusive', signal: abort.signal }, () => {
      order.push('cancelled');
    });
    const second = locks.request('l', { mode: 'exclusive' }, () => {
      order.push('second');
      return 'done';
    });
    // Grants run their callback in a later microtask, hence the wait.
    await vi.waitFor(() => expect(order).toEqual(['first']));
    // Aborting takes the queued request out, so its callback never runs and the release passes the
    // lock straight to the second one.
    abort.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    releaseFirst();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe('done');
    expect(order).toEqual(['first', 'second']);
    expect(locks.isHeld('l')).toBe(false);
  });
});
