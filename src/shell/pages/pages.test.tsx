/*
 * Renders the loading and update pages and checks their exact text, then where the download
 * buttons lead in a browser, the phone shell and the desktop shell. The last suite calls
 * downloadUrl directly under different settings. Shells and API settings are global overrides, so
 * they are cleared after each test. The exported address constants are fixed at import, while
 * downloadUrl reads the settings on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import {
  createFakeDesktopShell,
  createFakePhoneShell,
  type FakeShellRecorder,
} from '../../platform/shellsFake.ts';
import { mountEach } from '../testing.ts';
import {
  ANDROID_PACKAGE_PATH,
  ANDROID_PACKAGE_URL,
  downloadUrl,
  WINDOWS_INSTALLER_PATH,
  WINDOWS_INSTALLER_URL,
} from './downloads.ts';
import { LoadingPage } from './LoadingPage.tsx';
import { UpdatePage } from './UpdatePage.tsx';

const mount = mountEach();
afterEach(() => {
  setShellsForTests(null);
  setApiConfigForTests(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const $ = (selector: string) => mount.container.querySelector<HTMLElement>(selector);
/**
 * One string per boot line, its children's texts joined by a space; a child with empty text still
 * adds its space.
 */
const lines = () =>
  [...mount.container.querySelectorAll('.boot-line')].map((line) =>
    [...line.children].map((part) => part.textContent).join(' '),
  );

describe('the loading page', () => {
  it('is the boot screen the moment before the interface opens, and stays so', async () => {
    // Has to be on before the render, so that a timer started by the screen would be a fake one.
    vi.useFakeTimers();
    await mount.render(<LoadingPage />);
    const expected = [
      '[ok] верификация ревизии клиента актуальная сборка (предпросмотр)',
      '[ok] libsodium libsodium ready',
      '[ok] key vault identity @kdrumvel',
      '[ok] ormx tables magic bytes ORMX',
      '[ok] relay socket open',
      '[ok] challenge auth session verified',
      '> переход в интерфейс ',
    ];
    expect($('.boot-screen__title')?.textContent).toBe('инициализация узла');
    expect($('.boot-screen__state')?.textContent).toBe('готово');
    expect(lines()).toEqual(expected);
    // Ten seconds would fire any short timer behind an animation or a step change; identical lines
    // show the screen is still.
    await mount.act(() => vi.advanceTimersByTime(10_000));
    expect(lines()).toEqual(expected);
  });
});

describe('the update page', () => {
  it('shows the welcome card’s logo and line, the prompt and both downloads in order', async () => {
    await mount.render(<UpdatePage />);
    expect($('main')?.className).toBe('shell shell--boot');
    expect($('.welcome-card .brand-logo--wordmark')).not.toBeNull();
    expect($('.welcome-card .tag')?.textContent).toBe('// обновление клиента');
    expect($('.update-page__line')?.textContent).toBe(
      'Выберите платформу и скачайте актуальную версию приложения.',
    );
    expect([...mount.container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Скачать для Android',
      'Скачать для Windows',
    ]);
  });

  it.each([
    ['a browser', null],
    ['the phone shell', 'phone'],
  ] as const)('in %s opens each file in a new browsing context', async (_, shell) => {
    if (shell) setShellsForTests({ phone: createFakePhoneShell('android') });
    const opened = vi.fn();
    // Replaces window.open, so the click is recorded with its arguments and no window is opened.
    vi.stubGlobal('open', opened);
    await mount.render(<UpdatePage />);
    await mount.act(() => mount.button('Скачать для Android').click());
    await mount.act(() => mount.button('Скачать для Windows').click());
    expect(opened.mock.calls).toEqual([
      [ANDROID_PACKAGE_URL, '_blank', 'noopener,noreferrer'],
      [WINDOWS_INSTALLER_URL, '_blank', 'noopener,noreferrer'],
    ]);
    // restoreAllMocks in afterEach does not undo stubbed globals, so this is done here.
    vi.unstubAllGlobals();
  });

  it('in the desktop shell hands each file to the system browser', async () => {
    const recorder: FakeShellRecorder = { openedExternalUrls: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
    await mount.render(<UpdatePage />);
    // Clicked in the reverse of the page order, so the recorded list must follow the clicks and
    // not the table.
    await mount.act(() => mount.button('Скачать для Windows').click());
    await mount.act(() => mount.button('Скачать для Android').click());
    // Gives the handover to the shell one more promise turn before the recorder is read.
    await mount.act(() => Promise.resolve());
    expect(recorder.openedExternalUrls).toEqual([WINDOWS_INSTALLER_URL, ANDROID_PACKAGE_URL]);
  });
});

describe('download addresses', () => {
  // The first row sets both hosts to show that the download host wins. Its trailing slash is cut
  // before the path is joined, so the result has a single slash there. The shell is installed by a
  // function, because that must happen inside the test.
  it.each<[string, Parameters<typeof setApiConfigForTests>[0], () => void, string]>([
    [
      'the build’s download host',
      { downloadBase: 'https://files.lirn.example/', apiBase: 'https://api.lirn.example' },
      () => undefined,
      'https://files.lirn.example/static/android/lirn-latest.apk',
    ],
    [
      'the configured server origin',
      { apiBase: 'https://api.lirn.example/' },
      () => undefined,
      'https://api.lirn.example/static/android/lirn-latest.apk',
    ],
    [
      'the shells’ built-in origin',
      { defaultApiOrigin: 'http://127.0.0.1:4173' },
      () => setShellsForTests({ phone: createFakePhoneShell('android') }),
      'http://127.0.0.1:4173/static/android/lirn-latest.apk',
    ],
  ])('are absolute on %s', (_, config, shell, expected) => {
    // Settings and shell come first, since downloadUrl looks them up at the moment of the call.
    setApiConfigForTests(config);
    shell();
    expect(downloadUrl(ANDROID_PACKAGE_PATH)).toBe(expected);
  });

  it('are on the page’s own origin on the web without settings', () => {
    // The path starts with a slash, so it replaces the page's whole path, while host and port 8080
    // are kept.
    vi.stubGlobal('location', { href: 'http://lirn.test:8080/loading/update' });
    expect(downloadUrl(WINDOWS_INSTALLER_PATH)).toBe(
      'http://lirn.test:8080/static/desktop/LIRN_latest_x64-setup.exe',
    );
    vi.unstubAllGlobals();
  });
});
