/*
 * Runs the hooks behind the assistant's chat under fake timers, with the usage request replaced by
 * a mock. One probe component combines them, reading its input from the module variable `props`. A
 * test changes that input through `draw`, which renders and then tells the live stream's
 * subscribers, moves time with `advance`, and reads the result from `probe.current()`. The clock
 * starts at `NOW` in each test, so expected times are written as offsets from it. The cases cover
 * the quota, the send cool-down, the thinking phrases, the reply clock and the clearing of an idle
 * reply.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchAiUsage, type AiUsage } from '../../core/api/auth.ts';
import type { AiReplyStream } from '../../engine/chat/index.ts';
import type { AiReplyStreamSource } from '../../engine/chat/useAiReplyStream.ts';
import { createProbe, mountEach } from '../../shell/testing.ts';
import { REDUCED_MOTION_QUERY } from '../bubbles/messageText.ts';
import {
  AI_STREAM_IDLE_CLEAR_MS,
  THINKING_PHRASE_FAST_MS,
  THINKING_PHRASE_SLOW_MS,
} from './aiConversation.ts';
import {
  AI_SEND_COOLDOWN_MS,
  useAiConversation,
  useAiReplyIdleClear,
  useAiReplyShape,
  useAiReplyTimers,
} from './useAiConversation.ts';

// Vitest hoists this call above the imports, so the hooks load with the mock in place and no
// request leaves the test.
vi.mock('../../core/api/auth.ts', () => ({ fetchAiUsage: vi.fn() }));
const fetchUsage = vi.mocked(fetchAiUsage);

const mount = mountEach();
interface Props {
  isAiDm: boolean;
  screenKey: string | null;
  aiReplyStream: AiReplyStream | null;
}
/**
 * Replaced, not mutated, by `draw`. The probe and `liveStream.read` look the variable up when they
 * run, so both see the latest value.
 */
let props: Props = { isAiDm: true, screenKey: 'kado', aiReplyStream: null };
const dispatchChat = vi.fn();
/** The live reply, as the chat store hands it: `props`' stream, told after each draw. */
const listeners = new Set<() => void>();
const liveStream: AiReplyStreamSource = {
  subscribe(onChange) {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  },
  // Reads at call time, so a subscriber told of a change gets the stream of the draw that has just
  // happened.
  read: () => props.aiReplyStream,
};
// The hooks as the pane (its shape of the reply) and its list (the reply itself) use them.
const probe = createProbe(() => {
  // The pane's hook gets only the shape, while the timers get the full reply from `props`. The
  // idle clear gets the source itself, and is switched on only while the chat is the assistant's
  // and a reply exists.
  const shape = useAiReplyShape(liveStream);
  useAiReplyIdleClear(props.isAiDm && shape !== null, liveStream, dispatchChat);
  const pane = useAiConversation({ ...props, aiReplyStream: shape });
  return { ...pane, ...useAiReplyTimers(props) };
});
/**
 * Merges into the current props, so a stream stays until a test passes `aiReplyStream: null`. The
 * listeners are told after the render, within `act`, so the updates they cause are applied before
 * the test goes on.
 */
const draw = async (next: Partial<Props>) => {
  props = { ...props, ...next };
  await mount.render(<probe.Probe />);
  await act(async () => listeners.forEach((onChange) => onChange()));
};
/**
 * Timer callbacks set state, so time moves inside `act`; the expectations that follow then see the
 * rendered result.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/** Lets the fetch promises settle under fake timers. */
const flush = () => act(async () => {});

const NOW = Date.parse('2027-01-01T12:00:00Z');
const usage = (used: number, limit: number, resetsAt: string): AiUsage => ({
  used,
  limit,
  resetsAt,
});

const stream = (extra: Partial<AiReplyStream> = {}): AiReplyStream => ({
  phase: 'waiting',
  modelTier: 'fast',
  sourceMessageId: 'src',
  streamId: null,
  replyMessageId: 'reply',
  slotCreatedAt: NOW,
  text: '',
  expectedReplyMessageId: null,
  activity: null,
  ...extra,
});

/** Media queries whose answers the test sets, with their change listeners. */
function stubMedia(matches: Record<string, boolean>) {
  // Keyed by query and shared by the objects `matchMedia` returns, so a listener can be removed
  // through a different object than the one it was added to. This map hides the module's
  // `listeners` inside the function.
  const listeners = new Map<string, Set<(event: { matches: boolean }) => void>>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so an object obtained earlier still reports the current answer after `change`.
    get matches() {
      return matches[query] ?? false;
    },
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(fn);
    },
    removeEventListener: (_: string, fn: (event: { matches: boolean }) => void) =>
      listeners.get(query)?.delete(fn),
  }));
  return {
    change(query: string, value: boolean) {
      // Stored before the listeners run, so one that reads `matches` again instead of using the
      // event gets the new answer too.
      matches[query] = value;
      for (const fn of listeners.get(query) ?? []) fn({ matches: value });
    },
  };
}

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on `document` hides the built-in getter. It has to be configurable, or the
  // next call could not define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  props = { isAiDm: true, screenKey: 'kado', aiReplyStream: null };
  fetchUsage.mockReset();
  // Set after the reset, which drops earlier answers: a case that made the fetch fail must not
  // affect the next one.
  fetchUsage.mockResolvedValue(usage(3, 10, '2027-01-02T00:00:00Z'));
  dispatchChat.mockReset();
  stubMedia({});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The overriding property is not a Vitest global stub, so `unstubAllGlobals` leaves it alone and
  // it is put back by hand.
  setVisibility('visible');
});

describe("the assistant's quota", () => {
  it('is fetched on opening and dropped on leaving, without a fetch', async () => {
    await draw({});
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    expect(probe.current().aiUsage).toEqual(usage(3, 10, '2027-01-02T00:00:00Z'));
    await draw({ isAiDm: false, screenKey: 'boris' });
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    expect(probe.current().aiUsage).toBeNull();
  });

  it('is fetched again each time the page shows, only in the assistant’s chat', async () => {
    await draw({});
    await flush();
    // Hiding fires the same event as showing, so the unchanged count proves that the visibility
    // state is checked as well.
    setVisibility('hidden');
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(2);
    await draw({ isAiDm: false, screenKey: 'boris' });
    setVisibility('visible');
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(2);
  });

  // The stream goes from streaming straight to null with no done phase between, so the fetch hangs
  // on the stream's disappearance and not on a phase.
  it('is fetched again when the reply stream ends, whatever ended it', async () => {
    await draw({});
    await flush();
    await draw({ aiReplyStream: stream() });
    await draw({ aiReplyStream: stream({ phase: 'streaming', text: 'Да' }) });
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    fetchUsage.mockResolvedValue(usage(4, 10, '2027-01-02T00:00:00Z'));
    await draw({ aiReplyStream: null });
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(2);
    expect(probe.current().aiUsage?.used).toBe(4);
  });

  it('is not fetched for a stream that ends as the chat is left', async () => {
    await draw({ aiReplyStream: stream() });
    await flush();
    // The stream ends and the chat changes in one render, so the end of a reply alone is not
    // enough to cause a fetch.
    await draw({ isAiDm: false, screenKey: 'boris', aiReplyStream: null });
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(1);
  });

  // A failure is told apart from an empty quota: it leaves `aiUsage` null and sending open, while
  // 0 of 0 counts as used up. The pair 9 of 10 and 10 of 10 fixes the boundary.
  it.each<[string, AiUsage | Error, boolean]>([
    ['a failed fetch leaves none and blocks nothing', new Error('offline'), false],
    ['a limit of 0 blocks', usage(0, 0, '2027-01-02T00:00:00Z'), true],
    ['what is left does not block', usage(9, 10, '2027-01-02T00:00:00Z'), false],
    ['the last use blocks', usage(10, 10, '2027-01-02T00:00:00Z'), true],
  ])('%s', async (_name, answer, exhausted) => {
    if (answer instanceof Error) fetchUsage.mockRejectedValue(answer);
    else fetchUsage.mockResolvedValue(answer);
    await draw({});
    await flush();
    expect(probe.current().aiUsage).toEqual(answer instanceof Error ? null : answer);
    expect(probe.current().quotaExhausted).toBe(exhausted);
  });

  // The reset lies 3 s ahead. The ticks at 1 s and 2 s only move `quotaNow`; those at 3 s and 4 s
  // fetch and still get 10 of 10. The one at 5 s gets 0 of 10 with a reset a day later, after
  // which five more seconds bring no fetch.
  it('counts down each second and fetches each second from the reset until it refills', async () => {
    const reset = new Date(NOW + 3000).toISOString();
    fetchUsage.mockResolvedValue(usage(10, 10, reset));
    await draw({});
    await flush();
    expect(probe.current().quotaNow).toBe(NOW);
    await advance(1000);
    expect(probe.current().quotaNow).toBe(NOW + 1000);
    await advance(1000);
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    // From the reset time on: one fetch a second while the day has not turned.
    await advance(1000);
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(2);
    await advance(1000);
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(3);
    fetchUsage.mockResolvedValue(usage(0, 10, new Date(NOW + 86_400_000).toISOString()));
    await advance(1000);
    await flush();
    expect(fetchUsage).toHaveBeenCalledTimes(4);
    expect(probe.current().quotaExhausted).toBe(false);
    await advance(5000);
    expect(fetchUsage).toHaveBeenCalledTimes(4);
  });

  it('stops fetching once a record resets later, and counts towards that time', async () => {
    fetchUsage.mockResolvedValue(usage(10, 10, new Date(NOW - 1000).toISOString()));
    await draw({});
    await flush();
    // The reset time was already past on opening, so the second fetch comes at once, without
    // waiting for a tick.
    expect(fetchUsage).toHaveBeenCalledTimes(2);
    fetchUsage.mockResolvedValue(usage(10, 10, new Date(NOW + 60_000).toISOString()));
    await advance(1000);
    await flush();
    // The count is sampled here because only its standing still matters from now on. The clock
    // goes on: 1 s and then 5 s bring `quotaNow` to `NOW + 6000`.
    const fetched = fetchUsage.mock.calls.length;
    await advance(5000);
    expect(fetchUsage).toHaveBeenCalledTimes(fetched);
    expect(probe.current().quotaNow).toBe(NOW + 6000);
  });

  it('starts no countdown for a reset time that does not parse', async () => {
    fetchUsage.mockResolvedValue(usage(10, 10, 'завтра'));
    await draw({});
    await flush();
    await advance(5000);
    // Blocking depends on the counts alone, so 10 of 10 still blocks when the reset time cannot be
    // read.
    expect(probe.current().quotaExhausted).toBe(true);
    expect(probe.current().quotaNow).toBe(NOW);
    expect(fetchUsage).toHaveBeenCalledTimes(1);
  });
});

describe("the assistant's send cool-down", () => {
  it('holds for 2 s after each send, restarted by the next one', async () => {
    await draw({});
    expect(probe.current().aiCooling).toBe(false);
    await mount.act(() => probe.current().startAiCooldown());
    expect(probe.current().aiCooling).toBe(true);
    // With 2000 ms, the second send comes at 1500. The check at 3400 is past the end of the first
    // cool-down and still cooling; at 3500 the second one ends.
    await advance(AI_SEND_COOLDOWN_MS - 500);
    await mount.act(() => probe.current().startAiCooldown());
    await advance(AI_SEND_COOLDOWN_MS - 100);
    expect(probe.current().aiCooling).toBe(true);
    await advance(100);
    expect(probe.current().aiCooling).toBe(false);
  });

  it('stops at once when another conversation opens', async () => {
    await draw({});
    await mount.act(() => probe.current().startAiCooldown());
    await draw({ isAiDm: false, screenKey: 'boris' });
    expect(probe.current().aiCooling).toBe(false);
    // No time passes before the return, so the cool-down was really dropped on leaving and not
    // merely hidden while the other chat was open.
    await draw({ isAiDm: true, screenKey: 'kado' });
    expect(probe.current().aiCooling).toBe(false);
  });
});

// The index moves only while a reply waits for text. Its pace comes from the model tier and the
// reduced-motion setting, and a new reply does not set it back to 0.
describe('the thinking phrases', () => {
  /** The phrase index after each of `steps` waits of `ms`. */
  async function indexesAfter(ms: number, steps: number): Promise<number[]> {
    const seen: number[] = [];
    for (let i = 0; i < steps; i += 1) {
      await advance(ms);
      seen.push(probe.current().thinkingPhraseIndex);
    }
    return seen;
  }

  it.each<[string, AiReplyStream['modelTier'], boolean, number]>([
    ['a fast reply', 'fast', false, THINKING_PHRASE_SLOW_MS],
    ['a deep reply', 'thinking', false, THINKING_PHRASE_FAST_MS],
    ['a deep reply with reduced motion', 'thinking', true, THINKING_PHRASE_SLOW_MS],
  ])('%s changes the phrase at its pace', async (_name, modelTier, reduced, every) => {
    stubMedia({ [REDUCED_MOTION_QUERY]: reduced });
    await draw({ aiReplyStream: stream({ modelTier }) });
    const start = probe.current().thinkingPhraseIndex;
    // Stopping 1 ms short and then adding it pins the exact interval; a faster pace would already
    // have moved the index.
    await advance(every - 1);
    expect(probe.current().thinkingPhraseIndex).toBe(start);
    await advance(1);
    // The index wraps after six phrases, so 5 is followed by 0.
    expect(probe.current().thinkingPhraseIndex).toBe((start + 1) % 6);
  });

  it('follows a change of the reduced-motion setting at once', async () => {
    const media = stubMedia({ [REDUCED_MOTION_QUERY]: false });
    await draw({ aiReplyStream: stream({ modelTier: 'thinking' }) });
    expect(await indexesAfter(THINKING_PHRASE_FAST_MS, 2)).toEqual([1, 2]);
    await act(async () => media.change(REDUCED_MOTION_QUERY, true));
    // The slow interval counts in full from the change of setting, so phrase 2 stays for one whole
    // slow wait before 3 appears.
    await advance(THINKING_PHRASE_SLOW_MS - 1);
    expect(probe.current().thinkingPhraseIndex).toBe(2);
    await advance(1);
    expect(probe.current().thinkingPhraseIndex).toBe(3);
    await act(async () => media.change(REDUCED_MOTION_QUERY, false));
    expect(await indexesAfter(THINKING_PHRASE_FAST_MS, 1)).toEqual([4]);
  });

  it('stop once text comes, and go on from where they were for the next reply', async () => {
    await draw({ aiReplyStream: stream() });
    await advance(THINKING_PHRASE_SLOW_MS * 2);
    await draw({ aiReplyStream: stream({ phase: 'streaming', text: 'Да' }) });
    await advance(THINKING_PHRASE_SLOW_MS * 3);
    expect(probe.current().thinkingPhraseIndex).toBe(2);
    // A waiting stream again, since `stream` fills in the phase. The index held at 2 during the
    // text and moves on to 3.
    await draw({ aiReplyStream: stream({ sourceMessageId: 'next' }) });
    await advance(THINKING_PHRASE_SLOW_MS);
    expect(probe.current().thinkingPhraseIndex).toBe(3);
  });
});

describe("the reply's clock and idle clear", () => {
  it('restarts the elapsed clock on each change and stops it once the text is done', async () => {
    await draw({ aiReplyStream: stream() });
    expect(probe.current().aiClockNow).toBe(NOW);
    await advance(2500);
    // The ticks fall at 1000 and 2000 ms, so at 2500 the clock still shows the second one.
    expect(probe.current().aiClockNow).toBe(NOW + 2000);
    // A change ticks at once, then every second from there.
    await draw({ aiReplyStream: stream({ phase: 'streaming', text: 'Д' }) });
    expect(probe.current().aiClockNow).toBe(NOW + 2500);
    await advance(1000);
    expect(probe.current().aiClockNow).toBe(NOW + 3500);
    await draw({ aiReplyStream: stream({ phase: 'done', text: 'Да' }) });
    await advance(3000);
    // The change to done comes at 3500 ms, and the three seconds after it leave the clock there.
    expect(probe.current().aiClockNow).toBe(NOW + 3500);
  });

  // The first wait stops 1 s short of the limit. The change then restarts the full wait, so the
  // clear comes 45 s after that draw and not after the first. Comparing the whole call list also
  // proves that it is dispatched just once.
  it('clears the stream 45 s after its last change of text or phase', async () => {
    await draw({ aiReplyStream: stream() });
    await advance(AI_STREAM_IDLE_CLEAR_MS - 1000);
    await draw({ aiReplyStream: stream({ phase: 'streaming', text: 'Д' }) });
    await advance(AI_STREAM_IDLE_CLEAR_MS - 1);
    expect(dispatchChat).not.toHaveBeenCalled();
    await advance(1);
    expect(dispatchChat.mock.calls).toEqual([[{ type: 'clear-ai-reply-stream' }]]);
  });

  it('clears nothing after the chat is left', async () => {
    await draw({ aiReplyStream: stream() });
    await advance(AI_STREAM_IDLE_CLEAR_MS - 1000);
    // Only the chat changes here: the merge in `draw` keeps the stream in `props`. It is therefore
    // leaving the assistant's chat that cancels the pending clear, not the lack of a reply.
    await draw({ isAiDm: false, screenKey: 'boris' });
    await advance(AI_STREAM_IDLE_CLEAR_MS * 2);
    expect(dispatchChat).not.toHaveBeenCalled();
  });
});
