/*
 * Drives the settings screen through a real page against a development server, one section at a
 * time: profile, invites, vaults, attachment cache and battery. A test seeds its people on the
 * server, signs them in through `person` or `signInThroughCard`, opens a section and acts by
 * visible labels. The outcome is then checked wherever it must show: in the same page, after a
 * reload, in another person's page, in the server's request log or in the fake shell's record of
 * calls. Locators are looked up afresh at each use, so one made before a reload still works after
 * it. The lookups that return at once, such as `count()`, are mostly placed after a wait that
 * proves the page has settled.
 */
import assert from 'node:assert/strict';
import { beforeEach } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import type { Locator, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { getApiConfig } from '../src/core/api/config.ts';
import { BATTERY_OPTIMIZATION_PLUGIN } from '../src/platform/battery.ts';
import {
  describe,
  it,
  readFakeShell,
  shootScreen,
  useBrowser,
  waitFor,
  type FakeShellOptions,
} from './support/browserTest.ts';
import { callAs, openSettingsSection, signInThroughCard } from './support/people.ts';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * The two widths stand on either side of the 923 pixel boundary that `showSection` relies on: 1280
 * gives the layout with a navigation column, 390 the one without it.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };

const settingsOf = (page: Page) => page.getByRole('region', { name: 'Настройки' });
/**
 * The exact name keeps a label from matching a region whose name merely contains it. The search
 * stays inside the settings region, so equal names elsewhere on the page don't interfere.
 */
const sectionOf = (page: Page, label: string): Locator =>
  settingsOf(page).getByRole('region', { name: label, exact: true });

async function openSettings(page: Page): Promise<void> {
  // An inexact name would also match longer button names, such as 'Настройки энергосбережения' in
  // the battery section.
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await settingsOf(page).waitFor();
}

/** The section chosen in both layouts, so a shot at either width shows it. */
async function showSection(page: Page, label: string): Promise<void> {
  const nav = settingsOf(page).getByRole('navigation', { name: 'Разделы настроек' });
  // `viewportSize()` is null when the context has no fixed viewport, and the wide size stands in
  // then.
  const start = page.viewportSize() ?? WIDE;
  // The starting size comes last, so the caller gets its page back at the width it had. A phone
  // page goes 390, 1280, 390; a desktop page of 1280 goes 390, 1280, 1280.
  for (const size of [NARROW, WIDE, start]) {
    await page.setViewportSize(size);
    // The layout follows the width a moment later.
    await nav.waitFor({ state: size.width > 923 ? 'visible' : 'detached' });
    await openSettingsSection(page, label);
  }
}

/** A portrait photo: red above, green in the middle square, blue below. */
function portraitPng(): Buffer {
  // The bands are 150, 600 and 150 high, so the centred 600 by 600 square is exactly the green
  // one. A crop shifted up or down would bring red or blue into two of its corners.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <rect width="600" height="150" fill="#ff0000"/>
    <rect y="150" width="600" height="600" fill="#00ff00"/>
    <rect y="750" width="600" height="150" fill="#0000ff"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

async function choosePhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait for the chooser has to be running before the click lands. Awaiting the click first
  // could let the event pass unseen, and the wait would then time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sectionOf(page, 'Профиль').getByRole('button', { name: 'Загрузить фото' }).click(),
  ]);
  // The file is handed over from memory with its own name and type, so nothing has to exist on
  // disk.
  await chooser.setFiles(file);
}

/** The picture an <img> shows: its natural sides and the colour at a few points. */
function pictureOf(image: Locator) {
  // The callback runs inside the page, so it can't use variables of this module, and what it
  // returns must survive serialisation. That is why the pixel data is turned into plain arrays,
  // with alpha dropped.
  return image.evaluate(async (element: HTMLImageElement) => {
    // Decoding is awaited so that the natural sides and pixels are there to read. A broken image
    // rejects here and fails the test instead of yielding an empty canvas.
    await element.decode();
    const canvas = document.createElement('canvas');
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(element, 0, 0);
    // One value serves both axes, so the four points are the corners of a square picture only. The
    // callers compare the sides with 512 by 512 before they look at the colours.
    const last = canvas.width - 1;
    return {
      width: canvas.width,
      height: canvas.height,
      corners: [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ].map(([x, y]) => [...context.getImageData(x!, y!, 1, 1).data.slice(0, 3)]),
    };
  });
}

describe('the settings sections through the page', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist', settings: { inviteCodes: [] } } });
  // Several tests seed the same names, such as anna, and some count entries in the request log, so
  // each one depends on starting from a reset server.
  beforeEach(() => suite.server.control.reset());
  // Acts as a user directly over the API, for preparing state or reading it back without going
  // through the page.
  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  // Gives a signed-in page in a context of the person's own. `phone` sets the screen and touch,
  // `shell` the fake native shell; they are independent, so a phone shell test passes both.
  // Options not asked for are left out of the object entirely.
  async function person(
    user: SeededUser,
    options: { phone?: boolean; shell?: FakeShellOptions } = {},
  ) {
    const context = await suite.person(user.username, {
      ...(options.phone ? PHONE : {}),
      ...(options.shell ? { shell: options.shell } : {}),
    });
    return signInThroughCard(suite, user, context);
  }

  it('a photo cut to its middle square, saved for others to see; cancel, remove, a text file refused', async () => {
    const anna = await suite.server.control.seedUser({ username: 'anna' });
    const boris = await suite.server.control.seedUser({ username: 'boris' });
    // Boris finds anna's picture in his contact list further down, so the two must be contacts
    // before he signs in.
    suite.server.control.makeContacts(anna.userId, boris.userId);
    const a = await person(anna);
    await openSettings(a);
    const profile = sectionOf(a, 'Профиль');
    const shown = profile.locator('.profile-settings__avatar');
    // With no picture the avatar shows the initial of the name. The same check at the end proves
    // that removal returns to this state.
    assert.equal(await shown.innerText(), 'A');

    await choosePhoto(a, { name: 'portrait.png', mimeType: 'image/png', buffer: portraitPng() });
    // This one locator follows the image through its whole life: the local preview, the saved
    // picture and, after removal, its absence.
    const preview = shown.locator('img');
    await profile.getByRole('button', { name: 'Сохранить', exact: true }).waitFor();
    // A blob address means the preview comes from the page's own memory and not from the server.
    assert.match((await preview.getAttribute('src')) ?? '', /^blob:/);
    const cut = await pictureOf(preview);
    // Of the 600 by 900 photo, 150 rows go at the top and 150 at the bottom, and the remaining 600
    // by 600 is scaled to 512 by 512. Exact green in the corners also rules out any blending with
    // the neighbouring bands.
    assert.deepEqual([cut.width, cut.height], [512, 512]);
    for (const colour of cut.corners) assert.deepEqual(colour, [0, 255, 0]);
    await shootScreen(a, 'settings-profile-preview');

    await profile.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await profile.getByText('Аватар сохранён.').waitFor();
    // The server address may replace the blob a moment after the message appears, so the source is
    // polled.
    await waitFor(
      'the saved avatar shown',
      async () => (await preview.getAttribute('src')) ?? '',
      (src) => src.includes('/api/avatars/'),
    );
    await profile.getByRole('button', { name: 'Удалить' }).waitFor();

    // Boris sees the new picture after a reload.
    const b = await person(boris);
    const borisRow = b.locator('.contact-row', { hasText: '@anna' });
    await borisRow.waitFor();
    const seen = await pictureOf(borisRow.locator('img'));
    assert.deepEqual([seen.width, seen.height], [512, 512]);
    for (const colour of seen.corners) assert.deepEqual(colour, [0, 255, 0]);

    // A new choice, then cancelled: the saved picture is back, nothing sent.
    const uploads = () =>
      suite.server.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/avatar')
        .length;
    await choosePhoto(a, { name: 'portrait.png', mimeType: 'image/png', buffer: portraitPng() });
    await profile.getByRole('button', { name: 'Отменить' }).click();
    assert.match((await preview.getAttribute('src')) ?? '', /\/api\/avatars\//);
    // The single upload is the one saved earlier; choosing a second photo and cancelling added
    // none.
    assert.equal(uploads(), 1);

    await choosePhoto(a, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
    // The message must be awaited first: `count()` doesn't wait, and a zero taken before the file
    // was processed would prove nothing.
    await profile.getByText('Не удалось обработать изображение').waitFor();
    assert.equal(await profile.getByRole('button', { name: 'Сохранить', exact: true }).count(), 0);

    await profile.getByRole('button', { name: 'Удалить' }).click();
    await profile.getByText('Аватар удалён.').waitFor();
    await preview.waitFor({ state: 'detached' });
    assert.equal(await shown.innerText(), 'A');
    await b.reload();
    // The row has to be back after the reload before images are counted, or an unfinished page
    // would pass with zero.
    await b.locator('.contact-row', { hasText: '@anna' }).waitFor();
    assert.equal(await b.locator('.contact-row', { hasText: '@anna' }).locator('img').count(), 0);
    await shootScreen(a, 'settings-profile');
  });

  it('the user name: "John_Doe" stored as john_doe, a taken name refused until the next keystroke', async () => {
    await suite.server.control.seedUser({ username: 'taken' });
    const user = await suite.server.control.seedUser({ username: 'sofia' });
    const page = await person(user);
    await openSettings(page);
    const profile = sectionOf(page, 'Профиль');
    const name = profile.getByRole('textbox', { name: 'Имя пользователя' });
    assert.equal(await name.inputValue(), 'sofia');
    await name.fill('John_Doe');
    await profile.getByRole('button', { name: 'Сохранить имя' }).click();
    await waitFor(
      'the stored form in the field',
      () => name.inputValue(),
      (value) => value === 'john_doe',
    );
    // A login made from the test process, outside the page, shows that the lower-case form reached
    // the server and isn't just what the field displays.
    const login = await fetch(`${suite.server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client-Version': '3.9.0' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    assert.equal(((await login.json()) as { username: string }).username, 'john_doe');

    // Declared ahead of the attempt, because the Enter below is what brings the 409.
    suite.problems.expectAnswer(409, '/api/username');
    await name.fill('taken');
    await name.press('Enter');
    const error = profile.getByRole('alert');
    await error.getByText('это имя уже занято').waitFor();
    assert.equal(await name.inputValue(), 'taken');
    // The caret goes to the end so that the next key gives 'takens'. That single keystroke, with
    // nothing submitted, is enough to remove the error.
    await name.press('End');
    await name.press('s');
    await error.waitFor({ state: 'detached' });
    assert.equal(await name.inputValue(), 'takens');
  });

  it('C registers on a fresh device through a copied invite; the list shows it used', async () => {
    const anna = await suite.server.control.seedUser({ username: 'anna', canCreateInvites: true });
    const page = await person(anna);
    // Reading the clipboard back from the page needs this permission; without it `readText` below
    // would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page);
    await showSection(page, 'Приглашения');
    const invites = sectionOf(page, 'Приглашения');
    await invites.getByText('Пока пусто:', { exact: false }).waitFor();
    await invites.getByRole('textbox', { name: 'Комментарий к приглашению' }).fill('для C');
    await invites.getByRole('button', { name: 'Создать ссылку' }).click();
    const field = invites.getByRole('textbox', { name: 'Ссылка приглашения' });
    await field.waitFor();
    const link = await field.inputValue();
    // In a browser the link is the page's own address.
    assert.match(link, new RegExp(`^${suite.server.origin}/signup/[\\w-]+$`));
    await invites.getByRole('cell', { name: 'Активна' }).waitFor();
    // Creating a link leaves the comment in its field.
    assert.equal(
      await invites.getByRole('textbox', { name: 'Комментарий к приглашению' }).inputValue(),
      'для C',
    );
    await invites.getByRole('button', { name: 'Копировать' }).click();
    // Copying is asynchronous, so the clipboard is polled until it holds the link. The text read
    // back is what C opens, so the copy itself is put to use.
    const copied = await waitFor(
      'the link in the clipboard',
      () => page.evaluate(() => navigator.clipboard.readText()),
      (text) => text === link,
    );
    await shootScreen(page, 'settings-invites');

    // No code is accepted on this server; only the link lets C in.
    const c = await (await suite.person('c')).newPage();
    await c.goto(copied);
    await c.locator('.welcome-card').waitFor();
    await c.getByLabel('Email').fill('c@example.test');
    // The exact label is needed because 'Пароль' is also the beginning of 'Пароль ещё раз'.
    await c.getByLabel('Пароль', { exact: true }).fill('correct horse c');
    await c.getByLabel('Пароль ещё раз').fill('correct horse c');
    await c.getByLabel('Имя пользователя').fill('c');
    await c.getByRole('button', { name: 'Создать аккаунт' }).click();
    // Nobody clicks here: after registration the settings open by themselves.
    await settingsOf(c).waitFor();
    await c.locator('.boot-screen').waitFor({ state: 'detached' });
    await invites.getByRole('button', { name: 'Обновить' }).click();
    await invites.getByRole('cell', { name: 'Использована' }).waitFor();
    const row = invites.getByRole('row', { name: /для C/ });
    // The first two cells are skipped, and the rest must be the comment, the state and the name of
    // whoever used the invite.
    assert.deepEqual((await row.getByRole('cell').allInnerTexts()).slice(2), [
      'для C',
      'Использована',
      '@c',
    ]);
    await shootScreen(page, 'settings-invites-used');
  });

  it('a refused clipboard keeps the link; in the desktop shell the link starts with the server origin', async () => {
    const anna = await suite.server.control.seedUser({ username: 'anna', canCreateInvites: true });
    // The context is made by hand here, not through `person`, because the script below must be
    // installed before sign-in loads a page.
    const device = await suite.person('anna');
    // A browser that refuses every clipboard write.
    await device.addInitScript(() => {
      // Browsers leave the `Clipboard` interface out of insecure contexts, where naming it would
      // throw. Replacing the method on the prototype reaches the instance behind
      // `navigator.clipboard`.
      if ('Clipboard' in window) {
        Clipboard.prototype.writeText = () => Promise.reject(new DOMException('denied'));
      }
    });
    const page = await signInThroughCard(suite, anna, device);
    await openSettings(page);
    await openSettingsSection(page, 'Приглашения');
    const invites = sectionOf(page, 'Приглашения');
    await invites.getByRole('button', { name: 'Создать ссылку' }).click();
    const field = invites.getByRole('textbox', { name: 'Ссылка приглашения' });
    await field.waitFor();
    const link = await field.inputValue();
    await invites.getByRole('button', { name: 'Копировать' }).click();
    await invites.getByRole('alert').getByText('Не удалось скопировать в буфер').waitFor();
    assert.equal(await field.inputValue(), link);

    // Without the capability there is no such section.
    const boris = await suite.server.control.seedUser({
      username: 'boris',
      canCreateInvites: false,
    });
    const plain = await person(boris);
    await openSettings(plain);
    // The log is shared by both pages, so a single entry could be anna's alone. Checking for the
    // missing section before the answer arrives would pass for the wrong reason.
    await waitFor(
      'the capability answer',
      () => suite.server.control.requests().filter((r) => r.path === '/api/me/capabilities').length,
      (count) => count >= 2,
    );
    await settingsOf(plain).getByRole('button', { name: 'Аккаунт' }).waitFor();
    assert.equal(await settingsOf(plain).getByRole('button', { name: 'Приглашения' }).count(), 0);

    const desk = await suite.server.control.seedUser({ username: 'desk', canCreateInvites: true });
    const shell = await person(desk, { shell: { kind: 'desktop' } });
    await openSettings(shell);
    await openSettingsSection(shell, 'Приглашения');
    const shellInvites = sectionOf(shell, 'Приглашения');
    await shellInvites.getByRole('button', { name: 'Создать ссылку' }).click();
    const shellField = shellInvites.getByRole('textbox', { name: 'Ссылка приглашения' });
    await shellField.waitFor();
    // Trailing slashes go, so that the pattern below has exactly one slash before 'signup'.
    const server = getApiConfig().defaultApiOrigin.replace(/\/+$/, '');
    // If the two origins were equal, the next check couldn't tell which of them the link was built
    // from.
    assert.notEqual(new URL(server).origin, new URL(shell.url()).origin);
    assert.match(await shellField.inputValue(), new RegExp(`^${server}/signup/[\\w-]+$`));
  });

  it('vaults: a wrong then the right PIN switches locking off, vaults open without one; auto-lock kept; the changed PIN unlocks', async () => {
    const vera = await suite.server.control.seedUser({ username: 'vera' });
    await call(vera, 'POST', '/api/vault-pin', { pin: '13579' });
    const made = (await call(vera, 'POST', '/api/vaults', { name: 'Личное' })) as { id: string };
    await call(vera, 'PATCH', `/api/vaults/${made.id}`, { locked: true });
    const page = await person(vera);
    await openSettings(page);
    await showSection(page, 'Хранилище');
    const vault = sectionOf(page, 'Хранилище');
    const toggle = vault.getByRole('checkbox', { name: 'Не запирать сейфы' });

    // The click only asks for the change: the box stays unchecked until the right PIN is
    // confirmed.
    await toggle.click();
    assert.equal(await toggle.isChecked(), false);
    const pin = vault.getByPlaceholder('Пин-код', { exact: true });
    // Four digits with Enter bring no wrong-PIN message. The 6 typed next makes 12346, five
    // digits, and that is refused as wrong.
    await pin.pressSequentially('1234');
    await pin.press('Enter');
    assert.equal(await vault.getByText('Неверный пин-код').count(), 0);
    await pin.pressSequentially('6');
    await pin.press('Enter');
    await vault.getByRole('alert').getByText('Неверный пин-код').waitFor();
    await shootScreen(page, 'settings-vault-confirm');
    await pin.fill('');
    await pin.pressSequentially('13579');
    await vault.getByRole('button', { name: 'Подтвердить' }).click();
    await waitFor(
      'locking off',
      () => toggle.isChecked(),
      (checked) => checked,
    );
    await pin.waitFor({ state: 'detached' });
    // With locking off, the auto-lock choice and the PIN change fields have no place in the
    // section.
    assert.equal(await vault.getByLabel('Автоблокировка').count(), 0);
    assert.equal(await vault.getByPlaceholder('Текущий пин').count(), 0);
    // Unlocked on the server, the vault opens without a PIN.
    await waitFor(
      'the vault unlocked on the server',
      async () => (await call(vera, 'GET', '/api/vaults')) as unknown as { locked: boolean }[],
      (list) => list.every((entry) => !entry.locked),
    );
    const vaults = page.locator('#sidebar-section-vaults');
    const vaultRow = vaults.locator('.vault-row', { hasText: 'Личное' });
    // The heading toggles the section, so it is pressed only when the row is absent; pressing it
    // on an open section would fold it.
    if ((await vaultRow.count()) === 0) {
      await vaults.getByRole('button', { name: '// СЕЙФЫ' }).click();
    }
    await vaultRow.locator('.vault-row__main').click();
    await page.locator('.vault-row--selected').waitFor();
    assert.equal(await vaults.locator('.vault-pin-field__label').count(), 0);
    await openSettings(page);
    await openSettingsSection(page, 'Хранилище');

    // Switching locking back on asks for no PIN, and the auto-lock choice is there again straight
    // away.
    await toggle.click();
    await vault.getByLabel('Автоблокировка').selectOption({ label: '15 минут' });
    await page.reload();
    await openSettings(page);
    await showSection(page, 'Хранилище');
    const choice = sectionOf(page, 'Хранилище').getByLabel('Автоблокировка');
    assert.equal(
      await choice.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
      '15 минут',
    );

    // Digits typed stay across tabs.
    const current = sectionOf(page, 'Хранилище').getByPlaceholder('Текущий пин');
    // The letter is dropped on the way in: '13a579' leaves 13579, which is the current PIN.
    await current.pressSequentially('13a579');
    await openSettingsSection(page, 'Кэш вложений');
    await openSettingsSection(page, 'Хранилище');
    assert.equal(await current.inputValue(), '13579');
    await sectionOf(page, 'Хранилище')
      .getByPlaceholder('Новый пин', { exact: true })
      .pressSequentially('24680');
    // Six digits are typed on purpose. The save succeeds, so the sixth is discarded and the field
    // holds 24680, equal to the new PIN.
    await sectionOf(page, 'Хранилище')
      .getByPlaceholder('Повтор нового пина')
      .pressSequentially('246801');
    await sectionOf(page, 'Хранилище').getByRole('button', { name: 'Сохранить новый пин' }).click();
    await sectionOf(page, 'Хранилище').getByText('Пин обновлён').waitFor();
    assert.equal(await current.inputValue(), '');
    await shootScreen(page, 'settings-vault');

    // In the sidebar the old PIN no longer unlocks; the new one does.
    await settingsOf(page).getByRole('button', { name: 'Закрыть' }).click();
    // The reload folded the section.
    if ((await vaultRow.count()) === 0) {
      await vaults.getByRole('button', { name: '// СЕЙФЫ' }).click();
    }
    await vaultRow.getByRole('button', { name: 'Заблокировать хранилище' }).click();
    await vaultRow.getByRole('button', { name: 'Разблокировать' }).waitFor();
    await vaultRow.locator('.vault-row__main').click();
    // No Enter is pressed, as the fifth digit submits the PIN. A refusal changes the field's label
    // to 'Неверный пин-код', so finding the field by that label also waits for the refusal before
    // the new digits are typed.
    await vaults.getByLabel('Введите пин-код', { exact: true }).pressSequentially('13579');
    await vaults.getByLabel('Неверный пин-код', { exact: true }).pressSequentially('24680');
    await page.locator('.vault-row--selected').waitFor();
  });

  it('the cache limit at its edges, and clearing', async () => {
    const user = await suite.server.control.seedUser({ username: 'kira' });
    const page = await person(user);
    await openSettings(page);
    await showSection(page, 'Кэш вложений');
    const cache = sectionOf(page, 'Кэш вложений');
    const total = cache.getByRole('spinbutton', {
      name: 'Максимальный размер кэша вложений в мегабайтах',
    });
    assert.equal(await total.inputValue(), '200');
    // The limit is kept between 50 and 1000: 20 is raised, 1200 lowered, and 300.7 loses its
    // fraction. '1e3' ends as 50, so it isn't taken for a thousand, and an empty field gives 50
    // too.
    for (const [typed, kept] of [
      ['20', '50'],
      ['1200', '1000'],
      ['300.7', '300'],
      ['1e3', '50'],
      ['', '50'],
    ] as const) {
      await total.fill(typed);
      // Leaving the field is what makes it settle on the kept value.
      await total.blur();
      await waitFor(
        `${typed || 'nothing'} kept as ${kept}`,
        () => total.inputValue(),
        (v) => v === kept,
      );
    }
    await page.reload();
    await openSettings(page);
    await showSection(page, 'Кэш вложений');
    // The last entry of the table left 50, which differs from the initial 200, so this proves the
    // limit outlives a reload.
    assert.equal(await total.inputValue(), '50');
    await cache.getByRole('button', { name: 'Сбросить кэш вложений' }).click();
    await cache.getByText('Кэш вложений очищен').waitFor();
    await shootScreen(page, 'settings-cache');
  });

  it('battery in the Android shell: on, then exempted; a failing plug-in; none elsewhere, the plug-in never asked', async () => {
    const olga = await suite.server.control.seedUser({ username: 'olga' });
    const page = await person(olga, { phone: true, shell: { kind: 'phone' } });
    await openSettings(page);
    await showSection(page, 'Фон и батарея');
    const battery = sectionOf(page, 'Фон и батарея');
    await battery.getByText('включена для приложения').waitFor();
    await shootScreen(page, 'settings-battery');
    await battery.getByRole('button', { name: 'Запросить исключение' }).click();
    await battery.getByText('не ограничивает / исключено').waitFor();
    // One read on opening, the request from the button, then a read for the new state.
    // `showSection` went through several widths before that, and the exact list shows that this
    // caused no further reads.
    assert.deepEqual((await readFakeShell(page)).battery?.calls, ['read', 'request', 'read']);

    const pavel = await suite.server.control.seedUser({ username: 'pavel' });
    // The optimisation is already off in this shell, so the exempt state shows without any
    // request.
    const exempt = await person(pavel, {
      phone: true,
      shell: { kind: 'phone', battery: { enabled: false } },
    });
    await openSettings(exempt);
    await openSettingsSection(exempt, 'Фон и батарея');
    await sectionOf(exempt, 'Фон и батарея').getByText('не ограничивает / исключено').waitFor();

    const gleb = await suite.server.control.seedUser({ username: 'gleb' });
    const failing = await person(gleb, {
      phone: true,
      shell: { kind: 'phone', battery: { failing: true } },
    });
    await openSettings(failing);
    await openSettingsSection(failing, 'Фон и батарея');
    const broken = sectionOf(failing, 'Фон и батарея');
    await waitFor(
      'the failed read',
      async () => (await readFakeShell(failing)).battery?.calls.length ?? 0,
      (count) => count === 1,
    );
    // After a failed read the state remains an ellipsis, claiming neither on nor exempt.
    assert.equal(await broken.locator('strong').innerText(), '…');
    await broken.getByRole('button', { name: 'Настройки энергосбережения' }).click();
    // Pressing the button brings the record from one call to three. The failures leave the request
    // button usable, which is checked next.
    await waitFor(
      'a read after the settings',
      async () => (await readFakeShell(failing)).battery?.calls ?? [],
      (calls) => calls.length === 3,
    );
    assert.equal(
      await broken.getByRole('button', { name: 'Запросить исключение' }).isEnabled(),
      true,
    );

    // Takes section names from the tabs of the wide layout or the accordion heads of the narrow
    // one, since the cases below use both. `allInnerTexts()` doesn't wait, hence the wait for
    // 'Аккаунт' before it is used.
    const sections = (shown: Page) =>
      settingsOf(shown)
        .locator('.settings-panel__tab, .settings-panel__accordion-head > span:first-child')
        .allInnerTexts();
    for (const [name, options] of [
      ['ira', {}],
      ['dan', { shell: { kind: 'desktop' } }],
      ['ios', { phone: true, shell: { kind: 'phone', platform: 'ios' } }],
    ] as const) {
      const user = await suite.server.control.seedUser({ username: name });
      const elsewhere = await person(
        user,
        options as { phone?: boolean; shell?: FakeShellOptions },
      );
      await openSettings(elsewhere);
      await settingsOf(elsewhere).getByRole('button', { name: 'Аккаунт' }).waitFor();
      assert.equal((await sections(elsewhere)).includes('Фон и батарея'), false, name);
      // Of the three cases only the iOS one gets here; the `in` test is needed because the plain
      // browser case has no `shell` key. A plug-in that was never even registered is stronger
      // proof than a section that isn't shown.
      if ('shell' in options && options.shell.kind === 'phone') {
        const registered = (await readFakeShell(elsewhere)).pluginRegistrations;
        assert.equal(registered.includes(BATTERY_OPTIMIZATION_PLUGIN), false, name);
      }
    }
  });
});
