/*
 * Runs the Android update holder and its banner together against a real local HTTP server, while
 * the shell, the plug-in and the window store are fakes. A test publishes a release or injects a
 * fault, opens a window, and then reads the outcome from the probe, the banner's markup, the
 * plug-in's records and the server's request log. One server serves the whole file, so its log and
 * releases are reset before each test. Shells, stores and API settings are module-wide, so they
 * must be set before a render and are put back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import {
  createFakeAndroidUpdater,
  type FakeAndroidUpdater,
} from '../../platform/appUpdatesFake.ts';
import {
  createMemoryStore,
  setStoragesForTests,
  type KeyValueStore,
} from '../../platform/keyValue.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakePhoneShell } from '../../platform/shellsFake.ts';
import { createProbe, mountEach } from '../testing.ts';
import { AndroidUpdateProvider, useAndroidUpdate } from './AndroidUpdateProvider.tsx';
import { ANDROID_UPDATE_DISMISSED_KEY, UNKNOWN_SOURCES_TEXT } from './clientUpdate.ts';
import { AndroidUpdateBanner } from './UpdateBanners.tsx';

// The page's own origin here, which the test server must let through.
const PAGE_ORIGIN = 'http://localhost:3000';
const PACKAGE_URL = 'https://lirn.example/static/android/lirn-3.10.0.apk';
/**
 * Gives 64 hexadecimal characters, the length of a SHA-256 digest.
 */
const DIGEST = 'ab'.repeat(32);
/**
 * Request counts and injected faults both match on this exact path, so a check sent to another
 * address would count as none.
 */
const CHECK_PATH = '/api/mobile/android-updates/3.9.0';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
});
afterAll(() => server.close());

const mount = mountEach();
const { Probe, current: holder } = createProbe(useAndroidUpdate);
const banner = () => mount.container.querySelector<HTMLElement>('.banner--desktop-update');
const bannerText = () => banner()?.querySelector('.banner--desktop-update__text')?.textContent;
const buttons = () => [...mount.container.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Counts since the last server reset, not since the last window, which is why callers compare it
 * with an earlier reading.
 */
const checks = () =>
  server.control.requests().filter((r) => r.method === 'GET' && r.path === CHECK_PATH).length;

let plugin: FakeAndroidUpdater;
let windowStore: KeyValueStore;

/**
 * Sends the digest in upper case while the tests expect DIGEST in lower case, so a pass shows that
 * it is normalised on the way in. Tests pass their own url to publish an address that must be
 * turned down.
 */
function publish(url = PACKAGE_URL) {
  server.control.publishAndroidRelease({
    version: '3.10.0',
    url,
    sha256: DIGEST.toUpperCase(),
    notes: 'Звонки стали тише.',
  });
}

/** A window of the Android app: its own per-window store, the shell with the plug-in. */
async function openWindow(store: KeyValueStore = windowStore) {
  // Kept so that later assertions read the store of the window opened last.
  windowStore = store;
  setStoragesForTests({ window: store });
  // The shell has to be in place before the render, because the check starts in an effect on
  // mount.
  setShellsForTests({
    phone: createFakePhoneShell('android', undefined, { androidUpdater: plugin }),
  });
  // Read before the render: the log may already hold a check from an earlier window in the same
  // test.
  const before = checks();
  await mount.render(
    <AndroidUpdateProvider>
      <Probe />
      <AndroidUpdateBanner />
    </AndroidUpdateProvider>,
  );
  // The check's answer arrives over the network; wait for it to be drawn.
  if (store.getItem(ANDROID_UPDATE_DISMISSED_KEY) !== '1') {
    // Skipped for a window that has put the update off, since no request is sent there and this
    // wait would time out.
    await vi.waitFor(() => expect(checks()).toBe(before + 1));
  }
  // The server logs the request before the client has handled the answer. A fixed pause is used
  // because a refused offer changes nothing on screen that could be waited for.
  await mount.act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeEach(() => {
  server.control.reset();
  // Requests go to the test server, while the package address is on lirn.example. That host is
  // listed here; mirror.example is not, and a package there is refused below.
  setApiConfigForTests({ apiBase: server.origin, serverHosts: ['lirn.example'] });
  plugin = createFakeAndroidUpdater();
  windowStore = createMemoryStore();
});
afterEach(() => {
  setShellsForTests(null);
  setStoragesForTests({});
  setApiConfigForTests(null);
  vi.restoreAllMocks();
});

describe('Android update holder: the check', () => {
  it('fails outside its holder with its own text', async () => {
    // React reports an error thrown while rendering to the console too; this keeps the expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(mount.render(<Probe />)).rejects.toThrow(
      'useAndroidUpdate must be used within AndroidUpdateProvider',
    );
  });

  it.each([
    ['a web browser', null],
    ['the phone shell on iOS', { phone: createFakePhoneShell('ios') }],
  ])('asks nothing in %s', async (_, bridges) => {
    // A release is published although nobody should ask, so that an empty result cannot be
    // explained by there being nothing to offer.
    publish();
    setShellsForTests(bridges);
    await mount.render(
      <AndroidUpdateProvider>
        <Probe />
        <AndroidUpdateBanner />
      </AndroidUpdateProvider>,
    );
    // Gives a stray check time to reach the server; read at once, the log would be empty either
    // way.
    await mount.act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(holder().pendingUpdate).toBeNull();
    // Compares the whole log, so a request to some other path fails the test as well.
    expect(server.control.requests()).toEqual([]);
  });

  it('offers the package with its notes, digest in lower case', async () => {
    publish();
    await openWindow();
    expect(holder().pendingUpdate).toEqual({
      version: '3.10.0',
      url: PACKAGE_URL,
      sha256: DIGEST,
      notes: 'Звонки стали тише.',
    });
    expect(banner()?.getAttribute('role')).toBe('alert');
    expect(banner()?.querySelector('.banner--desktop-update__offer')?.textContent).toBe(
      'Доступна новая версия Android APK. Версия 3.10.0 готова к установке.',
    );
    expect(banner()?.querySelector('.banner--desktop-update__notes')?.textContent).toBe(
      'Звонки стали тише.',
    );
    expect(buttons()).toEqual(['Обновить сейчас', 'Позже']);
  });

  // Each row prepares the server before the window opens. The first does nothing, because a reset
  // server has no release to offer.
  it.each([
    ['HTTP 204 (nothing newer)', () => undefined],
    ['a relative package address', () => publish('/static/android/lirn.apk')],
    ['a package address on a foreign host', () => publish('https://mirror.example/lirn.apk')],
    ['a package address without http(s)', () => publish('file:///sdcard/lirn.apk')],
    [
      'a server error',
      () => server.control.injectFault('GET', CHECK_PATH, { status: 500, json: { error: 'X' } }),
    ],
    [
      'a manifest without a digest',
      () =>
        server.control.injectFault('GET', CHECK_PATH, {
          status: 200,
          json: { version: '3.10.0', url: PACKAGE_URL },
        }),
    ],
  ])('shows no banner and logs nothing on %s', async (_, arrange) => {
    // Spied on before the window opens, so that output from the check itself is caught.
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    arrange();
    await openWindow();
    expect(holder().pendingUpdate).toBeNull();
    expect(banner()).toBeNull();
    for (const log of logged) expect(log).not.toHaveBeenCalled();
  });
});

describe('Android update holder: installing', () => {
  beforeEach(() => publish());

  it('hands the package to the plug-in once; the offer stays after the hand-over', async () => {
    await openWindow();
    // Keeps the install pending until release is called, which makes the state in between
    // observable.
    const release = plugin.holdInstalls();
    await mount.act(() => mount.button('Обновить сейчас').click());
    await vi.waitFor(() => expect(plugin.installs).toHaveLength(1));
    expect(holder().installing).toBe(true);
    expect(mount.button('Подготовка…').disabled).toBe(true);
    expect(mount.button('Позже').disabled).toBe(true);

    // Calls the holder directly, because a click on the disabled button would not get through. The
    // guard on installing has to stop this call, and the single entry in installs below proves
    // that it did.
    await mount.act(() => void holder().installNow());
    await mount.act(release);
    await vi.waitFor(() => expect(holder().installing).toBe(false));
    expect(plugin.installs).toEqual([{ url: PACKAGE_URL, sha256: DIGEST, version: '3.10.0' }]);
    expect(holder()).toMatchObject({ installError: null, installBlockedByUnknownSources: false });
    expect(banner()).not.toBeNull();
  });

  it('without the permission asks for it and offers its settings page', async () => {
    // The refusal comes from the permission question, so the package never reaches the plug-in and
    // installs stays empty.
    plugin.allowed = false;
    await openWindow();
    await mount.act(() => holder().installNow());
    expect(plugin.installs).toEqual([]);
    expect(holder()).toMatchObject({
      installing: false,
      installError: UNKNOWN_SOURCES_TEXT,
      installBlockedByUnknownSources: true,
    });
    // The leading blank in the pattern is the one the banner puts between the offer and the error.
    expect(bannerText()).toMatch(new RegExp(` ${UNKNOWN_SOURCES_TEXT}$`));
    expect(buttons()).toEqual(['Обновить сейчас', 'Разрешить установку', 'Позже']);
    await mount.act(() => mount.button('Разрешить установку').click());
    // The click handler drops the promise of opening the settings, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(plugin.settingsOpened).toBe(1));

    // Allowed now: a new try clears the flag before it asks again.
    plugin.allowed = true;
    // No new check is needed: a refused install keeps the pending update, and the same offer can
    // be tried again.
    await mount.act(() => holder().installNow());
    expect(holder()).toMatchObject({ installError: null, installBlockedByUnknownSources: false });
  });

  // The rows differ in the message alone, so the blocked flag must be derived from its text. The
  // first row has the phrase partly in capitals, the second names the Android permission, and the
  // third is an ordinary failure that must not offer the settings button.
  it.each([
    ['Installer: UNKNOWN SOURCES are disabled', true],
    ['missing REQUEST_INSTALL_PACKAGES', true],
    ['sha256 mismatch', false],
  ])('shows the install error "%s" (blocked: %s)', async (message, blocked) => {
    plugin.installError = new Error(message);
    await openWindow();
    await mount.act(() => holder().installNow());
    expect(holder()).toMatchObject({
      installing: false,
      installError: message,
      installBlockedByUnknownSources: blocked,
    });
    expect(bannerText()).toMatch(new RegExp(` ${message}$`));
    expect(buttons().includes('Разрешить установку')).toBe(blocked);
  });

  it('puts the update off in this window only', async () => {
    await openWindow();
    await mount.act(() => mount.button('Позже').click());
    expect(banner()).toBeNull();
    expect(windowStore.getItem(ANDROID_UPDATE_DISMISSED_KEY)).toBe('1');
    // The banner is gone, but the operation can still be called; with no pending update it must
    // return without touching the plug-in.
    await mount.act(() => holder().installNow());
    expect(plugin.installs).toEqual([]);

    await mount.unmount();
    // The same store stands for the same window after a remount. The key is still set there, so
    // the count must not move.
    const before = checks();
    await openWindow(windowStore);
    expect(banner()).toBeNull();
    expect(checks()).toBe(before);

    await mount.unmount();
    // An empty store stands for a new window, where the check runs again and the offer comes back.
    await openWindow(createMemoryStore());
    expect(holder().pendingUpdate?.version).toBe('3.10.0');
  });
});
