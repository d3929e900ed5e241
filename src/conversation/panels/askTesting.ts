// Test support: an asker that answers at once, recording what it was asked.
import type { Asker } from './askDialog.ts';

export interface AnsweringAsker extends Asker {
  /** Every question in order. */
  readonly questions: string[];
  /** The prompts' prefilled values in order. */
  readonly initialValues: string[];
}

/**
 * Answers each question with the next answer: true or false for a confirmation, a text
 * (or null for a dismissal) for a prompt. With no answer left it dismisses.
 */
export function answeringAsker(...answers: Array<boolean | string | null>): AnsweringAsker {
  const questions: string[] = [];
  const initialValues: string[] = [];
  const next = () => (answers.length > 0 ? answers.shift() : null);
  return {
    questions,
    initialValues,
    async confirm(question, onYes) {
      questions.push(question);
      if (next() !== true) return false;
      await onYes();
      return true;
    },
    async prompt(question, initialValue, onAnswer) {
      questions.push(question);
      initialValues.push(initialValue);
      const answer = next();
      if (typeof answer !== 'string') return false;
      await onAnswer(answer);
      return true;
    },
  };
}
