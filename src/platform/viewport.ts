/** The window's and the visual viewport's sizes, as the on-screen keyboard changes them. */
export interface ViewportMetrics {
  innerHeight: number;
  /** Absent where the platform has no visual viewport. */
  visual: { offsetTop: number; height: number } | null;
}

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

interface ViewportWindow extends Partial<Listening> {
  innerHeight?: number;
  visualViewport?: ({ offsetTop: number; height: number } & Partial<Listening>) | null;
}

/** Null where there is no window. */
export function readViewportMetrics(): ViewportMetrics | null {
  const win = globalThis as ViewportWindow;
  if (typeof win.innerHeight !== 'number') return null;
  const visual = win.visualViewport;
  return {
    innerHeight: win.innerHeight,
    visual: visual ? { offsetTop: visual.offsetTop, height: visual.height } : null,
  };
}

/**
 * Calls back on every resize and scroll of the visual viewport and every resize of the
 * window, until the answer is called; null where there is no visual viewport.
 */
export function onViewportChange(listener: () => void): (() => void) | null {
  const win = globalThis as ViewportWindow;
  const visual = win.visualViewport;
  if (!visual?.addEventListener || !win.addEventListener) return null;
  const handler = () => listener();
  visual.addEventListener('resize', handler);
  visual.addEventListener('scroll', handler);
  win.addEventListener('resize', handler);
  return () => {
    visual.removeEventListener?.('resize', handler);
    visual.removeEventListener?.('scroll', handler);
    win.removeEventListener?.('resize', handler);
  };
}
