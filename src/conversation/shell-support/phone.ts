import { readViewportMetrics, type ViewportMetrics } from '../../platform/viewport.ts';

/** A pull starts only from a touch this close to the top of the window. */
export const PULL_START_ZONE_PX = 120;
/** The longest pull of a gesture reaching this reloads the page on release. */
export const PULL_REFRESH_THRESHOLD_PX = 180;
/** The page moves down by the pull times this... */
export const PULL_DAMPING = 0.32;
/** ...and never further than this. */
export const PULL_MAX_SHIFT_PX = 52;

const SCROLLED_PX = 2;

/** Pull-to-refresh keeps out of anything the finger is scrolling. */
export function isInsideScrolledArea(target: unknown): boolean {
  if (!(target instanceof Element)) return false;
  const root = target.ownerDocument.documentElement;
  for (let el: Element | null = target; el && el !== root; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      el.scrollHeight - el.clientHeight > 1 &&
      el.scrollTop > SCROLLED_PX
    ) {
      return true;
    }
  }
  const view = target.ownerDocument.defaultView;
  const pageTop = Math.max(view?.scrollY ?? 0, root.scrollTop);
  return pageTop > SCROLLED_PX;
}

/** Pixels the on-screen keyboard covers at the bottom of the window. */
export function keyboardInsetPx(metrics: ViewportMetrics | null = readViewportMetrics()): number {
  if (!metrics?.visual) return 0;
  const { innerHeight, visual } = metrics;
  return Math.max(0, Math.round(innerHeight - (visual.offsetTop + visual.height)));
}
