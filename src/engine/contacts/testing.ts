// Test support for the badge drawing.
import type { BadgeContext, BadgeSurface } from './taskbarBadge.ts';

/** What the recording surface encodes every drawing as. */
export const FAKE_BADGE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A canvas that records what was drawn, with the style in force at each call. */
export function recordingSurface(options: { context?: boolean; blob?: boolean } = {}) {
  const calls: unknown[][] = [];
  let releaseBlob: (() => void) | null = null;
  const context: BadgeContext = {
    fillStyle: '#000000',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect: (...args) => calls.push(['clearRect', ...args]),
    beginPath: () => calls.push(['beginPath']),
    arc: (...args) => calls.push(['arc', ...args]),
    fill: () => calls.push(['fill', context.fillStyle]),
    fillText: (...args) =>
      calls.push([
        'fillText',
        ...args,
        context.fillStyle,
        context.font,
        context.textAlign,
        context.textBaseline,
      ]),
  };
  const surface: BadgeSurface & { calls: unknown[][]; hold(): () => void } = {
    width: 300,
    height: 150,
    calls,
    getContext: () => (options.context === false ? null : context),
    toBlob(callback, type, quality) {
      calls.push(['toBlob', type, quality, surface.width, surface.height]);
      const deliver = () => callback(options.blob === false ? null : new Blob([FAKE_BADGE_PNG]));
      if (releaseBlob === null) deliver();
      else releaseBlob = deliver;
    },
    /** Keeps the next encoding back until the returned function is called. */
    hold() {
      releaseBlob = () => undefined;
      return () => releaseBlob?.();
    },
  };
  return surface;
}
