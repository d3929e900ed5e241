import type { PlatformDialogs } from './dialogs.ts';

export interface FakeDialogs extends PlatformDialogs {
  /** Every message shown, in order, led by its kind: "prompt: …", "confirm: …", "alert: …". */
  shown: string[];
  /** The next prompt's answer (none: cancelled); stays until changed. */
  promptAnswer: string | null;
  confirmAnswer: boolean;
}

/** Dialogs that answer what the test set and record what they were asked. */
export function createFakeDialogs(
  options: { promptAnswer?: string | null; confirmAnswer?: boolean } = {},
): FakeDialogs {
  const fake: FakeDialogs = {
    shown: [],
    promptAnswer: options.promptAnswer ?? null,
    confirmAnswer: options.confirmAnswer ?? false,
    prompt(message, initial = '') {
      fake.shown.push(`prompt: ${message} [${initial}]`);
      return fake.promptAnswer;
    },
    confirm(message) {
      fake.shown.push(`confirm: ${message}`);
      return fake.confirmAnswer;
    },
    alert(message) {
      fake.shown.push(`alert: ${message}`);
    },
  };
  return fake;
}
