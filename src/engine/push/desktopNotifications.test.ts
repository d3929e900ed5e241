/*
 * Tests desktop notices, their permission and closing by tag, with every platform edge replaced by
 * a fake. Each test starts in a permitted desktop shell and may switch to a browser, a phone shell
 * or a failing plug-in before calling the code. The results are read from what the fakes recorded:
 * commands, shown notices, sound players and open tags. Functions that may fail quietly and those
 * that must reject are told apart throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSoundPlaybackForTests } from '../../platform/audio.ts';
import { createFakeSoundPlayback, type FakeSoundPlayback } from '../../platform/audioFake.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setWebNotificationsForTests } from '../../platform/notifications.ts';
import {
  createFakeDesktopNotifications,
  createFakeWebNotifications,
  type FakeDesktopNotifications,
  type FakeWebNotifications,
} from '../../platform/notificationsFake.ts';
import type { NotificationPermissionState } from '../../platform/push.ts';
import { setWebPushForTests } from '../../platform/push.ts';
import {
  createFakePhonePush,
  createFakeWebPush,
  type FakePhonePush,
} from '../../platform/pushFake.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../../platform/shellsFake.ts';
import {
  closeNotificationsByTag,
  closeWebNotificationsByTag,
  desktopNotificationsPermitted,
  getDesktopNotificationPermission,
  isWindowsDesktopShell,
  notifyDesktopDm,
  notifyDesktopTopicMessage,
  openOsNotificationSettings,
  requestDesktopNotificationPermission,
  resetDesktopNotificationsForTests,
  sendDesktopTestNotification,
  showDesktopNotification,
  topicNotificationTag,
} from './desktopNotifications.ts';
import { resetNativePushForTests } from './nativePush.ts';
import { notificationIdForTag } from './phonePushData.ts';
import { saveUiSoundSettings, UI_SOUND_FILES } from './uiSounds.ts';

/**
 * Replaced before each test, and the shell again by some setups, so a test must read it after its
 * setup has run.
 */
let shell: FakeDesktopNotifications;
let sounds: FakeSoundPlayback;
let web: FakeWebNotifications;

/**
 * Makes a new fake each time; failures or counts set on the previous one do not carry over.
 */
function inDesktopShell(options: Parameters<typeof createFakeDesktopNotifications>[0] = {}) {
  shell = createFakeDesktopNotifications(options);
  setShellsForTests({ desktop: createFakeDesktopShell(undefined, shell) });
}

/**
 * Leaves the previous desktop fake in its variable, so a test can still check that nothing reached
 * it.
 */
function inBrowser() {
  setShellsForTests({ phone: null, desktop: null });
}

/**
 * The web permission comes from the push fake, not from the web notifications fake.
 */
function withWebPermission(permission: NotificationPermissionState) {
  setWebPushForTests(createFakeWebPush({ permissionState: permission }));
}

beforeEach(() => {
  // The operating system's answer is kept between calls, so without this reset one test's platform
  // would decide the next one's path.
  resetDesktopNotificationsForTests();
  // A fresh store keeps a sound setting saved by one test out of the others.
  setStoragesForTests({ persistent: createMemoryStore() });
  sounds = createFakeSoundPlayback();
  setSoundPlaybackForTests(sounds);
  web = createFakeWebNotifications();
  setWebNotificationsForTests(web);
  withWebPermission('default');
  inDesktopShell();
});
afterEach(() => {
  setShellsForTests(null);
  setStoragesForTests({});
  setSoundPlaybackForTests(null);
  setWebNotificationsForTests(null);
  setWebPushForTests(null);
});

const NOTIFICATION_SOUND = UI_SOUND_FILES.notification;

// Both kinds of message run through the same cases. Each entry hides its own argument names behind
// one notify function that takes viewing and focus in that order.
describe.each([
  {
    kind: 'direct message',
    title: '@alice',
    body: 'Новое сообщение',
    // The expected body is a fixed sentence; no message text is passed in at all.
    notify: (viewing: boolean, windowFocused: boolean) =>
      notifyDesktopDm({ peerUsername: 'alice', windowFocused, viewingThisDm: viewing }),
  },
  {
    kind: 'topic message',
    title: '@участник',
    body: 'Новое сообщение в канале',
    notify: (viewing: boolean, windowFocused: boolean) =>
      notifyDesktopTopicMessage({
        authorLabel: 'участник',
        windowFocused,
        viewingThisTopic: viewing,
      }),
  },
])('a desktop notice for a $kind', ({ title, body, notify }) => {
  // The last entry names the path the notice must take, and null means that nothing may be shown.
  type Row = [
    setting: string,
    setup: () => void,
    viewing: boolean,
    focused: boolean,
    via: 'windows-toast' | 'plugin' | null,
  ];
  // With permission in the desktop shell, a notice is held back only when the chat is viewed and
  // the window has focus; either one alone still shows it. Outside that shell, nothing appears
  // whatever the focus.
  it.each<Row>([
    ['viewed in the focused window', () => {}, true, true, null],
    ['viewed in a window without focus', () => {}, true, false, 'windows-toast'],
    ['another chat open in the focused window', () => {}, false, true, 'windows-toast'],
    ['nothing open, no focus', () => {}, false, false, 'windows-toast'],
    ['not permitted', () => inDesktopShell({ permissionGranted: false }), false, false, null],
    [
      'on another operating system',
      () => inDesktopShell({ platform: 'macos' }),
      false,
      false,
      'plugin',
    ],
    ['in a browser', inBrowser, false, false, null],
    [
      'in the phone shell',
      () => setShellsForTests({ phone: createFakePhoneShell() }),
      false,
      false,
      null,
    ],
  ])('%s', async (_case, setup, viewing, focused, via) => {
    // Setups run inside the test, after the shared preparation, because the table itself is built
    // before any fake exists.
    setup();
    await notify(viewing, focused);
    const shown = via ? [{ via, title, body }] : [];
    expect(shell.shown).toEqual(shown);
    // The notification sound goes with the notification, and only with it.
    expect(sounds.urls()).toEqual(via ? [NOTIFICATION_SOUND] : []);
  });

  it('shows the notification silently when the sound is switched off', async () => {
    saveUiSoundSettings({ notification: false });
    await notify(false, false);
    expect(shell.shown).toHaveLength(1);
    // No player is even created, which is stricter than checking that nothing was heard.
    expect(sounds.players).toHaveLength(0);
  });

  it('lets a failure to show reach the caller, with nothing retried', async () => {
    shell.failures.invoke = new Error('toast refused');
    await expect(notify(false, true)).rejects.toThrow('toast refused');
    // The refused toast counts as the one command. A second entry would mean a retry.
    expect(shell.commands).toHaveLength(1);
  });

  // Unlike a failing toast, a failing permission query does not reach the caller; it counts as not
  // permitted.
  it('shows nothing when the permission query fails', async () => {
    shell.failures.isPermissionGranted = new Error('plug-in gone');
    await notify(false, false);
    expect(shell.shown).toEqual([]);
    expect(sounds.players).toHaveLength(0);
  });
});

describe('showing a notification', () => {
  it('takes the Windows toast command with title and body on Windows', async () => {
    await showDesktopNotification({ title: 'T', body: 'B' });
    // Compares the command name and both arguments exactly, since the shell side is addressed by
    // these strings.
    expect(shell.commands).toEqual([
      { command: 'show_windows_toast_and_handle_activation', args: { title: 'T', body: 'B' } },
    ]);
  });

  it('asks the operating system once per page, and not outside the shell', async () => {
    inBrowser();
    // The false given outside the shell must not be remembered, or the check after entering the
    // shell would fail.
    expect(await isWindowsDesktopShell()).toBe(false);
    inDesktopShell({ platform: 'windows' });
    expect(await isWindowsDesktopShell()).toBe(true);
    // Changing the platform after the first answer shows that it is kept: both later notices still
    // go out as Windows toasts.
    shell.platform = 'linux';
    await showDesktopNotification({ title: 'a', body: 'b' });
    await notifyDesktopDm({ peerUsername: 'x', windowFocused: false, viewingThisDm: false });
    // One query covers the direct check and both notices.
    expect(shell.platformQueries).toBe(1);
    expect(shell.shown.map((n) => n.via)).toEqual(['windows-toast', 'windows-toast']);
  });

  // The platform name is matched exactly, so "Windows" with a capital takes the plug-in just as a
  // failed query does.
  it.each([
    ['a failing operating-system plug-in', new Error('os plug-in missing')],
    ['a platform name in other letters', null],
  ])('takes the notification plug-in with %s', async (_case, failure) => {
    if (failure) shell.failures.osPlatform = failure;
    else shell.platform = 'Windows';
    await showDesktopNotification({ title: 'a', body: 'b' });
    expect(shell.shown).toEqual([{ via: 'plugin', title: 'a', body: 'b' }]);
  });

  it('fails where the shell offers neither way', async () => {
    // This shell is built without the notifications part, so neither the toast command nor the
    // plug-in is available.
    setShellsForTests({ desktop: createFakeDesktopShell() });
    await expect(showDesktopNotification({ title: 'a', body: 'b' })).rejects.toThrow();
  });
});

// Pairs the web view's permission with the expected result. The plug-in's grant decides: without
// it, a granted web view still yields "default", and only a denied one yields "denied". In a
// browser the result is "denied" even if the web permission is granted.
describe('the permission', () => {
  type Row = [string, () => void, web: NotificationPermissionState, NotificationPermissionState];
  it.each<Row>([
    ['outside the shell', inBrowser, 'granted', 'denied'],
    ['granted to the plug-in', () => {}, 'default', 'granted'],
    [
      'not granted, web view denied',
      () => inDesktopShell({ permissionGranted: false }),
      'denied',
      'denied',
    ],
    [
      'not granted, web view undecided',
      () => inDesktopShell({ permissionGranted: false }),
      'default',
      'default',
    ],
    [
      'not granted, web view granted',
      () => inDesktopShell({ permissionGranted: false }),
      'granted',
      'default',
    ],
    [
      'query failing',
      () => (shell.failures.isPermissionGranted = new Error('x')),
      'default',
      'default',
    ],
  ])('%s', async (_case, setup, webPermission, expected) => {
    setup();
    // Set after the setup, replacing the "default" from the shared preparation.
    withWebPermission(webPermission);
    expect(await getDesktopNotificationPermission()).toBe(expected);
    // The yes-or-no form must agree with the three-way one: only "granted" permits, so undecided
    // counts as no.
    expect(await desktopNotificationsPermitted()).toBe(expected === 'granted');
  });

  // The last number is how many times the user was asked. An existing grant needs no prompt, and a
  // browser gets none.
  type Ask = [string, () => void, answer: boolean, prompts: number];
  it.each<Ask>([
    ['outside the shell', inBrowser, false, 0],
    ['already granted: no prompt', () => {}, true, 0],
    ['the user allows', () => inDesktopShell({ permissionGranted: false }), true, 1],
    [
      'the user refuses',
      () => inDesktopShell({ permissionGranted: false, promptAnswer: 'denied' }),
      false,
      1,
    ],
    [
      'the prompt fails',
      () => {
        inDesktopShell({ permissionGranted: false });
        // Set after the new shell is made, because a failure put on the earlier fake would be
        // lost.
        shell.failures.requestPermission = new Error('no prompt');
      },
      false,
      1,
    ],
  ])('requested, %s', async (_case, setup, answer, prompts) => {
    setup();
    // A failing prompt resolves to false like a refusal, so callers need no error handling for it.
    expect(await requestDesktopNotificationPermission()).toBe(answer);
    expect(shell.prompts).toBe(prompts);
  });
});

describe('the test notification and the system settings', () => {
  // A request without a body must arrive as an empty string, not as undefined.
  it.each([
    ['with a body', { title: 'LIRN', body: 'Тестовое уведомление.' }, 'Тестовое уведомление.'],
    ['without a body', { title: 'LIRN' }, ''],
  ])('sends the test %s', async (_case, request, body) => {
    await sendDesktopTestNotification(request);
    expect(shell.shown).toEqual([{ via: 'windows-toast', title: 'LIRN', body }]);
    // A test notification is no message: no sound.
    expect(sounds.players).toHaveLength(0);
  });

  it('sends no test notification without the permission', async () => {
    // The missing permission makes the call end quietly; it neither prompts nor rejects.
    inDesktopShell({ permissionGranted: false });
    await sendDesktopTestNotification({ title: 'LIRN', body: 'x' });
    expect(shell.shown).toEqual([]);
  });

  it('opens the system settings through the shell, ignoring failures', async () => {
    await openOsNotificationSettings();
    shell.failures.invoke = new Error('no settings page');
    // A failure of the same kind rejects when a message notice is shown, but here it is swallowed.
    await expect(openOsNotificationSettings()).resolves.toBeUndefined();
    // The failed attempt is recorded as well, which gives two entries.
    expect(shell.commands.map((c) => c.command)).toEqual([
      'open_os_notification_settings',
      'open_os_notification_settings',
    ]);
    inBrowser();
    await openOsNotificationSettings();
    // The count stays at two, so the call from a browser did not reach the shell.
    expect(shell.commands).toHaveLength(2);
  });
});

describe('notification tags and closing', () => {
  it('tags a topic by workspace and topic id', () => {
    // The tag is "w-", the workspace id, a hyphen and the topic id, so "ws-1" and "topic-2" give
    // "w-ws-1-topic-2".
    expect(topicNotificationTag('ws-1', 'topic-2')).toBe('w-ws-1-topic-2');
  });

  // "peer-1" is open twice and both go, while "peer-10", which merely begins with it, stays.
  it('closes the worker’s notifications with exactly the tag, in a browser', async () => {
    inBrowser();
    web.show('peer-1');
    web.show('peer-10');
    web.show('peer-1');
    web.show(topicNotificationTag('w', 't'));
    await closeNotificationsByTag('peer-1');
    expect(web.openTags()).toEqual(['peer-10', 'w-w-t']);
    await closeWebNotificationsByTag('w-w-t');
    expect(web.openTags()).toEqual(['peer-10']);
  });

  // Each row gives one reason to leave notifications alone. Closing is a courtesy here, so both
  // functions must resolve in every case.
  it.each<[string, () => void, string]>([
    ['an empty tag', () => (web.worker = 'never'), ''],
    ['the desktop shell', () => inDesktopShell(), 'peer-1'],
    ['no background worker', () => (web.backgroundWorker = false), 'peer-1'],
    ['a failing worker', () => (web.worker = 'fail'), 'peer-1'],
  ])('closes nothing and never fails with %s', async (_case, setup, tag) => {
    inBrowser();
    // Shown before the setup runs, so the notification is already open when the worker is changed
    // or the shell appears.
    web.show('peer-1');
    setup();
    await expect(closeNotificationsByTag(tag)).resolves.toBeUndefined();
    await expect(closeWebNotificationsByTag(tag)).resolves.toBeUndefined();
    expect(web.openTags()).toEqual(['peer-1']);
  });

  describe('in the phone shell', () => {
    let phone: FakePhonePush;
    // Runs after the outer preparation and so replaces the desktop shell with a phone shell.
    beforeEach(() => {
      resetNativePushForTests();
      phone = createFakePhonePush();
      setShellsForTests({ phone: createFakePhoneShell('android', undefined, phone) });
      phone.delivered = [
        { id: 1, tag: 'peer-1' },
        { id: 2, tag: 'peer-2' },
      ];
      // A web notification with the same tag as a delivered push shows which of the two gets
      // cleared.
      web.show('peer-1');
    });

    it('clears the shell’s delivered pushes instead of web notifications', async () => {
      await closeNotificationsByTag('peer-1');
      expect(phone.delivered).toEqual([{ id: 2, tag: 'peer-2' }]);
      // The cancelled id is computed from the tag; it is not the id 1 of the delivered entry.
      expect(phone.cancelledIds).toEqual([notificationIdForTag('peer-1')]);
      expect(web.openTags()).toEqual(['peer-1']);
    });

    it('never fails when the shell does', async () => {
      // Even with the phone plug-in failing, closing must resolve, as it does with a failing
      // worker.
      phone.failure = new Error('plug-in crashed');
      await expect(closeNotificationsByTag('peer-1')).resolves.toBeUndefined();
    });
  });
});
