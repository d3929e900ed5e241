/*
 * Runs the backdrop's animation in a single effect, outside React's state, so a frame causes no
 * render. `measure` sizes the canvas and picks new drops, `frame` draws and queues itself, and the
 * resize and theme listeners change the variables both share. At most one frame and one restart
 * are pending, and the cleanup cancels both.
 */
import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../../platform/mediaQuery.ts';
import { getImageCanvas, type DrawingSurface } from '../../platform/canvas.ts';
import { onAppEvent } from '../../platform/windowEvents.ts';
import { getMatrixRainColors, THEME_CHANGE_EVENT } from '../theme/apply.ts';
import { drawRainFrame, rainColumns, RAIN_RESTART_MS, startingDrops } from './matrixRain.ts';
import './matrixRain.css';

/**
 * The terminal mode's falling glyphs behind the whole interface. With reduced motion the
 * rain stands still: one frame, drawn again only when the window or the theme changes.
 */
export function MatrixRain() {
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return undefined;
    const drawing = getImageCanvas();
    const still = prefersReducedMotion();
    let colors = getMatrixRainColors();
    let surface: DrawingSurface | null = null;
    let drops: number[] = [];
    let cancelFrame: (() => void) | null = null;
    let restart: ReturnType<typeof setTimeout> | null = null;

    const measure = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = window.innerWidth;
      const height = window.innerHeight;
      target.style.width = `${width}px`;
      target.style.height = `${height}px`;
      surface = drawing.pageSurface(target, width, height, ratio);
      drops = startingDrops(rainColumns(width), height, Math.random);
    };
    const frame = () => {
      // The queued frame is the one now running, so its cancel function is spent.
      cancelFrame = null;
      if (!surface) return;
      drops = drawRainFrame(surface, drops, colors, Math.random);
      if (!still) cancelFrame = drawing.nextFrame(frame);
    };
    const onResize = () => {
      // The old loop has to stop first; otherwise it would go on beside the one started by the
      // restart.
      cancelFrame?.();
      cancelFrame = null;
      measure();
      if (restart !== null) clearTimeout(restart);
      restart = setTimeout(() => {
        restart = null;
        frame();
      }, RAIN_RESTART_MS);
    };

    measure();
    frame();
    window.addEventListener('resize', onResize);
    const stopTheme = onAppEvent(THEME_CHANGE_EVENT, () => {
      colors = getMatrixRainColors();
      // A moving rain takes the new colours on its next frame. When a restart is pending, its
      // frame will use them too, so drawing here would be an extra step for the still picture.
      if (still && restart === null) frame();
    });
    return () => {
      window.removeEventListener('resize', onResize);
      stopTheme();
      if (restart !== null) clearTimeout(restart);
      cancelFrame?.();
    };
  }, []);

  return <canvas ref={canvas} className="matrix-rain" aria-hidden="true" />;
}
