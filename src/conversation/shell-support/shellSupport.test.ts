/*
 * Runs the shell's small helpers through tables of inputs and expected results, from Russian
 * labels and shortened names to the keyboard inset, window attributes and dither numbers. Nearly
 * everything a helper needs is passed in, even the random source, so the results are repeatable.
 * The exception is desktopNoDragAttrs(), which takes no argument: its test installs a set of
 * shells first, and the group resets them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell } from '../../platform/shellsFake.ts';
import { APP_BRANDING } from '../../engine/session/bootSteps.ts';
import {
  desktopNoDragAttrs,
  dragRegionAttrs,
  formatClock,
  noDragRegionAttrs,
} from './desktopWindow.ts';
import { matchesQuery, randomMatrixGlyph, truncateLabel } from './display.ts';
import { keyboardInsetPx } from './phone.ts';
import { BAYER_MATRIX_8, luma } from './stylizer.ts';
import { formatMemberCount, workspaceRoleBadge } from './workspaceLabels.ts';

describe('workspaceRoleBadge', () => {
  // A text outside the badge table is shown unchanged, while a value that is no text gets the
  // member badge. 'toString' is a name every object inherits, so a lookup without the own-key
  // check would return a function here.
  it.each([
    ['owner', 'ВЛАДЕЛЕЦ'],
    ['admin', 'АДМИН'],
    ['member', 'УЧАСТНИК'],
    ['guest', 'guest'],
    ['toString', 'toString'],
    [undefined, 'УЧАСТНИК'],
    [null, 'УЧАСТНИК'],
    [3, 'УЧАСТНИК'],
  ])('%s', (role, badge) => {
    expect(workspaceRoleBadge(role)).toBe(badge);
  });
});

describe('formatMemberCount', () => {
  // The last two digits decide before the last one does: 111 leaves 11, inside the 11 to 14
  // exception, and takes "участников", while 101 leaves 1 and takes "участник". 1004 leaves 4,
  // hence "участника".
  it.each([
    [0, '0 участников'],
    [1, '1 участник'],
    [2, '2 участника'],
    [4, '4 участника'],
    [5, '5 участников'],
    [11, '11 участников'],
    [12, '12 участников'],
    [14, '14 участников'],
    [21, '21 участник'],
    [22, '22 участника'],
    [101, '101 участник'],
    [111, '111 участников'],
    [112, '112 участников'],
    [1004, '1004 участника'],
  ])('%i', (count, text) => {
    expect(formatMemberCount(count)).toBe(text);
  });
});

describe('display helpers', () => {
  // An empty query matches any text, and case is ignored: "моск" is found in "Москва".
  it.each([
    ['Офис', '', true],
    ['Офис Москва', 'моск', true],
    ['Офис', 'склад', false],
  ])('matchesQuery(%s, %s)', (text, query, expected) => {
    expect(matchesQuery(text, query)).toBe(expected);
  });

  // The default limit of 14 includes the ellipsis, so 15 characters become 13 plus "…". The flag
  // emoji is one visible character built from several code points; counting code units would cut
  // it apart.
  it.each([
    ['a 15-character name', 'пространство-15', 'пространство-…'],
    ['14 characters stay whole', 'пространство14', 'пространство14'],
    ['blanks are dropped first', '   пространство14  ', 'пространство14'],
    ['an emoji counts as one character', '🏳️‍🌈'.repeat(15), `${'🏳️‍🌈'.repeat(13)}…`],
  ])('truncateLabel: %s', (_name, text, label) => {
    expect(truncateLabel(text)).toBe(label);
  });

  it('truncateLabel takes another length', () => {
    expect(truncateLabel('abcdef', 4)).toBe('abc…');
  });

  it('draws every matrix glyph with equal chance', () => {
    const glyphs = [...APP_BRANDING.matrixGlyphs];
    // Each fake random value is the middle of one of n equal slots, so slot i must give glyph i.
    // With four glyphs the values would be 0.125, 0.375, 0.625 and 0.875.
    const drawn = glyphs.map((_, i) => randomMatrixGlyph(() => (i + 0.5) / glyphs.length));
    expect(drawn).toEqual(glyphs);
    // A value just below 1 must still land on the last glyph and not run past the end.
    expect(randomMatrixGlyph(() => 0.999999)).toBe(glyphs.at(-1));
  });
});

describe('keyboardInsetPx', () => {
  // The inset is the window height minus the bottom edge of the visual viewport. In the scrolled
  // case 844 - (100 + 444.4) = 299.6, rounded to 300; a viewport taller than the window gives
  // -100, which is raised to 0.
  it.each([
    ['no window', null, 0],
    ['no visual viewport', { innerHeight: 844, visual: null }, 0],
    ['no keyboard', { innerHeight: 844, visual: { offsetTop: 0, height: 844 } }, 0],
    ['a keyboard of 300 px', { innerHeight: 844, visual: { offsetTop: 0, height: 544 } }, 300],
    ['scrolled viewport', { innerHeight: 844, visual: { offsetTop: 100, height: 444.4 } }, 300],
    [
      'viewport taller than the window',
      { innerHeight: 600, visual: { offsetTop: 0, height: 700 } },
      0,
    ],
  ])('%s', (_name, metrics, inset) => {
    expect(keyboardInsetPx(metrics)).toBe(inset);
  });
});

describe('desktop window', () => {
  afterEach(() => setShellsForTests(null));

  it('marks drag regions and their exceptions only when asked', () => {
    expect(dragRegionAttrs(true)).toEqual({ 'data-lirn-drag-region': 'true' });
    expect(noDragRegionAttrs(true)).toEqual({ 'data-lirn-drag-region': 'false' });
    expect(dragRegionAttrs(false)).toBeUndefined();
    expect(noDragRegionAttrs(false)).toBeUndefined();
  });

  it('excludes the window controls only inside the desktop shell', () => {
    // An empty set stands for running without a desktop shell, so no attribute is expected until
    // one is installed below.
    setShellsForTests({});
    expect(desktopNoDragAttrs()).toBeUndefined();
    setShellsForTests({ desktop: createFakeDesktopShell() });
    expect(desktopNoDragAttrs()).toEqual({ 'data-lirn-drag-region': 'false' });
  });

  // The dates are built from local time parts, so the expected text holds in any time zone. The
  // last row passes epoch milliseconds, the other accepted form.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 3), '09:05:03'],
    [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
    [new Date(2026, 0, 1, 23, 59, 59).getTime(), '23:59:59'],
  ])('formatClock(%s)', (time, text) => {
    expect(formatClock(time)).toBe(text);
  });
});

describe('avatar stylizer', () => {
  /** The standard recursive Bayer construction: each step quadruples and offsets by 0, 2, 3, 1. */
  function bayer(size: number): number[][] {
    // The size must be a power of two, or the halving never reaches this base case. bayer(2) is
    // [0, 2], [3, 1]; the first row of bayer(4) is then 0, 8, 2, 10, four times the smaller value
    // plus the offset of its quadrant.
    if (size === 1) return [[0]];
    const half = bayer(size / 2);
    const offsets = [
      [0, 2],
      [3, 1],
    ];
    return Array.from({ length: size }, (_, r) =>
      Array.from(
        { length: size },
        (_, c) =>
          4 * half[r % (size / 2)]![c % (size / 2)]! +
          offsets[Math.floor(r / (size / 2))]![Math.floor(c / (size / 2))]!,
      ),
    );
  }

  it('holds the standard 8 × 8 Bayer matrix', () => {
    expect(BAYER_MATRIX_8).toEqual(bayer(8));
  });

  // Each pure colour isolates one weight, such as 0.299 × 255 = 76.245, and white shows that the
  // weights add up to 1. The comparison is approximate because these products are not exact in
  // floating point.
  it.each([
    [255, 255, 255, 255],
    [0, 0, 0, 0],
    [255, 0, 0, 76.245],
    [0, 255, 0, 149.685],
    [0, 0, 255, 29.07],
  ])('luma(%i, %i, %i)', (r, g, b, value) => {
    expect(luma(r, g, b)).toBeCloseTo(value, 6);
  });
});
