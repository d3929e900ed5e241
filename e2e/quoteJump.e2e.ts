import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { buildTextContent } from '../src/core/content/messageContent.ts';
import { seedDmHistory } from './support/history.ts';
import { signInThroughCard } from './support/people.ts';
import { describe, it, useBrowser, waitFor } from './support/browserTest.ts';

const COUNT = 2000;
const PARENT = COUNT - 1 - 1500;
// Several lines, so that its drawn box is far from the height the list assumes for a row
// it has not drawn.
const PARENT_TEXT = ['цитата издалека', 'вторая строка', 'третья строка', 'четвёртая строка'].join(
  '\n',
);

/**
 * Watches one row at every frame: whether its box ever crossed the list's visible box, and
 * whether the browser ever drew its content (a row off screen is skipped by the browser).
 */
function watchRow(page: Page, messageId: string): Promise<void> {
  return page.evaluate(`(() => {
    const seen = { onScreen: false, drawn: false, beforeFlash: null };
    window.rowSeen = seen;
    // What had been seen of the row when its jump began (the flash starts with the jump).
    new MutationObserver(() => {
      if (seen.beforeFlash) return;
      const flash = document.querySelector('.bubble-row[data-message-id="${messageId}"] .bubble--flash');
      if (flash) seen.beforeFlash = { onScreen: seen.onScreen, drawn: seen.drawn };
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const look = () => {
      const body = document.querySelector('.chat-shell__body');
      const row = document.querySelector('.bubble-row[data-message-id="${messageId}"]');
      if (body && row) {
        const r = row.getBoundingClientRect();
        const b = body.getBoundingClientRect();
        if (r.bottom > b.top && r.top < b.bottom) seen.onScreen = true;
        const inner = row.firstElementChild;
        if (inner && inner.checkVisibility({ contentVisibilityAuto: true })) seen.drawn = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

interface RowSeen {
  onScreen: boolean;
  drawn: boolean;
  beforeFlash: { onScreen: boolean; drawn: boolean } | null;
}

const rowSeen = (page: Page) => page.evaluate<RowSeen>('window.rowSeen');

/** The rows from `newest` down to `quoted`, as the list holds them (newest first). */
const rowsBetween = (page: Page, newest: string, quoted: string) =>
  page.evaluate(
    ({ newest, quoted }) => {
      const list = [...document.querySelectorAll('.chat-shell__body .bubble-row')].map(
        (row) => row.getAttribute('data-message-id') ?? '',
      );
      return list.slice(list.indexOf(newest), list.indexOf(quoted) + 1);
    },
    { newest, quoted },
  );

describe('a reply quote far up the history, in the app', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  /** Boris's long chat with Anna, one message a minute; the newest quotes one 1,500 up. */
  async function longChat(
    username: string,
    peerName: string,
  ): Promise<{ anna: SeededUser; boris: SeededUser; ids: string[] }> {
    const { control } = suite.server;
    const anna = await control.seedUser({ username });
    const boris = await control.seedUser({ username: peerName });
    control.makeContacts(anna.userId, boris.userId);
    const ids = seedDmHistory(control, anna, boris, COUNT, {
      body: (i, sofar) =>
        i === PARENT
          ? buildTextContent(PARENT_TEXT)
          : buildTextContent(`сообщение ${i + 1}`, i === COUNT - 1 ? sofar[PARENT] : null),
    });
    return { anna, boris, ids };
  }

  /**
   * Anna opens the chat through the sidebar. Opening reads the chat's whole history from the
   * server once more and then reloads the view, which cuts it back to its newest page: the
   * open is done once the list has rested after that read.
   */
  async function openLongChat(anna: SeededUser, boris: SeededUser): Promise<Page> {
    const page = await signInThroughCard(suite, anna);
    const row = page.getByRole('button', { name: `@${boris.username}`, exact: true });
    await row.getByText(`сообщение ${COUNT}`).waitFor();
    // When, in the page's time, the list last changed.
    await page.evaluate(() => {
      const changed = { at: performance.now() };
      Object.assign(window, { listChanged: changed });
      new MutationObserver(() => {
        changed.at = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    const lastHistoryPage = page.waitForResponse(
      async (answer) => {
        const url = new URL(answer.url());
        if (url.pathname !== `/api/messages/${boris.userId}`) return false;
        if (url.searchParams.get('limit') !== '500') return false;
        const { messages } = (await answer.json()) as { messages: unknown[] };
        return messages.length < 500;
      },
      { timeout: 30_000 },
    );
    await row.click();
    const url = (await lastHistoryPage).url();
    await waitFor(
      'the list at rest after the history read',
      () =>
        page.evaluate((name) => {
          const [entry] = performance.getEntriesByName(name) as PerformanceResourceTiming[];
          const { at } = (window as unknown as { listChanged: { at: number } }).listChanged;
          const now = performance.now();
          return entry !== undefined && now - entry.responseEnd > 800 && now - at > 800;
        }, url),
      (rested) => rested,
    );
    return page;
  }

  /** Waits until the row's whole box lies inside the list's visible box; where it stands. */
  function fullyInView(page: Page, id: string, what = 'the quoted message fully in view') {
    const body = page.locator('.chat-shell__body');
    const row = rowOf(page, id);
    return waitFor(
      what,
      async () => {
        const [box, view] = await Promise.all([row.boundingBox(), body.boundingBox()]);
        return box && view
          ? {
              top: box.y - view.y,
              bottom: view.y + view.height - (box.y + box.height),
              height: box.height,
            }
          : null;
      },
      (at) => at !== null && at.top >= -1 && at.bottom >= -1,
    );
  }

  const rowOf = (page: Page, id: string) =>
    page.locator(`.chat-shell__body .bubble-row[data-message-id="${id}"]`);
  const hasRow = (page: Page, id: string) =>
    rowOf(page, id)
      .count()
      .then((n) => n > 0);

  it(
    'paged far up and back, the quote brings its message fully into view with the flash',
    { timeout: 60_000 },
    async () => {
      const { anna, boris, ids } = await longChat('anya', 'boryan');
      const page = await openLongChat(anna, boris);
      const body = page.locator('.chat-shell__body');
      const quote = rowOf(page, ids[COUNT - 1]!).getByRole('button', { name: /цитата издалека/ });
      const parent = rowOf(page, ids[PARENT]!);
      await quote.waitFor();
      await watchRow(page, ids[PARENT]!);

      // Up with the wheel until the quoted message sits among its neighbours, well below
      // the oldest end: every message between was paged in.
      await body.hover();
      await waitFor(
        'the quoted message paged in between its neighbours',
        async () => {
          await page.mouse.wheel(0, -4000);
          return (await hasRow(page, ids[PARENT - 50]!)) && (await hasRow(page, ids[PARENT + 1]!));
        },
        (paged) => paged,
        { timeoutMs: 30_000, intervalMs: 20 },
      );
      // The rows are drawn newest first: from the newest down to the quoted one, each once.
      const between = await rowsBetween(page, ids[COUNT - 1]!, ids[PARENT]!);
      assert.deepEqual(between, ids.slice(PARENT, COUNT).reverse());

      await page.mouse.wheel(0, 10_000_000);
      await waitFor(
        'the list back at its newest end',
        () => body.evaluate((element) => element.scrollTop),
        (top) => Math.abs(top) <= 1,
      );
      // The wheel passed the quoted message on the way up: whether it was drawn is told,
      // not asserted (the test below jumps to one never drawn).
      const seen = await rowSeen(page);

      await quote.click();
      await parent.locator('.bubble--flash').waitFor();
      const place = await fullyInView(page, ids[PARENT]!);
      assert.ok(place);
      // Drawn for real: its four lines make it taller than its one-line neighbour.
      const neighbour = await rowOf(page, ids[PARENT + 1]!).boundingBox();
      assert.ok(
        neighbour && place.height > neighbour.height + 20,
        `the quoted row, ${place.height} px high, is drawn`,
      );
      assert.equal(await parent.locator('.bubble--flash').count(), 1);
      console.log(
        `quoted row ${place.top.toFixed(1)} px below the list's top edge and ` +
          `${place.bottom.toFixed(1)} px above its bottom edge, ${place.height.toFixed(1)} px high; ` +
          `before the jump: on screen ${seen.onScreen}, drawn ${seen.drawn}`,
      );
    },
  );

  it(
    'right after opening, the quote pages the history in and brings its never drawn message fully into view',
    { timeout: 60_000 },
    async () => {
      const { anna, boris, ids } = await longChat('asya', 'bronislav');
      const page = await openLongChat(anna, boris);
      const parent = rowOf(page, ids[PARENT]!);
      const quote = rowOf(page, ids[COUNT - 1]!).getByRole('button', { name: /цитата издалека/ });
      // Fetched by id, the quoted message is read by the quote but not drawn in the list.
      await quote.waitFor();
      assert.equal(await parent.count(), 0);
      await watchRow(page, ids[PARENT]!);

      await quote.click();
      await parent.locator('.bubble--flash').waitFor({ timeout: 30_000 });
      const place = await fullyInView(page, ids[PARENT]!);
      assert.ok(place);
      assert.deepEqual((await rowSeen(page)).beforeFlash, { onScreen: false, drawn: false });
      // Every message from the quoted one to the newest came in, in order, each once.
      const between = await rowsBetween(page, ids[COUNT - 1]!, ids[PARENT]!);
      assert.deepEqual(between, ids.slice(PARENT, COUNT).reverse());
      console.log(
        `quoted row ${place.top.toFixed(1)} px below the list's top edge and ` +
          `${place.bottom.toFixed(1)} px above its bottom edge, ${place.height.toFixed(1)} px high`,
      );
    },
  );
});
