/** The modal questions the conversation screen asks before a destructive or naming action. */

export type AskRequest =
  | { kind: 'confirm'; question: string; confirmLabel?: string; danger?: boolean }
  | { kind: 'prompt'; question: string; initialValue: string; confirmLabel?: string };

export interface ConfirmOptions {
  confirmLabel?: string;
  /** The confirmation destroys something: drawn in the danger colour, Cancel focused. */
  danger?: boolean;
}

/**
 * Asks and, on a yes or an answer, runs the caller's operation while the dialog stays open
 * and ignores further choices; it closes when the operation ends. Each call resolves once
 * the dialog is gone: true when it was answered, false when it was dismissed.
 */
export interface Asker {
  confirm(question: string, onYes: () => unknown, options?: ConfirmOptions): Promise<boolean>;
  prompt(
    question: string,
    initialValue: string,
    onAnswer: (answer: string) => unknown,
  ): Promise<boolean>;
}

/** A prompt's answer, trimmed; none when it is blank or the same as before. */
export function changedAnswer(answer: string, current: string): string | null {
  const trimmed = answer.trim();
  return trimmed === '' || trimmed === current.trim() ? null : trimmed;
}
