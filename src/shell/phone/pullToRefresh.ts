import {
  PULL_DAMPING,
  PULL_MAX_SHIFT_PX,
  PULL_REFRESH_THRESHOLD_PX,
  PULL_START_ZONE_PX,
} from '../../conversation/shell-support/phone.ts';

/** The hint shows beyond this much pull... */
export const PULL_HINT_FROM_PX = 40;
/** ...and says "release" from this share of the threshold on. */
export const PULL_RELEASE_SHARE = 0.92;

export const PULL_HINT_RELEASE = '↓ отпустите для обновления';
export const PULL_HINT_MORE = '↓ потяните сильнее — обновление';

/** A pull under way: where it started and the longest it reached. */
export interface PullGesture {
  startY: number;
  maxPull: number;
}

/** What the page shows for a pull of some length. */
export interface PullView {
  /** The progress bar's share of the full width, 0 to 1. */
  progress: number;
  hint: string;
  hintShown: boolean;
  /** How far the page moves down, in px. */
  shiftPx: number;
}

export interface PullContext {
  /** The watched list, or the touch's target, is scrolled away from its top. */
  scrolled: boolean;
}

/** A touch starts a pull only near the top of the screen, over nothing scrolled. */
export function startPull(y: number, context: PullContext): PullGesture | null {
  if (context.scrolled || y > PULL_START_ZONE_PX) return null;
  return { startY: y, maxPull: 0 };
}

/** A move of the pulling finger; null when it is not down from the start (nothing changes). */
export function movePull(
  gesture: PullGesture,
  y: number,
): { gesture: PullGesture; view: PullView } | null {
  const pull = y - gesture.startY;
  if (pull <= 0) return null;
  const progress = Math.min(1, pull / PULL_REFRESH_THRESHOLD_PX);
  return {
    gesture: { ...gesture, maxPull: Math.max(gesture.maxPull, pull) },
    view: {
      progress,
      hint: progress >= PULL_RELEASE_SHARE ? PULL_HINT_RELEASE : PULL_HINT_MORE,
      hintShown: pull > PULL_HINT_FROM_PX,
      shiftPx: Math.min(pull * PULL_DAMPING, PULL_MAX_SHIFT_PX),
    },
  };
}

/** The longest pull of the gesture decides, not where the finger was let go. */
export function endPull(gesture: PullGesture): 'reload' | 'reset' {
  return gesture.maxPull >= PULL_REFRESH_THRESHOLD_PX ? 'reload' : 'reset';
}
