/*
 * Places a menu list with plain numbers and compares the resulting top and left, so no DOM is
 * needed. Each row gives a button rectangle, a list size or null, and a viewport; the rows walk
 * through both clamps on the left edge and the choice between downward and upward.
 */
import { describe, expect, it } from 'vitest';
import { overflowMenuPosition } from './overflowMenu.ts';

describe('overflowMenuPosition', () => {
  const viewport = { width: 1280, height: 800 };
  // The button is 32 px square, so button(600, 40) has bottom 72 and right 632: top is 72 + 4 = 76
  // and left is 632 - 200 = 432.
  const button = (left: number, top: number) => ({ top, bottom: top + 32, right: left + 32 });

  // Exact fit: 668 + 4 + 120 = 792 equals 800 - 8, and only a larger sum turns the list upward.
  it.each([
    [
      'under the button, right edges aligned',
      button(600, 40),
      { width: 200, height: 120 },
      viewport,
      { top: 76, left: 432 },
    ],
    ['220 px wide before it is drawn', button(600, 40), null, viewport, { top: 76, left: 412 }],
    [
      'near the right edge: 8 px inside',
      button(1270, 40),
      { width: 200, height: 120 },
      viewport,
      { top: 76, left: 1072 },
    ],
    [
      'near the bottom: upward once the height is known',
      button(600, 700),
      { width: 200, height: 120 },
      viewport,
      { top: 576, left: 432 },
    ],
    [
      'near the bottom, height not known yet: downward',
      button(600, 700),
      { width: 200, height: 0 },
      viewport,
      { top: 736, left: 432 },
    ],
    [
      'exactly fitting the bottom margin stays downward',
      button(600, 636),
      { width: 200, height: 120 },
      viewport,
      { top: 672, left: 432 },
    ],
    [
      'upward but no higher than 8 px',
      button(600, 100),
      { width: 200, height: 700 },
      viewport,
      { top: 8, left: 432 },
    ],
    [
      'a viewport narrower than the menu: the left margin',
      button(100, 40),
      { width: 300, height: 100 },
      { width: 250, height: 800 },
      { top: 76, left: 8 },
    ],
  ])('%s', (_name, anchor, list, view, expected) => {
    expect(overflowMenuPosition(anchor, list, view)).toEqual(expected);
  });
});
