/*
 * Pins how stored theme data of any shape becomes a complete preference. It first fixes the preset
 * table that the rest relies on, then the id lookup, then the normalising of whole records and of
 * their overrides. Expected values are partly literals and partly read from the presets, so a
 * change to the default preset shows up in several groups. Tests that alter a preference work on
 * copies, and one of them proves that the shared table stays as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_THEME_PREFERENCE,
  getThemePreset,
  normalizeThemePreference,
  normalizeTokenOverrides,
  resolvePresetId,
  themePreferenceFromPreset,
} from './preference.ts';
import { THEME_PRESETS } from './presets.ts';

const MATRIX_PALETTE = {
  background: '#000000',
  panel: '#060d06',
  accent: '#00ff41',
  text: '#a9d9a9',
};
/**
 * Short hex on purpose: a result of `#111111` proves that the colour was normalised and not passed
 * through.
 */
const STORED_PALETTE = { background: '#111', panel: '#222', accent: '#333', text: '#444' };

describe('presets table', () => {
  it('holds the thirteen presets in their order, with modes and tactility defaults', () => {
    // Order is part of the contract, because the first entry serves as the fallback for unknown
    // ids. The `?? null` makes an absent tactility visible and keeps it apart from an explicit 0.
    expect(THEME_PRESETS.map((p) => [p.id, p.visualMode, p.defaultTactility ?? null])).toEqual([
      ['matrix', 'terminal', null],
      ['amber', 'terminal', null],
      ['ice', 'terminal', null],
      ['graphite', 'modern', null],
      ['sand', 'modern', null],
      ['bauhaus2', 'modern', 0],
      ['bauhaus2dark', 'modern', 0],
      ['concrete', 'modern', 0.9],
      ['fresh', 'modern', 0.88],
      ['basalt', 'modern', 0.9],
      ['monochrome', 'modern', 0],
      ['inverted', 'modern', 0],
      ['win98', 'retro', 0.08],
    ]);
  });

  it('gives overrides to the seven modern presets that carry them', () => {
    // Counts the keys instead of comparing values, so a token that is dropped or added in one
    // preset fails here by the preset's name.
    const counts = Object.fromEntries(
      THEME_PRESETS.map((p) => [p.id, Object.keys(p.tokenOverrides ?? {}).length]),
    );
    expect(counts).toEqual({
      matrix: 0,
      amber: 0,
      ice: 0,
      graphite: 0,
      sand: 0,
      bauhaus2: 22,
      bauhaus2dark: 31,
      concrete: 13,
      fresh: 13,
      basalt: 13,
      monochrome: 13,
      inverted: 13,
      win98: 0,
    });
  });

  it('cannot be changed through a preference built from it', () => {
    const pref = themePreferenceFromPreset('bauhaus2');
    pref.palette.accent = '#000000';
    // The cast gets around the declared types; what is tested is that the overrides are a copy at
    // run time.
    (pref.tokenOverrides as Record<string, string>)['--link'] = 'red';
    expect(getThemePreset('bauhaus2').palette.accent).toBe('#c85732');
    expect(getThemePreset('bauhaus2').tokenOverrides?.['--link']).toBe('#173d74');
    // The table itself is frozen. Modules run in strict mode, where assigning to a frozen property
    // throws a TypeError instead of being ignored.
    expect(() => {
      (THEME_PRESETS[0]?.palette as { accent: string }).accent = '#fff';
    }).toThrow(TypeError);
  });
});

describe('preset ids', () => {
  it.each([
    ['bauhaus', 'bauhaus2'],
    ['federation', 'fresh'],
    ['neutral', 'fresh'],
    ['rossiya', 'fresh'],
    ['graphite', 'graphite'],
    ['custom', undefined],
    ['toString', undefined],
    [7, undefined],
  ])('resolves %j to %j', (id, expected) => {
    // `toString` is the special case: it exists on Object.prototype, so a plain index into the
    // table of old ids would find a function. The lookup asks for own keys only.
    expect(resolvePresetId(id)).toBe(expected);
  });

  it('falls back to the first preset for an unknown id', () => {
    expect(getThemePreset('nope').id).toBe('matrix');
  });
});

describe('normalizeThemePreference', () => {
  it('gives the default preference for anything that is not an object', () => {
    // The array is in the list because typeof calls it an object; it still has to count as
    // unreadable.
    for (const value of [null, undefined, 'bauhaus2', 3, ['matrix']]) {
      expect(normalizeThemePreference(value)).toEqual(DEFAULT_THEME_PREFERENCE);
    }
    expect(DEFAULT_THEME_PREFERENCE).toMatchObject({
      presetId: 'bauhaus2',
      palette: { background: '#e4ded2', panel: '#f3eee5', accent: '#c85732', text: '#101010' },
      visualMode: 'modern',
      tactility: 0,
    });
  });

  it('normalises an empty object to a custom terminal theme without overrides', () => {
    // The palette is the default preset's, yet the id is `custom` and the mode `terminal`: an
    // object without an id is not read as the default preset.
    expect(normalizeThemePreference({})).toEqual({
      presetId: 'custom',
      palette: DEFAULT_THEME_PREFERENCE.palette,
      visualMode: 'terminal',
      tactility: 0,
    });
  });

  it('takes palette and overrides of a named preset, ignoring the stored ones', () => {
    const pref = normalizeThemePreference({
      presetId: 'bauhaus',
      palette: STORED_PALETTE,
      tokenOverrides: { '--link': 'red' },
    });
    // `bauhaus` is an old id. It is rewritten to `bauhaus2`, and from there the preset table
    // supplies the colours and tokens.
    expect(pref.presetId).toBe('bauhaus2');
    expect(pref.palette).toEqual(getThemePreset('bauhaus2').palette);
    expect(pref.tokenOverrides).toEqual(getThemePreset('bauhaus2').tokenOverrides);
  });

  it('keeps palette and readable overrides of an id that names no preset', () => {
    const pref = normalizeThemePreference({
      presetId: 'gone',
      palette: STORED_PALETTE,
      visualMode: 'retro',
      tokenOverrides: { '--link': '#123456', '--radius-sm': 4, '--x': null },
    });
    // The tactility was not stored, so it comes from the retro mode. Of the three overrides only
    // the text one survives; the number and the null are dropped.
    expect(pref).toEqual({
      presetId: 'custom',
      palette: { background: '#111111', panel: '#222222', accent: '#333333', text: '#444444' },
      visualMode: 'retro',
      tactility: 0.08,
      tokenOverrides: { '--link': '#123456' },
    });
  });

  it('uses the default palette when a key is missing, and per-key fallbacks for bad colours', () => {
    const { text: _missing, ...partial } = STORED_PALETTE;
    // One missing key discards the whole stored palette, so the background is `#e4ded2` and not
    // `#111111`.
    expect(normalizeThemePreference({ palette: partial }).palette).toEqual(
      DEFAULT_THEME_PREFERENCE.palette,
    );
    // With the four keys present the palette is kept, and only the unreadable accent is replaced.
    expect(
      normalizeThemePreference({ palette: { ...STORED_PALETTE, accent: 'red' } }).palette.accent,
    ).toBe('#c85732');
  });

  it.each([
    [
      'stored mode and value',
      { presetId: 'matrix', visualMode: 'modern', tactility: 0.5 },
      'modern',
      0.5,
    ],
    ['value clamped', { presetId: 'matrix', tactility: 7 }, 'terminal', 1],
    ['preset default', { presetId: 'concrete' }, 'modern', 0.9],
    ['mode default where the preset has none', { presetId: 'graphite' }, 'modern', 0.18],
    ['default of the stored mode', { presetId: 'graphite', visualMode: 'retro' }, 'retro', 0.08],
    [
      'preset default over the mode default',
      { presetId: 'win98', visualMode: 'modern' },
      'modern',
      0.08,
    ],
    ['NaN read as absent', { presetId: 'fresh', tactility: Number.NaN }, 'modern', 0.88],
    ['text is not a number', { presetId: 'fresh', tactility: '0.2' }, 'modern', 0.88],
    ['unknown mode', { visualMode: 'neon' }, 'terminal', 0],
  ])('picks mode and tactility: %s', (_name, value, mode, tactility) => {
    // Both values are compared as a pair because the chosen mode can decide the tactility. The
    // order is stored value, preset default, mode default: `win98` shown as modern keeps its own
    // 0.08, while `graphite` has no default and follows the mode, 0.18 or 0.08.
    const pref = normalizeThemePreference(value);
    expect([pref.visualMode, pref.tactility]).toEqual([mode, tactility]);
  });

  it('writes JSON in the stored key order, leaving out absent overrides', () => {
    // The keys are given in a different order from the expected one, in the record and in its
    // palette, so the output order cannot come from the input.
    const custom = normalizeThemePreference({
      tactility: 0.3,
      visualMode: 'modern',
      palette: { text: '#444', accent: '#333', panel: '#222', background: '#111' },
      presetId: 'x',
    });
    expect(JSON.stringify(custom)).toBe(
      '{"presetId":"custom","palette":{"background":"#111111","panel":"#222222","accent":"#333333","text":"#444444"},"visualMode":"modern","tactility":0.3}',
    );
    // A named preset with overrides shows the fifth key, which comes last.
    expect(Object.keys(normalizeThemePreference({ presetId: 'bauhaus2' }))).toEqual([
      'presetId',
      'palette',
      'visualMode',
      'tactility',
      'tokenOverrides',
    ]);
  });

  it('survives a JSON round trip unchanged, and keeps a preset palette under another mode', () => {
    for (const preset of THEME_PRESETS) {
      const pref = themePreferenceFromPreset(preset.id);
      // This holds because the palettes in the table are already lower-case six-digit hex; a short
      // or upper-case colour there would come back changed.
      expect(normalizeThemePreference(JSON.parse(JSON.stringify(pref)))).toEqual(pref);
    }
    // A stored mode replaces only the mode; the colours still belong to the preset.
    expect(normalizeThemePreference({ presetId: 'matrix', visualMode: 'retro' })).toMatchObject({
      presetId: 'matrix',
      palette: MATRIX_PALETTE,
      visualMode: 'retro',
    });
  });
});

describe('normalizeTokenOverrides', () => {
  it.each([
    [{ '--a': '1', '--b': 2 }, { '--a': '1' }],
    [{ '--b': false }, undefined],
    [['x'], undefined],
    ['--a: 1', undefined],
    [null, undefined],
  ])('keeps only text entries of %j', (value, expected) => {
    // An object left with no text entries gives undefined, not an empty object, so that the key
    // can be left out of the record.
    expect(normalizeTokenOverrides(value)).toEqual(expected);
  });
});
