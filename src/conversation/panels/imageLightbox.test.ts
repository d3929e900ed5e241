/*
 * Checks the numbers and decisions behind closing a picture with a swipe. A helper plays a whole
 * gesture through start, moves and release, passing each returned gesture into the next move,
 * since the functions return state instead of keeping it. The tables then compare the axis, the
 * offset after each move and the outcome of the release.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE_GESTURE,
  closeThreshold,
  moveGesture,
  pressStartsGesture,
  releaseGesture,
  startGesture,
  swipeOpacity,
  type LightboxGesture,
} from './imageLightbox.ts';

describe('closeThreshold and swipeOpacity', () => {
  // 15 % of 800 would be 120, so the cap of 100 applies; 600 and 400 fall under the cap and give
  // 90 and 60.
  it.each([
    [800, 100],
    [600, 90],
    [400, 60],
  ])('a window %i px high closes at %i px', (height, threshold) => {
    expect(closeThreshold(height)).toBe(threshold);
  });

  // On an 800 px window the fade runs over 280 px: 70 / 280 takes off 0.25, while 140 / 280 would
  // take off 0.5 and is held at 0.45. A height of 0 divides by 1 instead of 0.
  it.each([
    [0, 800, 1],
    [-70, 800, 0.75],
    [140, 800, 0.55],
    [400, 800, 0.55],
    [10, 0, 0.55],
  ])('offset %i on a %i px window gives opacity %f', (offset, height, opacity) => {
    expect(swipeOpacity(offset, height)).toBeCloseTo(opacity, 10);
  });
});

/** A gesture from (100, 100) through the points, released at the last one. */
function swipe(points: [number, number][], height = 800) {
  let gesture: LightboxGesture = startGesture(1, 100, 100);
  const offsets: (number | null)[] = [];
  for (const [x, y] of points) {
    const moved = moveGesture(gesture, x, y);
    gesture = moved.gesture;
    offsets.push(moved.offset);
  }
  // The release happens at the last point, or at the start when there were no moves, which makes
  // an empty list a tap.
  const last = points.at(-1) ?? [100, 100];
  return { axis: gesture.axis, offsets, release: releaseGesture(gesture, last[1], height) };
}

describe('a swipe of the view', () => {
  // The axis locks at a squared travel of 64. A move of (5, 5) gives 50 and stays undecided, while
  // 8 px straight down gives exactly 64 and locks. Those 8 px still let the click through, because
  // suppression needs more than 8. Going down 50 px and back ends at 0 but swallows the click, as
  // the largest travel is remembered.
  it.each([
    {
      case: 'a tap without movement rests and lets its click close',
      points: [],
      axis: 'undecided',
      offsets: [],
      release: { kind: 'rest', suppressClick: false },
    },
    {
      case: 'under 8 px nothing moves',
      points: [[105, 105]],
      axis: 'undecided',
      offsets: [null],
      release: { kind: 'rest', suppressClick: false },
    },
    {
      case: 'dx 30 / dy 10 is horizontal: nothing moves or closes',
      points: [[130, 110]],
      axis: 'horizontal',
      offsets: [null],
      release: { kind: 'rest', suppressClick: false },
    },
    {
      case: 'a horizontal gesture stays horizontal when it turns down',
      points: [
        [130, 110],
        [130, 400],
      ],
      axis: 'horizontal',
      offsets: [null, null],
      release: { kind: 'rest', suppressClick: false },
    },
    {
      case: '60 px down springs back and swallows its click',
      points: [
        [100, 130],
        [102, 160],
      ],
      axis: 'vertical',
      offsets: [30, 60],
      release: { kind: 'spring', suppressClick: true },
    },
    {
      case: 'down and back to the start springs back, its click swallowed',
      points: [
        [100, 150],
        [100, 100],
      ],
      axis: 'vertical',
      offsets: [50, 0],
      release: { kind: 'spring', suppressClick: true },
    },
    {
      case: 'a vertical 8 px springs back and lets its click close',
      points: [[100, 108]],
      axis: 'vertical',
      offsets: [8],
      release: { kind: 'spring', suppressClick: false },
    },
    {
      case: '100 px down closes an 800 px window',
      points: [[100, 200]],
      axis: 'vertical',
      offsets: [100],
      release: { kind: 'close' },
    },
    {
      case: '200 px up closes',
      points: [[90, -100]],
      axis: 'vertical',
      offsets: [-200],
      release: { kind: 'close' },
    },
  ] as const)('$case', ({ points, axis, offsets, release }) => {
    // The points are copied into new pairs because `as const` makes the table's tuples readonly,
    // which `swipe` does not accept.
    expect(swipe(points.map(([x, y]) => [x, y]))).toEqual({ axis, offsets, release });
  });

  it('on a 600 px window 90 px closes and 89 px springs back', () => {
    expect(swipe([[100, 190]], 600).release).toEqual({ kind: 'close' });
    expect(swipe([[100, 189]], 600).release).toEqual({ kind: 'spring', suppressClick: true });
  });

  it('an idle gesture releases to rest', () => {
    // The axis is still undecided, so the release position of 500 is not looked at.
    expect(releaseGesture(IDLE_GESTURE, 500, 800)).toEqual({ kind: 'rest', suppressClick: false });
  });
});

describe('pressStartsGesture', () => {
  it.each([
    ['mouse', 0, true],
    ['mouse', 1, false],
    ['mouse', 2, false],
    ['touch', 0, true],
    ['pen', 0, true],
  ])('%s button %i: %s', (type, button, starts) => {
    expect(pressStartsGesture(type, button)).toBe(starts);
  });
});
