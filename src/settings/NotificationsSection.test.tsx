/*
 * Checks the notification settings in two ways. Most tests render the section directly from a
 * baseline of idle props plus a few overrides, with a fake platform that decides which variant
 * appears, and compare buttons and text. The last group joins the section to its real settings
 * hook and clicks through whole operations against fake notifications, fake push and a test
 * server. The platform fakes are module-wide, so they are installed before rendering and removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_UI_SOUND_SETTINGS,
  resetDesktopNotificationsForTests,
} from '../engine/push/index.ts';
import { setSoundPlaybackForTests } from '../platform/audio.ts';
import { createFakeDesktopNotifications } from '../platform/notificationsFake.ts';
import { setWebPushForTests } from '../platform/push.ts';
import { createFakePhonePush, createFakeWebPush } from '../platform/pushFake.ts';
import { setShellsForTests } from '../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../platform/shellsFake.ts';
import {
  pause,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
} from '../engine/session/treeTesting.tsx';
import { mountEach } from '../shell/testing.ts';
import { FCM_TEST_TOOLTIPS, NotificationsSection } from './NotificationsSection.tsx';
import {
  NOTIFICATION_TEXTS,
  useNotificationSettings,
  type NotificationBlockProps,
} from './useNotificationSettings.ts';

/**
 * The phone operation test reaches its server through this device to configure FCM and to create a
 * user.
 */
const device = serveEachDevice();
const dom = mountEach();

// A leftover shell would decide the variant of the next test, since phone and desktop are looked
// for before Web Push.
afterEach(() => {
  setShellsForTests(null);
  setWebPushForTests(null);
  setSoundPlaybackForTests(null);
  resetDesktopNotificationsForTests();
});

/**
 * The state before anything was read: null server flags, permissions and previews. The mock
 * callbacks are shared by all the tests that use this object, and none of them asserts on their
 * calls.
 */
const IDLE: NotificationBlockProps = {
  busy: false,
  message: null,
  fcmServerOk: null,
  nativePerm: null,
  nativeTokenPreview: null,
  nativeTokenRegistered: false,
  onEnableNativePush: vi.fn(),
  onNativeFcmTest: vi.fn(),
  desktopNotifPerm: null,
  onEnableDesktopNotifications: vi.fn(),
  onDesktopTestNotification: vi.fn(),
  pushServerOk: null,
  permission: 'default',
  endpointPreview: null,
  onEnablePush: vi.fn(),
  onForceResubscribe: vi.fn(),
};

/**
 * Overrides are spread after the baseline, so a second call in one test starts from idle again and
 * does not build on the first call's state.
 */
async function show(state: Partial<NotificationBlockProps>, sound = DEFAULT_UI_SOUND_SETTINGS) {
  await dom.render(
    <NotificationsSection {...IDLE} {...state} soundSettings={sound} patchSound={vi.fn()} />,
  );
}

/** The block's buttons after the samples button: text, enabled, tooltip. */
const blockButtons = () =>
  [...dom.container.querySelectorAll<HTMLButtonElement>('button')]
    .filter((button) => button.textContent !== 'Прослушать примеры')
    .map((button) => [button.textContent, !button.disabled, button.title || null]);
const text = () => dom.container.textContent ?? '';

describe('the phone variant', () => {
  // Each row holds the state, the expected buttons and pieces of text. An unread or unconfigured
  // server disables every button of the variant, with a tooltip on the test button giving the
  // reason. Once the server is ready, a denied permission still leaves the enable button usable.
  // In the last row busy disables both buttons, but no tooltip appears because the server is fine.
  it.each([
    [
      {},
      [['Тест: сервер → FCM', false, FCM_TEST_TOOLTIPS.unread]],
      ['Сервер FCM: …', 'Разрешение: …'],
    ],
    [
      { fcmServerOk: false, nativePerm: 'prompt' },
      [
        ['Включить уведомления', false, null],
        ['Тест: сервер → FCM', false, FCM_TEST_TOOLTIPS.off],
      ],
      ['Сервер FCM: не настроен', 'Разрешение: не запрошены'],
    ],
    [
      { fcmServerOk: true, nativePerm: 'denied' },
      [
        ['Включить уведомления', true, null],
        ['Тест: сервер → FCM', true, null],
      ],
      ['Разрешение: заблокированы', 'Разрешите уведомления для ЛИРН в настройках Android'],
    ],
    [
      { fcmServerOk: true, nativePerm: 'granted', nativeTokenPreview: 'fake-fcm-token…' },
      [
        ['Обновить регистрацию FCM', true, null],
        ['Тест: сервер → FCM', true, null],
      ],
      ['Сервер FCM: настроен', 'Разрешение: разрешены', 'Это FCM‑токен приложения'],
    ],
    [
      { fcmServerOk: true, nativePerm: 'granted', busy: true },
      [
        ['Обновить регистрацию FCM', false, null],
        ['Тест: сервер → FCM', false, null],
      ],
      ['Нет токена FCM — разрешите уведомления и нажмите «Включить».'],
    ],
  ] as const)('%o: %j', async (state, buttons, texts) => {
    // The fake phone shell alone selects the phone variant; no web push fake is needed.
    setShellsForTests({ phone: createFakePhoneShell('android') });
    await show(state as Partial<NotificationBlockProps>);
    expect(blockButtons()).toEqual(buttons);
    for (const piece of texts) expect(text()).toContain(piece);
  });

  it('shows the token preview as its tooltip, or the registered line without one', async () => {
    setShellsForTests({ phone: createFakePhoneShell('ios') });
    await show({ nativeTokenPreview: 'fake-fcm-token…' });
    expect(dom.container.querySelector('.notif-settings__token')?.getAttribute('title')).toBe(
      'fake-fcm-token…',
    );
    // This render has no preview, so the block falls back to the line about registration, and the
    // note explaining the token must disappear with it.
    await show({ nativeTokenRegistered: true });
    expect(text()).toContain('Токен зарегистрирован на сервере.');
    expect(text()).not.toContain('Это FCM‑токен');
  });
});

describe('the desktop variant', () => {
  // Unread and denied permissions both offer no button of the variant's own; default offers the
  // request and granted offers the test.
  it.each([
    [null, [], 'Разрешение: …'],
    ['default', [['Разрешить уведомления', true, null]], 'Разрешение: не запрошены'],
    ['granted', [['Тест: уведомление', true, null]], 'Разрешение: разрешены'],
    ['denied', [], 'Разрешите уведомления для LIRN в параметрах Windows (или macOS / Linux).'],
  ] as const)('permission %s', async (desktopNotifPerm, buttons, line) => {
    setShellsForTests({ desktop: createFakeDesktopShell() });
    await show({ desktopNotifPerm });
    // The OS settings button belongs to the section, not to the variant, so it follows the
    // variant's buttons whatever the permission is.
    expect(blockButtons()).toEqual([...buttons, ['Открыть настройки уведомлений ОС', true, null]]);
    expect(text()).toContain(line);
    expect(text()).toContain(
      'В Windows приложение в списке уведомлений называется LIRN (как в установщике NSIS;',
    );
    expect(text()).toContain('Используйте «Установленные приложения» и поиск LIRN.');
  });

  // Opening the system settings does not depend on the running operation, so busy leaves that
  // button alone.
  it('leaves only the OS settings button enabled while busy', async () => {
    setShellsForTests({ desktop: createFakeDesktopShell() });
    await show({ desktopNotifPerm: 'granted', busy: true });
    expect(blockButtons()).toEqual([
      ['Тест: уведомление', false, null],
      ['Открыть настройки уведомлений ОС', true, null],
    ]);
  });
});

describe('the Web Push variant', () => {
  // The first row has an unread server yet an enabled button: asking for permission waits only for
  // busy. Subscribing again also needs a server that reported ready, so the second row has it
  // disabled.
  it.each([
    [{ permission: 'default' }, [['Включить уведомления', true, null]], 'Сервер: …'],
    [
      { permission: 'granted', pushServerOk: false },
      [['Переинициализировать уведомления', false, null]],
      'Сервер: не настроен',
    ],
    [
      { permission: 'granted', pushServerOk: true, endpointPreview: 'https://push.test/abc…' },
      [['Переинициализировать уведомления', true, null]],
      'Сервер: включён',
    ],
    [
      { permission: 'granted', pushServerOk: true, busy: true },
      [['Переинициализировать уведомления', false, null]],
      'Нет активной подписки push.',
    ],
    [
      { permission: 'denied', pushServerOk: true },
      [],
      'Разблокируйте уведомления для этого сайта в настройках браузера или ОС, затем обновите страницу.',
    ],
  ] as const)('%o', async (state, buttons, line) => {
    // With no shell installed, support for Web Push is what selects this variant.
    setWebPushForTests(createFakeWebPush());
    await show(state as Partial<NotificationBlockProps>);
    expect(blockButtons()).toEqual(buttons);
    expect(text()).toContain(line);
  });

  it('says a browser without push has none, and offers no buttons', async () => {
    const push = createFakeWebPush();
    // Support is switched off before the fake is installed, so the first render already finds no
    // channel at all.
    push.isSupported = false;
    setWebPushForTests(push);
    await show({});
    expect(text()).toContain('Браузер не поддерживает Web Push.');
    expect(blockButtons()).toEqual([]);
  });
});

describe('the sound block', () => {
  // The boxes come in document order: the master first, then incoming, sent, notification, upload
  // and error. With the master and the error sound off, the master reads unticked but enabled, the
  // middle four ticked but disabled, and the last unticked and disabled.
  it('keeps the kinds ticked but disabled while the master is off; samples play anyway', async () => {
    setWebPushForTests(createFakeWebPush());
    const played: string[] = [];
    // Records the address instead of playing, so the order of the two samples can be compared too.
    setSoundPlaybackForTests({ playFile: async (url: string) => void played.push(url) });
    await show({}, { ...DEFAULT_UI_SOUND_SETTINGS, enabled: false, error: false });
    const boxes = [...dom.container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [false, false],
      [true, true],
      [true, true],
      [true, true],
      [true, true],
      [false, true],
    ]);
    expect(dom.container.querySelector('.notif-settings__kinds--off')).not.toBeNull();
    await dom.act(() => dom.button('Прослушать примеры').click());
    expect(played).toEqual(['/sounds/MessageIn.m4a', '/sounds/MessageSent.m4a']);
  });
});

describe('the block operations', () => {
  // Joins the hook to the section as a settings page would, with an extra button that lets a test
  // choose when the state is read.
  function Block() {
    const { props, readState } = useNotificationSettings();
    return (
      <>
        <button type="button" onClick={readState}>
          read
        </button>
        <NotificationsSection
          {...props}
          soundSettings={DEFAULT_UI_SOUND_SETTINGS}
          patchSound={vi.fn()}
        />
      </>
    );
  }

  it('a failing desktop test still says what to look for, and reads the state again', async () => {
    // The fake starts out with the permission granted, as the first read below shows.
    const notifications = createFakeDesktopNotifications({ platform: 'linux' });
    setShellsForTests({ desktop: createFakeDesktopShell(undefined, notifications) });
    setWebPushForTests(createFakeWebPush({ permissionState: 'default' }));
    await dom.render(<Block />);
    await dom.act(() => dom.button('read').click());
    // An empty async act lets pending promises settle and React apply their updates before the
    // text is checked.
    await dom.act(async () => {});
    expect(text()).toContain('Разрешение: разрешены');
    // The toast fails, and the system withdraws the permission meanwhile.
    Object.defineProperty(notifications.failures, 'sendNotification', {
      enumerable: true,
      // A getter instead of a fixed error, so the permission is withdrawn at the moment the fake
      // looks up the failure, after the first read has already shown it as granted.
      get() {
        notifications.permissionGranted = false;
        return new Error('toast failed');
      },
    });
    await dom.act(() => dom.button('Тест: уведомление').click());
    await dom.act(async () => {});
    // The message is the usual one for a sent test even though sending failed.
    expect(dom.container.querySelector('[role="status"]')?.textContent).toBe(
      NOTIFICATION_TEXTS.desktopTestSent,
    );
    // The label can change only through a second read, since the first one found the permission
    // granted.
    expect(text()).toContain('Разрешение: не запрошены');
    expect(dom.button('Разрешить уведомления').disabled).toBe(false);
  });

  // The two operations differ: enabling schedules another read of the state, the server test does
  // not. The waits use real time, hence the longer limit of 10 seconds for this test.
  it('on a phone reads the state again 700 ms after enabling, not after the FCM test', async () => {
    // Without this the server would report FCM as not configured and the test button would stay
    // disabled.
    device.server().control.updateSettings({ fcmConfigured: true });
    await storeSignedIn(await device.server().control.seedUser());
    // The permission starts as not asked, and the system prompt will be answered with a refusal.
    const push = createFakePhonePush({ permission: 'prompt', promptAnswer: 'denied' });
    setShellsForTests({ phone: createFakePhoneShell('android', undefined, push) });
    await dom.render(<Block />);
    // Counts permission checks as a measure of how often the state was read.
    const reads = () => push.calls.filter((call) => call === 'checkPermission').length;
    await dom.act(() => dom.button('read').click());
    await waitUntil(() => reads() === 1);
    expect(text()).toContain('Разрешение: не запрошены');

    // The button becomes usable only when the server's answer has arrived, which can be later than
    // the permission check.
    await waitUntil(() => !dom.button('Тест: сервер → FCM').disabled);
    await dom.act(() => dom.button('Тест: сервер → FCM').click());
    await waitUntil(() => dom.container.querySelector('[role="status"]') !== null);
    // Longer than the 700 ms delay, so a read scheduled by the server test would have happened by
    // now.
    await pause(900);
    expect(reads()).toBe(1);

    await dom.act(() => dom.button('Включить уведомления').click());
    // Well inside the 700 ms delay: the count must still be 1 here and reach 2 only afterwards.
    await pause(400);
    expect(reads()).toBe(1);
    await waitUntil(() => reads() === 2, 2000);
    // The refusal given at the prompt becomes visible through the delayed read.
    expect(text()).toContain('Разрешение: заблокированы');
  }, 10_000);
});
