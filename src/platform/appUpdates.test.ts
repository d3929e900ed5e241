/*
 * Drives the update module through fake shells set with `setShellsForTests`, which works because
 * the module asks for the current shells on each call. The progress handler is tested on its own,
 * from events to records. The desktop tests follow a check from loading the updater to its result,
 * and an install from download events to the relaunch; the Android tests cover registration, the
 * permission query and the hand-over of a package. Loads and registrations are cached per shell
 * object, so a test that counts them needs a shell of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  canInstallAndroidPackages,
  checkDesktopUpdate,
  installAndroidUpdate,
  installDesktopUpdate,
  makeDesktopUpdateProgressHandler,
  openAndroidUnknownSourcesSettings,
  registerAndroidUpdater,
  type DesktopDownloadEvent,
  type DesktopUpdateProgress,
} from './appUpdates.ts';
import {
  createFakeAndroidUpdater,
  createFakeDesktopUpdate,
  createFakeDesktopUpdater,
} from './appUpdatesFake.ts';
import {
  ANDROID_UPDATER_PLUGIN,
  setShellsForTests,
  type PhoneShell,
  type ShellBridges,
} from './shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from './shellsFake.ts';

afterEach(() => setShellsForTests(null));

const REQUEST = { url: 'https://h/a.apk', sha256: 'ab', version: '3.10.0' };

/**
 * Feeds the events through one handler, so the received bytes and the total carry over from event
 * to event as in one download. The cast lets a case pass null or a kind that the event type does
 * not allow.
 */
function reported(events: unknown[]): DesktopUpdateProgress[] {
  const seen: DesktopUpdateProgress[] = [];
  const handle = makeDesktopUpdateProgressHandler((progress) => seen.push(progress));
  for (const event of events) handle(event as DesktopDownloadEvent);
  return seen;
}

describe('desktop download progress', () => {
  // Records match events one for one, except that null and unknown kinds give none. 512 of 1000 is
  // 51.2 %, rounded to 51; 1400 of 1000 would be 140 % and is capped at 100, while
  // `downloadedBytes` keeps the real sum. A total of 0 is reported but never divided by. The NaN
  // chunk counts as zero bytes and still reports, hence the record with percent 0.
  it.each([
    [
      '512 of 1000 bytes is 51 %',
      [{ kind: 'start', totalBytes: 1000 }, { kind: 'chunk', bytes: 512 }, { kind: 'finish' }],
      [
        { downloadedBytes: 0, totalBytes: 1000 },
        { percent: 51, downloadedBytes: 512, totalBytes: 1000 },
        { percent: 100, downloadedBytes: 512, totalBytes: 1000 },
      ],
    ],
    [
      'a count past the total stays at 100',
      [
        { kind: 'start', totalBytes: 1000 },
        { kind: 'chunk', bytes: 700 },
        { kind: 'chunk', bytes: 700 },
      ],
      [
        { downloadedBytes: 0, totalBytes: 1000 },
        { percent: 70, downloadedBytes: 700, totalBytes: 1000 },
        { percent: 100, downloadedBytes: 1400, totalBytes: 1000 },
      ],
    ],
    [
      'no length: no percent until the finish',
      [
        { kind: 'start' },
        { kind: 'chunk', bytes: 10 },
        { kind: 'chunk', bytes: 5 },
        { kind: 'finish' },
      ],
      [
        { downloadedBytes: 0 },
        { downloadedBytes: 10 },
        { downloadedBytes: 15 },
        { percent: 100, downloadedBytes: 15 },
      ],
    ],
    [
      'a zero length gives no percent',
      [
        { kind: 'start', totalBytes: 0 },
        { kind: 'chunk', bytes: 3 },
      ],
      [
        { downloadedBytes: 0, totalBytes: 0 },
        { downloadedBytes: 3, totalBytes: 0 },
      ],
    ],
    [
      'other events and unreadable lengths are passed over',
      [
        { kind: 'start', totalBytes: 200 },
        { kind: 'verify' },
        null,
        { kind: 'chunk', bytes: Number.NaN },
        { kind: 'chunk', bytes: 50 },
      ],
      [
        { downloadedBytes: 0, totalBytes: 200 },
        { percent: 0, downloadedBytes: 0, totalBytes: 200 },
        { percent: 25, downloadedBytes: 50, totalBytes: 200 },
      ],
    ],
  ])('%s', (_, events, progress) => {
    expect(reported(events)).toEqual(progress);
  });

  it('reports nothing, and does not fail, without a callback', () => {
    const handle = makeDesktopUpdateProgressHandler();
    expect(() => handle({ kind: 'chunk', bytes: 1 })).not.toThrow();
  });
});

describe('desktop updater', () => {
  it('answers none at once outside the desktop shell and in a shell without an updater', async () => {
    expect(await checkDesktopUpdate()).toBeNull();
    setShellsForTests({ phone: createFakePhoneShell() });
    expect(await checkDesktopUpdate()).toBeNull();
    setShellsForTests({ desktop: createFakeDesktopShell() });
    expect(await checkDesktopUpdate()).toBeNull();
  });

  it('loads the updater on first use only and hands back what it found', async () => {
    const update = createFakeDesktopUpdate('3.10.0', 'notes');
    const updater = createFakeDesktopUpdater(update);
    setShellsForTests({ desktop: createFakeDesktopShell(undefined, updater.shellPlugins) });
    expect(await checkDesktopUpdate()).toBe(update);
    updater.update = null;
    expect(await checkDesktopUpdate()).toBeNull();
    // The shell object stayed the same, so the second check reused the cached updater but asked it
    // afresh: one load, two checks.
    expect([updater.loads, updater.checks]).toEqual([1, 2]);
  });

  it('loads again after a failed load', async () => {
    const updater = createFakeDesktopUpdater();
    let fail = true;
    // Only the first load rejects. The module drops a rejected load from its cache, so the next
    // check calls `loadUpdaterApi` again; a kept rejection would fail every later check in this
    // shell.
    const desktop = createFakeDesktopShell(undefined, {
      loadUpdaterApi: () => {
        if (!fail) return updater.shellPlugins.loadUpdaterApi!();
        fail = false;
        return Promise.reject(new Error('no updater'));
      },
    });
    setShellsForTests({ desktop });
    await expect(checkDesktopUpdate()).rejects.toThrow('no updater');
    expect(await checkDesktopUpdate()).toBeNull();
    expect(updater.checks).toBe(1);
  });

  it('installs with progress, then relaunches', async () => {
    const update = createFakeDesktopUpdate();
    const updater = createFakeDesktopUpdater(update);
    setShellsForTests({ desktop: createFakeDesktopShell(undefined, updater.shellPlugins) });
    const seen: DesktopUpdateProgress[] = [];
    const install = installDesktopUpdate(update, (progress) => seen.push(progress));
    // `installDesktopUpdate` awaits the shell's process facility before it starts the download, so
    // no install runs yet when the call returns. `emit` throws in that state, hence the wait.
    await expect.poll(() => update.installs).toBe(1);
    update.emit({ kind: 'start', totalBytes: 4 });
    update.emit({ kind: 'chunk', bytes: 1 });
    expect(updater.relaunches).toBe(0);
    update.settle();
    await install;
    // The start record carries no percent, and 1 of 4 bytes gives 25. Settling the install sends
    // no finish event, so no 100 follows.
    expect(seen.map((progress) => progress.percent)).toEqual([undefined, 25]);
    expect(updater.relaunches).toBe(1);
  });

  it('does not relaunch after a failed install, nor download without a way to relaunch', async () => {
    const update = createFakeDesktopUpdate();
    const updater = createFakeDesktopUpdater(update);
    setShellsForTests({ desktop: createFakeDesktopShell(undefined, updater.shellPlugins) });
    const install = installDesktopUpdate(update);
    await expect.poll(() => update.installs).toBe(1);
    update.settle(new Error('signature mismatch'));
    await expect(install).rejects.toThrow('signature mismatch');
    expect(updater.relaunches).toBe(0);

    // This shell offers no process facility, so the call fails before it touches the handle, and
    // the install count stays at the one from the failed attempt above.
    setShellsForTests({ desktop: createFakeDesktopShell() });
    await expect(installDesktopUpdate(update)).rejects.toThrow('cannot relaunch');
    expect(update.installs).toBe(1);
  });
});

describe('Android updater plug-in', () => {
  // The iOS case hands in a working plug-in, so its zero counts show that the Android check stops
  // the calls, not the lack of a plug-in.
  it.each<[string, Partial<ShellBridges>]>([
    ['a browser', {}],
    ['the desktop shell', { desktop: createFakeDesktopShell() }],
    [
      'the phone shell on iOS',
      {
        phone: createFakePhoneShell('ios', undefined, {
          androidUpdater: createFakeAndroidUpdater(),
        }),
      },
    ],
  ])('is left alone in %s', async (_, bridges) => {
    setShellsForTests(bridges);
    expect(await canInstallAndroidPackages()).toBe(false);
    await installAndroidUpdate(REQUEST);
    await openAndroidUnknownSourcesSettings();
    // Asks the fake shell directly for the plug-in to read its counters. Without a phone shell
    // there is none, and both counts fall back to 0.
    const plugin = bridges.phone?.registerPlugin?.(ANDROID_UPDATER_PLUGIN) as
      ReturnType<typeof createFakeAndroidUpdater> | undefined;
    expect([plugin?.installs.length ?? 0, plugin?.settingsOpened ?? 0]).toEqual([0, 0]);
  });

  it('registers once per shell and passes the package on as given', async () => {
    const plugin = createFakeAndroidUpdater();
    const phone = createFakePhoneShell('android', undefined, { androidUpdater: plugin });
    let registrations = 0;
    const counted: PhoneShell = {
      ...phone,
      registerPlugin: (name) => {
        registrations += 1;
        return phone.registerPlugin!(name);
      },
    };
    setShellsForTests({ phone: counted });
    expect(registerAndroidUpdater()).toBe(plugin);
    expect(await canInstallAndroidPackages()).toBe(true);
    // The extra field must not reach the plug-in: the module builds a new object from the three
    // known fields, so the fake records exactly `REQUEST`.
    await installAndroidUpdate({ ...REQUEST, extra: 1 } as typeof REQUEST);
    await openAndroidUnknownSourcesSettings();
    // Four calls needed the plug-in; the first registered it and the other three took it from the
    // cache for this shell.
    expect(registrations).toBe(1);
    expect(plugin.installs).toEqual([REQUEST]);
    expect(plugin.settingsOpened).toBe(1);
  });

  // An error as the answer makes the fake's query reject, which must end in the same false as a
  // plain refusal.
  it.each([
    ['refused', false],
    ['failing', new Error('boom')],
  ])('counts a %s permission query as not allowed', async (_, allowed) => {
    const plugin = createFakeAndroidUpdater(allowed);
    setShellsForTests({
      phone: createFakePhoneShell('android', undefined, { androidUpdater: plugin }),
    });
    expect(await canInstallAndroidPackages()).toBe(false);
  });

  it('passes an install failure on, and fails where the shell lacks the plug-in', async () => {
    const plugin = createFakeAndroidUpdater();
    plugin.installError = new Error('digest mismatch');
    setShellsForTests({
      phone: createFakePhoneShell('android', undefined, { androidUpdater: plugin }),
    });
    await expect(installAndroidUpdate(REQUEST)).rejects.toThrow('digest mismatch');

    setShellsForTests({ phone: createFakePhoneShell('android') });
    expect(await canInstallAndroidPackages()).toBe(false);
    // The text differs from the module's own "is not available in this shell", so registration
    // still gave an object here and the failure came from calling it. The install passes that on,
    // while the permission query and the settings call catch it.
    await expect(installAndroidUpdate(REQUEST)).rejects.toThrow('not implemented');
    await expect(openAndroidUnknownSourcesSettings()).resolves.toBeUndefined();
  });
});
