import type { VisualMode } from '../shell/theme/index.ts';

export const APPEARANCE_BROWSE_DESCRIPTIONS: Readonly<Record<VisualMode, string>> = {
  terminal: 'Неоновое свечение, моноширинный шрифт, прямые углы — классический терминальный стиль.',
  modern: 'Чистый шрифт, скруглённые углы, без свечения — спокойный современный стиль.',
  retro: 'Светлый системный chrome, жёсткие bevel-грани и синий акцент — ретро в духе Windows 98.',
};

export const APPEARANCE_MODE_BUTTONS: readonly { mode: VisualMode; label: string }[] = [
  { mode: 'terminal', label: 'Terminal' },
  { mode: 'modern', label: 'Modern' },
  { mode: 'retro', label: 'Retro' },
];

/**
 * The tactility as a whole percent, halves rounded up on the decimal value: 0.145 is 15,
 * though 0.145 × 100 comes out a hair under 14.5 in binary.
 */
export function tactilityPercent(tactility: number): number {
  return Math.round(Number((tactility * 100).toFixed(8)));
}

/** The range control's value back to a tactility. */
export function tactilityFromPercent(percent: number): number {
  return percent / 100;
}
