/** Writing text to the system clipboard. Only this module touches `navigator.clipboard`. */
export interface ClipboardWriter {
  /** Rejects when the platform has no clipboard or refuses the write. */
  writeText(text: string): Promise<void>;
}

function browserClipboard(): ClipboardWriter {
  return {
    async writeText(text) {
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clipboard || typeof clipboard.writeText !== 'function') {
        throw new Error('clipboard unavailable');
      }
      await clipboard.writeText(text);
    },
  };
}

let clipboard: ClipboardWriter | null = null;

export function getClipboard(): ClipboardWriter {
  clipboard ??= browserClipboard();
  return clipboard;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setClipboardForTests(next: ClipboardWriter | null): void {
  clipboard = next;
}
