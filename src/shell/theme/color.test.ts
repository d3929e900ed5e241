/*
 * Checks the colour helpers on plain values, with no mocks and no shared state. Text goes in
 * through the parsers, and channels come back out as hex, triplet or rgba text; the normalising
 * cases run both directions in one call. The expected literals pin the rounding, clamping and
 * letter-case rules.
 */
import { describe, expect, it } from 'vitest';
import {
  mixRgb,
  normalizeColor,
  normalizePalette,
  parseColor,
  parseHexColor,
  rgbaString,
  rgbToHex,
  rgbTriplet,
} from './color.ts';

describe('colour texts', () => {
  it.each([
    ['#0af', { r: 0, g: 170, b: 255 }],
    ['  #0AF ', { r: 0, g: 170, b: 255 }],
    ['#C85732', { r: 200, g: 87, b: 50 }],
    ['#0af0', undefined],
    ['0af', undefined],
    ['#ggg', undefined],
    [42, undefined],
  ])('reads the hex text %j', (text, rgb) => {
    // One digit stands for a doubled pair, so `a` reads as `aa`, 170. Four digits or a missing `#`
    // give undefined.
    expect(parseHexColor(text)).toEqual(rgb);
  });

  it.each([
    ['rgba(10, 20, 30, 0.5)', { r: 10, g: 20, b: 30 }],
    ['RGB(1,2,3)', { r: 1, g: 2, b: 3 }],
    ['rgb( 0.4 , 254.5, 300 )', { r: 0, g: 255, b: 255 }],
    ['rgb(10, -1, 2)', undefined],
    ['rgb(10, 20)', undefined],
    ['rgb (1, 2, 3)', undefined],
    ['rgb(1, 2, 3, 4, 5)', undefined],
    ['hsl(1, 2%, 3%)', undefined],
  ])('reads the rgb form %j', (text, rgb) => {
    // 0.4 rounds to 0 and 300 clamps to 255, but a minus sign makes the whole text unreadable
    // instead of clamping to 0.
    expect(parseColor(text)).toEqual(rgb);
  });

  it.each([
    ['#0AF', '#00aaff'],
    ['rgba(10, 20, 30, 0.5)', '#0a141e'],
    ['rgb(300, 1, 2)', '#ff0102'],
    ['rgb(10, -1, 2)', '#e4ded2'],
    ['red', '#e4ded2'],
    [null, '#e4ded2'],
  ])('normalises %j against the fallback', (value, expected) => {
    // The fallback is passed in upper case, so the lower-case result shows that it is parsed and
    // rewritten too.
    expect(normalizeColor(value, '#E4DED2')).toBe(expected);
  });

  it('returns an unreadable fallback as it stands', () => {
    expect(normalizeColor('red', 'blue')).toBe('blue');
  });

  it('writes channels rounded half up and clamped', () => {
    const color = { r: 0.5, g: 254.5, b: -3 };
    expect(rgbToHex(color)).toBe('#01ff00');
    expect(rgbTriplet(color)).toBe('1, 255, 0');
    expect(rgbToHex({ r: 300, g: 15.49, b: 15.5 })).toBe('#ff0f10');
  });

  it.each([
    [0.4, 'rgba(0, 255, 65, 0.4)'],
    [0.035, 'rgba(0, 255, 65, 0.035)'],
    [1, 'rgba(0, 255, 65, 1)'],
    [1.7, 'rgba(0, 255, 65, 1)'],
    [-1, 'rgba(0, 255, 65, 0)'],
  ])('writes alpha %j in its shortest form, clamped', (alpha, expected) => {
    expect(rgbaString({ r: 0, g: 255, b: 65 }, alpha)).toBe(expected);
  });

  it('mixes keeping fractions, with the ratio clamped', () => {
    const black = { r: 0, g: 0, b: 0 };
    const white = { r: 255, g: 255, b: 255 };
    // 25.5 stays a fraction, because rounding belongs to the writers and not to the mix.
    expect(mixRgb(black, white, 0.1)).toEqual({ r: 25.5, g: 25.5, b: 25.5 });
    expect(mixRgb(black, white, 3)).toEqual(white);
    expect(mixRgb(black, white, -1)).toEqual(black);
  });

  it('normalises a palette per key, each against the fallback of its own key', () => {
    // `panel` is unreadable and `text` is absent; both end at the default palette's colour for
    // that key.
    expect(normalizePalette({ background: '#FFF', panel: 'nope', accent: 'rgb(1,2,3)' })).toEqual({
      background: '#ffffff',
      panel: '#f3eee5',
      accent: '#010203',
      text: '#101010',
    });
    expect(normalizePalette('not a palette').accent).toBe('#c85732');
  });
});
