import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFailingStore,
  createMemoryStore,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  clearSessionToken,
  getSessionToken,
  handleUnauthorized,
  resetUnauthorizedLatchForTests,
  SESSION_TOKEN_KEY,
  SESSION_UNAUTHORIZED_EVENT,
  setSessionToken,
} from './session.ts';

afterEach(() => {
  setStoragesForTests({});
  resetUnauthorizedLatchForTests();
  vi.useRealTimers();
});

describe('session token', () => {
  it('keeps the token under vask_jwt and treats an empty one as none', () => {
    const store = createMemoryStore();
    setStoragesForTests({ persistent: store });
    setSessionToken('t-1');
    expect(store.entries()).toEqual({ [SESSION_TOKEN_KEY]: 't-1' });
    expect(getSessionToken()).toBe('t-1');
    setSessionToken('');
    expect(getSessionToken()).toBeNull();
    clearSessionToken();
    expect(store.entries()).toEqual({});
  });

  it('reads a broken store as no token, passes write failures on and ignores failed removal', () => {
    setStoragesForTests({ persistent: createFailingStore(new Error('quota')) });
    expect(getSessionToken()).toBeNull();
    expect(() => setSessionToken('t')).toThrow('quota');
    expect(() => clearSessionToken()).not.toThrow();
  });
});

describe('handleUnauthorized', () => {
  let store: ReturnType<typeof createMemoryStore>;
  let fired: number;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    store = createMemoryStore({ [SESSION_TOKEN_KEY]: 'old' });
    setStoragesForTests({ persistent: store });
    fired = 0;
    stop = onAppEvent(SESSION_UNAUTHORIZED_EVENT, () => {
      fired += 1;
    });
  });
  afterEach(() => stop());

  it('ends the session once per burst and again after 1500 ms', () => {
    handleUnauthorized();
    expect(getSessionToken()).toBeNull();
    store.setItem(SESSION_TOKEN_KEY, 'new');
    vi.advanceTimersByTime(500);
    handleUnauthorized();
    vi.advanceTimersByTime(499);
    handleUnauthorized();
    // Inside the latch neither the token nor the event is touched.
    expect([fired, getSessionToken()]).toEqual([1, 'new']);
    vi.advanceTimersByTime(600);
    handleUnauthorized();
    expect([fired, getSessionToken()]).toEqual([2, null]);
  });
});
