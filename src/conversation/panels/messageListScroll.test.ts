/*
 * Checks the decisions the message list takes about scrolling: when to load older history, how to
 * react to a new message, where to jump, when to close a menu and how to correct for layout
 * changes. All of them are functions of plain numbers and flags, so no page is rendered. The small
 * text and drag helpers are the ones exported by the scroll module.
 */
import { describe, expect, it } from 'vitest';
import { reactionMessage, storedMessage } from '../testing.ts';
import {
  anchorDrift,
  formatUploadBytes,
  isFileDrag,
  isNearOldestEnd,
  jumpTarget,
  menuClosesOnScroll,
  newestMessageMove,
  newestRealMessageId,
  pinnedJumpKey,
  pinnedJumpNeedsOlderPage,
  truncateText,
} from './messageListScroll.ts';

describe('scroll rules', () => {
  it('the newest real message skips reactions', () => {
    const messages = [
      storedMessage('a', 'x'),
      storedMessage('b', 'y'),
      reactionMessage('r', 'x', 'a', 'heart'),
    ];
    // The reaction is last in the array and is passed over for 'b'. A list holding only that
    // reaction gives null, just like an empty one.
    expect([
      newestRealMessageId(messages),
      newestRealMessageId([]),
      newestRealMessageId(messages.slice(2)),
    ]).toEqual(['b', null, null]);
  });

  // The largest offset is 2000 - 500 = 1500, so 1180 leaves exactly 320 px, which still counts,
  // and 1179 leaves 321. Content that fits the view always counts as near, as it cannot be
  // scrolled there.
  it.each([
    ['content that does not overflow', { scrollHeight: 400, clientHeight: 500, offset: 0 }, true],
    ['320 px from the oldest end', { scrollHeight: 2000, clientHeight: 500, offset: 1180 }, true],
    ['321 px from it', { scrollHeight: 2000, clientHeight: 500, offset: 1179 }, false],
  ])('near the oldest end: %s', (_, metrics, near) => {
    expect(isNearOldestEnd(metrics)).toBe(near);
  });

  // An own message follows whatever the other flags say. Focus in the composer matters only for
  // another's message at the newest end, where it turns 'follow' into 'stay'.
  it.each([
    [{ atNewestEnd: false, ownMessage: true, composerFocused: true }, 'follow'],
    [{ atNewestEnd: true, ownMessage: false, composerFocused: false }, 'follow'],
    [{ atNewestEnd: true, ownMessage: false, composerFocused: true }, 'stay'],
    [{ atNewestEnd: false, ownMessage: false, composerFocused: false }, 'hold'],
    [{ atNewestEnd: false, ownMessage: false, composerFocused: true }, 'hold'],
  ] as const)('a new message %o: %s', (input, move) => {
    expect(newestMessageMove(input)).toBe(move);
  });

  it('jumps: the requested target first; the pinned one pages until loaded', () => {
    expect(jumpTarget('a', 'b')).toEqual({ id: 'a', pinned: false });
    expect(jumpTarget(null, 'b')).toEqual({ id: 'b', pinned: true });
    expect(jumpTarget(undefined, '')).toBeNull();
    expect(pinnedJumpKey('b', 3, true)).toBe('b:3:1');
    // This input meets every condition for loading a page; each variant below breaks a single one,
    // and that alone must stop the request.
    const base = {
      pinnedJumpMessageId: 'p',
      loadedIds: new Set(['a']),
      chatHasMoreOlder: true,
      loadingOlder: false,
    };
    expect(pinnedJumpNeedsOlderPage(base)).toBe(true);
    expect(pinnedJumpNeedsOlderPage({ ...base, loadedIds: new Set(['p']) })).toBe(false);
    expect(pinnedJumpNeedsOlderPage({ ...base, loadingOlder: true })).toBe(false);
    expect(pinnedJumpNeedsOlderPage({ ...base, chatHasMoreOlder: false })).toBe(false);
  });

  it('a menu closes after 36 px of scrolling either way', () => {
    // The distances are 35, 36 and 36 px, so the limit itself already closes the menu, in both
    // directions.
    expect([
      menuClosesOnScroll(100, 135),
      menuClosesOnScroll(100, 136),
      menuClosesOnScroll(100, 64),
    ]).toEqual([false, true, true]);
  });
});

describe('small screen texts', () => {
  it('cuts a text past its length with "…"', () => {
    expect([truncateText('topic', 5), truncateText('topics', 5)]).toEqual(['topic', 'topic…']);
  });

  it('knows a drag of files', () => {
    expect(isFileDrag({ types: ['text/plain', 'Files'] })).toBe(true);
    expect(isFileDrag({ types: ['text/plain'], items: [{ kind: 'file' }] })).toBe(true);
    expect(isFileDrag({ types: ['text/plain'], items: [{ kind: 'string' }] })).toBe(false);
    expect(isFileDrag(null)).toBe(false);
  });

  it.each([
    [512, '512 B'],
    [1536, '1.5 КБ'],
    [2 * 1024 * 1024, '2.0 МБ'],
    [0, null],
    [-5, null],
    [undefined, null],
  ])('upload size %s reads %s', (bytes, text) => {
    expect(formatUploadBytes(bytes)).toBe(text);
  });
});

describe('anchorDrift', () => {
  // Drift is the row's move plus the change of offset. Scrolling up 300 px gives -300 + 300 = 0.
  // In the last row the move is -120 and the offset grew by 100, which leaves the -20 caused by
  // the shrinking row.
  const held = { fromBottom: 40, offset: 1000 };
  // The row's distance from the view's bottom edge falls as the reader scrolls up (the
  // offset grows), and rises when rows below the view grow and push it up.
  it.each([
    ['nothing moved', 40, 1000, 0],
    ['the reader scrolled up 300 px, mid-glide', -260, 1300, 0],
    ['the reader scrolled down 120 px', 160, 880, 0],
    ['a row below the view grew by 50 px', 90, 1000, 50],
    ['a row below shrank by 20 px while the reader scrolled up 100 px', -80, 1100, -20],
  ])('%s', (_, fromBottom, offset, drift) => {
    expect(anchorDrift(held, fromBottom, offset)).toBe(drift);
  });
});
