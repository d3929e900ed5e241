/*
 * Checks the rules behind a bubble's menu and its swipe as plain functions, with numbers in place
 * of measured elements and touches. The menu cases start from an input that allows everything and
 * switch parts off. The swipe cases feed each state into the next move, since the axis chosen
 * early governs the later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  EXTRA_REACTIONS,
  PRIMARY_REACTIONS,
  bubbleMenuActions,
  chooseMenuSide,
  menuShift,
  moveSwipe,
  ownReactionKeys,
  startSwipe,
  swipeReplies,
  type BubbleActionsInput,
} from './bubbleActions.ts';

const allowed: BubbleActionsInput = {
  caption: 'hello',
  pending: false,
  pinned: false,
  canPin: true,
  canForward: true,
  canEdit: true,
  canDelete: true,
};

describe('the menu', () => {
  it('offers five reactions and five more, in order', () => {
    // Both lists are cut from one array after the fifth entry, so reordering that array can move a
    // reaction from one list to the other.
    expect(PRIMARY_REACTIONS.map((r) => r.key)).toEqual([
      'thumbs-up',
      'heart',
      'laugh',
      'annoyed',
      'frown',
    ]);
    expect(EXTRA_REACTIONS.map((r) => r.key)).toEqual([
      'angry',
      'thumbs-down',
      'skull',
      'handshake',
      'flame',
    ]);
  });

  it.each<[string, Partial<BubbleActionsInput>, string[]]>([
    ['everything allowed', {}, ['reply', 'pin', 'copy', 'forward', 'edit', 'delete']],
    [
      'a pending message cannot be pinned',
      { pending: true },
      ['reply', 'copy', 'forward', 'edit', 'delete'],
    ],
    [
      'no caption, nothing to copy',
      { caption: '  \n' },
      ['reply', 'pin', 'forward', 'edit', 'delete'],
    ],
    [
      'the list passes no pin, forward, edit or delete',
      { canPin: false, canForward: false, canEdit: false, canDelete: false },
      ['reply', 'copy'],
    ],
  ])('%s', (_, over, ids) => {
    expect(bubbleMenuActions({ ...allowed, ...over }).map((a) => a.id)).toEqual(ids);
  });

  it('names each action and marks delete as danger; a pinned message offers unpinning', () => {
    const actions = bubbleMenuActions({ ...allowed, pinned: true });
    expect(actions.map((a) => [a.label, a.title, a.icon, a.danger])).toEqual([
      ['Ответить', 'Ответить', '/emoji/reply.svg', false],
      ['Открепить сообщение', 'Открепить', '/emoji/pin-off.svg', false],
      ['Копировать', 'Копировать', '/emoji/files.svg', false],
      ['Переслать', 'Переслать', '/emoji/forward.svg', false],
      ['Редактировать', 'Редактировать', '/icons/pencil.svg', false],
      ['Удалить', 'Удалить', '/emoji/trash-2.svg', true],
    ]);
    // Index 1 is the pin entry, because reply is always first and pin is added next when allowed.
    expect(bubbleMenuActions(allowed)[1]?.label).toBe('Закрепить сообщение');
  });

  it('knows the own reactions', () => {
    const own = ownReactionKeys([
      { emoji: 'heart', count: 2, ownSelected: true },
      { emoji: 'laugh', count: 5, ownSelected: false },
    ]);
    expect([...own]).toEqual(['heart']);
  });
});

describe('menu placement', () => {
  // A menu of 100 px needs 108 with its gap. With the bubble at 40 to 540 there are 40 px above
  // and 60 below, so neither side fits and the larger wins; at 50 to 550 both have 50 and above is
  // taken.
  const bounds = { top: 0, bottom: 600, left: 0, right: 400 };
  it.each([
    ['room above', { top: 300, bottom: 340 }, 100, 'above'],
    ['at the top, room below', { top: 20, bottom: 60 }, 100, 'below'],
    ['room on neither side: the roomier, below', { top: 40, bottom: 540 }, 100, 'below'],
    ['room on neither side: the roomier, above', { top: 70, bottom: 570 }, 100, 'above'],
    ['a tie goes above', { top: 50, bottom: 550 }, 100, 'above'],
    ['exactly the gap and height above', { top: 108, bottom: 150 }, 100, 'above'],
  ] as const)('%s', (_, bubble, height, side) => {
    expect(chooseMenuSide(bubble, bounds, height)).toBe(side);
  });

  it.each([
    ['inside', { left: 20, right: 300 }, 0],
    ['past the left edge: moved right to the margin', { left: -30, right: 250 }, 38],
    ['past the right edge: moved left to the margin', { left: 150, right: 420 }, -28],
  ])('%s', (_, menu, shift) => {
    // The 8 px margin leaves 8 to 392 for the menu: 8 - (-30) = 38 to the right, 392 - 420 = -28
    // to the left.
    expect(menuShift(menu, { left: 0, right: 400 })).toBe(shift);
  });
});

describe('swipe to reply', () => {
  // Points are distances from the start of the touch, not from the previous point, because
  // moveSwipe subtracts the start position each time.
  const drag = (own: boolean, ...points: [number, number][]) =>
    points.reduce((state, [x, y]) => moveSwipe(state, 100 + x, 100 + y, own), startSwipe(100, 100));

  it.each<[string, boolean, [number, number][], string, number, boolean]>([
    [
      '10 right, 20 down is vertical and never moves',
      false,
      [
        [10, 20],
        [60, 20],
      ],
      'v',
      0,
      false,
    ],
    ['under 12 px nothing is decided', false, [[8, 6]], 'none', 0, false],
    [
      "45 right on another's message replies",
      false,
      [
        [20, 0],
        [45, 2],
      ],
      'h',
      45,
      true,
    ],
    [
      '35 right springs back',
      false,
      [
        [20, 0],
        [35, 0],
      ],
      'h',
      35,
      false,
    ],
    [
      'an own bubble cannot be pulled right',
      true,
      [
        [20, 0],
        [45, 0],
      ],
      'h',
      0,
      false,
    ],
    [
      'an own bubble pulled left replies',
      true,
      [
        [-20, 0],
        [-50, 0],
      ],
      'h',
      -50,
      true,
    ],
    [
      'no bubble moves more than 60 px',
      false,
      [
        [20, 0],
        [200, 0],
      ],
      'h',
      60,
      true,
    ],
  ])('%s', (_, own, points, axis, offset, replies) => {
    // In the first case 20 * 1.15 = 23 is at least 10, so the axis becomes vertical. The next
    // point, 60 across and 20 down, would count as sideways by itself, but the axis is no longer
    // open. The move of 8 and 6 is only 10 px long, below the 12 needed to decide.
    const state = drag(own, ...points);
    expect([state.axis, state.offset, swipeReplies(state)]).toEqual([axis, offset, replies]);
  });
});
