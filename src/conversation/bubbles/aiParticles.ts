import type { Random } from './glitchReveal.ts';

/** Drifting dots behind the assistant's newest answer and its chat header. */

export interface Particle {
  x: number;
  y: number;
  r: number;
  vx: number;
  vy: number;
  opacity: number;
}

export const PARTICLE_DEFAULTS = { colorVar: '--accent', count: 15, maxOpacity: 0.253 } as const;
export const PARTICLE_MIN_OPACITY = 0.02;
/** The colour is read from the style this seldom: a style read forces layout. */
export const PARTICLE_COLOR_EVERY_FRAMES = 30;
const EDGE = 5;

export function createParticle(
  width: number,
  height: number,
  maxOpacity: number,
  random: Random = Math.random,
): Particle {
  return {
    x: random() * width,
    y: random() * height,
    r: 1 + 1.5 * random(),
    vx: (random() - 0.5) * 0.3,
    // Always upwards.
    vy: -0.15 - 0.3 * random(),
    opacity: random() * maxOpacity,
  };
}

/** One frame of drift; a dot that leaves the canvas comes back on the far side. */
export function stepParticle(
  particle: Particle,
  width: number,
  height: number,
  maxOpacity: number,
  random: Random = Math.random,
): void {
  particle.x += particle.vx;
  particle.y += particle.vy;
  const opacity = particle.opacity + (random() - 0.5) * 0.02;
  particle.opacity = Math.min(maxOpacity, Math.max(PARTICLE_MIN_OPACITY, opacity));
  if (particle.y < -EDGE) {
    particle.y = height + EDGE;
    particle.x = random() * width;
  }
  if (particle.x < -EDGE) particle.x = width + EDGE;
  else if (particle.x > width + EDGE) particle.x = -EDGE;
}

/** The first colour that is set: the variable, the mid text colour, the text colour. */
export function resolveParticleColor(
  style: Pick<CSSStyleDeclaration, 'getPropertyValue' | 'color'> | null,
  colorVar: string,
): string {
  const candidates = [
    style?.getPropertyValue(colorVar),
    style?.getPropertyValue('--text-mid'),
    style?.color,
  ];
  for (const value of candidates) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return '#000000';
}
