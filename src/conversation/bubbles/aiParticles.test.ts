/*
 * Checks particle creation, one frame of drift and the choice of colour without a canvas or a real
 * style. Each random draw is replaced by a constant, so the expected positions can be worked out
 * by hand. The step changes the particle it is given, so the tests read the result from the object
 * they passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  PARTICLE_MIN_OPACITY,
  createParticle,
  resolveParticleColor,
  stepParticle,
  type Particle,
} from './aiParticles.ts';

const fixed = (value: number) => () => value;

describe('particles', () => {
  it('start inside the canvas, drifting upwards, below the opacity limit', () => {
    // 0.999 stands for the top of the range, as Math.random never reaches 1.
    for (const u of [0, 0.5, 0.999]) {
      const p = createParticle(200, 100, 0.25, fixed(u));
      expect(p.x).toBeCloseTo(200 * u);
      expect(p.y).toBeCloseTo(100 * u);
      expect(p.r).toBeCloseTo(1 + 1.5 * u);
      expect(p.vy).toBeLessThan(0);
      expect(p.opacity).toBeLessThanOrEqual(0.25);
    }
  });

  const particle = (over: Partial<Particle>): Particle => ({
    x: 50,
    y: 50,
    r: 1,
    vx: 0,
    vy: -0.2,
    opacity: 0.1,
    ...over,
  });

  it.each([
    ['moves by its speed', particle({ vx: 0.1 }), { x: 50.1, y: 49.8 }],
    ['re-enters at the bottom after leaving the top', particle({ y: -4.9 }), { x: 100, y: 105 }],
    ['wraps from the left edge to the right', particle({ x: -4.95, vx: -0.1 }), { x: 205 }],
    ['wraps from the right edge to the left', particle({ x: 204.95, vx: 0.1 }), { x: -5 }],
  ])('%s', (_name, start, expected) => {
    // A draw of 0.5 leaves the opacity unchanged and puts a re-entering dot at 0.5 * 200 = 100.
    // The edge is 5 px outside the canvas: -4.9 - 0.2 = -5.1 passes it, so y becomes 100 + 5.
    stepParticle(start, 200, 100, 0.25, fixed(0.5));
    for (const [key, value] of Object.entries(expected)) {
      expect(start[key as keyof Particle]).toBeCloseTo(value);
    }
  });

  it('keeps the opacity within its bounds', () => {
    const faint = particle({ opacity: PARTICLE_MIN_OPACITY });
    // The draw of 0 asks for 0.02 - 0.01 = 0.01, which is raised to the minimum.
    stepParticle(faint, 200, 100, 0.25, fixed(0));
    expect(faint.opacity).toBe(PARTICLE_MIN_OPACITY);
    const bright = particle({ opacity: 0.25 });
    stepParticle(bright, 200, 100, 0.25, fixed(0.999));
    expect(bright.opacity).toBe(0.25);
  });

  it.each([
    [{ '--accent': ' #ff0000 ', '--text-mid': '#00ff00', color: 'blue' }, '#ff0000'],
    [{ '--accent': '', '--text-mid': '#00ff00', color: 'blue' }, '#00ff00'],
    [{ '--accent': '', '--text-mid': '', color: 'blue' }, 'blue'],
    [{ '--accent': '', '--text-mid': '', color: '' }, '#000000'],
  ])('colour from %j is %s', (values, colour) => {
    const style = {
      color: values.color,
      getPropertyValue: (name: string) => values[name as '--accent'] ?? '',
    };
    expect(resolveParticleColor(style, '--accent')).toBe(colour);
  });

  it('falls back to black without a style', () => {
    expect(resolveParticleColor(null, '--accent')).toBe('#000000');
  });
});
