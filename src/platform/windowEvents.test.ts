import { describe, expect, it, vi } from 'vitest';
import { dispatchAppEvent, onAppEvent } from './windowEvents.ts';

describe('app events', () => {
  it('delivers the detail to listeners until they stop listening', () => {
    const seen = vi.fn();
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
});
