/*
 * Checks that an answer is readable before the Markdown renderer has loaded, turns into Markdown
 * afterwards, and survives a failed load. Each test imports fresh modules, because the loader
 * keeps the renderer and the running fetch in module variables that would otherwise carry over
 * from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountEach } from '../../shell/testing.ts';

const mount = mountEach();
const ANSWER = '**Жирный** ответ\nвторая строка';

const strong = () => mount.container.querySelector('strong');
const pending = () => mount.container.querySelector('.bubble__md-pending');

/** A module state of its own, as on a fresh page load: nothing fetched yet. */
async function freshModules() {
  // The reset must come before the imports. MessageText is imported after it too, so that it
  // shares the same fresh loader as the preloadMarkdown returned here.
  vi.resetModules();
  const lazy = await import('./LazyMarkdownText.tsx');
  const { MessageText } = await import('./MessageText.tsx');
  const draw = () =>
    mount.render(<MessageText className="bubble__text" text={ANSWER} renderMarkdown />);
  return { ...lazy, draw };
}

// Also removes the mock when a test fails before its own doUnmock.
afterEach(() => {
  vi.doUnmock('./MarkdownText.tsx');
  vi.restoreAllMocks();
});

describe('an assistant answer drawn before the Markdown renderer is here', () => {
  it('shows its text as written, then the Markdown once the renderer arrives', async () => {
    const { draw, preloadMarkdown } = await freshModules();
    await draw();
    expect(strong()).toBeNull();
    expect(pending()?.textContent).toBe(ANSWER);

    await mount.act(() => preloadMarkdown());
    expect(pending()).toBeNull();
    expect(strong()?.textContent).toBe('Жирный');
    expect(mount.container.textContent).not.toContain('**');

    // Drawn again, the answer is Markdown at once.
    await mount.unmount();
    await draw();
    expect(strong()?.textContent).toBe('Жирный');
  });

  it('stays plain text when the renderer cannot be fetched, and asks again later', async () => {
    vi.doMock('./MarkdownText.tsx', () => Promise.reject(new Error('offline')));
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const { draw, preloadMarkdown } = await freshModules();
    await draw();
    // Rejects whether it joins the fetch started by the drawing or begins a new one.
    await expect(mount.act(() => preloadMarkdown())).rejects.toThrow();
    expect(pending()?.textContent).toBe(ANSWER);
    expect(strong()).toBeNull();
    // A failed load must also be silent: no warning and no error in the console.
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([]);

    vi.doUnmock('./MarkdownText.tsx');
    // The component asks for the renderer when it mounts, so a bubble left in place would not try
    // again by itself.
    await mount.unmount();
    await draw();
    await mount.act(() => preloadMarkdown());
    expect(strong()?.textContent).toBe('Жирный');
  });
});
