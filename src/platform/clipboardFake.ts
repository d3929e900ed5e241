import type { ClipboardWriter } from './clipboard.ts';

/** A clipboard that keeps what was written, or refuses every write. */
export function createFakeClipboard(
  options: { refuse?: boolean } = {},
): ClipboardWriter & { written: string[]; refuse: boolean } {
  const written: string[] = [];
  const fake = {
    written,
    refuse: options.refuse ?? false,
    async writeText(text: string) {
      if (fake.refuse) throw new Error('clipboard refused');
      written.push(text);
    },
  };
  return fake;
}
