/*
 * Runs the message list's scroll hook inside a small list component and checks its paging,
 * following, jumps and menu closing. The sizes and intersection reports the hook reads are
 * supplied by hand: rows get a fixed height, the body fixed scroll dimensions, and a fake observer
 * replaces the global one. Each test changes a shared set of inputs, redraws, then reads the
 * scroll offset, the latest hook result or the mocked callbacks. The mocks only record calls, so a
 * test must feed back what the hook asked for, such as a loading flag or a page of messages, with
 * another draw.
 */
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { mountEach } from '../../shell/testing.ts';
import { reactionMessage, storedMessage } from '../testing.ts';
import { foldReactionMessages } from './reactionFold.ts';
import { useMessageListScroll, type MessageListScrollInputs } from './useMessageListScroll.ts';

/** Intersection reports the test hands out, as the browser would after layout. */
class FakeIntersectionObserver {
  /**
   * Holds observers from construction until disconnect, so a report cannot reach a watch the hook
   * has already torn down.
   */
  static live = new Set<FakeIntersectionObserver>();
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
}

function report(target: Element | null, visible: boolean) {
  // Iterates over a copy because a callback may lead to observers being added to or removed from
  // the set during the loop.
  for (const observer of [...FakeIntersectionObserver.live]) {
    if (target && observer.targets.has(target)) {
      observer.callback(
        [{ target, isIntersecting: visible } as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

const mount = mountEach();
const ME = 'me';
const ROW_HEIGHT = 40;

/**
 * The two omitted inputs are derived from the messages in the list component, so a test cannot
 * make them disagree with what is drawn.
 */
type Inputs = Omit<MessageListScrollInputs, 'visibleMessages' | 'bubbleRowObserveKey'>;
let controller: ReturnType<typeof useMessageListScroll>;

function List(inputs: Inputs) {
  const visible = foldReactionMessages(inputs.messages, ME).visibleMessages;
  const scroll = useMessageListScroll({
    ...inputs,
    visibleMessages: visible,
    bubbleRowObserveKey: visible.map((m) => m.id).join('\u0000'),
  });
  const { bodyRef, newestSentinelRef, oldestSentinelRef, chatInputRef, msgRefs, onBodyScroll } =
    scroll;
  // Has no dependency list, so the controller is replaced after every commit and tests read the
  // current flash state rather than the first render's.
  useLayoutEffect(() => {
    controller = scroll;
  });
  // Newest first in the DOM, with the newest sentinel ahead of the rows, to match the reversed
  // column in which offset 0 is the newest end.
  const rows = visible.slice().reverse();
  return (
    <>
      <div ref={chatInputRef} contentEditable tabIndex={0} />
      <div ref={bodyRef} className="chat-shell__body" onScroll={onBodyScroll}>
        <div ref={newestSentinelRef} />
        {rows.map((message) => (
          <div
            key={message.id}
            className="bubble-row"
            data-message-id={message.id}
            ref={(element) => {
              if (!element) return;
              // The hook adds up the offsetHeight of new rows to give their height back to a
              // reader in history, so each row must report a known one.
              Object.defineProperty(element, 'offsetHeight', {
                value: ROW_HEIGHT,
                configurable: true,
              });
              msgRefs.current.set(message.id, element);
            }}
          >
            <div className="bubble">{message.id}</div>
          </div>
        ))}
        <div ref={oldestSentinelRef} />
      </div>
    </>
  );
}

let inputs: Inputs;
const onLoadOlder = vi.fn();
const onJumpHandled = vi.fn();
const setPinnedJumpMessageId = vi.fn();
const setMenuMessageId = vi.fn();

/**
 * Oldest first, with authors alternating: history(20) runs from m0 by boris to m19 by the current
 * user. A different start keeps the ids of two pages apart.
 */
function history(count: number, from = 0): StoredMessage[] {
  return Array.from({ length: count }, (_, i) =>
    storedMessage(`m${from + i}`, i % 2 ? ME : 'boris'),
  );
}

/**
 * Overrides are merged into the shared inputs and stay there for later draws, so loadingOlder:
 * true holds until a test sets it back.
 */
async function draw(over: Partial<Inputs> = {}) {
  inputs = { ...inputs, ...over };
  await mount.render(<List {...inputs} />);
}

const body = () => controller.bodyRef.current!;
const offset = () => -body().scrollTop;

/**
 * Takes a distance from the newest end and negates it, as scrollTop is negative upward. The event
 * is dispatched by hand so that the hook's scroll handler runs.
 */
async function scrollTo(px: number) {
  body().scrollTop = -px;
  await mount.act(() => body().dispatchEvent(new Event('scroll')));
}

/**
 * Jumps run on a requested frame, so tests wait 50 ms of real time before looking at their result.
 */
const nextFrames = () => mount.act(() => new Promise((resolve) => setTimeout(resolve, 50)));

beforeEach(async () => {
  // Must come before the first draw, since the hook creates its observers in effects on mount.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  FakeIntersectionObserver.live.clear();
  onLoadOlder.mockReset();
  onJumpHandled.mockReset();
  setPinnedJumpMessageId.mockReset();
  setMenuMessageId.mockReset();
  inputs = {
    conversationScrollId: 'boris',
    messages: history(20),
    chatHasMoreOlder: true,
    loadingOlder: false,
    onLoadOlder,
    currentUserId: ME,
    chatReplyTo: null,
    isMobile: false,
    requestedJumpMessageId: null,
    pinnedJumpMessageId: null,
    setPinnedJumpMessageId,
    onJumpHandled,
    menuMessageId: null,
    setMenuMessageId,
  };
  await draw();
  // Set after the draw because the body does not exist earlier. With 2000 and 500 the farthest
  // offset is 1500, so 320 px from the oldest end is offset 1180.
  Object.defineProperty(body(), 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(body(), 'clientHeight', { value: 500, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('older pages', () => {
  it('the oldest sentinel near the view asks for one page at a time', async () => {
    const oldest = controller.oldestSentinelRef.current;
    const watch = [...FakeIntersectionObserver.live].find((o) => o.targets.has(oldest!));
    expect(watch?.options.rootMargin).toBe('400px 0px 200px 0px');
    // The second report comes while loadingOlder is still false, so only the hook's own note of an
    // outstanding request holds it back.
    report(oldest, true);
    report(oldest, true);
    expect(onLoadOlder).toHaveBeenCalledTimes(1);

    await draw({ loadingOlder: true });
    report(controller.oldestSentinelRef.current, true);
    expect(onLoadOlder).toHaveBeenCalledTimes(1);

    // The page lands; the rebuilt watch reports the sentinel still within reach.
    await draw({ loadingOlder: false, messages: [...history(50, 100), ...inputs.messages] });
    report(controller.oldestSentinelRef.current, true);
    expect(onLoadOlder).toHaveBeenCalledTimes(2);
  });

  it('scrolling within 320 px of the oldest end asks too; nothing once there is no older history', async () => {
    // Offset 1100 leaves 2000 - 500 - 1100 = 400 px to the oldest end; 1180 leaves exactly 320.
    await scrollTo(1100);
    expect(onLoadOlder).not.toHaveBeenCalled();
    await scrollTo(1180);
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    // The loading round ends the earlier request, so the silence that follows comes from
    // chatHasMoreOlder being false and not from a request still pending.
    await draw({ loadingOlder: true });
    await draw({ loadingOlder: false, chatHasMoreOlder: false });
    await scrollTo(1400);
    report(controller.oldestSentinelRef.current, true);
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
  });

  it('a page that lands before its loading was ever drawn still ends the request', async () => {
    report(controller.oldestSentinelRef.current, true);
    // loadingOlder never changes here, so the effect that watches it does not run again; the
    // arrival of the messages has to release the request.
    await draw({ messages: [...history(50, 100), ...inputs.messages] });
    report(controller.oldestSentinelRef.current, true);
    expect(onLoadOlder).toHaveBeenCalledTimes(2);
  });

  it('a page that arrives leaves the view where it was and is no new message', async () => {
    // Only 300 px remain at this offset, so the scroll itself requests the page and the later draw
    // is taken as its arrival.
    await scrollTo(1200);
    await draw({ loadingOlder: true });
    const older = history(50, 100);
    await draw({ loadingOlder: false, messages: [...older, ...inputs.messages] });
    expect(offset()).toBe(1200);
  });
});

describe('following the newest message', () => {
  // Near the newest end the offset is kept, so the new row shows below; a reader up in
  // history gets its height back and what is on screen holds still.
  it.each([
    { focused: true, at: 0, after: 0 },
    { focused: true, at: 50, after: 50 },
    { focused: true, at: 600, after: 600 + ROW_HEIGHT },
    { focused: false, at: 600, after: 600 + ROW_HEIGHT },
  ])("another's message, composer focused $focused, at offset $at: $after", async (row) => {
    if (row.focused) mount.container.querySelector<HTMLElement>('[contenteditable]')!.focus();
    if (row.at > 0) {
      // The hook starts out believing it is at the newest end, and only a sentinel report changes
      // that; scrolling alone does not.
      report(controller.newestSentinelRef.current, false);
      // Offsets in this group stay below 1180. Beyond it the scroll would request a page, and the
      // next message would be taken for that page's arrival.
      await scrollTo(row.at);
    }
    // At 600 the one added row is given back: 600 + 40 = 640. At 0 and 50 the offset stays as it
    // was.
    await draw({ messages: [...inputs.messages, storedMessage('new1', 'boris')] });
    expect(offset()).toBe(row.after);
  });

  it('at the newest end it follows; an own message always does', async () => {
    report(controller.newestSentinelRef.current, false);
    // Still counts as the newest end although the sentinel is out of view; with the composer
    // unfocused the list goes to 0 instead of keeping its offset.
    await scrollTo(72);
    await draw({ messages: [...inputs.messages, storedMessage('new1', 'boris')] });
    expect(offset()).toBe(0);

    // Far up in history, so only the message's author can explain the return to 0.
    await scrollTo(900);
    await draw({ messages: [...inputs.messages, storedMessage('new2', ME)] });
    expect(offset()).toBe(0);
  });

  it('a reaction is no new message', async () => {
    report(controller.newestSentinelRef.current, false);
    await scrollTo(600);
    // The raw list grows, but the newest real message is still m19, so the hook returns before
    // moving anything.
    await draw({ messages: [...inputs.messages, reactionMessage('r1', 'boris', 'm3', 'heart')] });
    expect(offset()).toBe(600);
  });

  it('a new conversation starts at its newest end', async () => {
    await scrollTo(700);
    // This draw resets the offset and marks m304 as seen; the next one adds m305 to the new
    // conversation, which must remain at 0.
    await draw({ conversationScrollId: 'carol', messages: history(5, 300) });
    await draw({ messages: history(6, 300) });
    expect(offset()).toBe(0);
  });
});

describe('jumps', () => {
  it('scrolls the row into view and flashes it for 1500 ms; an unknown id does nothing', async () => {
    // Installed before the jump so that the flash timer is created on the fake clock.
    vi.useFakeTimers();
    const row = controller.msgRefs.current.get('m4')!;
    const into = vi.fn();
    row.scrollIntoView = into;
    await mount.act(() => controller.scrollToMessage('nope'));
    expect(controller.flashMessageId).toBeNull();
    await mount.act(() => controller.scrollToMessage('m4'));
    expect(into).toHaveBeenCalledWith({ behavior: 'smooth', block: 'nearest' });
    expect(controller.flashMessageId).toBe('m4');
    await mount.act(() => vi.advanceTimersByTime(1499));
    expect(controller.flashMessageId).toBe('m4');
    await mount.act(() => vi.advanceTimersByTime(1));
    expect(controller.flashMessageId).toBeNull();
  });

  it('a pinned message not loaded pages older history, then is jumped to once', async () => {
    // This paging calls onLoadOlder directly, without the request note the sentinel uses, so
    // loadingOlder is what prevents a second call on the next draw.
    await draw({ pinnedJumpMessageId: 'old7' });
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    await draw({ loadingOlder: true });
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    await draw({
      loadingOlder: false,
      messages: [
        ...history(10, 0).map((m) => ({ ...m, id: `old${m.id.slice(1)}` })),
        ...inputs.messages,
      ],
    });
    await nextFrames();
    expect(controller.flashMessageId).toBe('old7');
    expect(setPinnedJumpMessageId).toHaveBeenCalledWith(null);

    // Kept after the scroll, the same target is not jumped to again unless the nonce rises.
    setPinnedJumpMessageId.mockReset();
    await draw({ pinnedJumpMessageId: 'm3', pinnedJumpKeepAfterScroll: true, pinnedJumpNonce: 1 });
    await nextFrames();
    expect(controller.flashMessageId).toBe('m3');
    await draw({ messages: [...inputs.messages, storedMessage('x', 'boris')] });
    // Moves the flash to m5 as a witness: a repeated jump to the pinned m3 would move it back.
    await mount.act(() => controller.scrollToMessage('m5'));
    await nextFrames();
    expect(controller.flashMessageId).toBe('m5');
    await draw({ pinnedJumpNonce: 2 });
    await nextFrames();
    expect(controller.flashMessageId).toBe('m3');
    expect(setPinnedJumpMessageId).not.toHaveBeenCalled();
  });

  it('a requested jump waits for its message and reports itself handled', async () => {
    await draw({ requestedJumpMessageId: 'late' });
    await nextFrames();
    expect(onJumpHandled).not.toHaveBeenCalled();
    // Only a pinned target pages older history; a requested one just waits for its message to be
    // displayed.
    expect(onLoadOlder).not.toHaveBeenCalled();
    await draw({ messages: [storedMessage('late', 'boris'), ...inputs.messages] });
    await nextFrames();
    expect(onJumpHandled).toHaveBeenCalledWith('late');
    expect(controller.flashMessageId).toBe('late');
  });
});

describe('the open menu', () => {
  it('survives a 35 px scroll and closes at 36 px', async () => {
    // The offset is recorded when the menu opens, so the limit counts from 100: 135 is 35 px away
    // and 136 is 36, although the last step is only 1 px.
    await scrollTo(100);
    await draw({ menuMessageId: 'm3' });
    await scrollTo(135);
    expect(setMenuMessageId).not.toHaveBeenCalled();
    await scrollTo(136);
    expect(setMenuMessageId).toHaveBeenCalledWith(null);
  });

  it('a press on its own bubble keeps it; on another bubble it closes', async () => {
    await draw({ menuMessageId: 'm3' });
    const bubbleOf = (id: string) =>
      mount.container.querySelector(`[data-message-id="${id}"] .bubble`)!;
    bubbleOf('m3').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(setMenuMessageId).not.toHaveBeenCalled();
    // The mock leaves menuMessageId at m3, so the same listener judges both presses.
    bubbleOf('m4').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(setMenuMessageId).toHaveBeenCalledWith(null);
  });

  it('closes when its message is gone', async () => {
    // No row has this id, so the draw alone closes the menu, without a press or a scroll.
    await draw({ menuMessageId: 'gone' });
    expect(setMenuMessageId).toHaveBeenCalledWith(null);
  });
});
