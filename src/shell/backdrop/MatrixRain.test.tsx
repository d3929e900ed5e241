/*
 * Checks the falling-glyph backdrop at two levels: the column and frame functions with fixed
 * numbers, then the mounted component. A fake canvas stands in for the browser's; it records the
 * drawing operations of each page surface and runs a queued frame when the test asks, so a frame
 * can be counted without waiting. The setup fixes a 400 by 300 window at density 2, which gives 22
 * columns, and many counts below are multiples of that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BRANDING } from '../../engine/session/bootSteps.ts';
import { setImageCanvasForTests } from '../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  type FakeDrawOp,
  type FakeImageCanvas,
} from '../../platform/canvasFake.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { mountEach } from '../testing.ts';
import { applyThemePreference, getMatrixRainColors } from '../theme/apply.ts';
import { themePreferenceFromPreset } from '../theme/preference.ts';
import { drawRainFrame, rainColumns, startingDrops } from './matrixRain.ts';
import { MatrixRain } from './MatrixRain.tsx';

const mount = mountEach();
let canvas: FakeImageCanvas;

beforeEach(() => {
  setStoragesForTests({ persistent: createMemoryStore() });
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
  applyThemePreference(themePreferenceFromPreset('matrix'));
  vi.stubGlobal('innerWidth', 400);
  vi.stubGlobal('innerHeight', 300);
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setImageCanvasForTests(null);
  setStoragesForTests({});
});

/**
 * Reads the newest surface by default, since the component makes a new one on each resize. No
 * surface gives an empty list.
 */
const surfaceOps = (at = -1): FakeDrawOp[] => canvas.pageSurfaces.at(at)?.surface.ops ?? [];
const glyphs = (ops: FakeDrawOp[]) => ops.filter((op) => op.op === 'fillText');

describe('the rain columns', () => {
  // A column is 18 px wide. 400 / 18 is 22.2 and rounds down to 22; 150 gives 8 and 215 gives 11,
  // and both are raised to the minimum of 12.
  it.each([
    [150, 12],
    [215, 12],
    [400, 22],
    [1280, 71],
  ])('a window %i px wide gets %i columns', (width, columns) => {
    expect(rainColumns(width)).toBe(columns);
  });

  it('draws the fade, one glyph per column in the accent, and lets each fall or start over', () => {
    const surface = createFakeImageCanvas().createSurface(400, 300)!;
    const colors = { backgroundFade: 'rgba(1, 2, 3, 0.06)', accentRgb: '10, 20, 30' };
    // With a random value fixed at 0.5 the alpha is 0.08 + 0.06 = 0.14 and the turning point is
    // 300 + 60 = 360. So 301, though past the bottom, still falls to 319, while 500 returns to 0.
    const next = drawRainFrame(surface, [0, 200, 301, 500], colors, () => 0.5);
    expect(next).toEqual([18, 218, 319, 0]);
    const ops = (surface as unknown as { ops: FakeDrawOp[] }).ops;
    // The fade must come first; painted after the glyphs it would cover the new ones as well.
    expect(ops[0]).toEqual({
      op: 'fillRect',
      rect: { x: 0, y: 0, width: 400, height: 300 },
      color: 'rgba(1, 2, 3, 0.06)',
      options: {},
    });
    expect(
      glyphs(ops).map((op) => op.op === 'fillText' && [op.x, op.y, op.font, op.color]),
    ).toEqual([
      [0, 0, '18px monospace', 'rgba(10, 20, 30, 0.14)'],
      [18, 200, '18px monospace', 'rgba(10, 20, 30, 0.14)'],
      [36, 301, '18px monospace', 'rgba(10, 20, 30, 0.14)'],
      [54, 500, '18px monospace', 'rgba(10, 20, 30, 0.14)'],
    ]);
    for (const op of glyphs(ops)) {
      if (op.op === 'fillText') expect(APP_BRANDING.matrixGlyphs).toContain(op.text);
    }
  });

  it('starts every column somewhere on the screen', () => {
    const drops = startingDrops(22, 300, Math.random);
    expect(drops).toHaveLength(22);
    expect(drops.every((y) => y >= 0 && y < 300)).toBe(true);
  });
});

describe('the rain behind the interface', () => {
  it('fills the window at the screen density, hidden from assistive technology', async () => {
    await mount.render(<MatrixRain />);
    const element = mount.container.querySelector('canvas')!;
    expect([element.className, element.getAttribute('aria-hidden')]).toEqual([
      'matrix-rain',
      'true',
    ]);
    expect([element.style.width, element.style.height]).toEqual(['400px', '300px']);
    expect(canvas.pageSurfaces.map(({ width, height, ratio }) => [width, height, ratio])).toEqual([
      [400, 300, 2],
    ]);
    // The first frame is drawn while mounting, before any queued frame runs.
    expect(glyphs(surfaceOps())).toHaveLength(22);
  });

  it('keeps falling frame after frame, in the colours of the theme of the moment', async () => {
    await mount.render(<MatrixRain />);
    const first = getMatrixRainColors();
    canvas.runFrame();
    // Operations add up on a surface, so two frames of 22 glyphs make 44.
    expect(glyphs(surfaceOps())).toHaveLength(44);
    applyThemePreference(themePreferenceFromPreset('amber'));
    const second = getMatrixRainColors();
    expect(second.accentRgb).not.toBe(first.accentRgb);
    // The theme change itself draws nothing while the rain moves; this frame is the first to use
    // the new colours.
    canvas.runFrame();
    const colours = glyphs(surfaceOps()).map(
      (op) => op.op === 'fillText' && op.color.split(',').slice(0, 3).join(','),
    );
    // The first 44 glyphs belong to the two frames before the change, the rest to the one after
    // it.
    expect(new Set(colours.slice(0, 44))).toEqual(new Set([`rgba(${first.accentRgb}`]));
    expect(new Set(colours.slice(44))).toEqual(new Set([`rgba(${second.accentRgb}`]));
    expect(
      surfaceOps()
        .filter((op) => op.op === 'fillRect')
        .at(-1),
    ).toMatchObject({
      color: second.backgroundFade,
    });
  });

  it('a burst of resizes measures anew and starts again once, 120 ms after the last', async () => {
    vi.useFakeTimers();
    await mount.render(<MatrixRain />);
    expect(canvas.pendingFrames()).toBe(1);
    vi.stubGlobal('innerWidth', 150);
    window.dispatchEvent(new Event('resize'));
    await mount.act(() => vi.advanceTimersByTime(100));
    window.dispatchEvent(new Event('resize'));
    // The first resize already cancelled the queued frame, and nothing is queued until the
    // restart.
    expect(canvas.pendingFrames()).toBe(0);
    // The second resize came at 100 ms and set the wait anew, so the restart is due at 220 ms.
    // This step ends at 219.
    await mount.act(() => vi.advanceTimersByTime(119));
    expect(glyphs(surfaceOps())).toHaveLength(0);
    await mount.act(() => vi.advanceTimersByTime(1));
    // One surface from mounting and one for each resize: measuring is immediate, and just the
    // restart is delayed.
    expect(canvas.pageSurfaces).toHaveLength(3);
    expect(glyphs(surfaceOps())).toHaveLength(12);
    expect(canvas.pendingFrames()).toBe(1);
  });

  it('stops everything when it goes', async () => {
    vi.useFakeTimers();
    await mount.render(<MatrixRain />);
    // Leaves a restart timer running at the moment of unmounting, so the cleanup has something to
    // clear.
    window.dispatchEvent(new Event('resize'));
    await mount.unmount();
    expect([canvas.pendingFrames(), vi.getTimerCount()]).toEqual([0, 0]);
    applyThemePreference(themePreferenceFromPreset('ice'));
    window.dispatchEvent(new Event('resize'));
    // The two surfaces are from mounting and the resize before it; the later resize must not add a
    // third.
    expect(canvas.pageSurfaces).toHaveLength(2);
  });

  it('stands still with reduced motion: one frame, drawn again only on a change', async () => {
    // Set before mounting, because the component reads the motion preference once, in its effect.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener() {},
      removeEventListener() {},
    }));
    await mount.render(<MatrixRain />);
    expect([glyphs(surfaceOps()).length, canvas.pendingFrames()]).toEqual([22, 0]);
    applyThemePreference(themePreferenceFromPreset('amber'));
    // The theme change draws a second frame on the same surface, and still no frame is queued.
    expect([glyphs(surfaceOps()).length, canvas.pendingFrames()]).toEqual([44, 0]);
  });
});
