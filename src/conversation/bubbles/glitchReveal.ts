/**
 * The assistant's fresh answer settles out of scrambled characters. Pure steps here; the
 * timing lives in `useGlitchReveal`.
 */

export const GLITCH_CHARSET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@#$%&*!?/\\|{}[]<>~^';
export const GLITCH_FRAMES = 24;
export const GLITCH_FRAME_MS = 48;

export type Random = () => number;

export function randomGlitchChar(random: Random = Math.random): string {
  return GLITCH_CHARSET[Math.floor(random() * GLITCH_CHARSET.length)] ?? GLITCH_CHARSET[0]!;
}

/** Ids whose reveal has started in this page: a message is revealed once per page load. */
export const revealedGlitchMessageIds = new Set<string>();

export interface GlitchState {
  readonly text: string;
  /** One shown character per UTF-16 code unit of the text. */
  readonly shown: string[];
  /** Positions still scrambled; spaces are never among them. */
  readonly hidden: number[];
}

export function startGlitch(text: string, random: Random = Math.random): GlitchState {
  const shown: string[] = [];
  const hidden: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === ' ') {
      shown.push(' ');
    } else {
      shown.push(randomGlitchChar(random));
      hidden.push(i);
    }
  }
  return { text, shown, hidden };
}

/**
 * Uncovers this frame's quota, then scrambles what is still hidden. The quota grows as the
 * frames run out, so everything is uncovered by the last frame. Drawing among the hidden
 * positions picks each with the same chance as drawing among all and skipping the rest.
 */
export function glitchFrame(state: GlitchState, frame: number, random: Random = Math.random): void {
  const { hidden, shown, text } = state;
  if (hidden.length === 0) return;
  const framesLeft = Math.max(1, GLITCH_FRAMES - frame);
  let quota = Math.max(1, Math.ceil(hidden.length / framesLeft));
  while (quota > 0 && hidden.length > 0) {
    const pick = Math.min(hidden.length - 1, Math.floor(random() * hidden.length));
    const position = hidden[pick]!;
    hidden[pick] = hidden[hidden.length - 1]!;
    hidden.pop();
    shown[position] = text[position]!;
    quota -= 1;
  }
  for (const position of hidden) shown[position] = randomGlitchChar(random);
}

export function shownGlitchText(state: GlitchState): string {
  return state.shown.join('');
}
