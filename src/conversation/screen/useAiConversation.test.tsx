import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProbe, mountEach } from '../../shell/testing.ts';
import { AI_SEND_COOLDOWN_MS, useAiConversation } from './useAiConversation.ts';

vi.mock('../../core/api/auth.ts', () => ({ fetchAiUsage: vi.fn(async () => null) }));

const mount = mountEach();
let props = { isAiDm: true, screenKey: 'kado' as string | null };
const probe = createProbe(() =>
  useAiConversation({ ...props, aiReplyStream: null, dispatchChat: () => {} }),
);
const draw = (next: typeof props) => {
  props = next;
  return mount.render(<probe.Probe />);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the assistant's send cool-down", () => {
  it('holds for 2 s after each send, restarted by the next one', async () => {
    await draw({ isAiDm: true, screenKey: 'kado' });
    expect(probe.current().aiCooling).toBe(false);
    await mount.act(() => probe.current().startAiCooldown());
    expect(probe.current().aiCooling).toBe(true);
    await act(async () => vi.advanceTimersByTime(AI_SEND_COOLDOWN_MS - 500));
    await mount.act(() => probe.current().startAiCooldown());
    await act(async () => vi.advanceTimersByTime(AI_SEND_COOLDOWN_MS - 100));
    expect(probe.current().aiCooling).toBe(true);
    await act(async () => vi.advanceTimersByTime(100));
    expect(probe.current().aiCooling).toBe(false);
  });

  it('stops at once when another conversation opens', async () => {
    await draw({ isAiDm: true, screenKey: 'kado' });
    await mount.act(() => probe.current().startAiCooldown());
    await draw({ isAiDm: false, screenKey: 'boris' });
    expect(probe.current().aiCooling).toBe(false);
    await draw({ isAiDm: true, screenKey: 'kado' });
    expect(probe.current().aiCooling).toBe(false);
  });
});
