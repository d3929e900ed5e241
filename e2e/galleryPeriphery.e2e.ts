/*
 * Draws the parts around the chats one gallery scene at a time: prompts, bottom bar, desktop title
 * bar, forward dialog, favourite picker and rain. `galleryPage` prepares a browser context and
 * loads the page, `show` puts up a scene, and `calls` reads back what the page has recorded, so a
 * test can check what a click did as well as how it looks. Tests that need workspaces first seed a
 * user over HTTP and give that user's token to `galleryPage`.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { rawRequest } from '../devserver/testing.ts';
import type { GalleryCalls, GalleryScene } from './harness/galleryPeriphery.tsx';
import {
  describe,
  it,
  shootScreen,
  useBrowser,
  type FakeShellOptions,
} from './support/browserTest.ts';
import { buildHarness, callHarness, servePublic } from './support/harness.ts';
import { waitForRain, walkWindowControls } from './support/periphery.ts';
import { storeToken } from './support/session.ts';

describe('the shell periphery, drawn in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  // Shell, folders and token are all in place before the page exists, so its first scripts already
  // find them. Neither can be changed by a later `show`; a test that needs another shell or user
  // opens another page.
  async function galleryPage(options: { shell?: FakeShellOptions; token?: string } = {}) {
    const context = await suite.person('anna', options.shell ? { shell: options.shell } : {});
    await servePublic(context, 'emoji');
    await servePublic(context, 'icons');
    if (options.token) await storeToken(context, options.token);
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    return page;
  }
  // Only the rain scene names a preset; for the others it stays undefined.
  const show = (page: Page, scene: GalleryScene, presetId?: string) =>
    callHarness(page, 'showGalleryScene', scene, presetId);
  // Asks the page afresh each time, so call it after the action whose effect is checked.
  const calls = (page: Page) => callHarness<GalleryCalls>(page, 'galleryCalls');

  /** A signed-in user with two workspaces, the first with a second topic. */
  async function userWithWorkspaces(): Promise<{ token: string; officeId: string }> {
    const { origin, control } = suite.server;
    const user = await control.seedUser();
    // The body is cast and not checked. `workspace` is optional because the topic request shares
    // this helper and its answer is ignored.
    const post = async (path: string, name: string) =>
      (await rawRequest(origin, 'POST', path, { token: user.token, json: { name } })).body as {
        workspace?: { id: string };
      };
    const office = await post('/api/workspaces', 'Отдел разработки и тестов');
    // The `!` does nothing at run time: if the answer holds no workspace, reading `id` throws
    // here, before the topic request can use a bad path.
    const officeId = office.workspace!.id;
    await post(`/api/workspaces/${officeId}/topics`, 'релизы');
    await post('/api/workspaces', 'Дача');
    return { token: user.token, officeId };
  }

  it('the prompts under the top bar, and the bottom bar with and without a favourite', async () => {
    const page = await galleryPage();
    await show(page, { kind: 'prompts' });
    await page.getByRole('button', { name: 'Параметры ОС' }).waitFor();
    assert.equal(await page.locator('.topbar__version').first().innerText(), 'v3.9.0-alpha');
    // Outside the desktop shell: no title bar and no drag marks.
    assert.equal(await page.locator('.desktop-titlebar, [data-lirn-drag-region]').count(), 0);
    await shootScreen(page, 'notification-prompts');

    await show(page, { kind: 'frame', hotWorkspace: true });
    await page.getByRole('navigation', { name: 'Основная навигация' }).waitFor();
    await shootScreen(page, 'bottom-bar-favourite');
    await show(page, { kind: 'frame', hotWorkspace: false });
    // Without a favourite, the bar offers this button to choose one. It is the first such tap on
    // this page, so the count must be exactly 1.
    await page.getByRole('button', { name: 'Назначить избранное пространство' }).click();
    assert.equal((await calls(page)).hotTaps, 1);
    await shootScreen(page, 'bottom-bar');
  });

  it('the desktop title bar: its three controls reach the shell window', async () => {
    const page = await galleryPage({ shell: { kind: 'desktop' } });
    await show(page, { kind: 'frame', hotWorkspace: true });
    // The shot goes in as a callback, so `walkWindowControls` picks the moment for it.
    await walkWindowControls(page, () => shootScreen(page, 'desktop-title-bar'));
  });

  it('the forward dialog: topics, the PIN of a locked vault, the forward', async () => {
    const { token } = await userWithWorkspaces();
    const page = await galleryPage({ token });
    await show(page, { kind: 'forward' });
    const dialog = page.getByRole('dialog', { name: 'Переслать сообщение' });
    await dialog.getByRole('button', { name: /Отдел разработки/ }).click();
    // Unfolding the workspace brings in its topics, so the shot waits for the seeded one.
    await dialog.getByRole('button', { name: /#релизы/ }).waitFor();
    await shootScreen(page, 'forward-dialog');

    await dialog.getByRole('button', { name: /Сейф/ }).click();
    // No button is pressed after either `fill`: entering five digits is enough to have the PIN
    // checked. 11111 must bring the alert, and 24680 then replaces it in the same field and sends
    // the message.
    await dialog.getByLabel('Пин-код для vault').fill('11111');
    await dialog.getByRole('alert').filter({ hasText: 'Неверный пин-код' }).waitFor();
    await shootScreen(page, 'forward-dialog-pin');
    await dialog.getByLabel('Пин-код для vault').fill('24680');
    await dialog.getByRole('status').filter({ hasText: 'Переслано в Сейф' }).waitFor();
    await shootScreen(page, 'forward-dialog-sent');
    // A list of exactly one entry shows that the wrong PIN forwarded nothing and the right one
    // forwarded once.
    assert.deepEqual((await calls(page)).forwarded, [{ kind: 'vault', vaultId: 'v-safe' }]);
  });

  it('the forward dialog while sending', async () => {
    const { token } = await userWithWorkspaces();
    const page = await galleryPage({ token });
    await show(page, { kind: 'forward', sending: true });
    const dialog = page.getByRole('dialog', { name: 'Переслать сообщение' });
    await dialog.getByRole('button', { name: /@anna/ }).click();
    await dialog.getByRole('heading', { name: 'Пересылаем...' }).waitFor();
    // Escape must not close the dialog while the message is on its way, so the count of closings
    // stays 0.
    await page.keyboard.press('Escape');
    assert.equal((await calls(page)).closed, 0);
    await shootScreen(page, 'forward-dialog-sending');
  });

  it('the favourite workspace picker', async () => {
    const { token, officeId } = await userWithWorkspaces();
    const page = await galleryPage({ token });
    // The first workspace is passed as the present favourite, and the dialog must then offer to
    // clear it. The wait for the second workspace makes sure the list is filled before the shot.
    await show(page, { kind: 'picker', currentHotWorkspaceId: officeId });
    const dialog = page.getByRole('dialog', { name: 'Избранное пространство' });
    await dialog.getByRole('button', { name: 'Очистить пространство' }).waitFor();
    await dialog.getByRole('button', { name: /Дача/ }).waitFor();
    await shootScreen(page, 'hot-workspace-picker');
  });

  it('the terminal preset draws the rain', async () => {
    const page = await galleryPage();
    await show(page, { kind: 'rain' }, 'matrix');
    // The rain is an animation, so a shot taken straight after mounting could come before anything
    // has been drawn.
    await waitForRain(page);
    // Names its own pair of presets for this shot, with the terminal one on the dark side.
    await shootScreen(page, 'matrix-rain', { dark: 'matrix', light: 'bauhaus2' });
  });
});
