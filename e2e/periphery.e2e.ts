import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  readFakeShell,
  shootScreen,
  useBrowser,
  waitFor,
  type FakeShellOptions,
} from './support/browserTest.ts';
import { act, bubble, row, say } from './support/chat.ts';
import {
  callAs,
  ONLINE,
  signInThroughCard,
  signOutThroughSettings,
  workerSettled,
} from './support/people.ts';
import { waitForRain, walkWindowControls } from './support/periphery.ts';
import { longPress } from './support/touch.ts';

const PUSH_TEXT = /На телефоне \(Chrome\) системный запрос разрешения/;

describe('the frame around the messenger, in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  async function device(name: string, shell?: FakeShellOptions): Promise<BrowserContext> {
    return suite.person(name, shell ? { shell } : {});
  }

  /** Signs the person in on the card already shown, as after signing out. */
  async function signIn(page: Page, user: SeededUser): Promise<void> {
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Пароль').fill(user.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText(ONLINE).waitFor();
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
  }

  const signedInPage = (user: SeededUser, context?: BrowserContext) =>
    signInThroughCard(suite, user, context);

  async function signOut(page: Page): Promise<void> {
    await signOutThroughSettings(page);
    await page.getByRole('tab', { name: 'Вход' }).waitFor();
  }

  const prompt = (page: Page) => page.getByRole('region', { name: 'Уведомления' });

  it('the push prompt: "Позже" holds after a reload and for another account', async () => {
    const [mila, oleg] = await Promise.all([
      suite.server.control.seedUser({ username: 'mila' }),
      suite.server.control.seedUser({ username: 'oleg' }),
    ]);
    const phone = await device('mila');
    const page = await signedInPage(mila, phone);
    // Headless Chromium has not been asked yet: the banner's condition holds.
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
    await prompt(page).getByText(PUSH_TEXT).waitFor();
    assert.equal(await page.locator('.topbar__version').innerText(), 'v3.9.0-alpha');
    // Outside the desktop shell: no title bar, no window controls, no drag marks.
    assert.equal(
      await page.locator('.desktop-titlebar, [data-lirn-drag-region]').count(),
      0,
      'no title bar in a plain browser',
    );
    await shootScreen(page, 'push-prompt');

    await prompt(page).getByRole('button', { name: 'Позже' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    await page.reload();
    await page.getByText(ONLINE).waitFor();
    await quietPeriod(300);
    assert.equal(await prompt(page).count(), 0, 'still dismissed after a reload');
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
    await shootScreen(page, 'top-bar');

    await signOut(page);
    await signIn(page, oleg);
    await quietPeriod(300);
    assert.equal(await prompt(page).count(), 0, 'dismissed for every account of the device');
  });

  it('the push prompt keeps its place and says why "Включить" failed', async () => {
    const user = await suite.server.control.seedUser({ username: 'nina' });
    const page = await signedInPage(user);
    const banner = prompt(page);
    await banner.getByText(PUSH_TEXT).waitFor();

    // Headless Chromium turns the permission request down by itself.
    await banner.getByRole('button', { name: 'Включить' }).click();
    await banner
      .getByRole('alert')
      .filter({ hasText: 'Разрешение на уведомления не выдано.' })
      .waitFor();
    assert.equal(await page.evaluate(() => Notification.permission), 'denied');

    // Allowed, the subscription still needs a push service, which a test browser lacks.
    const fresh = await signedInPage(user, await device('nina on another device'));
    await prompt(fresh).getByText(PUSH_TEXT).waitFor();
    await fresh.context().grantPermissions(['notifications']);
    suite.problems.expectConsole(/does not support the Push API/);
    suite.problems.expectConsole(/^\[vask push\] subscribe failed/);
    await prompt(fresh).getByRole('button', { name: 'Включить' }).click();
    await prompt(fresh).getByRole('alert').filter({ hasText: 'Не удалось подписаться.' }).waitFor();
    await quietPeriod(300);
    assert.equal(await prompt(fresh).count(), 1, 'the banner stays');
    assert.equal(suite.server.control.pushRegistrations(user.userId).web.length, 0);
    await shootScreen(fresh, 'push-prompt-failed');
  });

  it('the desktop shell: the denied permission leads to the system settings', async () => {
    const user = await suite.server.control.seedUser({ username: 'petr' });
    const desktop = await device('petr', { kind: 'desktop', notificationPermission: 'denied' });
    const page = await signedInPage(user, desktop);
    const banner = prompt(page);
    await banner.getByText(/В системе отключены уведомления для приложения/).waitFor();
    assert.equal(await page.getByText(PUSH_TEXT).count(), 0, 'never both prompts');
    await shootScreen(page, 'desktop-notification-prompt');
    await banner.getByRole('button', { name: 'Параметры ОС' }).click();
    const shell = await waitFor(
      'the settings command and the test notification',
      () => readFakeShell(page),
      (record) =>
        (record.notifications?.commands.length ?? 0) > 0 &&
        (record.notifications?.prompts ?? 0) > 0,
    );
    assert.deepEqual(
      shell.notifications?.commands.map((entry) => entry.command),
      ['open_os_notification_settings'],
    );
    // Allowed in the system's settings: coming back to the window hides the banner.
    await page.evaluate(() => {
      const recorder = (
        window as unknown as Record<string, { notifications: { permissionGranted: boolean } }>
      ).__lirnFakeShellRecorder!;
      recorder.notifications.permissionGranted = true;
      window.dispatchEvent(new Event('focus'));
    });
    await banner.waitFor({ state: 'detached' });
  });

  it('the desktop shell: one test notification after sign-in, then "Включить" hides the banner', async () => {
    const user = await suite.server.control.seedUser({ username: 'ilya' });
    const desktop = await device('ilya', { kind: 'desktop', notificationPermission: 'default' });
    const page = await signedInPage(user, desktop);
    const banner = prompt(page);
    await banner.getByText(/Включите уведомления ОС, чтобы видеть входящие/).waitFor();
    const { notifications } = await waitFor(
      'the test notification',
      () => readFakeShell(page),
      (record) => (record.notifications?.shown.length ?? 0) > 0,
    );
    assert.equal(notifications?.prompts, 1);
    assert.deepEqual(
      notifications?.shown.map(({ title, body }) => [title, body]),
      [['LIRN', 'Тестовое уведомление — так ОС добавляет приложение в список уведомлений.']],
    );
    await banner.getByRole('button', { name: 'Включить' }).click();
    await banner.waitFor({ state: 'detached' });
  });

  it('the desktop title bar: its three controls reach the shell window', async () => {
    const user = await suite.server.control.seedUser({ username: 'kira' });
    const page = await signedInPage(user, await device('kira', { kind: 'desktop' }));
    await walkWindowControls(page, () => shootScreen(page, 'frame-desktop-title-bar'));
  });

  it(
    'forwards to a contact, a topic and an open vault; a locked vault asks its PIN first',
    { timeout: 90_000 },
    async () => {
      const { control } = suite.server;
      const [anna, boris, vera] = await Promise.all(
        ['anna', 'boris', 'vera'].map((username) => control.seedUser({ username })),
      );
      control.makeContacts(anna!.userId, boris!.userId);
      control.makeContacts(anna!.userId, vera!.userId);
      const call = (method: string, path: string, json?: unknown) =>
        callAs(suite, anna!, method, path, json);
      await call('POST', '/api/workspaces', { name: 'Отдел' });
      await call('POST', '/api/vault-pin', { pin: '13579' });
      const notes = (await call('POST', '/api/vaults', { name: 'Заметки' })) as { id: string };
      const safe = (await call('POST', '/api/vaults', { name: 'Сейф' })) as { id: string };
      await call('PATCH', `/api/vaults/${safe.id}`, { locked: true });

      const a = await signedInPage(anna!);
      const v = await signedInPage(vera!);
      await row(v, '@anna').click();
      await row(a, '@boris').click();
      await say(a, 'план на пятницу');
      const dialog = a.getByRole('dialog', { name: 'Переслать сообщение' });
      const sent = dialog.getByRole('status');
      const forward = async (pick: (d: typeof dialog) => Promise<void>, label: string) => {
        await act(a, bubble(a, 'план на пятницу'), 'Переслать');
        await dialog.getByText('план на пятницу').waitFor();
        await pick(dialog);
        await sent.filter({ hasText: `Переслано в ${label}` }).waitFor();
        await dialog.getByRole('heading', { name: 'Сообщение переслано' }).waitFor();
      };

      await forward((d) => d.getByRole('button', { name: /@vera/ }).click(), '@vera');
      await bubble(v, 'план на пятницу').waitFor();
      await dialog.waitFor({ state: 'detached' });

      await forward(async (d) => {
        await d.getByRole('button', { name: /Отдел/ }).click();
        await d.getByRole('button', { name: /#general/ }).click();
      }, '#general');
      await shootScreen(a, 'frame-forward-dialog-sent');
      await dialog.waitFor({ state: 'detached' });

      await forward((d) => d.getByRole('button', { name: /Заметки/ }).click(), 'Заметки');
      await dialog.waitFor({ state: 'detached' });

      // The locked vault: a wrong PIN is refused, the right one forwards at once.
      await act(a, bubble(a, 'план на пятницу'), 'Переслать');
      await shootScreen(a, 'frame-forward-dialog');
      await dialog.getByRole('button', { name: /Сейф/ }).click();
      const pin = dialog.getByLabel('Пин-код для vault');
      await pin.pressSequentially('11111');
      await dialog.getByText('Неверный пин-код').waitFor();
      assert.equal(await pin.inputValue(), '', 'the digits are emptied for a new try');
      await shootScreen(a, 'frame-forward-dialog-pin');
      await pin.pressSequentially('13579');
      await sent.filter({ hasText: 'Переслано в Сейф' }).waitFor();
      const shownAt = Date.now();
      await quietPeriod(1800);
      assert.equal(await dialog.count(), 1, 'still open 1.8 s after the success');
      await dialog.waitFor({ state: 'detached' });
      assert.ok(Date.now() - shownAt >= 2300, 'closed by itself about 2.4 s later');

      // While the forward is under way, Escape leaves the dialog alone.
      const notesPath = `/api/vaults/${notes.id}/messages`;
      control.injectFault('POST', notesPath, {
        status: 503,
        json: { error: 'DOWN' },
        delayMs: 1500,
      });
      suite.problems.expectAnswer(503, notesPath);
      await act(a, bubble(a, 'план на пятницу'), 'Переслать');
      await dialog.getByRole('button', { name: /Заметки/ }).click();
      await dialog.getByRole('heading', { name: 'Пересылаем...' }).waitFor();
      await a.keyboard.press('Escape');
      await quietPeriod(300);
      assert.equal(await dialog.getByRole('heading', { name: 'Пересылаем...' }).count(), 1);
      assert.equal(await dialog.getByRole('button', { name: 'Закрыть' }).last().isDisabled(), true);
      // Refused, it stays open and usable, without a success line.
      await dialog.getByRole('heading', { name: 'Выберите, куда отправить' }).waitFor();
      assert.equal(await sent.count(), 0);
      await a.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      // Each target holds the message.
      await a.locator('.workspace-nav-row', { hasText: 'Отдел' }).click();
      await a
        .getByRole('complementary', { name: 'Все темы пространства' })
        .locator('.workspace-topic-row', { hasText: 'general' })
        .click();
      await bubble(a, 'план на пятницу').waitFor();
      // The vaults section starts folded.
      await a.getByRole('button', { name: '// СЕЙФЫ' }).click();
      for (const vault of ['Заметки', 'Сейф']) {
        await a.locator('.vault-row', { hasText: vault }).locator('.vault-row__main').click();
        await bubble(a, 'план на пятницу').waitFor();
      }
    },
  );

  it('the terminal preset draws the rain behind the frame', async () => {
    const user = await suite.server.control.seedUser({ username: 'zoya' });
    const context = await device('zoya');
    await context.addInitScript(() => {
      if (location.protocol !== 'http:') return;
      localStorage.setItem('vask_v1_theme_preference', JSON.stringify({ presetId: 'matrix' }));
    });
    const page = await signedInPage(user, context);
    await waitForRain(page);
  });
});

describe('the phone layout at 390 × 844, in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

  async function phonePage(user: SeededUser, shell?: FakeShellOptions): Promise<Page> {
    const phone = await suite.person(user.username, shell ? { ...PHONE, shell } : PHONE);
    return signInThroughCard(suite, user, phone);
  }

  async function reloadApp(page: Page): Promise<void> {
    await page.reload();
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
  }

  /** A finger down near the top, pulled straight down by `distancePx`, then lifted. */
  async function pull(page: Page, distancePx: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    const startY = 100;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', startY);
    for (let moved = 20; moved <= distancePx; moved += 20) await touch('touchMove', startY + moved);
    if (distancePx % 20) await touch('touchMove', startY + distancePx);
    await touch('touchEnd', startY + distancePx);
    await cdp.detach();
  }

  const markPage = (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { lirnPulled?: boolean }).lirnPulled = true;
    });
  const stillMarked = (page: Page) =>
    page.evaluate(() => (window as unknown as { lirnPulled?: boolean }).lirnPulled === true);

  it('pulling the list down 200 px reloads the page, 170 px does not', async () => {
    const user = await suite.server.control.seedUser({ username: 'lena' });
    const page = await phonePage(user);
    // The first visit installs the background worker, whose takeover reloads the page once:
    // only a page it already controls tells a pull's reload from that one.
    await workerSettled(page);
    await markPage(page);
    await pull(page, 170);
    await quietPeriod(500);
    assert.equal(await stillMarked(page), true, 'no reload after 170 px');
    // The page slid back into place.
    assert.equal(await page.locator('#root').evaluate((root) => root.style.transform), '');

    await Promise.all([page.waitForEvent('load'), pull(page, 200)]);
    assert.equal(await stillMarked(page), false, 'reloaded after 200 px');
    await page.locator('.topbar').getByText(`@${user.username}`).waitFor();
  });

  /** Workspaces of the person, made on the server; each starts with its topic "general". */
  async function workspacesOf(user: SeededUser, names: string[]): Promise<void> {
    for (const name of names) await callAs(suite, user, 'POST', '/api/workspaces', { name });
  }
  const topicsScreen = (page: Page, name: string) => page.getByRole('region', { name });

  it('the favourite workspace: a long press picks it, a tap opens it, the picker clears it', async () => {
    const user = await suite.server.control.seedUser({ username: 'rita' });
    await workspacesOf(user, ['Отдел разработки', 'Дача']);
    const page = await phonePage(user);
    const nav = page.getByRole('navigation', { name: 'Основная навигация' });
    await nav.waitFor();
    await shootScreen(page, 'phone-bottom-bar');

    await longPress(page.getByRole('button', { name: 'Назначить избранное пространство' }));
    const picker = page.getByRole('dialog', { name: 'Избранное пространство' });
    await picker.getByRole('button', { name: /Дача/ }).waitFor();
    assert.equal(
      await nav
        .getByRole('button', { name: 'Назначить избранное пространство' })
        .getAttribute('aria-current'),
      'page',
      'the middle button is lit while the picker is open',
    );
    assert.equal(await picker.getByRole('button', { name: 'Очистить пространство' }).count(), 0);
    await shootScreen(page, 'phone-hot-workspace-picker');
    // A refused save keeps the picker open with its retry text, and the bar as it was.
    suite.server.control.injectFault('PATCH', '/api/preferences', {
      status: 500,
      json: { error: 'INTERNAL' },
    });
    suite.problems.expectAnswer(500, '/api/preferences');
    await picker.getByRole('button', { name: /Дача/ }).tap();
    await picker
      .getByText('Не удалось назначить избранное пространство. Попробуйте еще раз.')
      .waitFor();
    assert.equal(
      await nav.getByRole('button', { name: 'Назначить избранное пространство' }).count(),
      1,
    );
    await picker.getByRole('button', { name: /Дача/ }).tap();
    await picker.waitFor({ state: 'detached' });
    const favourite = nav.getByRole('button', { name: 'Избранное пространство: Дача' });
    await favourite.waitFor();

    await reloadApp(page);
    await favourite.waitFor();
    await shootScreen(page, 'phone-bottom-bar-favourite');
    await favourite.tap();
    await topicsScreen(page, 'Дача').waitFor();
    // The topics screen keeps the bar, its middle button lit.
    assert.equal(await favourite.getAttribute('aria-current'), 'page');

    await page.goBack();
    await longPress(page.getByRole('button', { name: 'Избранное пространство: Дача' }));
    await picker.getByRole('button', { name: /Дача/ }).getByText('✓').waitFor();
    await picker.getByRole('button', { name: 'Очистить пространство' }).tap();
    await picker.waitFor({ state: 'detached' });
    await nav.getByRole('button', { name: 'Назначить избранное пространство' }).waitFor();
    await reloadApp(page);
    await nav.getByRole('button', { name: 'Назначить избранное пространство' }).waitFor();
  });

  it('the back button closes the screens one by one, back to the list', async () => {
    const user = await suite.server.control.seedUser({ username: 'gleb' });
    await workspacesOf(user, ['Дача']);
    const page = await phonePage(user);
    const list = page.getByRole('complementary');
    const nav = page.getByRole('navigation', { name: 'Основная навигация' });

    await page.getByRole('button', { name: 'Кадо' }).tap();
    await list.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('button', { name: 'Кадо' }).waitFor();

    await page.getByRole('button', { name: 'Настройки' }).tap();
    const settings = page.getByRole('region', { name: 'Настройки' });
    await settings.waitFor();
    assert.equal(await list.count(), 0, 'the settings cover the list');
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Кадо' }).waitFor();

    // A topic opened through the workspaces tab goes back to its topics screen, then to the tab.
    await nav.getByRole('button', { name: 'ПРОСТРАНСТВА' }).tap();
    await page.locator('.workspace-nav-row', { hasText: 'Дача' }).tap();
    const screen = topicsScreen(page, 'Дача');
    await screen.locator('.workspace-topic-row', { hasText: 'general' }).tap();
    await page.getByText('// нет сообщений — напишите первым').waitFor();
    assert.equal(await screen.count(), 0, 'the topic covers its topics screen');
    await page.goBack();
    await screen.locator('.workspace-topic-row', { hasText: 'general' }).waitFor();
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    await page.locator('.workspace-nav-row', { hasText: 'Дача' }).waitFor();
    assert.equal(
      await nav.getByRole('button', { name: 'ПРОСТРАНСТВА' }).getAttribute('aria-current'),
      'page',
    );
  });

  it("the phone shell's back button: topic, topics screen, workspaces tab, then out of the app", async () => {
    const user = await suite.server.control.seedUser({ username: 'toma' });
    await workspacesOf(user, ['Дача']);
    const page = await phonePage(user, { kind: 'phone' });
    const nav = page.getByRole('navigation', { name: 'Основная навигация' });
    const pressBack = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __lirnFakeShellRecorder: { phoneApp: { fire(event: string): void } };
          }
        ).__lirnFakeShellRecorder.phoneApp.fire('backButton'),
      );

    await nav.getByRole('button', { name: 'ПРОСТРАНСТВА' }).tap();
    await page.locator('.workspace-nav-row', { hasText: 'Дача' }).tap();
    const screen = topicsScreen(page, 'Дача');
    await screen.locator('.workspace-topic-row', { hasText: 'general' }).tap();
    await page.getByText('// нет сообщений — напишите первым').waitFor();
    await pressBack();
    await screen.waitFor();
    await pressBack();
    await screen.waitFor({ state: 'detached' });
    await page.locator('.workspace-nav-row', { hasText: 'Дача' }).waitFor();
    assert.equal((await readFakeShell(page)).phoneApp?.exits, 0);
    await pressBack();
    await waitFor(
      'the app to be left',
      async () => (await readFakeShell(page)).phoneApp?.exits,
      (exits) => exits === 1,
    );
  });
});
