/*
 * Exercises useSidePanels from outside through a component that draws nothing and checks what the
 * hook returns after taps and re-renders. Host merges a test's props over a default topic with
 * three pins, publishes the hook's result in `latest` after each commit and records jump requests
 * in `jumps`. Each tap goes through an awaited `dom.act`, so the state change has committed before
 * the next read. Re-rendering Host with other props stands for pins going, the rail appearing or
 * the conversation changing.
 */
import { useLayoutEffect, useRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PinnedMessageItem } from '../../core/api/pins.ts';
import { mountEach } from '../../shell/testing.ts';
import { storedMessage } from '../testing.ts';
import { useSidePanels, type SidePanels, type SidePanelsInput } from './useSidePanels.ts';

const dom = mountEach();

/**
 * Oldest first, with "x" left unpinned between "a" and "b", so the bar has to follow pins and not
 * neighbouring messages.
 */
const messages = ['a', 'x', 'b', 'c'].map((id) => storedMessage(id, 'u'));
/**
 * The preview is empty, so a text such as "text of c" in the assertions must come from the loaded
 * message.
 */
const pin = (id: string): PinnedMessageItem => ({
  message_id: id,
  pinned_by: 'u',
  pinned_at: 1,
  created_at: 1,
  body_preview: '',
  author_username: 'u',
  from_id: 'u',
});

/**
 * Read it afresh after each act: the callbacks of an earlier result still close over that render's
 * pin and panel state.
 */
let latest: SidePanels;
let jumps: Array<[string, boolean]>;

function Host(props: Partial<SidePanelsInput>) {
  // Host renders no elements, so the three refs stay null and the rail branches of the buttons
  // scroll and focus nothing.
  const pinnedSectionRef = useRef<HTMLDivElement | null>(null);
  const searchSectionRef = useRef<HTMLDivElement | null>(null);
  const searchInputRef = useRef<HTMLInputElement | null>(null);
  const panels = useSidePanels(
    {
      screenKey: 'w:t',
      kind: 'topic',
      isMobile: false,
      railVisible: false,
      supportsMessageActions: true,
      pins: [pin('a'), pin('b'), pin('c')],
      messages,
      jumpTo: (id, keep) => jumps.push([id, keep]),
      ...props,
    },
    { pinnedSectionRef, searchSectionRef, searchInputRef },
  );
  // There is no dependency list, so the effect runs after each commit, including those caused by
  // the hook's own state updates.
  useLayoutEffect(() => {
    latest = panels;
  });
  return null;
}

beforeEach(() => {
  jumps = [];
});

const barText = () => latest.barText;

describe('side panels of the conversation', () => {
  it('the topic bar steps from the newest pin to the oldest and wraps, keeping the target', async () => {
    await dom.render(<Host />);
    const shown: (string | null)[] = [];
    // The text is read before the tap, so each entry names the pin that tap jumps to. Three pins
    // and four taps give c, b, a and then c again.
    for (let tap = 0; tap < 4; tap += 1) {
      shown.push(barText());
      await dom.act(() => latest.onBarTap());
    }
    expect(shown).toEqual(['text of c', 'text of b', 'text of a', 'text of c']);
    expect(jumps).toEqual([
      ['c', true],
      ['b', true],
      ['a', true],
      ['c', true],
    ]);
    // Off the phone a drawn bar hides the desktop pin button, and the pinned entry leaves the menu
    // as well.
    expect(latest.head.hideDesktopPinnedButton).toBe(true);
    expect(latest.head.includePinnedMessagesMenu).toBe(false);
  });

  it('unpinning the cursor’s pin brings the bar back to the newest', async () => {
    await dom.render(<Host />);
    await dom.act(() => latest.onBarTap());
    await dom.act(() => latest.onBarTap());
    // The first tap puts the cursor on "c" and the second on "b", so the bar offers the next older
    // pin, "a".
    expect(barText()).toBe('text of a');
    // The cursor is "b": unpinned, the bar shows the newest loaded pin again.
    await dom.render(<Host pins={[pin('a'), pin('c')]} />);
    expect(barText()).toBe('text of c');
  });

  // The slice in the last case keeps just "x", which no pin names, so there are pins but none the
  // bar could jump to.
  it.each([
    ['the rail shows on the desktop', { railVisible: true }, null],
    ['the rail shows on the phone', { railVisible: true, isMobile: true }, 'text of c'],
    ['a direct chat', { kind: 'dm' as const }, null],
    ['no message actions', { supportsMessageActions: false }, null],
    ['no pin loaded', { messages: messages.slice(1, 2) }, null],
  ])('no bar when %s (phone keeps it)', async (_, props, text) => {
    await dom.render(<Host {...props} />);
    expect(barText()).toBe(text);
    // The menu entry stands in for the bar: it is offered exactly when there is no bar text.
    expect(latest.head.includePinnedMessagesMenu).toBe(text === null);
  });

  it('without the rail the pinned and search buttons toggle their panels, each closing the other', async () => {
    await dom.render(<Host />);
    await dom.act(() => latest.head.onDesktopPinnedClick());
    expect([latest.pinnedOpen, latest.searchOpen]).toEqual([true, false]);
    await dom.act(() => latest.head.onDesktopSearchClick());
    expect([latest.pinnedOpen, latest.searchOpen]).toEqual([false, true]);
    await dom.act(() => latest.head.onDesktopSearchClick());
    expect([latest.pinnedOpen, latest.searchOpen]).toEqual([false, false]);
    // A chosen pin closes the panel and jumps without keeping the target.
    await dom.act(() => latest.head.setPinnedMessagesPanelOpen(true));
    await dom.act(() => latest.onChooseMessage('a'));
    expect(latest.pinnedOpen).toBe(false);
    expect(jumps).toEqual([['a', false]]);
  });

  it('with the rail the buttons open no panel; another conversation starts closed', async () => {
    await dom.render(<Host railVisible />);
    await dom.act(() => latest.head.onDesktopPinnedClick());
    await dom.act(() => latest.head.onDesktopSearchClick());
    expect([latest.pinnedOpen, latest.searchOpen]).toEqual([false, false]);
    await dom.render(<Host />);
    await dom.act(() => latest.head.setSearchOpen(true));
    expect(latest.searchOpen).toBe(true);
    // The open search was stored under "w:t", so under the new key the flags read as closed.
    await dom.render(<Host screenKey="w:other" />);
    expect(latest.searchOpen).toBe(false);
  });

  it('the phone’s pinned button in a direct chat closes the search and toggles the pins', async () => {
    await dom.render(<Host kind="dm" isMobile />);
    await dom.act(() => latest.head.setSearchOpen(true));
    await dom.act(() => latest.head.onMobilePinnedMessages());
    expect([latest.pinnedOpen, latest.searchOpen]).toEqual([true, false]);
  });

  it('pins for the panels never show a sealed preview', async () => {
    // "far" is not among the loaded messages, so no text can replace its sealed preview and the
    // general word is shown. "a" is loaded and gets its message's text.
    const sealed = { ...pin('far'), body_preview: 'enc:v1:zzz' };
    await dom.render(<Host pins={[sealed, pin('a')]} />);
    expect(latest.displayPins.map((p) => p.body_preview)).toEqual(['Сообщение', 'text of a']);
  });
});
