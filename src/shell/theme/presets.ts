/*
 * Holds the table of built-in themes and the palette used when a colour cannot be read. Small
 * builders turn positional colours and a few varying values into full palettes and token sets, and
 * the finished table is frozen through all its levels while the module loads. Lookups elsewhere
 * hand out copies, so the entries act as shared constants. The table's first entry and the default
 * preset are two different things: the first answers for unknown ids, the second for unreadable
 * preferences.
 */
import {
  FONT_STACK_ACCENT_MONO,
  FONT_STACK_MONO,
  FONT_STACK_MONO_UBUNTU,
  FONT_STACK_ONEST,
} from './fontStacks.ts';
import type { ThemePalette, TokenOverrides, VisualMode } from './types.ts';

/**
 * These texts are written into saved preferences as `presetId`. Renaming or removing one makes
 * saved records fall back to a custom theme, unless the old text is mapped in LEGACY_PRESET_IDS.
 * Adding a name here does not add an entry to THEME_PRESETS, and the compiler will not ask for
 * one.
 */
export type ThemePresetId =
  | 'matrix'
  | 'amber'
  | 'ice'
  | 'graphite'
  | 'sand'
  | 'bauhaus2'
  | 'bauhaus2dark'
  | 'concrete'
  | 'fresh'
  | 'basalt'
  | 'monochrome'
  | 'inverted'
  | 'win98';

/**
 * One entry of the table. The readonly marks guard at compile time what the freezing guards at run
 * time. An absent tactility differs from 0: `graphite` leaves it out and gets 0.18 from its modern
 * mode, while `bauhaus2` states 0 and stays at 0.
 */
export interface ThemePreset {
  readonly id: ThemePresetId;
  readonly label: string;
  readonly description: string;
  readonly visualMode: VisualMode;
  readonly palette: Readonly<ThemePalette>;
  /** Without it the mode's default applies. */
  readonly defaultTactility?: number;
  /**
   * Copied whole into the preference when the preset is chosen. Stored overrides are not merged
   * with it; they count only for custom themes.
   */
  readonly tokenOverrides?: Readonly<TokenOverrides>;
}

/**
 * Used for a stored value that is not an object at all. An object without a usable id becomes a
 * custom theme instead, which shares this preset's palette only as a fallback.
 */
export const DEFAULT_THEME_PRESET_ID: ThemePresetId = 'bauhaus2';

/**
 * Four parameters of the same type, so the compiler cannot notice two swapped colours. The order
 * is background, panel, accent, text.
 */
function palette(background: string, panel: string, accent: string, text: string): ThemePalette {
  return { background, panel, accent, text };
}

/** The thirteen-column layout shared by the five modern presets with their own type and shapes. */
function modernOverrides(o: {
  mono: string;
  link: string;
  own: string;
  other: string;
  /**
   * Small, medium, large, in that order. The full radius is fixed below and does not vary between
   * presets.
   */
  radii: [string, string, string];
  /**
   * Letter spacing for label, ui and brand, in that order. Values carry their unit even at zero,
   * as in `0em`.
   */
  spacing: [string, string, string];
}): TokenOverrides {
  // Produces thirteen tokens, and a test counts them for each preset that uses this builder. A
  // token added here therefore reaches `concrete`, `fresh`, `basalt`, `monochrome` and `inverted`
  // at once, and the expected counts have to move with it.
  return {
    '--font-ui': FONT_STACK_ONEST,
    '--font-mono': o.mono,
    '--font-accent': FONT_STACK_ACCENT_MONO,
    '--link': o.link,
    '--msg-own-bg': o.own,
    '--msg-other-bg': o.other,
    '--radius-sm': o.radii[0],
    '--radius-md': o.radii[1],
    '--radius-lg': o.radii[2],
    '--radius-full': '9999px',
    '--ls-label': o.spacing[0],
    '--ls-ui': o.spacing[1],
    '--ls-brand': o.spacing[2],
  };
}

/**
 * Written out in full, because it sets tokens that modernOverrides does not know. The second
 * accent appears in three forms that must agree: `#173d74` is 23, 61, 116, which is repeated in
 * the triplet and in the three rgba texts. The numbers after `--accent-alt-` are the alpha in
 * hundredths, so `08` goes with 0.08. Nothing derives one form from another, so a new colour has
 * to be entered in each of them, and in `--link`, which uses the same blue.
 */
const BAUHAUS2_OVERRIDES: TokenOverrides = {
  '--font-ui': FONT_STACK_ONEST,
  '--font-mono': FONT_STACK_MONO,
  '--font-accent': FONT_STACK_ACCENT_MONO,
  '--link': '#173d74',
  '--msg-own-bg': '#f6f1e8',
  '--msg-other-bg': '#eee8de',
  '--avatar-bg': '#f2ede4',
  '--header-chrome': '#f3eee5',
  '--accent-alt': '#173d74',
  '--accent-alt-rgb': '23, 61, 116',
  '--accent-alt-08': 'rgba(23, 61, 116, 0.08)',
  '--accent-alt-12': 'rgba(23, 61, 116, 0.12)',
  '--accent-alt-18': 'rgba(23, 61, 116, 0.18)',
  '--radius-sm': '2px',
  '--radius-md': '4px',
  '--radius-lg': '8px',
  '--radius-full': '9999px',
  '--shadow-elevated': 'none',
  '--texture': 'none',
  '--ls-label': '0.06em',
  '--ls-ui': '0.015em',
  '--ls-brand': '0.06em',
};

/**
 * Has the same 22 keys as the light set plus nine for text, borders and surfaces. `#5b79af` is 91,
 * 121, 175, and that triplet returns in the accent texts and in the four surface colours, so
 * changing the blue means changing them together. `--link` is a separate, lighter blue. `--text`
 * repeats the text colour of this preset's palette, `#ece6da`, and should stay equal to it.
 */
const BAUHAUS2DARK_OVERRIDES: TokenOverrides = {
  '--font-ui': FONT_STACK_ONEST,
  '--font-mono': FONT_STACK_MONO,
  '--font-accent': FONT_STACK_ACCENT_MONO,
  '--text': '#ece6da',
  '--text-mid': '#d4cdc0',
  '--text-dim': '#9e998f',
  '--link': '#8ba8d5',
  '--msg-own-bg': '#1d1f24',
  '--msg-other-bg': '#131419',
  '--avatar-bg': '#191b20',
  '--header-chrome': '#14161a',
  '--border-dim': '#2e3138',
  '--border-mid': '#474b55',
  '--surface-soft': 'rgba(91, 121, 175, 0.08)',
  '--surface-mid': 'rgba(91, 121, 175, 0.12)',
  '--surface-strong': 'rgba(91, 121, 175, 0.18)',
  '--surface-border': 'rgba(91, 121, 175, 0.26)',
  '--accent-alt': '#5b79af',
  '--accent-alt-rgb': '91, 121, 175',
  '--accent-alt-08': 'rgba(91, 121, 175, 0.08)',
  '--accent-alt-12': 'rgba(91, 121, 175, 0.12)',
  '--accent-alt-18': 'rgba(91, 121, 175, 0.18)',
  '--radius-sm': '2px',
  '--radius-md': '4px',
  '--radius-lg': '8px',
  '--radius-full': '9999px',
  '--shadow-elevated': 'none',
  '--texture': 'none',
  '--ls-label': '0.06em',
  '--ls-ui': '0.015em',
  '--ls-brand': '0.06em',
};

/**
 * One object with two uses: the palette of the `bauhaus2` entry and the exported fallback.
 * Freezing the table therefore freezes the fallback too, and an edit here changes both the preset
 * and the colours that replace unreadable ones.
 */
const BAUHAUS2_PALETTE = palette('#e4ded2', '#f3eee5', '#c85732', '#101010');

/** The palette of the default preset: the fallback wherever a colour cannot be read. */
export const DEFAULT_THEME_PALETTE: Readonly<ThemePalette> = BAUHAUS2_PALETTE;

/**
 * Freezes nested objects before the object that holds them and returns the same object, not a
 * copy. For the table this covers the array, its entries, their palettes and their overrides,
 * including the constants declared above. It expects data without cycles, since a loop of
 * references would recurse without end.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    // The first test is for null, whose typeof is 'object'. Texts, numbers and absent values need
    // no freezing.
    if (inner && typeof inner === 'object') deepFreeze(inner);
  }
  return Object.freeze(value);
}

/** In the order the settings screen offers them; the first is the lookup fallback. */
export const THEME_PRESETS: readonly ThemePreset[] = deepFreeze<ThemePreset[]>([
  {
    id: 'matrix',
    label: 'Matrix Night',
    description: 'Классический неоновый терминал',
    visualMode: 'terminal',
    palette: palette('#000000', '#060d06', '#00ff41', '#a9d9a9'),
  },
  {
    id: 'amber',
    label: 'Amber Relay',
    description: 'Тёплый CRT с янтарным свечением',
    visualMode: 'terminal',
    palette: palette('#080401', '#140c03', '#ffb347', '#ffd8a6'),
  },
  {
    id: 'ice',
    label: 'Ice Signal',
    description: 'Холодный терминал с ледяным cyan-свечением',
    visualMode: 'terminal',
    palette: palette('#02070b', '#0b1620', '#6feaff', '#d8f6ff'),
  },
  {
    id: 'graphite',
    label: 'Graphite',
    description: 'Спокойный современный тёмный стиль',
    visualMode: 'modern',
    palette: palette('#16171b', '#1e2024', '#7b8af5', '#b8bcc8'),
  },
  {
    id: 'sand',
    label: 'Sand',
    description: 'Тёплые земляные тона без свечения',
    visualMode: 'modern',
    palette: palette('#1a1815', '#24221e', '#c9a67a', '#c8c0b4'),
  },
  {
    id: 'bauhaus2',
    label: 'Bauhaus 2',
    description:
      'Более сдержанный баухаус: бумажный фон, чёрная графика и умеренные цветовые акценты',
    visualMode: 'modern',
    palette: BAUHAUS2_PALETTE,
    defaultTactility: 0,
    tokenOverrides: BAUHAUS2_OVERRIDES,
  },
  {
    id: 'bauhaus2dark',
    label: 'Bauhaus 2 Dark',
    description: 'Тёмный баухаус: угольная база, жёсткая графика и оранжево-синий контрапункт',
    visualMode: 'modern',
    palette: palette('#0d0d10', '#17181c', '#d55a36', '#ece6da'),
    defaultTactility: 0,
    tokenOverrides: BAUHAUS2DARK_OVERRIDES,
  },
  {
    id: 'concrete',
    label: 'Concrete',
    description: 'Светлый нейтральный серый интерфейс',
    visualMode: 'modern',
    palette: palette('#c7c7c7', '#d9d9d9', '#363636', '#000000'),
    defaultTactility: 0.9,
    tokenOverrides: modernOverrides({
      mono: FONT_STACK_MONO,
      link: '#4a6fa5',
      own: '#c7c7c7',
      other: '#d8d8d8',
      radii: ['4px', '10px', '16px'],
      spacing: ['0em', '0.01em', '0.01em'],
    }),
  },
  {
    id: 'fresh',
    label: 'Fresh',
    description: 'Свежий светлый modern: белая база и флаговый синий акцент',
    visualMode: 'modern',
    palette: palette('#f4f6fb', '#ffffff', '#1b4db3', '#142033'),
    defaultTactility: 0.88,
    tokenOverrides: modernOverrides({
      mono: FONT_STACK_MONO,
      link: '#1b4db3',
      own: '#dfe9ff',
      other: '#e8eef5',
      radii: ['4px', '10px', '16px'],
      spacing: ['0.01em', '0.01em', '0.02em'],
    }),
  },
  {
    id: 'basalt',
    label: 'Basalt',
    description: 'Тёмный нейтральный ахроматический интерфейс',
    visualMode: 'modern',
    palette: palette('#161618', '#1c1c1e', '#a1a1a6', '#e5e5e7'),
    defaultTactility: 0.9,
    tokenOverrides: modernOverrides({
      mono: FONT_STACK_MONO,
      link: '#7ba3d4',
      own: '#2c2c2e',
      other: '#232326',
      radii: ['4px', '10px', '16px'],
      spacing: ['0em', '0.01em', '0.01em'],
    }),
  },
  {
    id: 'monochrome',
    label: 'Monochrome',
    description: 'Светлый монохром: белый фон и чёрный текст',
    visualMode: 'modern',
    palette: palette('#ffffff', '#ffffff', '#000000', '#000000'),
    defaultTactility: 0,
    tokenOverrides: modernOverrides({
      mono: FONT_STACK_MONO_UBUNTU,
      link: '#000000',
      own: '#ebebeb',
      other: '#f5f5f5',
      radii: ['3px', '3px', '3px'],
      spacing: ['0em', '0em', '0.015em'],
    }),
  },
  {
    id: 'inverted',
    label: 'Inverted',
    description: 'Инвертированный монохром: чёрный фон и белый текст',
    visualMode: 'modern',
    palette: palette('#000000', '#000000', '#ffffff', '#ffffff'),
    defaultTactility: 0,
    tokenOverrides: modernOverrides({
      mono: FONT_STACK_MONO_UBUNTU,
      link: '#ffffff',
      own: '#1a1a1a',
      other: '#0d0d0d',
      radii: ['3px', '3px', '3px'],
      spacing: ['0em', '0em', '0.015em'],
    }),
  },
  {
    id: 'win98',
    label: 'Windows 98',
    description: 'Светло-серый ретро-интерфейс с классическим синим акцентом',
    visualMode: 'retro',
    palette: palette('#c3c7cb', '#d4d0c8', '#0a246a', '#111111'),
    defaultTactility: 0.08,
  },
]);
