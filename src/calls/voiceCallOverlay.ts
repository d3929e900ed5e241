import type { VoiceUiState } from './voiceUi.ts';

/** How long the hang-up button must be held. */
export const HANGUP_HOLD_MS = 820;

/** The ring: one chord at once, then one every period, each fading out. */
export const RING_CHORD = {
  frequencies: [440, 480],
  gain: 0.18,
  floor: 0.001,
  durationS: 0.9,
  periodMs: 3000,
} as const;

/** The caller square: the first character of the name in upper case, "?" without one. */
export function callerInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export interface HangupButtonText {
  hint: string;
  label: string;
  ariaLabel: string;
}

/** What the dialog shows for a phase; null draws only the hidden audio element. */
export type OverlayView =
  | { kind: 'caller'; line: string; initial: string; name: string; controls: 'cancel' }
  | { kind: 'caller'; line: string; initial: string; name: string; controls: 'answer' }
  | {
      kind: 'caller';
      line: string;
      initial: string;
      name: string;
      controls: 'talk';
      muted: boolean;
    }
  | { kind: 'info'; message: string };

export function overlayView(ui: VoiceUiState): OverlayView | null {
  switch (ui.phase) {
    case 'idle':
      return null;
    case 'outgoing':
      return caller(ui.name, 'Исходящий звонок…', 'cancel');
    case 'incoming':
      return caller(ui.name, 'Входящий звонок', 'answer');
    case 'connected':
      return { ...caller(ui.name, 'Разговор', 'talk'), controls: 'talk', muted: ui.muted };
    case 'missed':
    case 'ended':
      return { kind: 'info', message: ui.message };
  }
}

function caller<C extends 'cancel' | 'answer' | 'talk'>(name: string, line: string, controls: C) {
  return { kind: 'caller' as const, line, initial: callerInitial(name), name, controls };
}

/** Outgoing and connected calls switch off touch panning and overscroll on the dialog. */
export function touchShield(ui: VoiceUiState): boolean {
  return ui.phase === 'outgoing' || ui.phase === 'connected';
}

export const CANCEL_BUTTON: HangupButtonText = {
  hint: 'Удерживайте кнопку, чтобы сбросить вызов',
  label: 'Сбросить',
  ariaLabel: 'Сбросить вызов — удерживайте кнопку',
};

export const END_BUTTON: HangupButtonText = {
  hint: 'Удерживайте кнопку, чтобы завершить звонок',
  label: 'Завершить',
  ariaLabel: 'Завершить звонок — удерживайте кнопку',
};

export function micButton(muted: boolean) {
  return muted
    ? { text: 'Микр. выкл.', ariaLabel: 'Включить микрофон' }
    : { text: 'Микр. вкл.', ariaLabel: 'Выключить микрофон' };
}

export function speakerButton(on: boolean) {
  return on
    ? { text: 'Громко', ariaLabel: 'Отключить громкую связь' }
    : { text: 'Тихо', ariaLabel: 'Включить громкую связь' };
}

/** The loudspeaker choice goes back to off whenever a call is over. */
export function speakerResets(ui: VoiceUiState): boolean {
  return ui.phase === 'idle' || ui.phase === 'missed' || ui.phase === 'ended';
}
