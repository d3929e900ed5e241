/*
 * Drives the glitch effect frame by frame with repeatable random numbers. `startGlitch` builds a
 * state of shown characters and still hidden positions, `glitchFrame` changes that state in place,
 * and `shownGlitchText` reads the text out of it.
 */
import { describe, expect, it } from 'vitest';
import {
  GLITCH_CHARSET,
  GLITCH_FRAMES,
  glitchFrame,
  randomGlitchChar,
  shownGlitchText,
  startGlitch,
} from './glitchReveal.ts';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder stays below 2147483648, so the quotient is at least 0 and below 1, like that
    // of `Math.random`.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('glitch reveal', () => {
  it('has the 62 letters and digits, then the 19 symbols', () => {
    expect(GLITCH_CHARSET).toHaveLength(81);
    expect(GLITCH_CHARSET.slice(62)).toBe('@#$%&*!?/\\|{}[]<>~^');
    expect(randomGlitchChar(() => 0)).toBe('A');
    // 0.999999 × 81 is just under 81, which picks index 80, the last character.
    expect(randomGlitchChar(() => 0.999999)).toBe('^');
  });

  it('scrambles everything but spaces at the start', () => {
    const state = startGlitch('ab c\nd', seeded(1));
    expect(state.shown).toHaveLength(6);
    expect(state.shown[2]).toBe(' ');
    // Position 2 is the space. The line break at 4 is no space here and is scrambled too.
    expect(state.hidden).toEqual([0, 1, 3, 4, 5]);
    for (const position of state.hidden) expect(GLITCH_CHARSET).toContain(state.shown[position]);
  });

  it('uncovers 500 characters by the 24th frame, a quota per frame', () => {
    const text = 'x'.repeat(250) + 'y'.repeat(250);
    const random = seeded(7);
    const state = startGlitch(text, random);
    const left: number[] = [];
    for (let frame = 0; frame < GLITCH_FRAMES; frame += 1) {
      glitchFrame(state, frame, random);
      left.push(state.hidden.length);
    }
    // Frame 0 uncovers ceil(500 / 24) = 21; the last frame takes whatever is left.
    expect(left[0]).toBe(479);
    expect(left.slice(0, -1).every((count) => count > 0)).toBe(true);
    expect(left.at(-1)).toBe(0);
    expect(shownGlitchText(state)).toBe(text);
  });

  it('uncovers at least one a frame, so a short text settles early', () => {
    const random = seeded(3);
    const state = startGlitch('abc', random);
    glitchFrame(state, 0, random);
    // 3 / 24 is below one and rounds up to 1, so three letters take three frames.
    expect(state.hidden).toHaveLength(2);
    glitchFrame(state, 1, random);
    glitchFrame(state, 2, random);
    expect(state.hidden).toHaveLength(0);
    expect(shownGlitchText(state)).toBe('abc');
  });

  it('counts UTF-16 units, so every unit of a long character settles too', () => {
    const random = seeded(5);
    const state = startGlitch('👍 ok', random);
    // The emoji is two UTF-16 units, which with the space and "ok" makes five.
    expect(state.shown).toHaveLength(5);
    for (let frame = 0; frame < GLITCH_FRAMES; frame += 1) glitchFrame(state, frame, random);
    expect(shownGlitchText(state)).toBe('👍 ok');
  });
});
