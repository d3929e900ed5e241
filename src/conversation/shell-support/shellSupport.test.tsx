/*
 * Covers the shell pieces that need a document, a page history or timers: a contact card, the
 * phone layout's history entry, scroll detection and the delayed connection flag. Components are
 * rendered through the shared `dom` helper, and clicks and timer steps go through its act(), so
 * React has applied the updates before an assertion reads the page. History state, the root's
 * scroll offset and the clock are page-wide, so the tests that change them also put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayConnState } from '../../engine/relay/relayClient.ts';
import { mountEach } from '../../shell/testing.ts';
import { ContactRequestCard } from './ContactRequestCard.tsx';
import { clearNavState, getBackMode } from './navigation.ts';
import { isInsideScrolledArea } from './phone.ts';
import { CONNECTION_LOST_DELAY_MS, useConnectionLostFlag } from './useConnectionLostFlag.ts';

const dom = mountEach();

describe('ContactRequestCard', () => {
  it('shows the sender and accepts with "принять"', async () => {
    const onAccept = vi.fn();
    await dom.render(<ContactRequestCard username="alice" onAccept={onAccept} />);
    const card = dom.container.querySelector('.request-card')!;
    expect(card.getAttribute('aria-label')).toBe('@alice');
    expect(card.querySelector('.request-card__name')!.textContent).toBe('@alice');
    const button = card.querySelector('button')!;
    expect(button.textContent).toBe('принять');
    await dom.act(() => button.click());
    expect(onAccept).toHaveBeenCalledTimes(1);
  });
});

describe('history entry of the phone layout', () => {
  // Clears the state a case left in the current entry, so the next test does not start on a phone
  // screen; the address stays as it is.
  afterEach(() => history.replaceState(null, '', location.href));

  // Only a complete screen or settings state is dropped. A chat state without its peerId fails the
  // type guard and stays, as does a state with other keys.
  it.each([
    [{ vaskNav: 'chat', peerId: 'p1' }, null],
    [{ vaskNav: 'settings' }, null],
    [{ vaskNav: 'chat' }, { vaskNav: 'chat' }],
    [{ app: 'state' }, { app: 'state' }],
  ])('clearNavState replaces %j with %j at the same address', (state, after) => {
    // The address carries a query and a hash, so losing either while the state is replaced would
    // show.
    history.replaceState(state, '', '/app?x=1#y');
    clearNavState();
    expect(history.state).toEqual(after);
    expect(location.pathname + location.search + location.hash).toBe('/app?x=1#y');
  });

  // The same chat entry gives two answers because the layout is checked before the state: off the
  // phone, the entry does not matter. Once the entry is cleared, the phone has no step of its own
  // to go back to either.
  it('reads the back mode from the current entry', () => {
    history.replaceState({ vaskNav: 'chat', peerId: 'p1' }, '', location.href);
    expect(getBackMode(true)).toBe('history');
    expect(getBackMode(false)).toBe('dispatch');
    clearNavState();
    expect(getBackMode(true)).toBe('dispatch');
  });
});

describe('isInsideScrolledArea', () => {
  /** A box of the given overflow whose content and scroll offset are set by hand. */
  function box(overflowY: string, content: number, scrollTop: number): HTMLElement {
    const el = document.createElement('div');
    el.style.overflowY = overflowY;
    // Own properties hide the inherited layout values. `content` is the height beyond the visible
    // 100 px, so 500 means a scrollHeight of 600.
    Object.defineProperty(el, 'clientHeight', { value: 100 });
    Object.defineProperty(el, 'scrollHeight', { value: 100 + content });
    Object.defineProperty(el, 'scrollTop', { value: scrollTop });
    return el;
  }
  // Returns a child of the box, so the box is found only by walking up from the touched element.
  function inside(parent: HTMLElement): HTMLElement {
    const child = document.createElement('span');
    parent.append(child);
    dom.container.append(parent);
    return child;
  }

  // The rows sit on the limits: an offset of 3 px counts as scrolled and 2 px does not, and the
  // content must exceed the box by more than 1 px. With "visible" overflow even an offset of 50 is
  // ignored.
  it.each([
    ['a scrolled list', 'auto', 500, 3, true],
    ['a list scrolled 2 px', 'auto', 500, 2, false],
    ['a list at its top', 'scroll', 500, 0, false],
    ['content only 1 px taller', 'auto', 1, 3, false],
    ['a box that does not scroll', 'visible', 500, 50, false],
  ])('%s', (_name, overflow, content, scrollTop, expected) => {
    expect(isInsideScrolledArea(inside(box(overflow, content, scrollTop)))).toBe(expected);
  });

  it('is false for what is no element', () => {
    expect(isInsideScrolledArea(null)).toBe(false);
    // The document is a node but not an Element, so it is turned away before any style is read.
    expect(isInsideScrolledArea(document)).toBe(false);
  });

  it('is true anywhere once the page itself is scrolled', () => {
    // This box can never count as scrolled itself, so a true result must come from the page
    // offset.
    const child = inside(box('visible', 0, 0));
    // `configurable` lets the property be defined a second time below. That happens in `finally`,
    // because a failed expectation would otherwise leave the page scrolled for later tests.
    Object.defineProperty(document.documentElement, 'scrollTop', { value: 3, configurable: true });
    try {
      expect(isInsideScrolledArea(child)).toBe(true);
    } finally {
      Object.defineProperty(document.documentElement, 'scrollTop', {
        value: 0,
        configurable: true,
      });
    }
  });
});

describe('useConnectionLostFlag', () => {
  // Shows the hook's result as text. When `authenticated` is left out, the hook's own default of
  // false applies.
  function Flag({ conn, authenticated }: { conn: RelayConnState; authenticated?: boolean }) {
    return <p>{useConnectionLostFlag(conn, authenticated) ? 'lost' : 'ok'}</p>;
  }
  const shown = () => dom.container.textContent;
  const wait = (ms: number) => dom.act(() => vi.advanceTimersByTime(ms));

  // The fake clock must be in place before a render, since the hook starts its timer in an effect
  // and a real timer would not follow wait().
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rises after 1800 ms closed and falls at once on any other state', async () => {
    await dom.render(<Flag conn="closed" />);
    // Stopping at 1799 ms and then adding one more pins the delay to the exact millisecond.
    await wait(CONNECTION_LOST_DELAY_MS - 1);
    expect(shown()).toBe('ok');
    await wait(1);
    expect(shown()).toBe('lost');
    await dom.render(<Flag conn="connecting" />);
    expect(shown()).toBe('ok');
  });

  it('rises after 1800 ms reconnecting with the handshake kept, as in an outage', async () => {
    await dom.render(<Flag conn="open" authenticated />);
    await dom.render(<Flag conn="connecting" authenticated />);
    await wait(CONNECTION_LOST_DELAY_MS - 1);
    expect(shown()).toBe('ok');
    await wait(1);
    expect(shown()).toBe('lost');
    // A session reset drops the handshake: the window is no longer away from a relay it had.
    await dom.render(<Flag conn="connecting" authenticated={false} />);
    // The connection state did not change here, so the flag falls because the relay no longer
    // counts as away, not because of a new state.
    expect(shown()).toBe('ok');
    await dom.render(<Flag conn="connecting" authenticated />);
    // Opening again cleans up the effect and cancels the timer the line above started; waiting
    // 5000 ms, well past the delay, proves that it does not fire.
    await dom.render(<Flag conn="open" authenticated />);
    await wait(5000);
    expect(shown()).toBe('ok');
  });

  it('never rises while the first connection is made', async () => {
    // Connecting without a finished handshake does not count as away, so no timer is started at
    // all.
    await dom.render(<Flag conn="connecting" authenticated={false} />);
    await wait(5000);
    expect(shown()).toBe('ok');
  });

  it('never rises for a close shorter than the delay', async () => {
    await dom.render(<Flag conn="open" />);
    await dom.render(<Flag conn="closed" />);
    await wait(1000);
    // The change comes 800 ms before the timer is due and cancels it. Without a handshake
    // "connecting" starts no new one.
    await dom.render(<Flag conn="connecting" />);
    await wait(5000);
    expect(shown()).toBe('ok');
  });
});
