/** The window's and the visual viewport's sizes, as the on-screen keyboard changes them. */
export interface ViewportMetrics {
  innerHeight: number;
  /** Absent where the platform has no visual viewport. */
  visual: { offsetTop: number; height: number } | null;
}

interface ViewportWindow {
  innerHeight?: number;
  visualViewport?: { offsetTop: number; height: number } | null;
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
