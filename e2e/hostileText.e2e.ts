/*
 * Opens chats that hold extreme messages and checks that the app still draws them and stays usable
 * around them. Each test seeds its people and messages through the devserver's control before
 * signing in, then opens the chat and finds the message's row by the id it was seeded with. The
 * emoji test also plants a watcher in the page before the press, and reads the drawing time and
 * the long tasks from it.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { AI_ASSISTANT_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import { chatBody, row, rowPlace } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';

const MINUTE = 60_000;

// Runs in the page as text, so the test's compiler adds nothing the page lacks. From the
// press on the chat's row on: every task longer than 50 ms, and the first frame after the
// row of the message with its glyphs was in the document.
const WATCH_OPENING = (messageId: string) => `(() => {
  const watch = { tasks: [], pressedAt: null, drawnAt: null };
  window.openingWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.tasks.push(Math.round(entry.duration));
  }).observe({ type: 'longtask' });
  addEventListener('pointerdown', () => { watch.pressedAt ??= performance.now(); }, true);
  const seen = () => document.querySelector(
    '.bubble-row[data-message-id="${messageId}"] .bubble__inline-emoji',
  );
  const look = () => {
    if (watch.pressedAt !== null && seen()) {
      requestAnimationFrame(() => { watch.drawnAt = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * What the planted watcher has gathered: task lengths in milliseconds, and two times on the page's
 * own clock that stay null until the press and the drawing happen.
 */
interface OpeningWatch {
  tasks: number[];
  pressedAt: number | null;
  drawnAt: number | null;
}

describe('messages built to stall or blank the window', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  // Each test passes its own pair of names, as no reset is called between the tests here.
  async function people(me: string, peer: string): Promise<[SeededUser, SeededUser]> {
    const { control } = suite.server;
    const own = await control.seedUser({ username: me });
    const other = await control.seedUser({ username: peer });
    control.makeContacts(own.userId, other.userId);
    return [own, other];
  }

  /** One message from `fromId`, a few minutes old; returns its id. */
  function seed(fromId: string, toId: string, text: string, minutesAgo: number): string {
    // The id is made here so that the test can later find this very row through `data-message-id`.
    const id = crypto.randomUUID();
    suite.server.control.seedDmMessage(
      { id, fromId, toId, content: { transport: 'plain', body: buildTextContent(text) } },
      Date.now() - minutesAgo * MINUTE,
    );
    return id;
  }

  // Returns once the chat body shows, which does not mean a long message is drawn yet; callers
  // wait for that themselves.
  async function openChat(page: Page, label: string): Promise<void> {
    await page.getByRole('button', { name: label, exact: true }).click();
    await chatBody(page).waitFor();
  }

  it('a contact’s message of 75,000 links opens: its first link a link, its end on screen, the sidebar in place', async () => {
    const [anna, boris] = await people('lina', 'lev');
    // Three minutes old against two for the long message, so the long one is the newest and stands
    // last.
    seed(boris.userId, anna.userId, 'до неё', 3);
    // 900 KB of links, within the relay's 1 MiB for one message.
    const text = `${'http://a.io '.repeat(75_000)}конец`;
    // 75,000 times 12 characters, plus the 5 letters of the closing word.
    assert.equal(text.length, 900_005);
    const id = seed(boris.userId, anna.userId, text, 2);
    const page = await signInThroughCard(suite, anna);
    await openChat(page, '@lev');

    const message = chatBody(page).locator(`.bubble-row[data-message-id="${id}"]`);
    await message.getByRole('link', { name: 'http://a.io' }).first().waitFor();
    assert.equal(await message.getByRole('link').first().getAttribute('href'), 'http://a.io');
    // Links stop at 1000 out of 75,000, while the check of the ending below shows that the text
    // itself is not cut there.
    assert.equal(await message.getByRole('link').count(), 1000);
    // The newest row stands at the bottom of the list, so its end is what the list shows.
    const view = await waitFor(
      'the long message to stand at the bottom of the list',
      () => rowPlace(page, id),
      (v) => v !== null && Math.abs(v.bottom - v.bodyBottom) < 40,
    );
    assert.ok(view && view.top < view.bodyTop, 'the message is taller than the list');
    // The slice is taken in the page, so the 900,005 characters are not sent to the test. Its 17
    // are the 11 of the address, a space and the 5 of the last word.
    const end = await message
      .locator('.bubble__text')
      .evaluate((element) => element.textContent?.slice(-17));
    assert.equal(end, 'http://a.io конец');
    // The text's last line is drawn inside the list's view.
    const tail = await message.getByText(/конец$/).boundingBox();
    assert.ok(tail && tail.height > 0, 'the end of the text is drawn');
    // One pixel is allowed at the bottom for fractional layout positions.
    assert.ok(tail.y + tail.height <= view.bodyBottom + 1 && tail.y + tail.height > view.bodyTop);
    assert.ok(await row(page, '@lev').isVisible());
    // Only presence in the document is asked for, as the long message has pushed this one out of
    // view.
    await chatBody(page).getByText('до неё', { exact: true }).waitFor({ state: 'attached' });
    await shootScreen(page, 'conversation-many-links');
  });

  it('a message of 128,000 :heart: tokens draws within a second, with no task over 200 ms', async () => {
    const [anna, boris] = await people('mila', 'mark');
    // 128,000 times 7 characters makes 896,000, close to the size of the links message.
    const id = seed(boris.userId, anna.userId, ':heart:'.repeat(128_000), 1);
    const page = await signInThroughCard(suite, anna);
    await row(page, '@mark').waitFor();
    // Planted after sign-in and before the press: the observer reports tasks from here on, so
    // those of the app's start stay out, and the press itself is not missed.
    await page.evaluate(WATCH_OPENING(id));
    await openChat(page, '@mark');
    const watch = await waitFor(
      'the message to be drawn',
      () => page.evaluate<OpeningWatch>('window.openingWatch'),
      (w) => w.drawnAt !== null,
    );
    const message = chatBody(page).locator(`.bubble-row[data-message-id="${id}"]`);
    assert.equal(await message.locator('.bubble__inline-emoji').count(), 1000);
    // Both times come from the page's clock, so the test's polling adds nothing to the figure.
    const drawnMs = watch.drawnAt! - watch.pressedAt!;
    assert.ok(drawnMs < 1000, `drawn ${Math.round(drawnMs)} ms after the press`);
    // The 0 covers an opening without long tasks, where the maximum of an empty list would be
    // -Infinity.
    const longest = Math.max(0, ...watch.tasks);
    assert.ok(longest <= 200, `tasks while opening: ${watch.tasks.join(', ')} ms`);
    await shootScreen(page, 'conversation-many-glyphs');
  });

  it('an assistant answer nested 2,000 quotes deep shows as text and leaves the app drawn', async () => {
    // Only the first person is used, since the chat is with the assistant's system account.
    const [anna] = await people('nika', 'nil');
    seed(anna.userId, AI_ASSISTANT_USER_ID, 'Ответь цитатой', 3);
    const deep = `${'>'.repeat(2000)} глубоко`;
    const id = seed(AI_ASSISTANT_USER_ID, anna.userId, deep, 2);
    const page = await signInThroughCard(suite, anna);
    await openChat(page, 'Кадо');
    const text = chatBody(page).locator(`.bubble-row[data-message-id="${id}"] .bubble__text`);
    await text.waitFor();
    // All 2,000 signs must come back as typed, with the space and the word: 2,008 characters and
    // no quote element.
    assert.equal(await text.textContent(), deep);
    assert.equal(await text.locator('blockquote').count(), 0);
    // An uncaught error while rendering makes React remove the whole tree, so the sidebar row and
    // the message field are checked as well as the message.
    assert.ok(await row(page, 'Кадо').isVisible());
    await page.getByRole('textbox', { name: 'сообщение…' }).waitFor();
  });
});
