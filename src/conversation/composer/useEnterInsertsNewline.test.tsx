/*
 * Checks when Enter inserts a newline by rendering the hook in a probe while `matchMedia` and
 * `navigator` are stubs. The table cases fix the device's answers and read the result once. The
 * last test changes an answer after mounting and counts the listeners left after unmounting. The
 * stubs must be set before the render, because the hook reads the device while computing its first
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProbe, mountEach } from '../../shell/testing.ts';
import {
  COARSE_POINTER_QUERY,
  HOVER_NONE_QUERY,
  useEnterInsertsNewline,
} from './useEnterInsertsNewline.ts';

const dom = mountEach();
afterEach(() => vi.unstubAllGlobals());

/** Media queries whose answers the test sets, with their change listeners. */
function stubMedia(matches: Record<string, boolean>, touchPoints = 0) {
  const listeners = new Map<string, Set<(event: { matches: boolean }) => void>>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      // A query the test did not list answers false, so `{}` with no touch points stands for mouse
      // and keyboard.
      return matches[query] ?? false;
    },
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(fn);
    },
    removeEventListener: (_: string, fn: (event: { matches: boolean }) => void) =>
      listeners.get(query)?.delete(fn),
  }));
  vi.stubGlobal('navigator', { ...navigator, maxTouchPoints: touchPoints });
  return {
    change(query: string, value: boolean) {
      // Stored before the listeners run: the hook ignores the event's value and asks the queries
      // again.
      matches[query] = value;
      for (const fn of listeners.get(query) ?? []) fn({ matches: value });
    },
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe('useEnterInsertsNewline', () => {
  it.each([
    ['a phone with no hover', true, { [HOVER_NONE_QUERY]: true }, 0, true],
    ['a phone with a coarse pointer', true, { [COARSE_POINTER_QUERY]: true }, 0, true],
    ['a phone that reports touch points', true, {}, 5, true],
    ['a narrow window with mouse and keyboard', true, {}, 0, false],
    ['a wide touch screen', false, { [HOVER_NONE_QUERY]: true }, 5, false],
  ])('%s → %s', async (_, isMobile, matches, touchPoints, expected) => {
    stubMedia(matches, touchPoints);
    const probe = createProbe(() => useEnterInsertsNewline(isMobile));
    await dom.render(<probe.Probe />);
    expect(probe.current()).toBe(expected);
  });

  it('reads all three again on a change, and stops listening when it goes', async () => {
    const media = stubMedia({});
    const probe = createProbe(() => useEnterInsertsNewline(true));
    await dom.render(<probe.Probe />);
    expect(probe.current()).toBe(false);
    await dom.act(() => media.change(COARSE_POINTER_QUERY, true));
    expect(probe.current()).toBe(true);
    // One listener for each of the two queries; the touch points are reread but have no listener
    // of their own.
    expect(media.listening()).toBe(2);
    await dom.unmount();
    expect(media.listening()).toBe(0);
  });
});
