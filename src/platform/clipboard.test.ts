/*
 * Checks the browser's clipboard writer against stubbed navigators, which work because the writer
 * looks navigator up on each write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClipboard, setClipboardForTests } from './clipboard.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  setClipboardForTests(null);
});

describe('the browser clipboard', () => {
  it('writes through navigator.clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await getClipboard().writeText('id-1');
    expect(writeText).toHaveBeenCalledWith('id-1');
  });

  it.each([
    ['no navigator', undefined],
    ['a navigator without a clipboard', {}],
  ])('refuses with %s', async (_case, navigator) => {
    // Undefined meets the writer's typeof check, and {} its check for a clipboard; both end in the
    // same rejection.
    vi.stubGlobal('navigator', navigator);
    await expect(getClipboard().writeText('x')).rejects.toThrow('clipboard unavailable');
  });
});
