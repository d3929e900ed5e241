/*
 * Drives the profile dialog, the icon pickers and the avatar cropper through the real page, and
 * checks both what is drawn and which requests reached the server. Every test resets the shared
 * server before it seeds, directly or through `seedTeam`, so the short usernames can be used
 * again. The locators are functions of a page, which lets one test look at A's and B's windows
 * with the same helpers. Tests that count requests clear the server's log first, act, and then
 * filter it by method and path.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  SCREEN_PRESETS,
  SCREEN_SIZES,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { chatBody, chats, row } from './support/chat.ts';
import { callAs, signInThroughCard } from './support/people.ts';

/**
 * Taken by position: the first size has to be the wide one and the second the phone's. They serve
 * as a viewport and as the sizes for single screenshots.
 */
const [DESKTOP, PHONE] = SCREEN_SIZES;

const pane = (page: Page) => page.locator('.chat-pane');
const rail = (page: Page) => page.getByRole('complementary', { name: 'Все темы пространства' });
const workspaceSection = (page: Page) => page.locator('#sidebar-section-workspaces');
const vaultSection = (page: Page) => page.locator('#sidebar-section-vaults');
const profile = (page: Page) => page.getByRole('dialog', { name: 'Профиль' });
const vaultPicker = (page: Page) => page.getByRole('dialog', { name: 'Выбор иконки хранилища' });
const topicPicker = (page: Page) => page.getByRole('dialog', { name: 'Выбор иконки темы' });
const cropDialog = (page: Page) => page.getByRole('dialog', { name: 'Кадрирование' });

/** The buttons of the open profile, as "text" or "text (disabled)". */
const profileButtons = (page: Page) =>
  profile(page)
    .locator('.user-profile-modal__actions button')
    .evaluateAll((buttons) =>
      buttons.map(
        (b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`,
      ),
    );

/** The choices marked current in an open picker, by their accessible names. */
const marked = (dialog: ReturnType<typeof vaultPicker>) =>
  dialog
    .locator('[aria-current="true"]')
    .evaluateAll((picks) => picks.map((p) => p.getAttribute('aria-label')));

/** The icon file a glyph is masked with. */
const glyphOf = (glyph: ReturnType<Page['locator']>) =>
  glyph.evaluate((element) => (element as HTMLElement).style.maskImage);

async function chooseFromMenu(page: Page, menu: string, entry: string) {
  // `exact` matters for the phone's "Меню", which is also the beginning of "Меню чата" and "Меню
  // темы". The visibility filter drops hidden buttons of the same name, since a click refuses a
  // locator that matches several elements.
  await page.getByRole('button', { name: menu, exact: true }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** A small real PNG, drawn by the page. */
async function pngBytes(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    // The picture is wider than tall, with a 60 by 60 square in the middle: 30 + 60 + 30 makes 120
    // across, and 10 + 60 + 10 makes 80 down.
    const canvas = new OffscreenCanvas(120, 80);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e0457b';
    context.fillRect(0, 0, 120, 80);
    context.fillStyle = '#2a9d8f';
    context.fillRect(30, 10, 60, 60);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // The callback runs in the browser and its result is serialised on the way out, so the bytes
    // travel as a plain array of numbers and become a Buffer again in Node.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

describe('profiles, icon pickers and the workspace avatar, through the page', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  interface Team {
    a: SeededUser;
    b: SeededUser;
    workspaceId: string;
    topicId: string;
  }

  /** A owns "Команда" with the topic "general", where B (a member, not a contact) wrote. */
  async function seedTeam(): Promise<Team> {
    const { control } = suite.server;
    // Drops what an earlier test left, so it must come before any seeding.
    control.reset();
    const a = await control.seedUser({ username: 'a' });
    const b = await control.seedUser({ username: 'b' });
    const made = (await call(a, 'POST', '/api/workspaces', { name: 'Команда' })) as {
      workspace: { id: string };
    };
    const workspaceId = made.workspace.id;
    // B joins the workspace but is never made a contact, which is why the profile opened from the
    // topic offers to add them.
    await call(a, 'POST', `/api/workspaces/${workspaceId}/members`, { username: 'b' });
    const { topics } = (await call(a, 'GET', `/api/workspaces/${workspaceId}/topics`)) as {
      topics: Array<{ id: string; name: string }>;
    };
    const topicId = topics[0]!.id;
    // The message gives the topic an author whose profile can be opened, and `inTopic` waits for
    // its text. It is put in through the control, without B signing in.
    control.seedTopicMessage({ workspaceId, topicId, authorId: b.userId, body: 'привет, @a' });
    return { a, b, workspaceId, topicId };
  }

  /** Signs in and opens the workspace; the rail opens its one topic. */
  async function inTopic(user: SeededUser): Promise<Page> {
    const page = await signInThroughCard(suite, user);
    await workspaceSection(page).locator('.workspace-nav-row', { hasText: 'Команда' }).click();
    // The row is not clicked here: the wait relies on the topic being selected once the workspace
    // opens. Call `seedTeam` first, or neither the workspace nor the message is there to find.
    await rail(page).locator('.workspace-topic-row--selected').waitFor();
    // Matches only the start of the body, up to the mention of A.
    await chatBody(page).getByText('привет,').waitFor();
    return page;
  }

  it('a member’s profile from a topic: add, accepted, write, then remove; the relay line when cut', async () => {
    const { a, b } = await seedTeam();
    const pageA = await inTopic(a);
    await pane(pageA).getByRole('button', { name: 'Профиль: b' }).click();
    await profile(pageA).getByText('@b').waitFor();
    // The comparison is strict on order as well as on text, so moving a button fails here.
    assert.deepEqual(await profileButtons(pageA), ['Написать в личку', 'Добавить в контакты']);
    await shootScreen(pageA, 'profile-member');

    await profile(pageA).getByRole('button', { name: 'Добавить в контакты' }).click();
    await profile(pageA).getByText('Запрос отправлен').waitFor();
    // B signs in only after the request was sent, so the card has to come from a request that was
    // already waiting.
    const pageB = await signInThroughCard(suite, b);
    const card = chats(pageB).getByRole('group', { name: '@a' });
    await card.getByRole('button', { name: 'принять' }).click();
    // The open profile follows the contact list.
    await waitFor(
      'A’s profile to offer the chat and the removal',
      () => profileButtons(pageA),
      (buttons) => buttons.join() === 'Написать в личку,Удалить из контактов',
    );

    await profile(pageA).getByRole('button', { name: 'Написать в личку' }).click();
    await profile(pageA).waitFor({ state: 'detached' });
    // The direct chat's header, not the topic's author.
    await pane(pageA)
      .locator('.chat-shell__head-peer-avatar--button[aria-label="Профиль: b"]')
      .click();
    // The same dialog now opens over the direct chat, so the button that would lead there is
    // disabled and the offer to add has become one to remove.
    assert.deepEqual(await profileButtons(pageA), [
      'Этот чат уже открыт (disabled)',
      'Удалить из контактов',
    ]);
    await shootScreen(pageA, 'profile-contact');

    // While the question lies above, Escape is the question's.
    await profile(pageA).getByRole('button', { name: 'Удалить из контактов' }).click();
    const question = pageA.getByRole('alertdialog', { name: 'Удалить @b из контактов?' });
    await question.waitFor();
    await pageA.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // Escape closed the question only. The profile has to be still open for the second try at
    // removal.
    await profile(pageA).waitFor();
    await profile(pageA).getByRole('button', { name: 'Удалить из контактов' }).click();
    await question.getByRole('button', { name: 'ОК' }).click();
    // Confirming has three effects, checked in turn: the profile closes, B's row leaves the list,
    // and the chat pane falls back to its placeholder.
    await profile(pageA).waitFor({ state: 'detached' });
    await row(pageA, '@b').waitFor({ state: 'detached' });
    await pageA.getByText('// выберите контакт').waitFor();

    // Back in the topic, with the relay cut, the request cannot be handed over.
    await workspaceSection(pageA).locator('.workspace-nav-row', { hasText: 'Команда' }).click();
    await rail(pageA).locator('.workspace-topic-row--selected').waitFor();
    await pane(pageA).getByRole('button', { name: 'Профиль: b' }).click();
    // Announced before the cut, because the failed connections it causes are logged to the console
    // from then on.
    suite.problems.expectConsole(/^WebSocket connection to .* failed/);
    suite.server.control.setRelayCut(true);
    // Waits until the page itself shows that it is reconnecting; pressed earlier, the button might
    // still act on a connection the page takes for live.
    await pageA.getByText('подключение // авторизован').waitFor();
    // The outage's overlay covers the pointer, not the keyboard.
    await profile(pageA).getByRole('button', { name: 'Добавить в контакты' }).press('Enter');
    await profile(pageA)
      .getByText('Реле недоступно — попробуйте снова после переподключения')
      .waitFor();
  });

  it('the news channel’s profile is its name only; Escape and the backdrop close', async () => {
    const { control } = suite.server;
    control.reset();
    const a = await control.seedUser({ username: 'a' });
    control.postNews('Вышла новая версия.');
    const page = await signInThroughCard(suite, a);
    await row(page, 'Новости').click();
    await chatBody(page).getByText('Вышла новая версия.').waitFor();
    // A function, because the dialog is opened twice, once for each way of closing it.
    const open = () => pane(page).getByRole('button', { name: 'Профиль: Новости' }).click();
    await open();
    await profile(page).getByRole('heading', { name: 'Новости' }).waitFor();
    assert.equal(await profile(page).locator('.user-profile-modal__handle').count(), 0);
    // The heading is already drawn at this point, so an empty list means no buttons rather than a
    // dialog still loading.
    assert.deepEqual(await profileButtons(page), []);
    await shootScreen(page, 'profile-news');
    await page.keyboard.press('Escape');
    await profile(page).waitFor({ state: 'detached' });
    await open();
    // A click aims at the centre of its target by default, where the dialog's window would be in
    // the way; the position moves it to 10 px from the backdrop's top left corner.
    await profile(page)
      .locator('.modal-dialog__backdrop')
      .click({ position: { x: 10, y: 10 } });
    await profile(page).waitFor({ state: 'detached' });
  });

  it('a vault’s icon: default marked, a key shown in header and sidebar, a fault on the status line, one PATCH per double click', async () => {
    const { control } = suite.server;
    control.reset();
    const a = await control.seedUser({ username: 'a' });
    const made = (await call(a, 'POST', '/api/vaults', { name: 'Личное' })) as { id: string };
    const page = await signInThroughCard(suite, a);
    // The section starts folded.
    await vaultSection(page).getByRole('button', { name: '// СЕЙФЫ' }).click();
    const vaultRow = vaultSection(page).locator('.vault-row', { hasText: 'Личное' });
    await vaultRow.locator('.vault-row__main').click();
    await page.locator('.vault-row--selected').waitFor();
    const openPicker = () => chooseFromMenu(page, 'Меню чата', 'Задать иконку');
    // The two places that draw the vault's icon. They are polled separately after a choice, since
    // the picker closing does not prove that either has been redrawn.
    const headGlyph = pane(page).locator('.chat-shell__head-vault-icon .emoji-glyph');
    const rowGlyph = vaultRow.locator('.emoji-glyph').first();

    await openPicker();
    assert.deepEqual(await marked(vaultPicker(page)), ['Иконка по умолчанию']);
    await shootScreen(page, 'vault-icon-picker');
    await vaultPicker(page).getByRole('button', { name: 'anchor', exact: true }).click();
    await vaultPicker(page).waitFor({ state: 'detached' });
    await waitFor(
      'the header’s glyph',
      () => glyphOf(headGlyph),
      (m) => m.includes('anchor'),
    );
    await waitFor(
      'the sidebar’s glyph',
      () => glyphOf(rowGlyph),
      (m) => m.includes('anchor'),
    );

    await openPicker();
    assert.deepEqual(await marked(vaultPicker(page)), ['anchor']);
    await vaultPicker(page).getByRole('button', { name: 'Иконка по умолчанию' }).click();
    await vaultPicker(page).waitFor({ state: 'detached' });
    // The slash and the dot pin the icon's file name, so a path that only contains the word, such
    // as one with `/vaults/`, does not match.
    await waitFor(
      'the vault glyph back',
      () => glyphOf(headGlyph),
      (m) => m.includes('/vault.'),
    );
    const vault = (await call(a, 'GET', '/api/vaults')) as unknown as Array<{
      id: string;
      icon_key: string | null;
    }>;
    // The server's record is read back as well: the default is held as no key, whether the field
    // is null or absent.
    assert.equal(vault.find((v) => v.id === made.id)?.icon_key ?? null, null);

    // The refusal is provoked on purpose, so the failed answer is announced before the request
    // that gets it.
    suite.problems.expectAnswer(500, `/api/vaults/${made.id}`);
    // Nothing clears the fault later, yet the pick of "gem" has to succeed, so the test counts on
    // this one PATCH using it up.
    control.injectFault('PATCH', `/api/vaults/${made.id}`, {
      status: 500,
      json: { error: 'хранилище занято' },
    });
    await openPicker();
    await vaultPicker(page).getByRole('button', { name: 'heart', exact: true }).click();
    await page.getByText('хранилище занято').waitFor();
    // After a refused save the picker stays open, and the next choice is made in it without
    // opening it again.
    await vaultPicker(page).waitFor();

    // Forgets the PATCHes of the earlier picks, the refused one among them, so that only the
    // double click is counted.
    control.clearRequests();
    await vaultPicker(page).getByRole('button', { name: 'gem', exact: true }).dblclick();
    await vaultPicker(page).waitFor({ state: 'detached' });
    // A second PATCH could still be on its way when the picker closes; the pause gives it time to
    // show up in the log.
    await quietPeriod(300);
    const patches = control
      .requests()
      .filter((r) => r.method === 'PATCH' && r.path === `/api/vaults/${made.id}`);
    assert.equal(patches.length, 1);
    // The successful save also takes the earlier error off the status line.
    assert.equal(await page.getByText('хранилище занято').count(), 0);
  });

  it('a topic’s icon and colour, by its owner: a chip alone saves nothing, both reach the member', async () => {
    const { control } = suite.server;
    const { a, b, workspaceId, topicId } = await seedTeam();
    const pageA = await inTopic(a);
    // Reads the log anew at each call, so the same function serves before and after the save.
    const topicPatches = () =>
      control
        .requests()
        .filter(
          (r) =>
            r.method === 'PATCH' && r.path === `/api/workspaces/${workspaceId}/topics/${topicId}`,
        );
    control.clearRequests();
    await chooseFromMenu(pageA, 'Меню темы', 'Иконка темы');
    const chips = topicPicker(pageA).getByRole('group', { name: 'Цвет иконки' });
    // Colours are toggle buttons and carry `aria-pressed`, unlike the icons, whose current choice
    // `marked` finds by `aria-current`.
    const pressed = () =>
      chips
        .locator('[aria-pressed="true"]')
        .evaluateAll((found) => found.map((chip) => chip.getAttribute('aria-label')));
    assert.deepEqual(await pressed(), ['Акцент']);
    assert.deepEqual(await marked(topicPicker(pageA)), ['Иконка по умолчанию']);
    await chips.getByRole('button', { name: 'Лайм' }).click();
    // The chip changes only the picker's own state. Closing with Escape drops it, so on reopening
    // the accent colour is pressed again and no PATCH has been sent.
    assert.deepEqual(await pressed(), ['Лайм']);
    await pageA.keyboard.press('Escape');
    await topicPicker(pageA).waitFor({ state: 'detached' });
    await chooseFromMenu(pageA, 'Меню темы', 'Иконка темы');
    assert.deepEqual(await pressed(), ['Акцент']);
    assert.equal(topicPatches().length, 0);

    await chips.getByRole('button', { name: 'Циан' }).click();
    await shootScreen(pageA, 'topic-icon-picker');
    await topicPicker(pageA).getByRole('button', { name: 'gem', exact: true }).click();
    await topicPicker(pageA).waitFor({ state: 'detached' });
    // Picking the icon is what saves, and the colour chosen before it goes along: one PATCH for
    // both, not one for each.
    assert.equal(topicPatches().length, 1);
    const head = pane(pageA).locator('.conversation-head__topic-avatar');
    // The colour shows in the class and the icon in the mask. Both are read in each round and must
    // hold together.
    await waitFor(
      'the header’s cyan gem',
      async () => [await head.getAttribute('class'), await glyphOf(head.locator('.emoji-glyph'))],
      ([cls, mask]) => !!cls?.includes('--cyan') && !!mask?.includes('gem'),
    );
    await chooseFromMenu(pageA, 'Меню темы', 'Иконка темы');
    assert.deepEqual(await marked(topicPicker(pageA)), ['gem']);
    assert.deepEqual(await pressed(), ['Циан']);
    await pageA.keyboard.press('Escape');

    // B signs in after the change, so the colour and the icon come from what the server stored,
    // not from A's page.
    const pageB = await inTopic(b);
    const icon = rail(pageB).locator('.workspace-topic-row__icon').first();
    await waitFor(
      'B’s topic row in cyan with the gem',
      async () => [await icon.getAttribute('class'), await glyphOf(icon.locator('.emoji-glyph'))],
      ([cls, mask]) => !!cls?.includes('--cyan') && !!mask?.includes('gem'),
    );
    await pageB.getByRole('button', { name: 'Меню темы', exact: true }).click();
    // An item has to be visible first; otherwise the count of zero below would also hold for a
    // menu that had not opened yet.
    await pageB.getByRole('menuitem').first().waitFor();
    assert.equal(await pageB.getByRole('menuitem', { name: 'Иконка темы' }).count(), 0);
  });

  /** Picks a file for the avatar through the menu's item, as the chooser hands it in. */
  async function pickAvatar(
    page: Page,
    menu: string,
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // chooser's event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await chooseFromMenu(page, menu, 'Изменить аватар');
    await (await chooser).setFiles(file);
  }

  /** "Готово" once the cropper shows the picture. */
  async function cropDone(page: Page) {
    // "Готово" is pressed only once the stage carries its ready class; the dialog appears before
    // that.
    await cropDialog(page).locator('.chat-image-crop__stage--cropper-inner--ready').waitFor();
    await cropDialog(page).getByRole('button', { name: 'Готово' }).click();
    await cropDialog(page).waitFor({ state: 'detached' });
  }

  it('the workspace avatar from the rail: a PNG cropped and sent, a text file refused, "Назад" sends nothing', async () => {
    const { control } = suite.server;
    const { a, b } = await seedTeam();
    const pageA = await inTopic(a);
    // Matches any path ending in `/avatar`, so the workspace's id is not needed.
    const avatarUploads = () =>
      control.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/avatar'));
    const png = { name: 'logo.png', mimeType: 'image/png', buffer: await pngBytes(pageA) };
    const sidebarPicture = (page: Page) =>
      workspaceSection(page)
        .locator('.workspace-nav-row', { hasText: 'Команда' })
        .locator('img.workspace-avatar__img');

    // A text file: the alert, and no crop.
    const alerted = new Promise<string>((resolve) =>
      pageA.once('dialog', (dialog) => {
        // The listener is set before the file is picked, because an open alert blocks the page
        // until it is answered. The message is handed out through the promise, and `once` leaves
        // later dialogs alone.
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await pickAvatar(pageA, 'Меню workspace', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('не картинка'),
    });
    // Awaiting the alert first proves that the file was already judged when the absence of the
    // crop is checked.
    assert.equal(await alerted, 'Выберите изображение');
    assert.equal(await cropDialog(pageA).count(), 0);

    control.clearRequests();
    await pickAvatar(pageA, 'Меню workspace', png);
    await cropDialog(pageA).locator('.chat-image-crop__stage--cropper-inner--ready').waitFor();
    await shootScreen(pageA, 'workspace-avatar-crop', SCREEN_PRESETS, [DESKTOP]);
    await cropDialog(pageA).getByRole('button', { name: 'Назад', exact: true }).click();
    await cropDialog(pageA).waitFor({ state: 'detached' });
    // Leaves time for an upload that would start late, before the count is taken as zero.
    await quietPeriod(300);
    assert.equal(avatarUploads().length, 0);

    // The same file again opens the crop again; this time it is sent.
    await pickAvatar(pageA, 'Меню workspace', png);
    await cropDone(pageA);
    // `getAttribute` rejects if no image turns up in time; turning that into null lets the polling
    // go on until the picture has an address from the server.
    await waitFor(
      'the new avatar in A’s sidebar',
      () =>
        sidebarPicture(pageA)
          .getAttribute('src')
          .catch(() => null),
      (src) => !!src?.includes('/api/workspace-avatars/'),
    );
    // The log was not cleared after the abandoned crop, so a single upload covers both rounds:
    // none from "Назад" and one from "Готово".
    assert.equal(avatarUploads().length, 1);
    // A fresh sign-in by another member shows that the avatar is stored for the workspace, not
    // just previewed in A's window.
    const pageB = await signInThroughCard(suite, b);
    await sidebarPicture(pageB).waitFor();
    assert.match(
      (await sidebarPicture(pageB).getAttribute('src')) ?? '',
      /\/api\/workspace-avatars\//,
    );
  });

  it('the workspace avatar from the phone’s topics screen lands in its header', async () => {
    const { a } = await seedTeam();
    // Only the viewport is the phone's here. The context has no touch, so the steps below click
    // instead of tapping.
    const device = await suite.person('a', { viewport: PHONE });
    const page = await signInThroughCard(suite, a, device);
    // At this width the workspaces are reached through the main navigation before their section
    // can be used.
    await page
      .getByRole('navigation', { name: 'Основная навигация' })
      .getByRole('button', { name: 'ПРОСТРАНСТВА' })
      .click();
    await workspaceSection(page).locator('.workspace-nav-row', { hasText: 'Команда' }).click();
    const screen = page.locator('.workspace-topics-screen');
    await screen.getByRole('heading', { name: 'Команда' }).waitFor();
    await pickAvatar(page, 'Меню', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await pngBytes(page),
    });
    // `cropDone` waits for the same class, but the screenshot comes first and needs the picture in
    // place.
    await cropDialog(page).locator('.chat-image-crop__stage--cropper-inner--ready').waitFor();
    await shootScreen(page, 'workspace-avatar-crop-phone', SCREEN_PRESETS, [PHONE]);
    await cropDone(page);
    // The header's image is a different element from the sidebar's, so it is polled by itself,
    // with a missing image again read as null.
    await waitFor(
      'the new avatar in the screen’s header',
      () =>
        screen
          .locator('.workspace-topics-screen__avatar img')
          .getAttribute('src')
          .catch(() => null),
      (src) => !!src?.includes('/api/workspace-avatars/'),
    );
  });
});
