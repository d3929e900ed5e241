/*
 * Runs the built app in Chromium and checks what leaving a chat does to the browser history, to
 * the typing sign a contact sees, and to the scroll offset of the chat list. Users are seeded
 * straight on the suite's server, then each signs in through the page on a device of their own.
 * The tests share that one server, so each uses usernames that no other test here takes. Most
 * steps wait for a visible sign of the new screen before acting again, because `count()` and
 * `url()` read the page at once and do not retry.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { describe, it, quietPeriod, useBrowser, waitFor } from './support/browserTest.ts';
import { chats, composer, row } from './support/chat.ts';
import { callAs, signInThroughCard, workerSettled } from './support/people.ts';

/**
 * `tap()` throws in a context without `hasTouch`, so steps that also run on DESKTOP have to use
 * `click()`.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 } };

const list = (page: Page) => page.getByRole('complementary');
/**
 * Playwright matches a plain name as a case-insensitive substring; `exact` keeps out buttons that
 * merely contain the word.
 */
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
      // Each contact is linked to the first person only, not to the other contacts.
      control.makeContacts(own.userId, other.userId);
      others.push(other);
    }
    // The order is that of the arguments. The return type promises only the first user, which is
    // why callers assert the ones they destructure after it.
    return [own, ...others];
  }

  /** Signed in on a device of the kind, the page settled. */
  async function signedIn(user: SeededUser, device: typeof PHONE | typeof DESKTOP) {
    const page = await signInThroughCard(suite, user, await suite.person(user.username, device));
    await workerSettled(page);
    return page;
  }
  const phonePage = (user: SeededUser) => signedIn(user, PHONE);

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
    // Going forward works only if the button stepped back in the history. Had it pushed a new
    // entry for the list, there would be nothing ahead to return to.
    await page.goForward();
    await headerTitle(page, '@petr').waitFor();
    await back(page).tap();
    await list(page).waitFor();

    await row(page, '@olga').tap();
    await headerTitle(page, '@olga').waitFor();
    // This time it is the browser's own back. Petr's chat was left as a forward entry, so opening
    // Olga's had to put its own entry there for one step back to reach the list.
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
      // The index keeps the runs apart on the shared server: ada0 and bob0 for the phone, ada1 and
      // bob1 for the wide window.
      const [ada, bob] = await people(`ada${i}`, `bob${i}`);
      assert.ok(bob);
      const pageA = await signedIn(ada, device);
      const pageB = await signedIn(bob, DESKTOP);
      // Bob has Ada's chat open, so her typing shows to him in two places: the subtitle of the
      // chat and the dot on her row.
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
      // Past 3 s the sign could have ended through idleness alone, and the run would prove nothing
      // about leaving the chat.
      assert.ok(Date.now() - lastKeyAt < 3000, 'left the chat before the idle was due');

      // Waits out the rest of 4 s from the last key, one second beyond the limit. If leaving took
      // 600 ms, the pause is 3400 ms.
      await quietPeriod(4000 - (Date.now() - lastKeyAt));
      assert.equal(await typing.count(), 0);
      assert.equal(await typingDot.count(), 0);
    });
  }

  it(
    'the list is where it was after a chat opened from it closes',
    { timeout: 60_000 },
    async () => {
      // Gives k01 to k60, enough rows to make the list scroll a long way.
      const names = Array.from({ length: 60 }, (_, i) => `k${String(i + 1).padStart(2, '0')}`);
      const [lev] = await people('lev', ...names);
      const page = await phonePage(lev);
      const rows = chats(page).locator('.contact-row');
      await waitFor(
        'every row',
        () => rows.count(),
        (count) => count >= 60,
      );
      // `nth` counts from zero, so this is the fiftieth row. Its handle is read from the page, so
      // the test does not depend on how the list is sorted.
      const handle = await rows.nth(49).getAttribute('aria-label');
      assert.ok(handle);
      const fiftieth = row(page, handle);
      await fiftieth.scrollIntoViewIfNeeded();
      const before = await fiftieth.boundingBox();
      assert.ok(before);
      const left = await page.evaluate(() => document.querySelector('.sidebar-inner')!.scrollTop);
      // A large offset makes a list that came back at the top easy to tell from one that kept its
      // place.
      assert.ok(left > 2000, `the list is scrolled far down: ${left}`);

      // The list's offset at every frame: the first frame it is drawn in again has the old one.
      await page.evaluate(`(() => {
        window.listOffsets = [];
        const look = () => {
          const list = document.querySelector('.sidebar-inner');
          window.listOffsets.push(list ? list.scrollTop : null);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      await fiftieth.tap();
      await headerTitle(page, handle).waitFor();
      await back(page).tap();
      await fiftieth.waitFor();
      // The section's opening slide ends where the row was.
      await waitFor(
        'the row where it was',
        () => fiftieth.boundingBox(),
        (box) => box?.y === before.y && box.height === before.height,
      );
      const offsets = await page.evaluate<(number | null)[]>('window.listOffsets');
      const gone = offsets.indexOf(null);
      assert.ok(gone >= 0, 'the chat covered the list');
      // With offsets 2600, null, null, 2600 the list is gone from index 1 and first drawn again at
      // 2600. With 2600, null, 0, 2600 the result is 0, so a jump that lasts a single frame fails
      // too.
      const firstDrawn = offsets.slice(gone).find((offset) => offset !== null);
      assert.equal(firstDrawn, left, `offsets drawn: ${offsets.join()}`);
    },
  );
});
