/*
 * Checks that app events carry their detail and stay apart by name and by target. Listeners are
 * removed within each test because the default target is shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { dispatchAppEvent, onAppEvent, setAppEventTargetForTests } from './windowEvents.ts';

describe('app events', () => {
  it('delivers the detail to listeners until they stop listening', () => {
    const seen = vi.fn();
    // Drops the event passed as second argument, so the recorded calls hold the detail alone.
    const stop = onAppEvent<{ code: string }>('vask-test-event', (detail) => seen(detail));
    dispatchAppEvent('vask-test-event', { code: 'A' });
    stop();
    dispatchAppEvent('vask-test-event', { code: 'B' });
    expect(seen.mock.calls).toEqual([[{ code: 'A' }]]);
  });

  it('keeps events of other names apart', () => {
    const seen = vi.fn();
    const stop = onAppEvent('vask-one', seen);
    dispatchAppEvent('vask-two');
    stop();
    expect(seen).not.toHaveBeenCalled();
  });

  it('keeps a test window’s events on its own target', () => {
    const page = vi.fn();
    const own = vi.fn();
    const stopPage = onAppEvent('vask-scoped', page);
    setAppEventTargetForTests(new EventTarget());
    const stopOwn = onAppEvent('vask-scoped', own);
    dispatchAppEvent('vask-scoped', 1);
    // `own` stays bound to the target it subscribed on, so 2 reaches only `page`, and `stopOwn`
    // still removes it from the right target.
    setAppEventTargetForTests(null);
    dispatchAppEvent('vask-scoped', 2);
    stopPage();
    stopOwn();
    expect([page.mock.calls, own.mock.calls]).toEqual([
      [[2, expect.any(Event)]],
      [[1, expect.any(Event)]],
    ]);
  });
});
