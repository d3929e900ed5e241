/*
 * Drives workspaces and topics through real browser pages as three people: anna owns the
 * workspace, oleg is its admin and mira a plain member. The small functions at the top find parts
 * of the page by role, Russian label or CSS class, so a changed label or class name breaks them. A
 * test first resets the shared server and seeds its own users, then opens pages and acts on them,
 * with direct API calls for setup and for checks the page can't give. Clicks return before the
 * page has reacted, so the steps wait for a visible result before they read anything.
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
import { callAs, signInThroughCard } from './support/people.ts';

/**
 * Picked by position, so reordering SCREEN_SIZES changes the viewport of the phone test and the
 * size of its screenshot.
 */
const PHONE = SCREEN_SIZES[1];

/**
 * A locator is looked up afresh at each use, so the same call works after a reload or once another
 * workspace is open.
 */
const rail = (page: Page) => page.getByRole('complementary', { name: 'Все темы пространства' });
const workspaceSection = (page: Page) => page.locator('#sidebar-section-workspaces');
/**
 * Reads the rows that exist at that moment and doesn't wait for more. Callers wait for a row first
 * or poll this through waitFor, otherwise a half-loaded list would be compared.
 */
const topicNames = (page: Page) =>
  rail(page).locator('.workspace-topic-row__name').allTextContents();

/**
 * hasText matches a substring and click wants a single match, so two listed workspaces must not
 * have one name inside the other.
 */
const openRow = (page: Page, name: string) =>
  workspaceSection(page).locator('.workspace-nav-row', { hasText: name }).click();

/**
 * Waits for the rail because later steps look inside it. The phone test calls openRow alone and
 * waits for its topics screen instead.
 */
async function openWorkspace(page: Page, name: string) {
  await openRow(page, name);
  await rail(page).waitFor();
}

/**
 * Both the selected class and the name must match one row, so a selection still on another topic
 * keeps this waiting until it times out.
 */
async function selectedTopicIs(page: Page, name: string) {
  await rail(page).locator('.workspace-topic-row--selected', { hasText: name }).waitFor();
}

const pane = (page: Page) => page.locator('.chat-pane');

/**
 * The quotes in the title enclose the name, so a longer topic name containing this one doesn't
 * match. Waiting for the selection keeps the next step from running while the previous topic is
 * still selected.
 */
async function openTopic(page: Page, name: string) {
  await rail(page).getByTitle(`Открыть topic «${name}»`).click();
  await selectedTopicIs(page, name);
}

/** Types into the open conversation's composer and sends with Enter. */
async function write(page: Page, text: string) {
  // Scoped to the pane, since name fields elsewhere on the page are textboxes too. fill replaces
  // whatever draft was there.
  const input = pane(page).getByRole('textbox');
  await input.fill(text);
  await input.press('Enter');
}

/** The message texts of the open conversation, top to bottom as they stand on the screen. */
const bubbleTexts = (page: Page) =>
  pane(page)
    .locator('.bubble__text')
    .evaluateAll((texts) =>
      texts
        .map((text) => ({ top: text.getBoundingClientRect().top, text: text.textContent ?? '' }))
        .sort((a, b) => a.top - b.top)
        .map((entry) => entry.text),
    );

/**
 * Needs one visible button with exactly this label; hidden ones with the same label are filtered
 * out. The entry is matched as a substring, so it must not be part of another entry's text in that
 * menu.
 */
async function chooseFromMenu(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * No row is clicked here: confirming the name opens the new workspace by itself, which is what
 * createTopic then relies on. This inline form's OK is in Latin letters, while the ОК of the
 * dialogs further down is Cyrillic, so the two can't be swapped.
 */
async function createWorkspace(page: Page, name: string) {
  await chooseFromMenu(page, 'Меню пространств', 'Создать пространство');
  await page.getByPlaceholder('имя пространства…').fill(name);
  await workspaceSection(page).getByRole('button', { name: 'OK' }).click();
  await rail(page).waitFor();
}

/**
 * Needs an open workspace, because the confirming button is looked for inside the rail. Waiting
 * for the new row lets topics be created one after another in a known order.
 */
async function createTopic(page: Page, name: string) {
  await chooseFromMenu(page, 'Меню workspace', 'Создать тему');
  await page.getByPlaceholder('Введите название темы...').fill(name);
  await rail(page).getByRole('button', { name: 'OK' }).click();
  await rail(page).locator('.workspace-topic-row__name', { hasText: name }).waitFor();
}

describe('workspaces and topics through the page, three people', () => {
  // One server and browser setup serves the whole suite, which is why tests reset the server's
  // state themselves. The pages come from dist, so a change in the sources shows up here after a
  // new build.
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  // Makes a request as the given user without touching that person's page. The answer is untyped,
  // so callers cast it to the shape they expect, and nothing checks that cast at run time.
  const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
    callAs(suite, user, method, path, json);

  /** The owner's workspaces as the server lists them. */
  async function workspaceIdOf(owner: SeededUser, name: string): Promise<string> {
    const { workspaces } = (await call(owner, 'GET', '/api/workspaces')) as {
      workspaces: Array<{ id: string; name: string }>;
    };
    // Compares the whole name, unlike the locators above, and takes the first match. The assert
    // also narrows the type, so that found.id compiles.
    const found = workspaces.find((workspace) => workspace.name === name);
    assert.ok(found, `${name} is listed`);
    return found.id;
  }

  // The topic's id is needed where a test seeds a message or recognises a request; the rail
  // helpers work with names. It searches the one response it asks for.
  async function topicIdOf(user: SeededUser, workspaceId: string, name: string) {
    const { topics } = (await call(user, 'GET', `/api/workspaces/${workspaceId}/topics`)) as {
      topics: Array<{ id: string; name: string }>;
    };
    const found = topics.find((topic) => topic.name === name);
    assert.ok(found, `topic ${name}`);
    return found.id;
  }

  // owner is anna's page, already signed in with the workspace open. mira and oleg are just
  // accounts here; a test opens their pages when it needs them.
  interface Team {
    anna: SeededUser;
    mira: SeededUser;
    oleg: SeededUser;
    workspaceId: string;
    owner: Page;
  }

  /**
   * Anna creates "Команда" and two topics through the page; mira (member) and oleg (admin)
   * are added through the members route, as the members dialog would.
   */
  async function seedTeam(): Promise<Team> {
    const { control } = suite.server;
    // Comes before the seeding, since it would otherwise wipe the new users, and it lets the tests
    // reuse the same three usernames.
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const mira = await control.seedUser({ username: 'mira' });
    const oleg = await control.seedUser({ username: 'oleg' });
    // Anna's page is opened before the others join, so its member list is out of date. The writing
    // test depends on that when it checks that mira is still named.
    const owner = await signInThroughCard(suite, anna);
    // The workspace comes with a topic "general", so after the two below there are three.
    await createWorkspace(owner, 'Команда');
    await createTopic(owner, 'релизы');
    await createTopic(owner, 'дизайн');
    // The members route takes the id, which creating the workspace through the page doesn't
    // return.
    const workspaceId = await workspaceIdOf(anna, 'Команда');
    const members = `/api/workspaces/${workspaceId}/members`;
    await call(anna, 'POST', members, { username: 'mira', role: 'member' });
    await call(anna, 'POST', members, { username: 'oleg', role: 'admin' });
    return { anna, mira, oleg, workspaceId, owner };
  }

  /** Signs in and opens the workspace from the sidebar. */
  async function openAs(user: SeededUser, name = 'Команда'): Promise<Page> {
    // The default name stops matching once a test renames the workspace; such a test passes the
    // new name.
    const page = await signInThroughCard(suite, user);
    await openWorkspace(page, name);
    return page;
  }

  it('the owner creates a workspace and topics; the members see them and the count', async () => {
    const team = await seedTeam();
    assert.deepEqual(await topicNames(team.owner), ['general', 'релизы', 'дизайн']);
    const mira = await openAs(team.mira);
    // Three counts the owner along with the two added members.
    await rail(mira).getByText('3 участника').waitFor();
    // Opening a workspace on a wide screen selects a topic by itself. Waiting for that row means
    // the list is drawn before its names are read once.
    await rail(mira).locator('.workspace-topic-row--selected').waitFor();
    assert.deepEqual(await topicNames(mira), ['general', 'релизы', 'дизайн']);
    assert.equal(
      await workspaceSection(mira).locator('.workspace-nav-row__role').first().textContent(),
      'УЧАСТНИК',
    );
    await shootScreen(mira, 'workspace-rail');
  });

  it('renames the workspace after the in-page question, and a member may leave it', async () => {
    const team = await seedTeam();
    await chooseFromMenu(team.owner, 'Меню workspace', 'Переименовать пространство');
    // The question is an element of the page, not the browser's own prompt, so it is found by role
    // and filled like any form.
    const question = team.owner.getByRole('dialog', { name: 'Новое имя пространства:' });
    const field = question.getByLabel('Новое имя пространства:');
    assert.equal(await field.inputValue(), 'Команда');
    await field.fill('Команда ЛИРН');
    await question.getByRole('button', { name: 'ОК' }).click();
    // The full new name has to be awaited: the old one is a part of it and would match before the
    // rename took effect.
    await workspaceSection(team.owner).getByText('Команда ЛИРН').waitFor();

    const mira = await openAs(team.mira, 'Команда ЛИРН');
    // She reads the opened topic first: its read mark and the list reload it brings are
    // not left on their way when she is no longer a member.
    await mira.waitForLoadState('networkidle');
    // A member is offered neither renaming nor deleting.
    await mira.getByRole('button', { name: 'Меню workspace' }).click();
    // Compares the complete menu in order, so a new entry for members has to be added here too.
    assert.deepEqual(await mira.getByRole('menuitem').allTextContents(), [
      'Поиск',
      'Участники',
      'Покинуть пространство',
    ]);
    await mira.getByRole('menuitem', { name: 'Покинуть пространство' }).click();
    const leave = mira.getByRole('alertdialog', {
      name: 'Покинуть пространство «Команда ЛИРН»? Вы потеряете доступ к темам и сообщениям.',
    });
    await leave.getByRole('button', { name: 'ОК' }).click();
    // Detached means removed from the document; a rail that is merely hidden would not pass.
    await rail(mira).waitFor({ state: 'detached' });
    // This was her one workspace, so leaving it must show the empty-list text.
    await workspaceSection(mira).getByText('нет доступных пространств').waitFor();
  });

  it('the owner deletes the workspace; it goes from the owner’s list and the rail', async () => {
    const team = await seedTeam();
    await chooseFromMenu(team.owner, 'Меню workspace', 'Удалить пространство');
    const ask = team.owner.getByRole('alertdialog', {
      name: 'Удалить пространство «Команда»? Все темы и сообщения будут удалены.',
    });
    await ask.getByRole('button', { name: 'ОК' }).click();
    await rail(team.owner).waitFor({ state: 'detached' });
    await workspaceSection(team.owner).getByText('нет доступных пространств').waitFor();
    // Mira has no page open in this test, so the server is asked on her behalf whether the
    // workspace is gone for members too.
    const { workspaces } = (await call(team.mira, 'GET', '/api/workspaces')) as {
      workspaces: unknown[];
    };
    assert.deepEqual(workspaces, []);
  });

  it('reopens the last opened topic after a reload', async () => {
    const team = await seedTeam();
    const oleg = await openAs(team.oleg);
    const design = await topicIdOf(team.oleg, team.workspaceId, 'дизайн');
    // Its read mark is let finish: the reload would cut it off.
    const read = oleg.waitForResponse((answer) => answer.url().endsWith(`/${design}/read`));
    // The wait for the read response is set up before this click, because a response that arrived
    // earlier would not be noticed. The topic's id in the address tells it from the read mark of
    // the topic opened first.
    await rail(oleg).getByTitle('Открыть topic «дизайн»').click();
    await selectedTopicIs(oleg, 'дизайн');
    await read;
    await oleg.reload();
    // The reload is followed by opening the workspace but no topic. Without a remembered choice
    // "general" would be selected, so "дизайн" proves the memory.
    await openWorkspace(oleg, 'Команда');
    await selectedTopicIs(oleg, 'дизайн');
  });

  it('puts the owner’s shared topic pin first for everyone', async () => {
    const team = await seedTeam();
    const oleg = await openAs(team.oleg);
    await rail(team.owner)
      .locator('.workspace-topic-row', { hasText: 'дизайн' })
      .getByRole('button', { name: 'Закрепить тему' })
      .click();
    // The click returns before the list is reordered, so the names are polled until the pinned
    // topic leads.
    await waitFor(
      'дизайн first for anna',
      () => topicNames(team.owner),
      (names) => names[0] === 'дизайн',
    );
    // The others see it on their next load of the list.
    await oleg.reload();
    await openWorkspace(oleg, 'Команда');
    await waitFor(
      'дизайн first for oleg',
      () => topicNames(oleg),
      (names) => names[0] === 'дизайн',
    );
    // The pin moves "дизайн" from third place to first, and the other two keep their order.
    assert.deepEqual(await topicNames(oleg), ['дизайн', 'general', 'релизы']);
  });

  it('on the phone the workspaces tab opens the topics screen, which opens nothing by itself', async () => {
    const team = await seedTeam();
    // oleg is mira's contact: the phone's previews name him.
    const { control } = suite.server;
    control.makeContacts(team.mira.userId, team.oleg.userId);
    // Written straight into the server before mira signs in, so her first load of the list already
    // has a preview to show.
    control.seedTopicMessage({
      workspaceId: team.workspaceId,
      topicId: await topicIdOf(team.anna, team.workspaceId, 'релизы'),
      authorId: team.oleg.userId,
      body: 'Сборка ушла',
    });
    // The viewport belongs to the device, so it is made first and handed to the sign-in.
    const device = await suite.person('mira', { viewport: PHONE });
    const mira = await signInThroughCard(suite, team.mira, device);
    await mira
      .getByRole('navigation', { name: 'Основная навигация' })
      .getByRole('button', { name: 'ПРОСТРАНСТВА' })
      .click();
    await openRow(mira, 'Команда');
    const screen = mira.locator('.workspace-topics-screen');
    await screen.getByRole('heading', { name: 'Команда' }).waitFor();
    // nth counts from zero, so this waits for the third and last row. The count below doesn't wait
    // and would give zero on an empty list as well.
    await screen.locator('.workspace-topic-row').nth(2).waitFor();
    assert.equal(await screen.locator('.workspace-topic-row--selected').count(), 0);
    const releases = screen.locator('.workspace-topic-row', { hasText: 'релизы' });
    // The preview is the author's name, a colon and the body.
    assert.equal(
      await releases.locator('.workspace-topic-row__preview').textContent(),
      'oleg: Сборка ушла',
    );
    await shootScreen(mira, 'workspace-topics-screen', SCREEN_PRESETS, [PHONE]);
    await screen.getByTitle('Открыть topic «релизы»').click();
    // The name may appear more than once in the pane, and waiting on several matches would fail,
    // hence the first.
    await pane(mira).getByText('релизы').first().waitFor();
    await screen.waitFor({ state: 'detached' });
  });

  it('pages the topics: 51 of them show the "ещё" button, and then the 51st', async () => {
    const { control } = suite.server;
    control.reset();
    const anna = await control.seedUser({ username: 'anna' });
    const made = (await call(anna, 'POST', '/api/workspaces', { name: 'Большое' })) as {
      workspace: { id: string };
    };
    const topics = `/api/workspaces/${made.workspace.id}/topics`;
    // Fifty topics plus "general" make 51, one more than a page of 50. The padding keeps names
    // from containing each other: "тема 1" would also match "тема 10". Awaiting each request fixes
    // the order, so "тема 50" comes last.
    for (let n = 1; n <= 50; n += 1) {
      await call(anna, 'POST', topics, { name: `тема ${String(n).padStart(2, '0')}` });
    }
    const page = await openAs(anna, 'Большое');
    // Index 49 is the fiftieth row, so the first page is complete before the exact count is taken.
    await rail(page).locator('.workspace-topic-row').nth(49).waitFor();
    assert.equal(await rail(page).locator('.workspace-topic-row').count(), 50);
    await rail(page).getByRole('button', { name: 'ещё topics' }).click();
    // Waiting for the last topic makes the two counts below meaningful, since count reads the page
    // at once.
    await rail(page).locator('.workspace-topic-row__name', { hasText: 'тема 50' }).waitFor();
    assert.equal(await rail(page).locator('.workspace-topic-row').count(), 51);
    assert.equal(await rail(page).getByRole('button', { name: 'ещё topics' }).count(), 0);
  });
  it('members write in the topics; the others see it live and after a reload', async () => {
    const team = await seedTeam();
    const mira = await openAs(team.mira);
    const oleg = await openAs(team.oleg);
    // Both have the topic open before anything is written, so oleg can get the message only as a
    // live update. Anna opens it afterwards and so tests loading it.
    await openTopic(oleg, 'релизы');
    await openTopic(mira, 'релизы');
    await write(mira, 'Сборка 3.9 ушла в магазин');
    await pane(oleg).getByText('Сборка 3.9 ушла в магазин').waitFor();
    await openTopic(team.owner, 'релизы');
    await pane(team.owner).getByText('Сборка 3.9 ушла в магазин').waitFor();
    // Anna's page listed the members before mira joined: the bubble still names her.
    await pane(team.owner).getByText('@mira', { exact: true }).waitFor();
    await pane(oleg).getByText('@mira', { exact: true }).waitFor();
    // The open topic is being read: its row carries no unread count.
    assert.equal(
      await rail(team.owner)
        .getByRole('group', { name: /^Непрочитано/ })
        .count(),
      0,
    );
    await shootScreen(team.owner, 'topic-pane');

    // Over 16,000 bytes of text go as several messages, in their order.
    const long = `${'я'.repeat(8500)}|${'ю'.repeat(100)}`;
    // A Cyrillic letter takes two bytes in UTF-8: 17,000 for the first run, 1 for the bar and 200
    // for the second, 17,201 in all. The first message holds 8,000 letters, exactly 16,000 bytes,
    // and the second the remaining 1,201.
    await write(oleg, long);
    const texts = await waitFor(
      'both parts at mira',
      () => bubbleTexts(mira),
      (shown) => shown.length === 3,
      { show: (shown) => shown.map((text) => text.length) },
    );
    assert.deepEqual(
      texts.slice(-2).map((text) => Buffer.byteLength(text)),
      [16000, Buffer.byteLength(long) - 16000],
    );
    // Joining the parts must give back the text exactly, so nothing is lost, repeated or swapped
    // at the cut.
    assert.equal(texts.slice(-2).join(''), long);

    await mira.reload();
    await openWorkspace(mira, 'Команда');
    // No topic is clicked after the reload; the remembered one opens by itself.
    await selectedTopicIs(mira, 'релизы');
    await pane(mira).getByText('Сборка 3.9 ушла в магазин').waitFor();
  });

  it('refuses renaming and deleting "general" to an admin, and offers neither to a member', async () => {
    const team = await seedTeam();
    const oleg = await openAs(team.oleg);
    await selectedTopicIs(oleg, 'general');
    // An admin does see the entry, and the refusal comes as a message after choosing it. The
    // member below has no such entry at all.
    await chooseFromMenu(oleg, 'Меню темы', 'Переименовать тему');
    await oleg.getByText('Нельзя переименовать тему general').waitFor();
    await chooseFromMenu(oleg, 'Меню темы', 'Удалить тему');
    await oleg.getByText('Нельзя удалить тему general').waitFor();

    const mira = await openAs(team.mira);
    await selectedTopicIs(mira, 'general');
    await mira.getByRole('button', { name: 'Меню темы' }).filter({ visible: true }).click();
    const entries = await mira.getByRole('menuitem').allTextContents();
    // The list of entries is passed as the failure message, to show what the menu held.
    assert.ok(!entries.includes('Переименовать тему'), entries.join(', '));
    assert.ok(!entries.includes('Удалить тему'), entries.join(', '));
  });

  it('reads the topic list again once a new notification mode is saved', async () => {
    const team = await seedTeam();
    const page = team.owner;
    const listPath = `/api/workspaces/${team.workspaceId}/topics`;
    let listReads = 0;
    page.on('request', (request) => {
      // Compares the path without its query, so paged reads count too, while requests for a single
      // topic have a longer path and don't.
      if (request.method() === 'GET' && new URL(request.url()).pathname === listPath) {
        listReads += 1;
      }
    });
    await openTopic(page, 'релизы');
    // Opening a topic marks it read, which reads the list again by itself: let that pass.
    await waitFor(
      'the list reads to settle',
      async () => {
        // Settled means no read within 1.2 seconds. If the count goes from 2 to 3 in that window
        // the answer is false and another window starts.
        const before = listReads;
        await quietPeriod(1200);
        return listReads === before;
      },
      (settled) => settled,
    );
    // Taken after the quiet window, so a higher count later comes from the saved mode and not from
    // opening the topic.
    const before = listReads;
    const saved = page.waitForResponse(
      (answer) => answer.request().method() === 'PATCH' && answer.url().includes('/topics/'),
    );
    await chooseFromMenu(page, 'Меню темы', 'Уведомления: выключены');
    assert.equal((await saved).status(), 200);
    // Any higher count will do, because one save may cause more than one read.
    await waitFor(
      'the list read again',
      () => listReads,
      (reads) => reads > before,
    );
  });

  it('the owner deletes a topic: gone from the rail at once, never reopened; the members lose it on their next load', async () => {
    const team = await seedTeam();
    const mira = await openAs(team.mira);
    await openTopic(mira, 'дизайн');
    // The topic menu acts on the open topic, so the owner must have "дизайн" open before choosing
    // to delete it.
    await openTopic(team.owner, 'дизайн');
    await chooseFromMenu(team.owner, 'Меню темы', 'Удалить тему');
    await team.owner
      .getByRole('alertdialog', { name: 'Удалить тему «дизайн»?' })
      .getByRole('button', { name: 'ОК' })
      .click();
    await waitFor(
      'дизайн gone',
      () => topicNames(team.owner),
      (names) => !names.includes('дизайн'),
    );
    // The deleted topic was the open one, so the selection has to move. After the reload the same
    // check shows that the remembered topic isn't brought back.
    await selectedTopicIs(team.owner, 'general');
    await team.owner.reload();
    await openWorkspace(team.owner, 'Команда');
    await selectedTopicIs(team.owner, 'general');
    assert.deepEqual(await topicNames(team.owner), ['general', 'релизы']);

    // At the latest on their next load of the list (a live refresh may come sooner).
    await mira.reload();
    await openWorkspace(mira, 'Команда');
    // Waits for two names first and compares them exactly afterwards, as the list may still be
    // loading when the rail appears.
    await waitFor(
      'дизайн gone for mira',
      () => topicNames(mira),
      (names) => names.length === 2,
    );
    assert.deepEqual(await topicNames(mira), ['general', 'релизы']);
  });
});
