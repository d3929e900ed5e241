import type { BootLineState, PwaUpdatePhase } from './types.ts';

/** What the phone and desktop shells are built on, as the update line names them. */
export const PHONE_SHELL_FRAMEWORK = 'lirn-phone-shell';
export const DESKTOP_SHELL_FRAMEWORK = 'lirn-desktop-shell';

export const SW_PHASE_LABELS: Readonly<Record<PwaUpdatePhase, string>> = Object.freeze({
  checking: 'проверка целостности дистрибутива',
  current: 'верификация ревизии клиента',
  deploying: 'синхронизация клиентского модуля',
  completed: 'синхронизация клиентского модуля',
  skipped: 'верификация ревизии клиента',
  native: `нативный клиент (${PHONE_SHELL_FRAMEWORK})`,
  desktop: `desktop-клиент (${DESKTOP_SHELL_FRAMEWORK})`,
});

const PHASE_LINE_STATES: Readonly<Record<PwaUpdatePhase, BootLineState>> = Object.freeze({
  checking: 'active',
  current: 'done',
  deploying: 'active',
  completed: 'done',
  skipped: 'error',
  native: 'done',
  desktop: 'done',
});

function isPhase(phase: string): phase is PwaUpdatePhase {
  return Object.hasOwn(SW_PHASE_LABELS, phase);
}

/** The update line's label; an unknown phase reads as "checking". */
export function swPhaseLabel(phase: string): string {
  return isPhase(phase) ? SW_PHASE_LABELS[phase] : SW_PHASE_LABELS.checking;
}

/** The update line's state; an unknown phase is pending. */
export function swPhaseLineState(phase: string): BootLineState {
  return isPhase(phase) ? PHASE_LINE_STATES[phase] : 'pending';
}

const MARKERS: Readonly<Record<string, string>> = Object.freeze({
  done: '[ok]',
  active: '[..]',
  error: '[!!]',
});

/** The bracketed marker of a line state; pending and anything else get two blanks. */
export function bootLineMarker(state: string): string {
  return Object.hasOwn(MARKERS, state) ? (MARKERS[state] ?? '[  ]') : '[  ]';
}
