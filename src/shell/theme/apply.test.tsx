import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../../platform/windowEvents.ts';
import {
  applyThemePreference,
  getDitherRamp,
  getMatrixRainColors,
  readAppliedPalette,
  THEME_CHANGE_EVENT,
} from './apply.ts';
import { FONT_STACK_ACCENT_MONO, FONT_STACK_ONEST } from './fontStacks.ts';
import { themePreferenceFromPreset } from './preference.ts';
import { THEME_PRESETS } from './presets.ts';
import { THEME_TOKEN_NAMES } from './tokens.ts';
import type { ThemePreference } from './types.ts';

const root = document.documentElement;
const token = (name: string) => root.style.getPropertyValue(name);

function customWith(tokenOverrides: Record<string, string>): ThemePreference {
  return { ...themePreferenceFromPreset('graphite'), presetId: 'custom', tokenOverrides };
}

beforeEach(() => {
  root.removeAttribute('style');
});
afterEach(() => {
  applyThemePreference(themePreferenceFromPreset('bauhaus2'));
});

describe('applyThemePreference', () => {
  it('sets the 61 tokens on the root in their order, then marks mode and preset', () => {
    applyThemePreference({ presetId: 'matrix' });
    const names = Array.from({ length: root.style.length }, (_, i) => root.style.item(i));
    expect(names).toEqual([...THEME_TOKEN_NAMES]);
    expect(token('--green-dim')).toBe('#004712');
    expect(root.getAttribute('data-visual-mode')).toBe('terminal');
    expect(root.getAttribute('data-theme-preset')).toBe('matrix');
  });

  it('normalises what it is given and announces the applied preference', () => {
    const seen: unknown[] = [];
    const stop = onAppEvent(THEME_CHANGE_EVENT, (detail) => seen.push(detail));
    const applied = applyThemePreference({ presetId: 'bauhaus', visualMode: 'retro' });
    stop();
    expect(applied).toEqual({ ...themePreferenceFromPreset('bauhaus2'), visualMode: 'retro' });
    expect(seen).toEqual([applied]);
    expect(root.getAttribute('data-visual-mode')).toBe('retro');
    expect(root.getAttribute('data-theme-preset')).toBe('bauhaus2');
  });

  it('lays the bauhaus2 overrides over the computed tokens', () => {
    applyThemePreference(themePreferenceFromPreset('bauhaus2'));
    expect({
      font: token('--font-ui'),
      accentFont: token('--font-accent'),
      link: token('--link'),
      header: token('--header-chrome'),
      texture: token('--texture'),
      shadow: token('--shadow-elevated'),
      radius: token('--radius-md'),
      accentAlt: token('--accent-alt-rgb'),
    }).toEqual({
      font: FONT_STACK_ONEST,
      accentFont: FONT_STACK_ACCENT_MONO,
      link: '#173d74',
      header: '#f3eee5',
      texture: 'none',
      shadow: 'none',
      radius: '4px',
      accentAlt: '23, 61, 116',
    });
  });

  it('keeps --texture at "none" for the bauhaus presets whatever the tactility', () => {
    for (const presetId of ['bauhaus2', 'bauhaus2dark']) {
      applyThemePreference({ presetId, tactility: 1 });
      expect(token('--texture')).toBe('none');
    }
  });

  it.each(THEME_PRESETS.map((p) => [p.id]))(
    'keeps --text and --text-mid equal unless the preset replaces them: %s',
    (presetId) => {
      applyThemePreference({ presetId });
      if (presetId === 'bauhaus2dark') {
        expect([token('--text'), token('--text-mid'), token('--text-dim')]).toEqual([
          '#ece6da',
          '#d4cdc0',
          '#9e998f',
        ]);
      } else {
        expect(token('--text-mid')).toBe(token('--text'));
      }
    },
  );

  it('lets overrides name any property and removes those a later theme no longer names', () => {
    applyThemePreference(customWith({ '--bg': '#101010', '--sidebar-width': '300px' }));
    expect([token('--bg'), token('--sidebar-width')]).toEqual(['#101010', '300px']);
    applyThemePreference(customWith({ '--bg': '#202020' }));
    expect([token('--bg'), token('--sidebar-width')]).toEqual(['#202020', '']);
    applyThemePreference({ presetId: 'graphite' });
    expect(token('--bg')).toBe('#16171b');
  });

  it('leaves root properties that are not its own alone', () => {
    root.style.setProperty('--vask-keyboard-inset-bottom', '120px');
    applyThemePreference(customWith({ '--x': '1' }));
    applyThemePreference({ presetId: 'matrix' });
    expect(token('--vask-keyboard-inset-bottom')).toBe('120px');
  });
});

describe('reading the applied theme back', () => {
  it('reads the palette from the root, text from --text-mid', () => {
    applyThemePreference({ presetId: 'bauhaus2dark' });
    expect(readAppliedPalette()).toEqual({
      background: '#0d0d10',
      panel: '#17181c',
      accent: '#d55a36',
      text: '#d4cdc0',
    });
  });

  it('falls back to --green and --text, then to the default palette', () => {
    root.style.setProperty('--green', '#00ff41');
    root.style.setProperty('--text', 'rgb(1, 2, 3)');
    root.style.setProperty('--bg', 'nonsense');
    expect(readAppliedPalette()).toEqual({
      background: '#e4ded2',
      panel: '#f3eee5',
      accent: '#00ff41',
      text: '#010203',
    });
  });

  it('gives the matrix rain colours and the dither ramp of the applied theme', () => {
    applyThemePreference({ presetId: 'matrix' });
    expect(getMatrixRainColors()).toEqual({
      backgroundFade: 'rgba(0, 0, 0, 0.06)',
      accentRgb: '0, 255, 65',
    });
    expect(getDitherRamp()).toEqual([
      [0, 0, 0],
      [0, 71, 18],
      [0, 158, 40],
      [0, 255, 65],
    ]);
  });
});
