/*
 * Exercises the badge helpers against stubbed `navigator` objects, checking which platform call
 * each one makes and that a missing method or a rejected call still resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAppBadge, markAppBadge, setAppBadgeCount } from './appBadge.ts';

afterEach(() => vi.unstubAllGlobals());

describe('app badge', () => {
  it('sets a positive count and clears for zero', async () => {
    const nav = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
    vi.stubGlobal('navigator', nav);
    await setAppBadgeCount(3);
    await setAppBadgeCount(0);
    // `clearAppBadge` goes through `setAppBadgeCount(0)`, so with the zero above it brings the
    // clear count to two.
    await clearAppBadge();
    expect(nav.setAppBadge.mock.calls).toEqual([[3]]);
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(2);
  });

  it('ignores a platform without badges or one that refuses', async () => {
    vi.stubGlobal('navigator', {});
    await expect(setAppBadgeCount(2)).resolves.toBeUndefined();
    vi.stubGlobal('navigator', { clearAppBadge: () => Promise.reject(new Error('denied')) });
    await expect(clearAppBadge()).resolves.toBeUndefined();
  });

  it('marks the badge without a count, ignoring a refusal', async () => {
    const nav = { setAppBadge: vi.fn(async () => {}) };
    vi.stubGlobal('navigator', nav);
    await markAppBadge();
    // One call with an empty argument list: the mark is made by passing no count, not by passing
    // 0.
    expect(nav.setAppBadge.mock.calls).toEqual([[]]);
    vi.stubGlobal('navigator', { setAppBadge: () => Promise.reject(new Error('denied')) });
    await expect(markAppBadge()).resolves.toBeUndefined();
  });
});
