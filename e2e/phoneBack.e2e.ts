import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { describe, it, quietPeriod, useBrowser } from './support/browserTest.ts';
import { chats, composer, row } from './support/chat.ts';
import { callAs, signInThroughCard } from './support/people.ts';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 } };

const list = (page: Page) => page.getByRole('complementary');
const back = (page: Page) => page.getByRole('button', { name: 'Назад', exact: true });
/** The phone header's title: the chat's handle, or "#" and the topic's name. */
const headerTitle = (page: Page, title: string) =>
  page.locator('.mobile-entity-header__title', { hasText: title });
const topicsScreen = (page: Page, name: string) => page.getByRole('region', { name });

describe("the phone's back in Chromium: history, typing, the list's place", () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  /** The person and contacts of theirs, made on the server. */
  async function people(me: string, ...names: string[]): Promise<[SeededUser, ...SeededUser[]]> {
    const { control } = suite.server;
    const own = await control.seedUser({ username: me });
    const others = [];
    for (const username of names) {
      const other = await control.seedUser({ username });
      control.makeContacts(own.userId, other.userId);
      others.push(other);
    }
    return [own, ...others];
  }

  async function phonePage(user: SeededUser): Promise<Page> {
    return signInThroughCard(suite, user, await suite.person(user.username, PHONE));
  }

  it('"Назад" steps back through the history: forward opens the chat again, the next one gets its entry', async () => {
    const [ira, petr, olga] = await people('ira', 'petr', 'olga');
    assert.ok(petr && olga);
    await callAs(suite, ira, 'POST', '/api/workspaces', { name: 'Дача' });
    const page = await phonePage(ira);
    const start = page.url();

    await row(page, '@petr').tap();
    await headerTitle(page, '@petr').waitFor();
    await back(page).tap();
    await row(page, '@petr').waitFor();
    await page.goForward();
    await headerTitle(page, '@petr').waitFor();
    await back(page).tap();
    await list(page).waitFor();

    await row(page, '@olga').tap();
    await headerTitle(page, '@olga').waitFor();
    await page.goBack();
    await row(page, '@olga').waitFor();
    assert.equal(await composer(page).count(), 0, 'the chat closed');
    assert.equal(page.url(), start, 'still in the app');

    // A topic opened from its topics screen goes back to that screen, and forward again.
    await page
      .getByRole('navigation', { name: 'Основная навигация' })
      .getByRole('button', { name: 'ПРОСТРАНСТВА' })
      .tap();
    await page.locator('.workspace-nav-row', { hasText: 'Дача' }).tap();
    const screen = topicsScreen(page, 'Дача');
    await screen.locator('.workspace-topic-row', { hasText: 'general' }).tap();
    await headerTitle(page, '#general').waitFor();
    await back(page).tap();
    await screen.locator('.workspace-topic-row', { hasText: 'general' }).waitFor();
    await page.goForward();
    await headerTitle(page, '#general').waitFor();
    assert.equal(await screen.count(), 0, 'the topic covers its topics screen');
    await page.goBack();
    await screen.waitFor();
  });

  const leavings = [
    {
      how: 'closes the chat with "Назад" on the phone',
      device: PHONE,
      leave: (page: Page) => back(page).tap(),
    },
    {
      // The phone's chat screen has no top bar: the settings open from a wide window's.
      how: 'opens the settings on a wide window',
      device: DESKTOP,
      leave: (page: Page) => page.getByRole('button', { name: 'Настройки' }).click(),
    },
  ];
  for (const [i, { how, device, leave }] of leavings.entries()) {
    it(`"печатает…" ends 3 s after the last key when the typist ${how}`, async () => {
      const [ada, bob] = await people(`ada${i}`, `bob${i}`);
      assert.ok(bob);
      const pageA = await signInThroughCard(suite, ada, await suite.person('ada', device));
      const pageB = await signInThroughCard(suite, bob, await suite.person('bob', DESKTOP));
      await row(pageB, `@${ada.username}`).click();
      const subtitle = pageB.locator('.conversation-head__subtitle');
      const typingDot = chats(pageB).locator('.contact-row__presence.typing');
      await row(pageA, `@${bob.username}`).click();
      await composer(pageA).click();

      await pageA.keyboard.type('прив');
      const lastKeyAt = Date.now();
      const typing = subtitle.getByText('печатает…');
      await typing.waitFor();
      await typingDot.waitFor();
      await leave(pageA);
      assert.ok(Date.now() - lastKeyAt < 3000, 'left the chat before the idle was due');

      await quietPeriod(4000 - (Date.now() - lastKeyAt));
      assert.equal(await typing.count(), 0);
      assert.equal(await typingDot.count(), 0);
    });
  }
});
