/*
 * Checks who is asked to allow notifications, when, and what each answer does, from the bare
 * visibility rules through the sign-in hook to the drawn banners. The operating system, the shell
 * and the browser's push are fakes set up before each test, while the Web Push banner asks a local
 * test server. A test sets what a fake will answer, renders, lets pending promises finish, then
 * reads the DOM and what the fake recorded. Fakes and engine state are shared by the whole module,
 * so they are reset around each test, and a shell has to be installed before the render that
 * should see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSessionToken } from '../../core/api/session.ts';
import { resetDesktopNotificationsForTests } from '../../engine/push/desktopNotifications.ts';
import { resetWebPushForTests } from '../../engine/push/webPush.ts';
import { serveEachDevice } from '../../engine/session/treeTesting.tsx';
import {
  createFailingStore,
  persistentStorage,
  setStoragesForTests,
} from '../../platform/keyValue.ts';
import { OS_NOTIFICATION_SETTINGS_COMMAND } from '../../platform/notifications.ts';
import {
  createFakeDesktopNotifications,
  type FakeDesktopNotifications,
} from '../../platform/notificationsFake.ts';
import { setWebPushForTests } from '../../platform/push.ts';
import { createFakeWebPush, type FakeWebPush } from '../../platform/pushFake.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell } from '../../platform/shellsFake.ts';
import { mountEach } from '../testing.ts';
import {
  DESKTOP_NOTIF_BANNER_KEY,
  PUSH_BANNER_KEY,
  showDesktopNotificationBannerFor,
  showPushBannerFor,
  TEST_NOTIFICATION,
} from './notificationPrompts.ts';
import { NotificationPrompts } from './NotificationBanners.tsx';
import { useDesktopNotificationFirstRun } from './useDesktopNotificationFirstRun.ts';

const device = serveEachDevice();
const mount = mountEach();
let web: FakeWebPush;

beforeEach(() => {
  // With 'default' the push banner may appear, so only the cases that need another browser state
  // change it.
  web = createFakeWebPush({ permissionState: 'default' });
  setWebPushForTests(web);
  // No shell at all: a test runs as on the web until it calls inDesktopShell.
  setShellsForTests({});
  resetWebPushForTests();
  resetDesktopNotificationsForTests();
});
afterEach(() => {
  // The suites that use settle() wait on a real setTimeout; with fake timers still on, that wait
  // would never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setWebPushForTests(null);
  setShellsForTests(null);
});

/**
 * Call it before rendering, because the hooks look for the shell during render and in their
 * effects. The returned fake stays live: a test reads its prompts, shown notifications and
 * commands, and can flip permissionGranted midway to play the user changing the system's settings.
 */
function inDesktopShell(
  options: Parameters<typeof createFakeDesktopNotifications>[0],
): FakeDesktopNotifications {
  const notifications = createFakeDesktopNotifications(options);
  setShellsForTests({
    desktop: createFakeDesktopShell({ openedExternalUrls: [] }, notifications),
  });
  return notifications;
}

const banner = () => mount.container.querySelector<HTMLElement>('.banner.banner--push');
/**
 * Gives null when no banner is drawn, so a missing banner fails the text comparison instead of
 * throwing.
 */
const bannerText = () => banner()?.querySelector('.banner--push__text')?.textContent ?? null;
/**
 * Pairs of label and class in DOM order, which lets one comparison check wording, accent and
 * sequence. Without a banner the list is empty.
 */
const bannerButtons = () =>
  [...(banner()?.querySelectorAll('button') ?? [])].map((b) => [b.textContent, b.className]);
/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause. One turn covers a short promise chain but not necessarily a server round
 * trip, hence the loops around it.
 */
const settle = () => mount.act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Waits at most 200 turns and stops as soon as the condition holds; if it holds already, no turn
 * is spent. The check after the loop accepts a condition met on the very last turn and otherwise
 * fails with the awaited thing named.
 */
async function until(what: string, test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i += 1) await settle();
  if (!test()) throw new Error(`never: ${what}`);
}

describe('who sees which prompt', () => {
  // Each condition here favours the banner and a row changes at most one of them, so a hidden
  // banner can be put down to that single field.
  const desktop = {
    inDesktopShell: true,
    authenticated: true,
    hasIdentity: true,
    permission: 'default' as const,
    dismissed: false,
  };
  // Denied still shows the desktop banner, since it then leads to the system's settings. A null
  // permission means the answer is pending, and hiding it keeps the banner from flashing up for
  // someone who has already granted.
  it.each([
    ['permission not asked yet', {}, true],
    ['permission denied', { permission: 'denied' as const }, true],
    ['permission granted', { permission: 'granted' as const }, false],
    ['permission not known yet', { permission: null }, false],
    ['dismissed', { dismissed: true }, false],
    ['outside the desktop shell', { inDesktopShell: false }, false],
    ['relay not authenticated', { authenticated: false }, false],
    ['no identity', { hasIdentity: false }, false],
  ])('desktop banner: %s → %s', (_name, change, shown) => {
    expect(showDesktopNotificationBannerFor({ ...desktop, ...change })).toBe(shown);
  });

  const push = {
    authenticated: true,
    hasIdentity: true,
    serverOffersPush: true,
    dismissed: false,
    webPushSupported: true,
    browserPermission: 'default' as const,
  };
  // Unlike the desktop rule, a denied permission hides this banner. An unanswered server (null)
  // counts like a refusal, so nothing is offered before the server has confirmed Web Push.
  it.each([
    ['the browser has not asked yet', {}, true],
    ['the browser already granted', { browserPermission: 'granted' as const }, false],
    ['the browser already denied', { browserPermission: 'denied' as const }, false],
    ['the server offers no Web Push', { serverOffersPush: false }, false],
    ['the server has not answered', { serverOffersPush: null }, false],
    ['no Web Push here (a shell)', { webPushSupported: false }, false],
    ['dismissed', { dismissed: true }, false],
    ['signed out', { authenticated: false }, false],
  ])('push banner: %s → %s', (_name, change, shown) => {
    expect(showPushBannerFor({ ...push, ...change })).toBe(shown);
  });
});

describe('the desktop shell test notification after sign-in', () => {
  // A hook needs a component to run in; this one draws nothing. Rendering it again without
  // unmounting restarts the hook's effect only if one of the three props has changed.
  function FirstRun(props: { enabled: boolean; authenticated: boolean; userId: string | null }) {
    useDesktopNotificationFirstRun(props.enabled, props.authenticated, props.userId);
    return null;
  }
  const signedIn = { enabled: true, authenticated: true, userId: 'u-1' };
  // The async variant also lets promises settle between timers, so the permission check, the
  // prompt and the send all finish within one call.
  const advance = (ms: number) => mount.act(() => vi.advanceTimersByTimeAsync(ms));

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks and sends 1200 ms after the sign-in, as a Windows toast', async () => {
    const shell = inDesktopShell({ permissionGranted: false, promptAnswer: 'granted' });
    await mount.render(<FirstRun {...signedIn} />);
    // Stopping at 1199 ms and then adding 1 ms pins the delay from both sides: no prompt just
    // before 1200, one prompt exactly on it.
    await advance(1199);
    expect([shell.prompts, shell.shown]).toEqual([0, []]);
    await advance(1);
    expect(shell.prompts).toBe(1);
    expect(shell.shown).toEqual([{ via: 'windows-toast', ...TEST_NOTIFICATION }]);
  });

  it('sends nothing once the permission is granted, and nothing shows when it is refused', async () => {
    const granted = inDesktopShell({ permissionGranted: true });
    await mount.render(<FirstRun {...signedIn} />);
    // Far beyond the delay, so the attempt has run; it ends at the permission check, before any
    // prompt.
    await advance(5000);
    expect([granted.prompts, granted.shown]).toEqual([0, []]);
    // Without the unmount the next render would carry the same props, the effect would not run
    // again, and the second shell would never be asked.
    await mount.unmount();

    const refused = inDesktopShell({ permissionGranted: false, promptAnswer: 'denied' });
    await mount.render(<FirstRun {...signedIn} />);
    await advance(1200);
    // The one prompt proves the attempt went through; the send that follows a refusal leaves
    // nothing on the screen.
    expect([refused.prompts, refused.shown]).toEqual([1, []]);
  });

  it('two sign-ins within 1200 ms send one notification; every later sign-in sends again', async () => {
    const shell = inDesktopShell({ permissionGranted: false, promptAnswer: 'granted' });
    await mount.render(<FirstRun {...signedIn} />);
    await advance(700);
    // Signing out at 700 ms clears the timer due at 1200. The sign-in right after starts a new one
    // due at 1900, so 1199 ms later the clock stands at 1899 and there is still no prompt.
    await mount.render(<FirstRun {...signedIn} authenticated={false} />);
    await mount.render(<FirstRun {...signedIn} />);
    await advance(1199);
    expect(shell.prompts).toBe(0);
    await advance(1);
    expect(shell.prompts).toBe(1);
    expect(shell.shown).toHaveLength(1);
    // The user turned notifications off again: the next sign-in tries again.
    shell.permissionGranted = false;
    // The new user id is enough to restart the effect, with no sign-out between. The fake keeps
    // adding to its list, so a length of 2 means one more notification than before.
    await mount.render(<FirstRun {...signedIn} userId="u-2" />);
    await advance(1200);
    expect(shell.shown).toHaveLength(2);
  });

  it.each([
    ['not enabled', { enabled: false }],
    ['not authenticated', { authenticated: false }],
    ['no user id', { userId: null }],
  ])('does nothing while %s, or once gone', async (_name, change) => {
    const shell = inDesktopShell({ permissionGranted: false });
    await mount.render(<FirstRun {...signedIn} {...change} />);
    // Longer than the 1200 ms delay: a timer started in spite of the missing condition would have
    // fired by now.
    await advance(2000);
    await mount.render(<FirstRun {...signedIn} />);
    await advance(600);
    // The full sign-in has waited only 600 of its 1200 ms. Unmounting runs the effect's cleanup,
    // and the next 2000 ms show that the timer is really gone.
    await mount.unmount();
    await advance(2000);
    expect([shell.prompts, shell.shown]).toEqual([0, []]);
  });
});

describe('the desktop notification banner', () => {
  const inputs = { authenticated: true, hasIdentity: true, identityKey: 'u-1' };

  it('offers "Включить" while not asked; a grant hides it', async () => {
    const shell = inDesktopShell({ permissionGranted: false, promptAnswer: 'granted' });
    await mount.render(<NotificationPrompts {...inputs} />);
    await until('the banner', () => banner() !== null);
    expect(bannerText()).toBe(
      'Уведомления. Включите уведомления ОС, чтобы видеть входящие, когда окно не в фокусе или ' +
        'открыт другой чат. В Windows приложение в списке часто называется LIRN.',
    );
    // The text comparison above flattens the markup, so the emphasised words are checked on their
    // own.
    expect([...banner()!.querySelectorAll('strong')].map((s) => s.textContent)).toEqual([
      'Уведомления.',
      'LIRN',
    ]);
    expect(bannerButtons()).toEqual([
      ['Включить', 'mini mini--accent'],
      ['Позже', 'mini'],
    ]);
    // No dismissal is involved here: after the request the hook reads the permission again, and
    // 'granted' makes the visibility rule false.
    await mount.act(() => mount.button('Включить').click());
    await until('the banner gone', () => banner() === null);
    expect(shell.prompts).toBe(1);
  });

  it('a refused request keeps the banner with its failure line', async () => {
    inDesktopShell({ permissionGranted: false, promptAnswer: 'denied' });
    await mount.render(<NotificationPrompts {...inputs} />);
    await until('the banner', () => banner() !== null);
    // The hook clears the old error, asks, refreshes the permission and only then sets the failure
    // text, so the line has to be waited for.
    await mount.act(() => mount.button('Включить').click());
    await until('the error', () => banner()?.querySelector('.banner--push__err') !== null);
    expect(banner()?.querySelector('[role="alert"]')?.textContent).toBe(
      'Не удалось получить разрешение.',
    );
  });

  it('with the permission denied offers "Параметры ОС"; coming back after allowing hides it', async () => {
    // This separates "denied" from "not asked yet": with the shell's permission missing in both
    // cases, the browser's state left at 'default' gives the button "Включить" instead.
    web.permissionState = 'denied';
    const shell = inDesktopShell({ permissionGranted: false });
    await mount.render(<NotificationPrompts {...inputs} />);
    await until('the banner', () => banner() !== null);
    expect(bannerText()).toBe(
      'Уведомления. В системе отключены уведомления для приложения. В параметрах Windows в ' +
        'списке ищите LIRN (имя установки в Windows; в заголовке окна — «ЛИРН»). Включите их — ' +
        'иначе не будет тостов при входящих в фоне.',
    );
    expect(bannerButtons().map(([text]) => text)).toEqual(['Параметры ОС', 'Позже']);
    await mount.act(() => mount.button('Параметры ОС').click());
    await until('the settings opened', () => shell.commands.length > 0);
    expect(shell.commands).toEqual([{ command: OS_NOTIFICATION_SETTINGS_COMMAND }]);
    // Opening the settings makes the hook ask for the permission again. The turn lets that answer
    // arrive, and since nothing was allowed yet the banner has to survive it.
    await settle();
    expect(banner()).not.toBeNull();
    // The user allows notifications in the system and returns to the window.
    shell.permissionGranted = true;
    // Focus is what makes the hook ask again here. The browser's state is still 'denied', so the
    // shell's grant outweighs it.
    await mount.act(() => window.dispatchEvent(new Event('focus')));
    await until('the banner gone', () => banner() === null);
  });

  it('"Позже" hides it for every account of the device, also after a restart', async () => {
    inDesktopShell({ permissionGranted: false });
    await mount.render(<NotificationPrompts {...inputs} />);
    await until('the banner', () => banner() !== null);
    await mount.act(() => mount.button('Позже').click());
    expect(banner()).toBeNull();
    // The key carries no account, which is why the second user below finds the same dismissal.
    expect(persistentStorage().getItem(DESKTOP_NOTIF_BANNER_KEY)).toBe('1');
    // The hook reads the dismissal once, when it mounts. Only a fresh mount therefore proves that
    // the value came from storage and not from leftover state.
    await mount.unmount();
    await mount.render(<NotificationPrompts {...inputs} identityKey="u-2" />);
    // An absence cannot be waited for with until(), so two turns give the permission answer time
    // to arrive and wrongly bring the banner back.
    await settle();
    await settle();
    expect(banner()).toBeNull();
  });

  it('hides at sign-out and never shows outside the desktop shell', async () => {
    inDesktopShell({ permissionGranted: false });
    await mount.render(<NotificationPrompts {...inputs} />);
    await until('the banner', () => banner() !== null);
    await mount.render(<NotificationPrompts {...inputs} authenticated={false} />);
    // Checked without waiting: signed out, the hook treats the permission as null in that same
    // render.
    expect(banner()).toBeNull();

    setShellsForTests({});
    // banner() matches both prompts. With the browser at 'denied' the push banner is ruled out
    // too, which leaves the shell check as the thing tested.
    web.permissionState = 'denied';
    await mount.unmount();
    await mount.render(<NotificationPrompts {...inputs} />);
    await settle();
    await settle();
    expect(banner()).toBeNull();
  });

  it('storage that fails to read or write counts as not dismissed and hides for the run', async () => {
    // Must come before the render, because the dismissal is read while the hook sets up its first
    // state.
    setStoragesForTests({ persistent: createFailingStore() });
    inDesktopShell({ permissionGranted: false });
    await mount.render(<NotificationPrompts {...inputs} />);
    await until('the banner', () => banner() !== null);
    // The write fails, yet the hook also keeps the dismissal in its own state, and that is what
    // hides the banner until the next mount.
    await mount.act(() => mount.button('Позже').click());
    expect(banner()).toBeNull();
  });
});

describe('the Web Push banner against the local server', () => {
  // Seeds a new user on every call and makes that user's token the session, so a second call in
  // one test stands for switching accounts.
  async function signedIn(): Promise<{ userId: string }> {
    const user = await device.server().control.seedUser();
    setSessionToken(user.token);
    return user;
  }
  // Drawing again with the same id and signedInNow false is a sign-out in place: the component
  // stays mounted and keeps its state.
  const drawFor = (userId: string, signedInNow = true) =>
    mount.render(
      <NotificationPrompts authenticated={signedInNow} hasIdentity identityKey={userId} />,
    );

  it('asks the server, then "Включить" subscribes and the banner goes for good', async () => {
    const { userId } = await signedIn();
    web.promptAnswer = 'granted';
    await drawFor(userId);
    await until('the banner', () => banner() !== null);
    expect(bannerText()).toBe(
      'Уведомления. На телефоне (Chrome) системный запрос разрешения работает только после ' +
        'нажатия кнопки — не при автоматическом входе. Пуш доставляется в фоне; если приложение ' +
        'открыто и в фокусе, уведомление не показывается (сообщение приходит по сети).',
    );
    expect(bannerButtons()).toEqual([
      ['Включить', 'mini mini--accent'],
      ['Позже', 'mini'],
    ]);
    await mount.act(() => mount.button('Включить').click());
    await until('the banner gone', () => banner() === null);
    // One tap is followed through to its three results: one browser subscription, one registration
    // at the server for this user, and the stored mark that keeps the banner away on later mounts.
    expect(web.subscribeCalls).toHaveLength(1);
    expect(device.server().control.pushRegistrations(userId).web).toHaveLength(1);
    expect(persistentStorage().getItem(PUSH_BANNER_KEY)).toBe('1');
  });

  it('a refused prompt shows its reason and the banner stays', async () => {
    const { userId } = await signedIn();
    web.promptAnswer = 'denied';
    await drawFor(userId);
    await until('the banner', () => banner() !== null);
    await mount.act(() => mount.button('Включить').click());
    await until('the error', () => banner()?.querySelector('.banner--push__err') !== null);
    expect(banner()?.querySelector('.banner--push__err')?.textContent).toBe(
      'Разрешение на уведомления не выдано.',
    );
    // The rule would hide the banner for a denied browser, but the hook does not read the
    // browser's permission again after a refusal, so the buttons stay and the user can retry.
    expect(bannerButtons().map(([text]) => text)).toEqual(['Включить', 'Позже']);
  });

  it('"Позже" under one account hides it under another too', async () => {
    const anna = await signedIn();
    await drawFor(anna.userId);
    await until('the banner', () => banner() !== null);
    await mount.act(() => mount.button('Позже').click());
    expect(banner()).toBeNull();
    // Forces the next draw to read the dismissal from storage, now for another account with a
    // session of its own.
    await mount.unmount();
    const boris = await signedIn();
    await drawFor(boris.userId);
    await settle();
    await settle();
    expect(banner()).toBeNull();
  });

  // Each arrangement is a function because the table is built while the tests are being collected,
  // before beforeEach has created the browser fake.
  it.each([
    [
      'the server offers no Web Push',
      () => device.server().control.updateSettings({ webPushEnabled: false }),
    ],
    ['the browser already granted', () => (web.permissionState = 'granted')],
    ['the browser already denied', () => (web.permissionState = 'denied')],
    [
      'the server cannot be asked',
      () =>
        device.server().control.injectFault('GET', '/api/push/vapid-public-key', { status: 500 }),
    ],
  ])('stays hidden when %s', async (_name, arrange) => {
    const { userId } = await signedIn();
    // Has to precede the draw: the hook asks the server and reads the browser's permission as soon
    // as it is mounted.
    arrange();
    await drawFor(userId);
    // The server's reply takes real turns, and there is no event to wait for when nothing should
    // appear; ten turns leave room for a banner that comes up late.
    for (let i = 0; i < 10; i += 1) await settle();
    expect(banner()).toBeNull();
  });

  it('goes at sign-out and forgets the server answer', async () => {
    const { userId } = await signedIn();
    await drawFor(userId);
    await until('the banner', () => banner() !== null);
    // The hook drops the server's answer to null in the signed-out render itself, so the next
    // check needs no waiting.
    await drawFor(userId, false);
    expect(banner()).toBeNull();
  });
});
