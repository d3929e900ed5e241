/*
 * Checks what TopBar renders in wide and phone layout, in a plain browser and in the desktop
 * shell, where the title bar and window buttons join it. The platform is replaced through
 * setShellsForTests: each test starts without a shell, and inDesktopShell installs a fake whose
 * window records calls and can raise resize events. That must happen before the render, because
 * the window controls ask for the shell while rendering. Work behind promises is let through with
 * settle before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_DRAG_REGION_ATTRIBUTE } from '../../platform/dragRegion.ts';
import { resetDesktopWindowApiForTests } from '../../platform/desktopWindow.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import {
  createFakeDesktopShell,
  createFakeDesktopWindow,
  type FakeDesktopWindow,
} from '../../platform/shellsFake.ts';
import { mountEach } from '../testing.ts';
import { phoneTopBarName } from './topBar.ts';
import { TopBar } from './TopBar.tsx';

const mount = mountEach();
const DRAG = `[${DESKTOP_DRAG_REGION_ATTRIBUTE}]`;

beforeEach(() => {
  resetDesktopWindowApiForTests();
  setShellsForTests({});
});
afterEach(() => {
  // Undone here and not in the clock test, so that a failed assertion there can't leave later
  // tests on fake time.
  vi.useRealTimers();
  setShellsForTests(null);
});

const $ = (selector: string) => mount.container.querySelector<HTMLElement>(selector);
const texts = (selector: string) =>
  [...mount.container.querySelectorAll(selector)].map((node) => node.textContent);
/**
 * A zero timeout runs after the promise callbacks already queued, and act lets React commit the
 * state they set. It needs real timers: under fake ones the timeout would wait to be advanced.
 */
const settle = () => mount.act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function inDesktopShell(): FakeDesktopWindow {
  const desktopWindow = createFakeDesktopWindow();
  setShellsForTests({ desktop: createFakeDesktopShell({ openedExternalUrls: [], desktopWindow }) });
  return desktopWindow;
}

const bar = (props: Partial<Parameters<typeof TopBar>[0]> = {}) => (
  <TopBar
    username="anna"
    connectionLabel="онлайн // авторизован"
    isMobile={false}
    onSettings={() => {}}
    {...props}
  />
);

describe('the phone name', () => {
  it.each([
    ['twelve characters', 'abcdefghijkl', 'abcdefghij…'],
    ['exactly ten', 'abcdefghij', 'abcdefghij'],
    ['short', 'anna', 'anna'],
    ['emoji count as one each', '😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀…'],
  ])('%s', (_name, username, shown) => {
    // Counting goes by character and not by UTF-16 unit: an emoji takes two units, so eleven of
    // them are 22 long yet lose a single one. A name of exactly ten gets no ellipsis.
    expect(phoneTopBarName(username)).toBe(shown);
  });
});

describe('the top bar', () => {
  it('wide: logo, version, name, connection, then the clock and the settings button', async () => {
    const onSettings = vi.fn();
    await mount.render(bar({ username: 'очень_длинное_имя', onSettings }));
    expect($('header')?.className).toBe('topbar');
    expect(texts('.topbar__brand > span')).toEqual([
      'v3.9.0-alpha',
      '@очень_длинное_имя',
      'онлайн // авторизован',
    ]);
    expect($('.topbar__brand svg')?.getAttribute('aria-label')).toBe('ЛИРН');
    expect($('.topbar__brand path')?.getAttribute('stroke-width')).toBe('1.25');
    expect($('.topbar__spacer')?.getAttribute('aria-hidden')).toBe('true');
    expect($('.topbar__clock')?.textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    const settings = mount.container.querySelector<HTMLButtonElement>(
      'button[aria-label="Настройки"]',
    )!;
    expect(settings.title).toBe('Настройки');
    expect(settings.querySelector('.topbar__btn-svg')).not.toBeNull();
    await mount.act(() => settings.click());
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it('phone: the name cut to ten characters over the version, no clock, no connection', async () => {
    await mount.render(bar({ isMobile: true, username: 'abcdefghijkl' }));
    expect($('header')?.className).toBe('topbar topbar--mobile');
    expect(texts('.topbar__user')).toEqual(['@abcdefghij…']);
    expect(texts('.topbar__version')).toEqual(['v3.9.0-alpha']);
    expect([$('.topbar__clock'), $('.topbar__conn'), $('.topbar__spacer')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('the clock shows seconds and changes once a second', async () => {
    vi.useFakeTimers();
    // Built from local date parts, so 9, 5, 3 read back as 09:05:03 in whatever time zone the
    // tests run.
    vi.setSystemTime(new Date(2025, 0, 2, 9, 5, 3));
    await mount.render(bar());
    expect($('.topbar__clock')?.textContent).toBe('09:05:03');
    // 999 ms leave the text alone and one more completes the second, which fixes the tick at that
    // boundary.
    await mount.act(() => vi.advanceTimersByTime(999));
    expect($('.topbar__clock')?.textContent).toBe('09:05:03');
    await mount.act(() => vi.advanceTimersByTime(1));
    expect($('.topbar__clock')?.textContent).toBe('09:05:04');
    await mount.unmount();
    // A timer left after unmounting would keep the clock running without a component.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('outside the desktop shell: no title bar, no window controls, no drag attribute', async () => {
    for (const isMobile of [false, true]) {
      await mount.render(bar({ isMobile }));
      expect([$('.desktop-titlebar'), $('[aria-label="Управление окном"]'), $(DRAG)]).toEqual([
        null,
        null,
        null,
      ]);
    }
  });
});

describe('in the desktop shell', () => {
  const dragValue = (selector: string) =>
    $(selector)?.getAttribute(DESKTOP_DRAG_REGION_ATTRIBUTE) ?? null;

  it('draws the title bar first and marks what drags the window and what does not', async () => {
    inDesktopShell();
    for (const isMobile of [false, true]) {
      await mount.render(bar({ isMobile }));
      // The title bar is a sibling before the header, not part of it.
      const [first, second] = [...mount.container.children];
      expect([first?.className, second?.tagName]).toEqual(['desktop-titlebar', 'HEADER']);
      expect(second?.classList.contains('topbar--with-desktop-titlebar')).toBe(true);
      expect(dragValue('.desktop-titlebar__drag')).toBe('true');
      expect($('.desktop-titlebar__drag')?.getAttribute('aria-hidden')).toBe('true');
      expect(dragValue('.topbar__brand')).toBe('true');
      expect(dragValue('.topbar__right')).toBe('false');
      expect(dragValue('button[aria-label="Настройки"]')).toBe('false');
    }
    // The loop ended on the phone layout, which has no spacer; the helper turns the missing
    // element into null. The wide bar is then rendered again to see the spacer marked.
    expect(dragValue('.topbar__spacer')).toBeNull();
    await mount.render(bar());
    expect(dragValue('.topbar__spacer')).toBe('true');
  });

  it('the three controls call the shell; the middle one follows the window', async () => {
    const shellWindow = inDesktopShell();
    await mount.render(bar());
    // Lets the first isMaximized answer arrive, so that it can't land in the middle of the later
    // steps.
    await settle();
    const group = $('[role="group"][aria-label="Управление окном"]')!;
    expect(group.getAttribute(DESKTOP_DRAG_REGION_ATTRIBUTE)).toBe('false');
    const labels = () =>
      [...group.querySelectorAll('button')].map((b) => [
        b.getAttribute('aria-label'),
        b.title,
        b.getAttribute(DESKTOP_DRAG_REGION_ATTRIBUTE),
      ]);
    expect(labels()).toEqual([
      ['Свернуть', 'Свернуть', 'false'],
      ['Развернуть', 'Развернуть', 'false'],
      ['Закрыть', 'Закрыть', 'false'],
    ]);
    const press = async (label: string) => {
      await mount.act(() =>
        group.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click(),
      );
      await settle();
    };
    await press('Свернуть');
    await press('Развернуть');
    // Pressing does not set the label by itself: the component changes it after a resize event and
    // a fresh isMaximized answer, so this also exercises that path through the fake.
    expect(labels()[1]?.[0]).toBe('Восстановить');
    await press('Восстановить');
    expect(labels()[1]?.[0]).toBe('Развернуть');
    // Maximised from the system (a double click on the strip): the resize event tells.
    await mount.act(() => shellWindow.systemResize(true));
    await settle();
    expect(labels()[1]?.[0]).toBe('Восстановить');
    await press('Закрыть');
    // Maximise and restore are the same toggle call, and the change made by the system adds none.
    expect(shellWindow.calls).toEqual(['minimize', 'toggleMaximize', 'toggleMaximize', 'close']);
    expect(shellWindow.closed).toBe(true);
  });

  it("starts from the shell's answer and ends its resize subscription when it goes", async () => {
    const shellWindow = inDesktopShell();
    // Set before the render and without an event, so the label has to come from the question asked
    // at mount.
    shellWindow.maximized = true;
    await mount.render(bar());
    await settle();
    expect($('[aria-label="Восстановить"]')).not.toBeNull();
    expect(shellWindow.resizeListeners()).toBe(1);
    await mount.unmount();
    await settle();
    expect(shellWindow.resizeListeners()).toBe(0);
  });

  it('a shell whose window interface fails leaves the buttons drawn and quiet', async () => {
    setShellsForTests({
      desktop: createFakeDesktopShell(
        { openedExternalUrls: [] },
        { loadWindowApi: () => Promise.reject(new Error('no window')) },
      ),
    });
    await mount.render(bar());
    await settle();
    // The click leads to a window interface that fails to load; the controls swallow the
    // rejection, so it can't surface as an unhandled one, and the buttons stay.
    await mount.act(() => $('[aria-label="Свернуть"]')!.click());
    await settle();
    expect(texts('[role="group"] button').length).toBe(3);
  });
});
