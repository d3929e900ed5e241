import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { AI_ASSISTANT_USER_ID } from '../src/core/accounts/systemAccounts.ts';
import { buildReactionContent, buildTextContent } from '../src/core/content/messageContent.ts';
import { newFrameId } from '../src/engine/relay/envelope.ts';
import { seedDmHistory } from './support/history.ts';
import { peerSession } from './support/peer.ts';
import { rowPlace } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';

const MINUTE = 60_000;

// Scripts run in the page as text: the test's compiler would name their inner functions
// with a helper the page does not have.
const ROW_IN_VIEW = `(() => {
  const body = document.querySelector('.chat-shell__body');
  const b = body.getBoundingClientRect();
  const middle = b.top + b.height / 2;
  let best = null;
  for (const row of document.querySelectorAll('.bubble-row')) {
    const r = row.getBoundingClientRect();
    if (r.bottom < b.top || r.top > b.bottom) continue;
    if (!best || Math.abs(r.top - middle) < Math.abs(best.getBoundingClientRect().top - middle)) best = row;
  }
  return best.getAttribute('data-message-id');
})()`;

/** The id of the row nearest the middle of the list's view. */
const rowInView = (page: Page): Promise<string> => page.evaluate(ROW_IN_VIEW);

/** Waits until the list's offset reads the same twice in a row: a wheel's scroll has ended. */
async function settled(page: Page): Promise<void> {
  let last = Number.NaN;
  await waitFor(
    'the scroll to settle',
    () => page.evaluate(() => document.querySelector('.chat-shell__body')!.scrollTop),
    (now) => {
      const same = now === last;
      last = now;
      return same;
    },
    { intervalMs: 120 },
  );
}

const chatBody = (page: Page) => page.locator('.chat-shell__body');
const rowCount = (page: Page) => page.locator('.bubble-row').count();

/**
 * Watches the list while it grows: each time rows join it, how far the row in the middle
 * of the view moved in that change (a scroll of the person's in between is left out).
 */
function recordPageMoves(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const body = document.querySelector('.chat-shell__body');
    const moves = [];
    window.pageMoves = moves;
    let sample = null;
    const take = () => {
      const b = body.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      const row = hit ? hit.closest('.bubble-row') : null;
      sample = row ? { row, top: row.getBoundingClientRect().top, scrollTop: body.scrollTop } : null;
    };
    const frame = () => {
      take();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver((records) => {
      const added = records.some((r) =>
        [...r.addedNodes].some(
          (n) => n instanceof Element && (n.matches('.bubble-row') || n.querySelector('.bubble-row')),
        ),
      );
      if (!added || !sample || !sample.row.isConnected || body.scrollTop !== sample.scrollTop) return;
      moves.push(Math.abs(sample.row.getBoundingClientRect().top - sample.top));
      take();
    }).observe(body, { childList: true, subtree: true });
  })()`);
}

describe('the conversation screen in the app, two people', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  /** The one in the browser and her contacts; the devserver keeps every name of the file. */
  async function people(me: string, ...names: string[]): Promise<[SeededUser, ...SeededUser[]]> {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: me });
    const others = [];
    for (const username of names) {
      const other = await control.seedUser({ username });
      control.makeContacts(anna.userId, other.userId);
      others.push(other);
    }
    return [anna, ...others];
  }

  const signIn = (user: SeededUser) => signInThroughCard(suite, user);

  /** Opens a chat by its row in the sidebar. */
  async function openChat(page: Page, label: string): Promise<void> {
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.locator('.chat-shell__body').waitFor();
  }

  it(
    'a chat of 2,000 stored messages opens at its newest, follows, holds still and pages back in place',
    { timeout: 90_000 },
    async (t) => {
      const [anna, boris] = await people('anna', 'boris');
      assert.ok(boris);
      const ids = seedDmHistory(suite.server.control, anna, boris, 2000);
      const page = await signIn(anna);
      // The catch-up brings the history oldest first: its newest message comes last.
      await page.getByRole('button', { name: '@boris' }).getByText('сообщение 2000').waitFor();
      await openChat(page, '@boris');
      await chatBody(page).getByText('сообщение 2000', { exact: true }).waitFor();

      // At its newest end: the newest row sits at the bottom edge, nothing scrolled.
      const newest = await rowPlace(page, ids[1999]!);
      assert.ok(newest, 'the newest row is drawn');
      assert.equal(newest.offset, 0);
      assert.ok(newest.bottom <= newest.bodyBottom + 1 && newest.bottom > newest.bodyBottom - 40);

      const { client } = await peerSession(suite.server.origin, boris);
      t.after(() => client.disconnect());
      const say = (text: string) => {
        const id = newFrameId();
        client.send('msg.send', { to: anna.userId, body: buildTextContent(text) }, id);
        return id;
      };

      // At the bottom a new message is followed.
      const below = say('новое внизу');
      await chatBody(page).getByText('новое внизу', { exact: true }).waitFor();
      await waitFor(
        'the list to follow the new message',
        () => rowPlace(page, below),
        (place) => place !== null && place.offset === 0 && place.bottom <= place.bodyBottom + 1,
      );

      // Scrolled up a little, a new message moves nothing on screen.
      await chatBody(page).hover();
      await page.mouse.wheel(0, -500);
      await waitFor(
        'the list to scroll up',
        () => rowPlace(page, below),
        (p) => (p?.offset ?? 0) > 300,
      );
      await settled(page);
      const held = await rowInView(page);
      const before = (await rowPlace(page, held))!;
      const above = say('новое, пока читают выше');
      await page.locator(`.bubble-row[data-message-id="${above}"]`).waitFor({ state: 'attached' });
      const after = (await rowPlace(page, held))!;
      assert.ok(Math.abs(after.top - before.top) <= 1, `moved ${after.top - before.top} px`);

      // Scrolling up pages older history in; the row in view stays where it was, also with
      // long wheel steps on a slow machine (the page's CPU four times slower).
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await recordPageMoves(page);
      const loaded = await waitFor(
        'older pages to arrive while scrolling up',
        async () => {
          await page.mouse.wheel(0, -1500);
          return rowCount(page);
        },
        (count) => count >= 400,
        { timeoutMs: 30_000, intervalMs: 50 },
      );
      assert.ok(loaded >= 400);
      const moves = await page.evaluate<number[]>('window.pageMoves');
      assert.ok(moves.length >= 3, `pages seen: ${moves.length}`);
      assert.ok(
        moves.every((move) => move <= 1),
        `moves when a page came in: ${moves.map((m) => m.toFixed(1)).join(', ')}`,
      );
    },
  );

  it("while A's composer has the focus, each of B's answers comes fully into view", async (t) => {
    const [alla, bogdan] = await people('alla', 'bogdan');
    assert.ok(bogdan);
    seedDmHistory(suite.server.control, alla, bogdan, 60);
    const page = await signIn(alla);
    await page.getByRole('button', { name: '@bogdan' }).getByText('сообщение 60').waitFor();
    await openChat(page, '@bogdan');
    await chatBody(page).getByText('сообщение 60', { exact: true }).waitFor();
    const overflow = await chatBody(page).evaluate((b) => b.scrollHeight - b.clientHeight);
    assert.ok(overflow > 1000, `the chat is taller than its view (${overflow} px more)`);

    const composer = page.getByRole('textbox', { name: 'сообщение…' });
    await composer.click();
    await page.keyboard.type('пишу ответ');
    const { client } = await peerSession(suite.server.origin, bogdan);
    t.after(() => client.disconnect());
    for (const text of ['первый ответ', 'второй ответ', 'третий ответ']) {
      const id = newFrameId();
      client.send('msg.send', { to: alla.userId, body: buildTextContent(text) }, id);
      await page.locator(`.bubble-row[data-message-id="${id}"]`).waitFor({ state: 'attached' });
      // Two frames on, after any re-pin: the row stands wholly inside the list's view.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const place = (await rowPlace(page, id))!;
      assert.ok(
        place.top >= place.bodyTop - 1 && place.bottom <= place.bodyBottom + 1,
        `"${text}" stands at ${place.top}–${place.bottom}, the view at ${place.bodyTop}–${place.bodyBottom}`,
      );
    }
    assert.equal(await composer.evaluate((input) => input === document.activeElement), true);
    assert.equal(await composer.innerText(), 'пишу ответ');
  });

  it('draws a direct chat, the news channel, the assistant and an empty chat; a crafted reaction key stays a badge', async () => {
    const { control, origin } = suite.server;
    const [anna, boris, vera] = await people('asya', 'bruno', 'vera');
    assert.ok(boris && vera);
    const at = Date.now() - 30 * MINUTE;
    const seed = (fromId: string, toId: string, body: string, minute: number) => {
      const id = crypto.randomUUID();
      control.seedDmMessage(
        { id, fromId, toId, content: { transport: 'plain', body } },
        at + minute * MINUTE,
      );
      return id;
    };
    const first = seed(
      boris.userId,
      anna.userId,
      buildTextContent('Привет! Как дела с релизом?'),
      0,
    );
    seed(
      anna.userId,
      boris.userId,
      buildTextContent('Почти готово :smile: сборка тут: https://example.test/build'),
      1,
    );
    seed(boris.userId, anna.userId, buildTextContent('Отлично, посмотрю вечером', first), 2);
    // A peer's reaction key that would leave the mask's url() if it were drawn as a glyph.
    const crafted = 'x") url("https://evil.example/p.svg';
    seed(boris.userId, anna.userId, buildReactionContent(first, crafted, 'add'), 3);
    seed(anna.userId, boris.userId, buildReactionContent(first, 'heart', 'add'), 4);
    control.postNews('Вышла версия 3.9: новый экран переписки.');
    seed(anna.userId, AI_ASSISTANT_USER_ID, buildTextContent('Собери статус релиза таблицей'), 5);
    const answer = [
      'Вот статус:',
      '',
      '| Шаг | Статус |',
      '| --- | --- |',
      '| Сборка | готово |',
      '',
      '- [x] экран переписки',
      '- [ ] композер',
      '',
      '<b>не разметка</b>',
    ].join('\n');
    seed(AI_ASSISTANT_USER_ID, anna.userId, buildTextContent(answer), 6);

    const page = await signIn(anna);
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(origin) && !request.url().startsWith('data:'))
        outside.push(request.url());
    });

    await openChat(page, '@bruno');
    const body = chatBody(page);
    await body.getByText('Отлично, посмотрю вечером').waitFor();
    const fallback = body.locator('.bubble__reaction--fallback');
    await fallback.waitFor();
    assert.match((await fallback.textContent()) ?? '', /1/);
    assert.equal(
      await body.locator('.bubble__reaction:not(.bubble__reaction--fallback)').count(),
      1,
    );
    assert.equal(await body.getByRole('link', { name: 'https://example.test/build' }).count(), 1);
    await page.getByText('Канал защищенной связи по протоколу ORMX').waitFor();
    await shootScreen(page, 'conversation-app-direct');

    await openChat(page, 'Новости');
    await chatBody(page).getByText('Вышла версия 3.9: новый экран переписки.').waitFor();
    await page.getByText('Канал защищенной связи по протоколу ORMX').waitFor();
    await shootScreen(page, 'conversation-app-news');

    await openChat(page, 'Кадо');
    const markdown = chatBody(page).locator('.bubble__text--markdown');
    await markdown.locator('table').waitFor();
    assert.equal(await markdown.locator('input[type="checkbox"]').count(), 2);
    // Markup inside the answer is shown as its text.
    assert.equal(await markdown.locator('b').count(), 0);
    await markdown.getByText('<b>не разметка</b>').waitFor();
    assert.equal(await page.getByText('Канал защищенной связи по протоколу ORMX').count(), 0);
    await shootScreen(page, 'conversation-app-assistant');
    // A question through the composer: the streamed answer, once finished, is Markdown too.
    await page.getByRole('textbox', { name: 'сообщение…' }).click();
    await page.keyboard.type('Как дела?');
    await page.keyboard.press('Enter');
    await chatBody(page)
      .locator('.bubble-row', { hasText: 'Вы написали: «Как дела?»' })
      .locator('.bubble__text--markdown strong', { hasText: 'Кадо' })
      .waitFor({ timeout: 20_000 });

    await openChat(page, '@vera');
    await page.getByText('// начните шифрованный чат с @vera').waitFor();
    await shootScreen(page, 'conversation-app-empty');

    assert.deepEqual(outside, []);
  });
  it('the own mark goes "circle-small", "check", "check-check" once the other side opened the chat, and "clock" while the relay is cut, when no call is offered', async () => {
    const [anna, boris] = await people('ada', 'bazil');
    assert.ok(boris);
    const page = await signIn(anna);
    await openChat(page, '@bazil');
    const composer = page.getByRole('textbox', { name: 'сообщение…' });
    const mark = (text: string) =>
      chatBody(page).locator('.bubble-row', { hasText: text }).locator('.bubble__status');
    // Every state the mark passes through, read at each frame of the page.
    await page.evaluate(`(() => {
      window.marksSeen = [];
      const look = () => {
        for (const el of document.querySelectorAll('.bubble__status')) {
          const name = [...el.classList].find((c) => c.startsWith('bubble__status--'));
          if (name && window.marksSeen[window.marksSeen.length - 1] !== name) window.marksSeen.push(name);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await composer.click();
    await page.keyboard.type('проверка отметок');
    await page.keyboard.press('Enter');
    await mark('проверка отметок').and(page.locator('.bubble__status--check')).waitFor();
    // The watch reads the marks at each frame: the frame after the change has seen it too.
    const seen = await waitFor(
      'the marks seen up to "check"',
      () => page.evaluate<string[]>('window.marksSeen'),
      (marks) => marks.includes('bubble__status--check'),
    );
    assert.deepEqual(seen.slice(0, 2), ['bubble__status--circle-small', 'bubble__status--check']);

    const other = await signIn(boris);
    await openChat(other, '@ada');
    await chatBody(other).getByText('проверка отметок').waitFor();
    await mark('проверка отметок').and(page.locator('.bubble__status--check-check')).waitFor();

    // A call needs the relay: the header offers one while it is open, none while it is cut.
    const callButton = page.getByRole('button', { name: 'Голосовой звонок' });
    await callButton.waitFor();
    suite.problems.expectConsole(/^WebSocket connection to .* failed/);
    suite.server.control.setRelayCut(true);
    await page.getByText('подключение // авторизован').waitFor();
    await callButton.waitFor({ state: 'detached' });
    await composer.click();
    await page.keyboard.type('пока нет связи');
    await page.keyboard.press('Enter');
    await mark('пока нет связи').and(page.locator('.bubble__status--clock')).waitFor();
    suite.server.control.setRelayCut(false);
    // Back online it goes out; the other side, still in the chat, reads it at once.
    await mark('пока нет связи')
      .and(page.locator('.bubble__status--check-check'))
      .waitFor({ timeout: 20_000 });
  });
});
