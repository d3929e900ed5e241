/*
 * Seeds a small world of people, workspaces, topics and vaults on the dev server, then opens it as
 * one signed-in user to shoot the sidebar and the phone's topics screen. `seedWorld` builds most
 * of it through API calls made as the person concerned, and puts users and messages in through
 * `control`. `galleryPage` runs the seeding first, signs Anna in and passes the seeded workspace
 * to the scene. Both tests start there, so neither relies on what the other left. The names, order
 * and counts they assert follow from the seeding, so change the two together.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import type { WorkspaceGalleryOpen, WorkspaceGalleryScene } from './harness/galleryWorkspaces.tsx';
import { describe, it, shootScreen, useBrowser } from './support/browserTest.ts';
import { callAs } from './support/people.ts';
import { buildHarness, callHarness, servePublic } from './support/harness.ts';
import { storeSignedIn } from './support/session.ts';

/**
 * The PIN set for Anna's vaults. The test also types 24 as an unfinished entry and 13579 as a
 * wrong one, so this must differ from both.
 */
const PIN = '24680';

describe('gallery: workspaces, topics and vaults', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  /** Anna's world: three workspaces, topics with talk in them, two vaults. */
  async function seedWorld() {
    const { control } = suite.server;
    // Each test seeds the same usernames, so the world of the previous test has to go first.
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const mira = await control.seedUser({ username: 'mira' });
    const oleg = await control.seedUser({ username: 'oleg' });
    const workspace = async (owner: SeededUser, name: string) =>
      ((await call(owner, 'POST', '/api/workspaces', { name })).workspace as { id: string }).id;
    // Each workspace has a different creator, so Anna sees one as its owner, one as a plain member
    // and one as an admin.
    const team = await workspace(anna, 'Команда ЛИРН');
    const design = await workspace(mira, 'Дизайн-студия');
    const support = await workspace(oleg, 'Поддержка клиентов');
    // Members are added by the workspace's creator. With Mira and Oleg beside Anna this one has
    // three, the number the rail is later expected to show.
    await call(anna, 'POST', `/api/workspaces/${team}/members`, { username: 'mira' });
    await call(anna, 'POST', `/api/workspaces/${team}/members`, {
      username: 'oleg',
      role: 'admin',
    });
    await call(mira, 'POST', `/api/workspaces/${design}/members`, { username: 'anna' });
    await call(oleg, 'POST', `/api/workspaces/${support}/members`, {
      username: 'anna',
      role: 'admin',
    });
    // Pinning lifts this workspace to the top of Anna's list, though it was created second.
    await call(anna, 'PUT', '/api/pins', { entity_type: 'workspace', entity_id: design });

    // Name, icon and colour of each topic; the last has no icon, so the rail is also drawn with a
    // missing one.
    const topics: Array<[string, string | null, string | null]> = [
      ['релизы', 'award', 'amber'],
      ['дизайн-ревью', 'gem', 'violet'],
      ['инциденты', 'ambulance', 'crimson'],
      ['идеи на квартал', null, 'lime'],
    ];
    const ids: Record<string, string> = {};
    for (const [name, icon, colour] of topics) {
      const topic = (await call(anna, 'POST', `/api/workspaces/${team}/topics`, { name }))
        .topic as {
        id: string;
      };
      ids[name] = topic.id;
      // Topics are created by name alone, so the icon and colour follow in a second request. A
      // null icon is sent as it is.
      await call(anna, 'PATCH', `/api/workspaces/${team}/topics/${topic.id}`, {
        icon_key: icon,
        color_variant: colour,
      });
    }
    // The seeding has made four topics, and the first one listed is taken as the topic the
    // workspace came with. This holds only while the server lists that one first.
    const general = (
      (await call(anna, 'GET', `/api/workspaces/${team}/topics`)).topics as Array<{ id: string }>
    )[0]!.id;
    // The workspace defaults to `team`, so a message for a topic elsewhere must name its own
    // workspace, as the support ones do.
    const say = (topicId: string, author: SeededUser, body: string, workspaceId = team) =>
      control.seedTopicMessage({ workspaceId, topicId, authorId: author.userId, body });
    say(general, anna, 'Всем привет! Планёрка в 11:00.');
    say(ids['релизы']!, mira, 'Сборка 3.9 ушла в магазин, ждём проверку');
    say(ids['релизы']!, mira, '@anna посмотри заметки к выпуску');
    say(ids['инциденты']!, oleg, 'Ночью падал relay, подняли за 4 минуты');
    say(ids['инциденты']!, oleg, 'Пишу разбор');
    // The pin puts this topic first in the rail, ahead of topics created before it; the sidebar
    // test checks that.
    await call(anna, 'PUT', `/api/workspaces/${team}/pinned-topics`, {
      topic_id: ids['инциденты'],
    });
    const supportGeneral = (
      (await call(oleg, 'GET', `/api/workspaces/${support}/topics`)).topics as Array<{ id: string }>
    )[0]!.id;
    say(supportGeneral, oleg, 'Новый тикет', support);
    say(supportGeneral, oleg, 'Ещё один', support);

    // Set before any vault is made, so a PIN exists by the time one is locked.
    await call(anna, 'POST', '/api/vault-pin', { pin: PIN });
    const vault = async (name: string, locked: boolean) => {
      // A vault is made first and locked by a second request that needs its id.
      const made = (await call(anna, 'POST', '/api/vaults', { name })) as { id: string };
      if (locked) await call(anna, 'PATCH', `/api/vaults/${made.id}`, { locked: true });
    };
    // Just one of the two is locked, so the page has a single unlock button for the test to find
    // by name.
    await vault('Личное', true);
    await vault('Черновики статей', false);
    const authors = { [mira.userId]: 'mira', [oleg.userId]: 'oleg' };
    const open: WorkspaceGalleryOpen = { id: team, name: 'Команда ЛИРН', role: 'owner', authors };
    return { anna, open };
  }

  async function galleryPage(scene: WorkspaceGalleryScene): Promise<Page> {
    const { anna, open } = await seedWorld();
    const context = await suite.person('anna');
    await servePublic(context, 'emoji');
    await servePublic(context, 'icons');
    // Needs the seeded user, and must come before `goto` so that the page starts signed in.
    await storeSignedIn(context, suite.server.origin, anna);
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    await callHarness(page, 'showWorkspaceGallery', scene, open);
    return page;
  }

  it('shoots the workspace list, the topic rail and the vault section with its PIN prompt', async () => {
    const page = await galleryPage('sidebar');
    const nav = page.locator('#sidebar-section-workspaces');
    // Counted from zero, so this waits for the third row. `allTextContents` does not wait by
    // itself and would return a shorter list if read too soon.
    await nav.locator('.workspace-nav-row').nth(2).waitFor();
    assert.deepEqual(await nav.locator('.workspace-nav-row__name').allTextContents(), [
      'Дизайн-студия',
      'Команда ЛИРН',
      'Поддержка клиентов',
    ]);
    const rail = page.getByRole('complementary', { name: 'Все темы пространства' });
    await rail.getByText('3 участника').waitFor();
    await rail.locator('.workspace-topic-row--selected').waitFor();
    assert.equal(
      await rail.locator('.workspace-topic-row__name').first().textContent(),
      'инциденты',
    );
    await page.locator('#sidebar-section-vaults .vault-row').nth(1).waitFor();
    await shootScreen(page, 'workspace-list');

    await page.getByRole('button', { name: 'Меню workspace' }).click();
    await page.getByRole('menuitem', { name: 'Удалить пространство' }).waitFor();
    await shootScreen(page, 'topic-rail-menu');
    // Closes the menu so that it does not lie over the vault section in the next steps.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Разблокировать' }).click();
    const pin = page.getByLabel('Введите пин-код');
    // Two digits leave the entry unfinished, so the prompt is shot before any verdict.
    await pin.fill('24');
    await shootScreen(page, 'vault-pin-prompt');

    // `fill` replaces the two digits instead of adding to them. The fifth digit completes the
    // entry, and the error appears with no button pressed.
    await pin.fill('13579');
    await page.locator('.vault-pin-field__label--error').waitFor();
    assert.equal(await page.locator('.vault-pin-field__label').textContent(), 'Неверный пин-код');
    await shootScreen(page, 'vault-pin-wrong');
  });

  it('shoots the phone’s topics screen', async () => {
    const page = await galleryPage('topics-screen');
    // The fifth row: the four seeded topics and the one the workspace came with.
    await page.locator('.workspace-topic-row').nth(4).waitFor();
    await shootScreen(page, 'workspace-topics-phone');
  });
});
