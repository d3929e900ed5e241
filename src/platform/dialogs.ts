/**
 * The blocking prompt, confirmation and alert of the page. Only this module calls the
 * browser's `prompt`, `confirm` and `alert`; the shells show them as their own dialogs.
 */
export interface PlatformDialogs {
  /** The answer as typed, or none when cancelled. */
  prompt(message: string, initial?: string): string | null;
  confirm(message: string): boolean;
  alert(message: string): void;
}

function browserDialogs(): PlatformDialogs {
  return {
    prompt: (message, initial = '') => globalThis.prompt?.(message, initial) ?? null,
    confirm: (message) => globalThis.confirm?.(message) ?? false,
    alert: (message) => globalThis.alert?.(message),
  };
}

let dialogs: PlatformDialogs | null = null;

export function getDialogs(): PlatformDialogs {
  dialogs ??= browserDialogs();
  return dialogs;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setDialogsForTests(next: PlatformDialogs | null): void {
  dialogs = next;
}
