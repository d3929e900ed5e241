/*
 * Works through the settings screen of the built app in Chromium: opening and layout, theme,
 * sounds, notifications in the browser and in both shells, signing out, and the key backup. Tests
 * sign in through `person`, open the screen and reach sections by their visible Russian labels, so
 * a changed caption breaks them. Outcomes are read where they end up: on the page, in the fake
 * shell's record, or in the server's requests and stored state. The backup test goes further,
 * unwrapping the downloaded file in Node and planting the recovered key in a new profile to read
 * old sealed messages.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from 'playwright-core';
import { rawRequest, type SeededUser } from '../devserver/testing.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import { sealForPeerAndSelf } from '../src/core/crypto/box.ts';
import { base64ToBytes, bytesToBase64 } from '../src/core/crypto/encoding.ts';
import { restoreIdentityKeys } from '../src/core/crypto/identity.ts';
import { unwrapSecretKey, WRONG_PASSWORD } from '../src/core/crypto/passwordWrap.ts';
import { getSodium, initSodium } from '../src/core/crypto/sodium.ts';
import { SESSION_TOKEN_KEY } from '../src/core/api/session.ts';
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
import { openSettingsSection, signInThroughCard } from './support/people.ts';

/**
 * Besides the size this turns on touch, which Playwright's `tap` requires. `NARROW` below has the
 * same size without touch, for a desktop window made small.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };
/**
 * The sections in screen order. "Аккаунт" is appended where it is compared, since "Приглашения"
 * may also appear, between "Оформление" and "Хранилище", for accounts that can invite.
 */
const ALL_SECTIONS = ['Профиль', 'Звук и уведомления', 'Оформление', 'Хранилище', 'Кэш вложений'];

const settingsOf = (page: Page) => page.getByRole('region', { name: 'Настройки' });
/**
 * This navigation belongs to the wide layout; at the narrow width the accordion heads take its
 * place.
 */
const navOf = (page: Page) =>
  settingsOf(page).getByRole('navigation', { name: 'Разделы настроек' });
/**
 * The exact match keeps a label from also matching a longer region name that contains it.
 */
const sectionOf = (page: Page, label: string): Locator =>
  settingsOf(page).getByRole('region', { name: label, exact: true });

/**
 * Returns once the region is visible, but answers that sections fetch from the server may still be
 * under way.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await settingsOf(page).waitFor();
}

/**
 * `hasText` matches part of the text, so a bubble holding more than the message is found too.
 */
const bubbleText = (page: Page, text: string) =>
  page.locator('.bubble__text').filter({ hasText: text });

async function expanded(page: Page): Promise<string[]> {
  // Gives the ids of the open heads in document order, and an empty list when all are folded. It
  // does not wait for anything, so after a resize callers poll it.
  return settingsOf(page)
    .locator('[aria-expanded="true"]')
    .evaluateAll((heads) => heads.map((head) => head.id));
}

describe('the settings screen', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  // Counts on each call, so `waitFor` can poll it. The figure covers the requests recorded since
  // the list was last cleared.
  const capabilityAsks = () =>
    suite.server.control.requests().filter((request) => request.path === '/api/me/capabilities')
      .length;

  async function person(
    user: SeededUser,
    options: { phone?: boolean; shell?: FakeShellOptions } = {},
  ) {
    // Options that were not given are left out of the object altogether instead of being passed as
    // undefined.
    const context = await suite.person(user.username, {
      ...(options.phone ? PHONE : {}),
      ...(options.shell ? { shell: options.shell } : {}),
    });
    return signInThroughCard(suite, user, context);
  }

  it('opens on the profile, keeps typed input across tabs and the narrow width, and starts again at every opening', async () => {
    // Without the right to invite the list of sections is fixed, so it can be compared in full.
    const user = await suite.server.control.seedUser({
      username: 'sofia',
      canCreateInvites: false,
    });
    const page = await person(user);
    // Drops what signing in recorded, so the count of capability requests starts at 0 for the
    // first opening.
    suite.server.control.clearRequests();
    await openSettings(page);
    assert.deepEqual(await navOf(page).getByRole('button').allInnerTexts(), [
      ...ALL_SECTIONS,
      'Аккаунт',
    ]);
    assert.equal(await navOf(page).locator('.is-active').innerText(), 'Профиль');
    await waitFor('one capability request', capabilityAsks, (count) => count === 1);

    await openSettingsSection(page, 'Аккаунт');
    const password = settingsOf(page).getByLabel('Пароль к файлу', { exact: true });
    await password.fill('секрет-пароль');
    await openSettingsSection(page, 'Оформление');
    assert.equal(await sectionOf(page, 'Аккаунт').isVisible(), false);
    await openSettingsSection(page, 'Аккаунт');
    // The field held its value while its section was hidden, so switching tabs must not discard
    // what was typed.
    assert.equal(await password.inputValue(), 'секрет-пароль');

    await page.setViewportSize(NARROW);
    // The layout changes some time after the resize, so the test waits until one accordion is open
    // before reading which.
    await waitFor(
      'the accordions',
      () => expanded(page),
      (ids) => ids.length === 1,
    );
    // "Аккаунт" was the active tab, yet the profile is open here: the narrow layout has its own
    // choice. The steps below confirm it both ways: opening the vault leaves the tab on "Аккаунт",
    // and the vault is still open on return.
    assert.deepEqual(await expanded(page), ['settings-acc-profile']);
    await settingsOf(page).locator('#settings-acc-vault').click();
    // The vault is the open accordion now, and the password in the account section must still be
    // there.
    assert.equal(await password.inputValue(), 'секрет-пароль');
    await page.setViewportSize(WIDE);
    await navOf(page).waitFor();
    assert.equal(await navOf(page).locator('.is-active').innerText(), 'Аккаунт');
    assert.equal(await password.inputValue(), 'секрет-пароль');
    await page.setViewportSize(NARROW);
    await waitFor(
      'the accordions again',
      () => expanded(page),
      (ids) => ids.length === 1,
    );
    assert.deepEqual(await expanded(page), ['settings-acc-vault']);
    // Back to the wide layout, because the checks after reopening go through the navigation.
    await page.setViewportSize(WIDE);

    await settingsOf(page).getByRole('button', { name: 'Закрыть' }).click();
    await settingsOf(page).waitFor({ state: 'detached' });
    await openSettings(page);
    assert.equal(await navOf(page).locator('.is-active').innerText(), 'Профиль');
    // The first opening made one request and this one must make one more: 1 + 1 = 2. The list was
    // not cleared in between.
    await waitFor('a second capability request', capabilityAsks, (count) => count === 2);
    await openSettingsSection(page, 'Аккаунт');
    assert.equal(await password.inputValue(), '', 'closing dropped the typed password');
  });

  it('on a phone: the profile accordion open, a tap on the open head closes all; invites only with the capability', async () => {
    const user = await suite.server.control.seedUser({
      username: 'timur',
      canCreateInvites: false,
    });
    const page = await person(user, { phone: true });
    await openSettings(page);
    const settings = settingsOf(page);
    // The record was not cleared in this test, so any count from 1 up will do. Waiting for the
    // request first keeps the list of sections from being read before the screen has asked.
    await waitFor('a capability answer', capabilityAsks, (count) => count >= 1);
    assert.deepEqual(await expanded(page), ['settings-acc-profile']);
    // Only the first span of each head holds the label; whatever else a head contains stays out of
    // the comparison.
    assert.deepEqual(
      await settings.locator('.settings-panel__accordion-head > span:first-child').allInnerTexts(),
      [...ALL_SECTIONS, 'Аккаунт'],
    );
    await shootScreen(page, 'settings-accordion-open');
    // The only open head is tapped, so nothing takes its place and the list of open heads becomes
    // empty.
    await settings.locator('#settings-acc-profile').tap();
    assert.deepEqual(await expanded(page), []);
    // With all sections folded, the title and the close button must still be there, or a phone
    // user could not leave the screen.
    await settings.getByRole('heading', { name: 'Настройки' }).waitFor();
    await settings.getByRole('button', { name: 'Закрыть' }).waitFor();
    await shootScreen(page, 'settings-accordion-none');
    await settings.locator('#settings-acc-account').tap();
    assert.deepEqual(await expanded(page), ['settings-acc-account']);
    await sectionOf(page, 'Аккаунт').getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
    await shootScreen(page, 'settings-phone-account');
    // Opening another head folds the account section: the list is compared with one id, not
    // searched for it.
    await settings.locator('#settings-acc-appearance').tap();
    assert.deepEqual(await expanded(page), ['settings-acc-appearance']);
    await shootScreen(page, 'settings-phone-appearance');
    await settings.locator('#settings-acc-notifications').tap();
    // The server's answer is awaited so that the screenshot shows the settled section.
    await sectionOf(page, 'Звук и уведомления').getByText('Сервер: включён').waitFor();
    await shootScreen(page, 'settings-phone-notifications');

    const inviter = await suite.server.control.seedUser({
      username: 'ulya',
      canCreateInvites: true,
    });
    const wide = await person(inviter);
    await openSettings(wide);
    // The section appears only after the capability answer, so its button is awaited before the
    // whole list is compared.
    await navOf(wide).getByRole('button', { name: 'Приглашения' }).waitFor();
    assert.deepEqual(await navOf(wide).getByRole('button').allInnerTexts(), [
      'Профиль',
      'Звук и уведомления',
      'Оформление',
      'Приглашения',
      'Хранилище',
      'Кэш вложений',
      'Аккаунт',
    ]);
  });

  it('"Retro" alone changes nothing, its card applies the theme; a fast drag of the accent sends one PATCH with the last colour', async () => {
    const user = await suite.server.control.seedUser({ username: 'vlada' });
    const page = await person(user);
    await openSettings(page);
    await openSettingsSection(page, 'Оформление');
    const pane = sectionOf(page, 'Оформление');
    // Reads the `--bg` value set inline on the root element, which changes once a theme has been
    // applied.
    const ground = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--bg'));
    const before = await ground();
    await shootScreen(page, 'settings-appearance');
    await pane.getByRole('button', { name: 'Retro', exact: true }).click();
    // Choosing the mode only shows its cards. The background must equal the one noted before the
    // click.
    assert.equal(await ground(), before);
    const cards = pane.locator('.appearance__card');
    // One card is expected, and the click below relies on it: Playwright refuses to click a
    // locator that matches several elements.
    assert.equal(await cards.count(), 1);
    assert.equal(await pane.getByText('Активно').count(), 0);
    await cards.click();
    await pane.getByText('Активно').waitFor();
    assert.notEqual(await ground(), before);
    assert.equal(await pane.locator('.appearance__mode.is-active').innerText(), 'Retro');
    await shootScreen(page, 'settings-appearance-retro');

    // The card's theme goes out first; the drag comes after it has.
    const themePatches = () =>
      suite.server.control
        .requests()
        .filter((r) => r.method === 'PATCH' && r.path === '/api/me/theme').length;
    // If the card's request were still pending, it could merge with the drag's, and the count of 2
    // below would prove nothing.
    await waitFor('the card’s theme on the server', themePatches, (count) => count === 1);
    const picker = pane.getByLabel('Цвет акцента');
    // Five quick changes stand for a drag. Were each one sent, the count would reach 1 + 5 = 6
    // instead of 2.
    for (const colour of ['#102030', '#203040', '#304050', '#405060', '#a0b0c0']) {
      await picker.fill(colour);
    }
    await pane.getByText('#a0b0c0').waitFor();
    assert.equal(await pane.getByText('Активно').count(), 0, 'an edited palette is custom');
    await waitFor('one more theme PATCH', themePatches, (count) => count === 2);
    // The wait above ends as soon as the second request is seen. This pause gives a late third one
    // time to show up before the count is checked again.
    await quietPeriod(900);
    assert.equal(themePatches(), 2);
    // Asks the server directly with the user's token, so the check does not depend on what the
    // page displays.
    const stored = await rawRequest(suite.server.origin, 'GET', '/api/me/theme', {
      token: user.token,
    });
    const theme = (stored.body as { theme: { palette: { accent: string }; presetId: string } })
      .theme;
    assert.equal(theme.palette.accent, '#a0b0c0');
    assert.equal(theme.presetId, 'custom');

    // The new profile has nothing stored locally, so the accent it shows must have come from the
    // account.
    const fresh = await signInThroughCard(suite, user, await suite.person('vlada on a new device'));
    await waitFor(
      'the account’s accent on the new device',
      () => fresh.evaluate(() => document.documentElement.style.getPropertyValue('--accent')),
      (accent) => accent.trim() === '#a0b0c0',
    );
  });

  it('sounds: the master switch, both samples with every sound off, the switches after a reload', async () => {
    const user = await suite.server.control.seedUser({ username: 'yana' });
    const page = await person(user);
    const sounds: string[] = [];
    // Listens from before the settings open and notes only paths under "/sounds/", so each sound
    // fetched from here on is recorded.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/sounds/')) sounds.push(pathname);
    });
    await openSettings(page);
    await openSettingsSection(page, 'Звук и уведомления');
    const pane = sectionOf(page, 'Звук и уведомления');
    const kinds = [
      'Входящее сообщение',
      'Отправлено',
      'Уведомление (тост)',
      'Файл загружен',
      'Ошибка',
    ];
    // One kind is switched off by itself before the master switch, so the test can later tell a
    // kind's own state from the effect of the master.
    await pane.getByLabel('Ошибка').uncheck();
    await pane.getByLabel('Звуки в интерфейсе').uncheck();
    for (const kind of kinds) {
      assert.equal(await pane.getByLabel(kind).isDisabled(), true, kind);
    }
    // The master switch disables the kinds without unticking them, so the person's choices survive
    // while all sounds are off.
    assert.equal(await pane.getByLabel('Входящее сообщение').isChecked(), true);
    await shootScreen(page, 'settings-sounds-off');
    await pane.getByRole('button', { name: 'Прослушать примеры' }).click();
    // The array is copied because `sort` works in place and would reorder the record itself.
    await waitFor(
      'both samples',
      () => [...sounds].sort(),
      (list) => list.length >= 2,
    );
    // The set removes repeats: a sample fetched in several requests still counts as one, while a
    // third sound would fail.
    assert.deepEqual([...new Set(sounds)].sort(), [
      '/sounds/MessageIn.m4a',
      '/sounds/MessageSent.m4a',
    ]);

    // `pane` stays usable after the reload, since a locator looks up its element anew each time it
    // is used.
    await page.reload();
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
    await openSettings(page);
    await openSettingsSection(page, 'Звук и уведомления');
    assert.equal(await pane.getByLabel('Звуки в интерфейсе').isChecked(), false);
    assert.equal(await pane.getByLabel('Ошибка').isChecked(), false);
    // Turning the master back on enables the kinds; the one switched off earlier must stay off.
    await pane.getByLabel('Звуки в интерфейсе').check();
    assert.equal(await pane.getByLabel('Входящее сообщение').isEnabled(), true);
    assert.equal(
      await pane.getByLabel('Ошибка').isChecked(),
      false,
      'the kinds come back as they were',
    );
  });

  it('Web Push: the server on and off, each permission', async () => {
    const user = await suite.server.control.seedUser({ username: 'zoya' });
    const page = await person(user);
    await openSettings(page);
    await openSettingsSection(page, 'Звук и уведомления');
    const pane = sectionOf(page, 'Звук и уведомления');
    // Server state, permission and subscription are three separate lines, each awaited because
    // they need not appear together.
    await pane.getByText('Сервер: включён').waitFor();
    await pane.getByText('Разрешение: не запрошены').waitFor();
    await pane.getByText('Нет активной подписки push.').waitFor();
    await shootScreen(page, 'settings-web-push-default');
    // Headless Chromium turns the request down by itself.
    await pane.getByRole('button', { name: 'Включить уведомления' }).click();
    await pane.getByText('Разрешение на уведомления не выдано.').waitFor();
    await pane.getByText('Разрешение: заблокированы').waitFor();
    await pane.getByText('Разблокируйте уведомления для этого сайта').waitFor();
    // Once the browser has blocked notifications, the button for asking is gone and the hint above
    // takes its place.
    assert.equal(await pane.getByRole('button', { name: 'Включить уведомления' }).count(), 0);
    await shootScreen(page, 'settings-web-push-denied');

    // Allowed, a renewal still needs a push service, which this browser has none of.
    const granted = await person(user);
    // Granted before the section is opened, so the section finds the permission already given.
    await granted.context().grantPermissions(['notifications']);
    await openSettings(granted);
    await openSettingsSection(granted, 'Звук и уведомления');
    const grantedPane = sectionOf(granted, 'Звук и уведомления');
    const renew = grantedPane.getByRole('button', { name: 'Переинициализировать уведомления' });
    await grantedPane.getByText('Разрешение: разрешены').waitFor();
    await grantedPane.getByText('Сервер: включён').waitFor();
    // Both messages are announced before the click that causes them.
    suite.problems.expectConsole(/does not support the Push API/);
    suite.problems.expectConsole(/^\[vask push\] force resubscribe subscribe failed/);
    await renew.click();
    await grantedPane.getByText('Не удалось подписаться снова.').waitFor();
    // After a failed renewal the button must be usable again, so the person can try once more.
    assert.equal(await renew.isEnabled(), true);
    await shootScreen(granted, 'settings-web-push-granted');

    // Changed before the next sign-in, so the new page finds the server without Web Push from its
    // start.
    suite.server.control.updateSettings({ webPushEnabled: false });
    const off = await person(user);
    // With the permission granted, the disabled button below can be put down to the server setting
    // alone.
    await off.context().grantPermissions(['notifications']);
    await openSettings(off);
    await openSettingsSection(off, 'Звук и уведомления');
    const offPane = sectionOf(off, 'Звук и уведомления');
    await offPane.getByText('Сервер: не настроен').waitFor();
    assert.equal(
      await offPane.getByRole('button', { name: 'Переинициализировать уведомления' }).isDisabled(),
      true,
    );
  });

  it('the desktop shell: granted, denied and default, the test notification and the OS settings', async () => {
    const user = await suite.server.control.seedUser({ username: 'arina' });
    // Signs in under a desktop shell with the given permission and opens the notifications
    // section. Without `promptAnswer` the key is left out, because spreading undefined adds
    // nothing.
    const open = async (
      notificationPermission: 'granted' | 'denied' | 'default',
      promptAnswer?: 'default',
    ) => {
      const page = await person(user, {
        shell: { kind: 'desktop', notificationPermission, ...(promptAnswer && { promptAnswer }) },
      });
      await openSettings(page);
      await openSettingsSection(page, 'Звук и уведомления');
      return { page, pane: sectionOf(page, 'Звук и уведомления') };
    };
    const granted = await open('granted');
    await granted.pane.getByText('Разрешение: разрешены').waitFor();
    await granted.pane.getByRole('button', { name: 'Тест: уведомление' }).click();
    await granted.pane
      .getByText('Если разрешение есть, должно появиться системное уведомление.')
      .waitFor();
    // Polls the shell's record until one notification is in it; a record without notifications
    // counts as an empty list.
    const shown = await waitFor(
      'the test notification',
      async () => (await readFakeShell(granted.page)).notifications?.shown ?? [],
      (list) => list.length === 1,
    );
    // Only title and body are compared, so other fields of the recorded notification do not
    // matter.
    assert.deepEqual(
      shown.map(({ title, body }) => ({ title, body })),
      [{ title: 'LIRN', body: 'Тестовое уведомление.' }],
    );
    await shootScreen(granted.page, 'settings-desktop-granted');

    const denied = await open('denied');
    await denied.pane.getByText('Разрешение: заблокированы').waitFor();
    await denied.pane.getByText(/в параметрах Windows \(или macOS \/ Linux\)/).waitFor();
    // The full list of buttons is compared: with the permission denied there is neither a test
    // button nor one that asks again.
    assert.deepEqual(await denied.pane.locator('.notif-settings__buttons button').allInnerTexts(), [
      'Прослушать примеры',
      'Открыть настройки уведомлений ОС',
    ]);
    await denied.pane.getByRole('button', { name: 'Открыть настройки уведомлений ОС' }).click();
    // Other commands may be in the record as well, so the test looks for this one among them.
    await waitFor(
      'the OS settings command',
      async () => (await readFakeShell(denied.page)).notifications?.commands ?? [],
      (list) => list.some((entry) => entry.command === 'open_os_notification_settings'),
    );
    await shootScreen(denied.page, 'settings-desktop-denied');

    // The first-run prompt after sign-in is dismissed, so the permission stays unasked
    // however late the section reads it; the person's own click then grants it.
    const asking = await open('default', 'default');
    await waitFor(
      'the first-run prompt',
      async () => (await readFakeShell(asking.page)).notifications?.prompts ?? 0,
      (prompts) => prompts >= 1,
    );
    await asking.pane.getByText('Разрешение: не запрошены').waitFor();
    await shootScreen(asking.page, 'settings-desktop-default');
    // Changes the shell's answer inside the running page, so the next prompt is granted where the
    // first was dismissed.
    await asking.page.evaluate(() => {
      const record = (
        window as unknown as {
          __lirnFakeShellRecorder: { notifications: { promptAnswer: string } };
        }
      ).__lirnFakeShellRecorder;
      record.notifications.promptAnswer = 'granted';
    });
    await asking.pane.getByRole('button', { name: 'Разрешить уведомления' }).click();
    // Three signs of success follow one another: the message, the new permission line, and the
    // test button, which is now offered.
    await asking.pane.getByText('Уведомления разрешены.').waitFor();
    await asking.pane.getByText('Разрешение: разрешены').waitFor();
    await asking.pane.getByRole('button', { name: 'Тест: уведомление' }).waitFor();
  });

  it('the Android shell: FCM off and on, the token and the test', async () => {
    const user = await suite.server.control.seedUser({ username: 'boris' });
    // Signs in on a phone-sized touch screen under the phone shell. It is called once before and
    // once after FCM is switched on, so each page starts with its own server state.
    const open = async () => {
      const page = await person(user, { phone: true, shell: { kind: 'phone' } });
      await openSettings(page);
      await openSettingsSection(page, 'Звук и уведомления');
      return { page, pane: sectionOf(page, 'Звук и уведомления') };
    };
    const off = await open();
    // The disabled checks below depend on this answer from the server, so it is awaited first.
    await off.pane.getByText('Сервер FCM: не настроен').waitFor();
    const test = off.pane.getByRole('button', { name: 'Тест: сервер → FCM' });
    assert.equal(await test.isDisabled(), true);
    // A missing title becomes an empty string, which the pattern rejects with a clear message.
    assert.match((await test.getAttribute('title')) ?? '', /^Сервер не настроен для FCM/);
    assert.equal(
      await off.pane.getByRole('button', { name: 'Включить уведомления' }).isDisabled(),
      true,
    );
    await shootScreen(off.page, 'settings-android-fcm-off');

    // Must precede the second `open`, whose page then finds FCM configured.
    suite.server.control.updateSettings({ fcmConfigured: true });
    const on = await open();
    // The token's registration answers go unread, so the browser reports them cut.
    suite.problems.expectFailedRequest('/api/push/fcm/register');
    await on.pane.getByText('Сервер FCM: настроен').waitFor();
    // Even with the server ready there is no token yet, and the section says so before anything is
    // tapped.
    await on.pane
      .getByText('Нет токена FCM — разрешите уведомления и нажмите «Включить».')
      .waitFor();
    await on.pane.getByRole('button', { name: 'Включить уведомления' }).tap();
    await on.pane.getByText('Подписка обновлена.').waitFor();
    const token = on.pane.getByText('fake-fcm-token…', { exact: true });
    await token.waitFor();
    // The tooltip must carry the same text as the visible label.
    assert.equal(await token.getAttribute('title'), 'fake-fcm-token…');
    await on.pane.getByRole('button', { name: 'Обновить регистрацию FCM' }).waitFor();
    await on.pane.getByRole('button', { name: 'Тест: сервер → FCM' }).tap();
    // One registered token gives one message sent and no errors, in line with the single
    // registration checked on the server below.
    await on.pane
      .getByText(/^Тест: сервер → FCM, отправлено 1, ошибок 0 \(токенов 1\)\./)
      .waitFor();
    assert.equal(suite.server.control.pushRegistrations(user.userId).fcm.length, 1);
    await shootScreen(on.page, 'settings-android-fcm-on');
  });

  it('"Выйти из аккаунта" closes the screen and signs out for good', async () => {
    const user = await suite.server.control.seedUser({ username: 'dasha' });
    const page = await person(user);
    await openSettings(page);
    await openSettingsSection(page, 'Аккаунт');
    await shootScreen(page, 'settings-account');
    await sectionOf(page, 'Аккаунт').getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.locator('.welcome-card').waitFor();
    // No wait is needed for this: the welcome card is already visible, so the settings must have
    // gone with the main frame.
    assert.equal(await settingsOf(page).count(), 0);
    await waitFor(
      'the relay socket to close',
      () => suite.server.control.relayConnections(user.userId),
      (sockets) => sockets === 0,
    );
    // The reload shows whether the sign-out lasted: a session or identity left behind could bring
    // the main frame back.
    await page.reload();
    await page.locator('.welcome-card').waitFor();
    // A late return to the main frame would come after the welcome card, so the test lingers
    // before checking that there is none.
    await quietPeriod(300);
    assert.equal(await page.locator('.shell--main').count(), 0);
  });

  describe('the key backup', () => {
    // Used for typing into the form and later for unwrapping the downloaded file; both must be the
    // same string.
    const FILE_PASSWORD = 'файл-пароль-1';

    async function fileOf(download: Download): Promise<{ name: string; text: string }> {
      // `path` waits until the download has finished, so the text is complete. The proposed name
      // is read separately because the temporary file is stored under another one.
      const path = await download.path();
      return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
    }

    /** B's messages to A, sealed for A as B's device does, still sealed on the server. */
    async function sealedHistory(a: SeededUser, b: SeededUser, texts: string[]) {
      // Must come before `getSodium` and the sealing below, which need the library loaded.
      await initSodium();
      const sodium = getSodium();
      const bKeys = restoreIdentityKeys(b.userId, b.username, b.publicKeyEd, b.secretKeyEd);
      suite.server.control.makeContacts(a.userId, b.userId);
      // The history starts a minute back and advances by a second for each text: the first lies 60
      // s in the past, the second 59 s, so the messages have a definite order.
      const at = Date.now() - 60_000;
      texts.forEach((text, index) => {
        // Each text is sealed twice, once for A and once for B's own copy, because neither can
        // open the other's box.
        const sealed = sealForPeerAndSelf(
          buildTextContent(text),
          sodium.from_base64(a.publicKeyX, sodium.base64_variants.ORIGINAL),
          bKeys,
        );
        // The plain `nonce` and `ciphertext` are the copy for A; the pair with the "sender" prefix
        // is the copy B could read again.
        suite.server.control.seedDmMessage(
          {
            id: crypto.randomUUID(),
            fromId: b.userId,
            toId: a.userId,
            content: {
              transport: 'e2e',
              nonce: bytesToBase64(sealed.peer.nonce),
              ciphertext: bytesToBase64(sealed.peer.ciphertext),
              senderNonce: bytesToBase64(sealed.self.nonce),
              senderCiphertext: bytesToBase64(sealed.self.ciphertext),
            },
          },
          at + index * 1000,
        );
      });
    }

    /** A fresh profile holding the identity and a new session, as a sign-in leaves them. */
    async function openWithIdentity(a: SeededUser, secretKeyEdB64: string, name: string) {
      // Signs in over HTTP to get a token without the form, so nothing but the key handed in can
      // give this profile its identity.
      const login = await rawRequest(suite.server.origin, 'POST', '/api/login', {
        json: { email: a.email, password: a.password },
      });
      const token = (login.body as { token: string }).token;
      const page = await (await suite.person(name)).newPage();
      // The page has to be on the app's origin first, since localStorage and IndexedDB belong to
      // an origin.
      await page.goto(`${suite.server.origin}/`);
      await page.locator('.welcome-card').waitFor();
      // Writes token and identity from inside the page and returns only when the database write is
      // done. The values go in as one tuple because the callback cannot reach this scope.
      await page.evaluate(
        async ([row, key, value]) => {
          localStorage.setItem(key, value);
          await new Promise<void>((resolve, reject) => {
            const request = indexedDB.open('vask-account', 1);
            // Fires only if the database is new or older than version 1. If the app has already
            // created it at this version, the existing store is used as it is.
            request.onupgradeneeded = () => {
              if (!request.result.objectStoreNames.contains('meta')) {
                request.result.createObjectStore('meta');
              }
            };
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const tx = request.result.transaction('meta', 'readwrite');
              // The store is made without a key path, so the key "identity" is given as the second
              // argument.
              tx.objectStore('meta').put(row, 'identity');
              // Resolves when the transaction completes, not when `put` succeeds, so the row is
              // committed before the page reloads. The connection is closed first so that it
              // cannot hold up a later upgrade.
              tx.oncomplete = () => {
                request.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          });
        },
        [
          {
            userId: a.userId,
            username: a.username,
            email: a.email,
            publicKeyEdB64: a.publicKeyEd,
            secretKeyEdB64,
          },
          SESSION_TOKEN_KEY,
          token,
        ] as const,
      );
      // The app started without an identity; only a fresh start makes it read what was just
      // stored.
      await page.reload();
      await page.locator('.boot-screen').waitFor({ state: 'detached' });
      await page.locator('.shell--main').waitFor();
      return page;
    }

    // The limit is 90 seconds because this one test covers a sign-in, two downloads, unwrapping
    // the key and two more profiles.
    it(
      'both files round trip: unwrapped or plain, the key opens B’s old sealed messages on a new device',
      { timeout: 90_000 },
      async () => {
        const [anna, boris] = await Promise.all([
          suite.server.control.seedUser({ username: 'anna' }),
          suite.server.control.seedUser({ username: 'boris_k' }),
        ]);
        const texts = ['Старое тайное сообщение', 'И ещё одно, тоже запечатанное'];
        // Stored before A signs in anywhere, so the messages are already history for each device
        // opened below.
        await sealedHistory(anna, boris, texts);
        const page = await person(anna);
        await openSettings(page);
        await openSettingsSection(page, 'Аккаунт');
        const pane = sectionOf(page, 'Аккаунт');
        await pane.getByLabel('Пароль к файлу', { exact: true }).fill(FILE_PASSWORD);
        await pane.getByLabel('Повтор пароля к файлу').fill(FILE_PASSWORD);
        // The listener is set up together with the click; if it came afterwards, a quick download
        // could be missed.
        const [encryptedDownload] = await Promise.all([
          page.waitForEvent('download'),
          pane.getByRole('button', { name: 'Скачать зашифрованный файл ключей' }).click(),
        ]);
        await pane.getByText(/^Файл сохранён\. Храните его отдельно/).waitFor();
        // After saving, the password must not remain in the form.
        assert.equal(await pane.getByLabel('Пароль к файлу', { exact: true }).inputValue(), '');
        await pane.getByLabel('Я понимаю риск').check();
        const [plainDownload] = await Promise.all([
          page.waitForEvent('download'),
          pane.getByRole('button', { name: 'Скачать без шифрования' }).click(),
        ]);
        await pane.getByText(/^Файл без шифрования сохранён\./).waitFor();
        // The consent is withdrawn after each save, so another unencrypted export needs a fresh
        // tick.
        assert.equal(await pane.getByLabel('Я понимаю риск').isChecked(), false);
        await shootScreen(page, 'settings-key-backup-saved');

        const encrypted = await fileOf(encryptedDownload);
        const plain = await fileOf(plainDownload);
        assert.match(encrypted.name, /^LIRN-key-backup-anna-\d{4}-\d\d-\d\d\.json$/);
        assert.match(plain.name, /^LIRN-key-backup-UNENCRYPTED-anna-\d{4}-\d\d-\d\d\.json$/);
        for (const file of [encrypted, plain]) {
          // Exactly one line break at the end: the text closes with a brace and a newline, and no
          // blank line follows.
          assert.ok(file.text.endsWith('}\n') && !file.text.endsWith('\n\n'));
          // Parsing and printing again with an indent of 2 must give the identical text, which
          // fixes the layout of the file.
          assert.equal(file.text, `${JSON.stringify(JSON.parse(file.text), null, 2)}\n`);
        }
        const sealedFile = JSON.parse(encrypted.text) as Record<string, string | number>;
        // `Object.keys` follows the order in the file for names like these, so a reordered,
        // missing or additional field fails.
        assert.deepEqual(Object.keys(sealedFile), [
          'vask_key_backup',
          'app',
          'user_id',
          'username',
          'email',
          'public_key_ed',
          'salt',
          'encrypted_secret',
          'kdf',
          'cipher',
        ]);
        assert.deepEqual(
          [sealedFile.vask_key_backup, sealedFile.app, sealedFile.user_id, sealedFile.email],
          [1, 'velnora', anna.userId, anna.email],
        );
        const plainFile = JSON.parse(plain.text) as Record<string, string | number | boolean>;
        // The same identity fields as above, but the secret stands here directly, with no salt,
        // kdf or cipher beside it.
        assert.deepEqual(Object.keys(plainFile), [
          'vask_key_backup',
          'app',
          'user_id',
          'username',
          'email',
          'public_key_ed',
          'secret_key_ed',
          'export_unencrypted',
        ]);
        // The first field tells the two kinds apart, 1 for the encrypted file and 2 for the plain
        // one, and the plain one also carries an explicit flag.
        assert.deepEqual([plainFile.vask_key_backup, plainFile.export_unencrypted], [2, true]);

        await initSodium();
        const salt = base64ToBytes(String(sealedFile.salt));
        // A wrong password must be rejected with the known error instead of yielding wrong bytes.
        // The constant serves as a pattern, so the error text may contain more than it.
        await assert.rejects(
          unwrapSecretKey(String(sealedFile.encrypted_secret), 'не тот пароль', salt),
          new RegExp(WRONG_PASSWORD),
        );
        const secret = await unwrapSecretKey(
          String(sealedFile.encrypted_secret),
          FILE_PASSWORD,
          salt,
        );
        // Pairs the public key written in the file with the unwrapped secret, so the check below
        // covers both fields as a person restoring them would use them.
        const restored = restoreIdentityKeys(
          anna.userId,
          anna.username,
          String(sealedFile.public_key_ed),
          bytesToBase64(secret),
        );
        // The first 32 bytes of an Ed25519 secret key in libsodium's form are its seed. Deriving
        // the pair from them must give the account's public key, which proves the key belongs to
        // it. Both sides are spread into plain arrays so that the type of byte array plays no
        // part.
        assert.deepEqual(
          [...getSodium().crypto_sign_seed_keypair(restored.secretKeyEd.slice(0, 32)).publicKey],
          [...base64ToBytes(anna.publicKeyEd)],
        );
        // Both files must contain the same secret, so either one restores the same identity.
        assert.equal(plainFile.secret_key_ed, bytesToBase64(secret));

        // A profile with a name of its own, so nothing but the unwrapped key and the new session
        // is there to open the messages.
        const fromEncrypted = await openWithIdentity(anna, bytesToBase64(secret), 'anna unwrapped');
        await fromEncrypted.getByRole('button', { name: 'boris_k' }).first().click();
        // The server holds these texts only in sealed form, so a readable bubble means the
        // restored key opened it.
        for (const text of texts) await bubbleText(fromEncrypted, text).waitFor();
        // Runs the same check with the secret exactly as the plain file holds it, without any
        // unwrapping.
        const fromPlain = await openWithIdentity(
          anna,
          String(plainFile.secret_key_ed),
          'anna plain',
        );
        await fromPlain.getByRole('button', { name: 'boris_k' }).first().click();
        for (const text of texts) await bubbleText(fromPlain, text).waitFor();
      },
    );
  });
});
