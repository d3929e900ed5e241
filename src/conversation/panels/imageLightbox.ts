/** The full-screen picture's swipe to close, on narrow screens: numbers and decisions. */

/** Travel before a gesture picks its axis: 8 px (squared). */
export const AXIS_LOCK_SQUARED = 64;
/** A vertical travel beyond this makes the click of the release not close the view. */
export const CLICK_SUPPRESS_PX = 8;
/** How long the view animates back after a short swipe (its transition is 200 ms). */
export const SNAP_BACK_MS = 220;

/** A swipe this far closes: 100 px, or 15 % of a low window. */
export function closeThreshold(windowHeight: number): number {
  return Math.min(100, 0.15 * windowHeight);
}

/** The view fades as it moves away, never below 0.55. */
export function swipeOpacity(offset: number, windowHeight: number): number {
  return 1 - Math.min(0.45, Math.abs(offset) / Math.max(1, 0.35 * windowHeight));
}

export type GestureAxis = 'undecided' | 'vertical' | 'horizontal';

export interface LightboxGesture {
  /** The captured pointer; none while no gesture runs. */
  pointerId: number | null;
  startX: number;
  startY: number;
  axis: GestureAxis;
  maxAbsDy: number;
}

export const IDLE_GESTURE: LightboxGesture = {
  pointerId: null,
  startX: 0,
  startY: 0,
  axis: 'undecided',
  maxAbsDy: 0,
};

/** Only the primary button of a mouse starts a gesture; touch and pen always do. */
export function pressStartsGesture(pointerType: string, button: number): boolean {
  return pointerType !== 'mouse' || button === 0;
}

export function startGesture(pointerId: number, x: number, y: number): LightboxGesture {
  return { pointerId, startX: x, startY: y, axis: 'undecided', maxAbsDy: 0 };
}

/** The gesture after a move, and the view's new offset (none: the view does not move). */
export function moveGesture(
  gesture: LightboxGesture,
  x: number,
  y: number,
): { gesture: LightboxGesture; offset: number | null } {
  const dx = x - gesture.startX;
  const dy = y - gesture.startY;
  let axis = gesture.axis;
  if (axis === 'undecided') {
    if (dx * dx + dy * dy < AXIS_LOCK_SQUARED) return { gesture, offset: null };
    axis = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal';
  }
  if (axis !== 'vertical') return { gesture: { ...gesture, axis }, offset: null };
  return {
    gesture: { ...gesture, axis, maxAbsDy: Math.max(gesture.maxAbsDy, Math.abs(dy)) },
    offset: dy,
  };
}

/**
 * What a release does: close; spring back (animated), perhaps swallowing the click the
 * release produces; or just rest at 0.
 */
export type GestureRelease =
  | { kind: 'close' }
  | { kind: 'spring'; suppressClick: boolean }
  | { kind: 'rest'; suppressClick: boolean };

export function releaseGesture(
  gesture: LightboxGesture,
  y: number,
  windowHeight: number,
): GestureRelease {
  if (gesture.axis !== 'vertical') return { kind: 'rest', suppressClick: false };
  const dy = y - gesture.startY;
  if (Math.abs(dy) >= closeThreshold(windowHeight)) return { kind: 'close' };
  const suppressClick = gesture.maxAbsDy > CLICK_SUPPRESS_PX;
  const moved = Math.abs(dy) > 0 || gesture.maxAbsDy > 0;
  return { kind: moved ? 'spring' : 'rest', suppressClick };
}
