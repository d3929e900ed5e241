/*
 * Drives the desktop update holder and its banner with a fake updater whose checks and installs
 * the test finishes by hand. The usual path is to open a window, start an install, emit progress
 * events and settle it, reading the state through the probe and the text through the banner.
 * Counters on the fakes for checks, installs, closes and relaunches show what reached the shell.
 * The same fake update is handed to each window of a test, so its counters add up across remounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeDesktopUpdate,
  createFakeDesktopUpdater,
  type FakeDesktopUpdate,
  type FakeDesktopUpdater,
} from '../../platform/appUpdatesFake.ts';
import {
  createMemoryStore,
  setStoragesForTests,
  type KeyValueStore,
} from '../../platform/keyValue.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell } from '../../platform/shellsFake.ts';
import { createProbe, mountEach } from '../testing.ts';
import { DESKTOP_UPDATE_DISMISSED_KEY } from './clientUpdate.ts';
import { DesktopUpdateProvider, useDesktopUpdate } from './DesktopUpdateProvider.tsx';
import { DesktopUpdateBanner } from './UpdateBanners.tsx';

const mount = mountEach();
const { Probe, current: holder } = createProbe(useDesktopUpdate);
const banner = () => mount.container.querySelector<HTMLElement>('.banner--desktop-update');
/**
 * The banner splits this sentence over several elements; textContent joins them, so the blanks
 * between them are tested too.
 */
const OFFER =
  'Обновись прямо сейчас. Доступна версия 3.10.0 — без неё ты не получишь последние исправления и защиту.';

let windowStore: KeyValueStore;
let update: FakeDesktopUpdate;
let updater: FakeDesktopUpdater;

/** A window of the desktop app: its own per-window store, the shell with the updater. */
async function openWindow(store: KeyValueStore = windowStore) {
  windowStore = store;
  setStoragesForTests({ window: store });
  // Must come before the render, as the check starts in an effect on mount.
  setShellsForTests({ desktop: createFakeDesktopShell(undefined, updater.shellPlugins) });
  await mount.render(
    <DesktopUpdateProvider>
      <Probe />
      <DesktopUpdateBanner />
    </DesktopUpdateProvider>,
  );
  // A timer of zero runs after the promise callbacks already queued, which lets an unheld check
  // deliver its offer. A held check stays pending past this point.
  await mount.act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

beforeEach(() => {
  windowStore = createMemoryStore();
  update = createFakeDesktopUpdate('3.10.0', 'Быстрее поиск.');
  updater = createFakeDesktopUpdater(update);
});
afterEach(() => {
  setShellsForTests(null);
  setStoragesForTests({});
  vi.restoreAllMocks();
});

describe('desktop update holder', () => {
  it('fails outside its holder with its own text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(mount.render(<Probe />)).rejects.toThrow(
      'useDesktopUpdate must be used within DesktopUpdateProvider',
    );
  });

  it('offers nothing in a web browser and asks no updater', async () => {
    setShellsForTests(null);
    await mount.render(
      <DesktopUpdateProvider>
        <Probe />
        <DesktopUpdateBanner />
      </DesktopUpdateProvider>,
    );
    expect(holder().pendingUpdate).toBeNull();
    expect(banner()).toBeNull();
    // Not even the updater plug-in may be loaded without a desktop shell, which is stricter than
    // not checking.
    expect(updater.loads).toBe(0);
  });

  it('shows the offer with its notes and enabled buttons', async () => {
    await openWindow();
    expect(banner()?.getAttribute('role')).toBe('alert');
    expect(banner()?.querySelector('.banner--desktop-update__offer')?.textContent).toBe(OFFER);
    expect(banner()?.querySelector('.banner--desktop-update__notes')?.textContent).toBe(
      'Быстрее поиск.',
    );
    expect([mount.button('Обновить сейчас').disabled, mount.button('Позже').disabled]).toEqual([
      false,
      false,
    ]);
  });

  it('draws the progress as the shell reports it; a second install does nothing', async () => {
    await openWindow();
    // The install now stays open until update.settle is called, so the steps in between can be
    // examined one at a time.
    await mount.act(() => mount.button('Обновить сейчас').click());
    const status = () => banner()?.querySelector('.banner--desktop-update__status')?.textContent;
    expect(mount.button('Устанавливается…').disabled).toBe(true);
    expect(mount.button('Позже').disabled).toBe(true);

    await mount.act(() => update.emit({ kind: 'start', totalBytes: 1000 }));
    expect(status()).toBe('Загрузка…');
    // 512 of 1000 bytes is 51.2 percent, which is shown as the whole number 51.
    await mount.act(() => update.emit({ kind: 'chunk', bytes: 512 }));
    expect(status()).toBe('Загрузка… 51%');
    expect(holder().progress).toEqual({ percent: 51, downloadedBytes: 512, totalBytes: 1000 });

    // The button is disabled, so the holder is called directly to reach its own guard; installs
    // must stay at 1.
    await mount.act(() => void holder().installNow());
    expect(update.installs).toBe(1);

    await mount.act(() => update.settle());
    expect(updater.relaunches).toBe(1);
    // The app relaunches: nothing goes back to the offer.
    expect(holder().installing).toBe(true);
  });

  it('without a length shows no percent until the finish, then 100', async () => {
    await openWindow();
    // The promise is dropped on purpose: it settles only with the install, and act would otherwise
    // wait for it without end.
    await mount.act(() => void holder().installNow());
    await mount.act(() => update.emit({ kind: 'start' }));
    await mount.act(() => update.emit({ kind: 'chunk', bytes: 300 }));
    // Bytes are still counted when the total is unknown, but no percent can be worked out from
    // them.
    expect(holder().progress).toEqual({ downloadedBytes: 300 });
    expect(banner()?.textContent).toContain('Загрузка…');
    expect(banner()?.textContent).not.toContain('%');
    // The finish event alone sets 100, although the length was never learned.
    await mount.act(() => update.emit({ kind: 'finish' }));
    expect(banner()?.querySelector('.banner--desktop-update__status')?.textContent).toBe(
      'Загрузка… 100%',
    );
  });

  it('shows a failed install after a blank and offers the buttons again', async () => {
    await openWindow();
    await mount.act(() => void holder().installNow());
    await mount.act(() => update.emit({ kind: 'start', totalBytes: 10 }));
    // Settling with an error rejects the install, which must bring the buttons back and must not
    // relaunch the app.
    await mount.act(() => update.settle(new Error('подпись не сошлась')));
    expect(holder()).toMatchObject({ installing: false, installError: 'подпись не сошлась' });
    expect(banner()?.querySelector('.banner--desktop-update__text')?.textContent).toMatch(
      / подпись не сошлась$/,
    );
    expect(mount.button('Обновить сейчас').disabled).toBe(false);
    expect(updater.relaunches).toBe(0);

    // The failed try leaves both an error and progress behind; a new start has to clear them
    // before any event arrives. The handle was not closed, so it can be installed again.
    await mount.act(() => void holder().installNow());
    expect(holder()).toMatchObject({ installing: true, installError: null, progress: null });
    expect(update.installs).toBe(2);
  });

  it('logs a failed check as a warning and offers nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('updater offline');
    updater.checkError = failure;
    await openWindow();
    expect(banner()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[desktop-updater] check failed:', failure);
  });

  it('lets go of an update found after the holder went or the key was set', async () => {
    // Holds the check open so that the window can go away before the answer comes.
    const release = updater.holdChecks();
    await openWindow();
    await mount.unmount();
    await mount.act(release);
    // On unmount no offer was stored yet, so this close comes from the late answer itself.
    expect(update.closes).toBe(1);

    const again = updater.holdChecks();
    await openWindow(createMemoryStore());
    // Written straight to the store while the check is held, so only the second look at the key,
    // after the answer, can catch it.
    windowStore.setItem(DESKTOP_UPDATE_DISMISSED_KEY, '1');
    await mount.act(again);
    expect(holder().pendingUpdate).toBeNull();
    // The total over both halves of the test: one close for the unmounted holder and one for the
    // dismissed key.
    expect(update.closes).toBe(2);
  });

  it('puts the update off in this window only', async () => {
    await openWindow();
    // A failing close must not stop the dismissal: the banner still goes and the key is still
    // written.
    update.closeError = new Error('already closed');
    await mount.act(() => mount.button('Позже').click());
    expect(banner()).toBeNull();
    expect(windowStore.getItem(DESKTOP_UPDATE_DISMISSED_KEY)).toBe('1');
    expect(update.closes).toBe(1);
    await mount.act(() => void holder().installNow());
    expect(update.installs).toBe(0);

    // Back to the app route in the same window: no new check.
    await mount.unmount();
    await openWindow(windowStore);
    expect(banner()).toBeNull();
    // Still the one check from the first window, because the key in the reused store stops the
    // second.
    expect(updater.checks).toBe(1);

    // A new window checks again.
    await mount.unmount();
    await openWindow(createMemoryStore());
    expect(banner()?.querySelector('.banner--desktop-update__offer')?.textContent).toBe(OFFER);
    expect(updater.checks).toBe(2);
  });
});
