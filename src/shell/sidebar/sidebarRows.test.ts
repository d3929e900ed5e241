/*
 * Table tests for the plain functions behind the sidebar rows: the time label, the notify tail's
 * numbers and the menu's position. Nothing is rendered; the current time and the window size are
 * passed in, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatContactRowTime } from './contactRowTime.ts';
import { keepMenuOnScreen } from './contextMenu.ts';
import { notifyTailAriaLabel, tailUnread, unreadBadgeText } from './notifyTail.ts';

describe('formatContactRowTime', () => {
  // Local times, so the cases hold in every time zone.
  const now = new Date(2026, 4, 20, 5, 0).getTime();
  const H = 3_600_000;
  // With now at 05:00, yesterday began 29 hours ago, so 30 hours falls through to the hour label.
  // Ages are cut, not rounded: 47 h 59 min stays 47, 48 hours becomes 2 days, and 335 hours are 13
  // days, the last value before dates begin.
  it.each([
    ['ten past midnight today', new Date(2026, 4, 20, 0, 10).getTime(), '00:10'],
    ['a moment ago', now - 1000, '04:59'],
    ['23:50 the day before', new Date(2026, 4, 19, 23, 50).getTime(), 'вчера'],
    ['yesterday at midnight', new Date(2026, 4, 19, 0, 0).getTime(), 'вчера'],
    ['30 hours old, before yesterday', now - 30 * H, '30 ч.'],
    ['47 h 59 min old', now - 48 * H + 60_000, '47 ч.'],
    ['48 hours old', now - 48 * H, '2 д.'],
    ['3 days old', now - 72 * H, '3 д.'],
    ['13 days 23 hours old', now - (14 * 24 - 1) * H, '13 д.'],
    ['20 days old', new Date(2026, 3, 30, 5, 0).getTime(), '30.04'],
    ['not a time', Number.NaN, ''],
  ])('%s', (_name, time, expected) => {
    expect(formatContactRowTime(time, now)).toBe(expected);
  });
});

describe('notify tail numbers', () => {
  it.each([
    [0, 0, ''],
    [0, 2, 'Упоминания: 2'],
    [5, 0, 'Непрочитано: 5'],
    [3, 2, 'Упоминания: 2, Непрочитано: 3'],
    [150, 0, 'Непрочитано: 150'],
  ])('label of %i unread and %i mentions', (unread, mentions, expected) => {
    expect(notifyTailAriaLabel(unread, mentions)).toBe(expected);
  });

  it.each([
    [5, 2, 3],
    [2, 5, 0],
    [150, 0, 150],
  ])('%i unread with %i mentions shows %i', (unread, mentions, shown) => {
    expect(tailUnread(unread, mentions)).toBe(shown);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [7, '7'],
  ])('badge of %i', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('keepMenuOnScreen', () => {
  const viewport = { width: 800, height: 600 };
  // 770 + 200 passes 800, so left becomes 800 - 200 - 4 = 596. A menu ending exactly at 800 is
  // left alone, without the margin.
  it.each([
    ['fits', { left: 100, top: 100 }, { left: 100, top: 100 }],
    ['200 px wide, 30 px from the right edge', { left: 770, top: 100 }, { left: 596, top: 100 }],
    ['past the bottom', { left: 100, top: 580 }, { left: 100, top: 556 }],
    ['past both edges', { left: 790, top: 590 }, { left: 596, top: 556 }],
    ['right edge exactly on the window edge', { left: 600, top: 560 }, { left: 600, top: 560 }],
  ])('%s', (_name, at, expected) => {
    expect(keepMenuOnScreen({ ...at, width: 200, height: 40 }, viewport)).toEqual(expected);
  });

  it('keeps 4 px from the left and top on a window smaller than the menu', () => {
    // 250 - 300 - 4 is -54, and so is 150 - 200 - 4; both are raised to 4.
    expect(
      keepMenuOnScreen({ left: 50, top: 50, width: 300, height: 200 }, { width: 250, height: 150 }),
    ).toEqual({ left: 4, top: 4 });
  });
});
