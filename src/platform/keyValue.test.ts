/*
 * Checks which store persistentStorage and windowStorage pick: the page's Web Storage when
 * present, otherwise one memory store per kind, with a store set by a test ahead of both. Storage
 * globals are stubbed before the calls, because each call looks them up again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  persistentStorage,
  setStoragesForTests,
  windowStorage,
} from './keyValue.ts';

// Resetting the overrides also drops the module's memory fallbacks, so a value written in one test
// is not found by the next.
afterEach(() => {
  setStoragesForTests({});
  vi.unstubAllGlobals();
});

describe('key-value storage', () => {
  it('uses the browser stores when the page has them', () => {
    const local = createMemoryStore();
    const session = createMemoryStore();
    vi.stubGlobal('localStorage', local);
    vi.stubGlobal('sessionStorage', session);
    persistentStorage().setItem('a', '1');
    windowStorage().setItem('b', '2');
    expect(local.entries()).toEqual({ a: '1' });
    expect(session.entries()).toEqual({ b: '2' });
  });

  it('falls back to memory, separately per kind, when the page has none', () => {
    vi.stubGlobal('localStorage', undefined);
    vi.stubGlobal('sessionStorage', undefined);
    persistentStorage().setItem('k', 'p');
    windowStorage().setItem('k', 'w');
    expect(persistentStorage().getItem('k')).toBe('p');
    expect(windowStorage().getItem('k')).toBe('w');
  });

  it('lets callers see storage failures instead of hiding them', () => {
    setStoragesForTests({ persistent: createFailingStore(new Error('quota')) });
    expect(() => persistentStorage().setItem('k', 'v')).toThrow('quota');
  });
});
