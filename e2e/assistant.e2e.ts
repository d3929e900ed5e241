/*
 * Drives the assistant's chat in a real browser against the devserver. A test seeds a user with
 * part of the daily quota spent, opens the chat, types a question and checks the rows that get
 * drawn. Two things are paced by hand: the server's reply, through a script whose held frames are
 * released one by one, and the page's timers, through Playwright's clock. The script has to be set
 * before the question is sent. Checks on the order of rows rely on a watcher evaluated in the
 * page, whose record lives on `window` and is lost on reload.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import type { AssistantScript } from '../devserver/relay/assistantScript.ts';
import { nextReset } from '../devserver/store/aiUsage.ts';
import { chatBody, row } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import {
  describe,
  it,
  quietPeriod,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';

const QUESTION = 'Собери статус релиза';
/**
 * One Markdown answer cut into four pieces: intro, header row, rule and data row. Stopping between
 * pieces shows how a half-arrived table is drawn. The blank line after the intro starts a new
 * block for the table.
 */
const TABLE = ['Вот статус:\n\n', '| Задача | Статус |\n', '|---|---|\n', '| Сборка | готово |\n'];

/**
 * Watches every frame of the page: whenever the question and an answer are both drawn,
 * the answer must stand below the question. Counts frames seen with both.
 */
const WATCH_ORDER = `(() => {
  window.__order = { both: 0, wrong: [] };
  const look = () => {
    // From the top of the screen down: never more answers than questions so far.
    const rows = [...document.querySelectorAll('.chat-shell__body .bubble-row')]
      .map((r) => ({ top: r.getBoundingClientRect().top, own: !!r.querySelector('.bubble--me'), ai: !!r.querySelector('.bubble--ai-bot') }))
      .sort((a, b) => a.top - b.top);
    let questions = 0;
    let answers = 0;
    for (const r of rows) {
      if (r.own) questions += 1;
      if (r.ai) answers += 1;
      if (answers > questions) {
        window.__order.wrong.push(rows.map((x) => (x.own ? 'Q' : x.ai ? 'A' : '-')).join(''));
        break;
      }
    }
    if (questions > 0 && answers > 0) window.__order.both += 1;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * Works only after WATCH_ORDER was evaluated in the current document. A reload gives a new
 * `window`, so the watcher has to be evaluated again before the next read.
 */
const readOrder = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __order: { both: number; wrong: number[][] } }).__order,
  );

describe('the assistant’s chat', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  // A function, so `suite.server` is read while a test runs and not while the describe body is
  // being registered.
  const control = () => suite.server.control;

  // Signs in a fresh user and returns with the chat open. `used` is the number of messages already
  // spent out of 10, so 3 leaves 7. `options.clock` is the page's starting time in milliseconds;
  // without it the page starts at the real time.
  async function openKado(used = 0, options: { clock?: number } = {}) {
    const user: SeededUser = await control().seedUser({
      username: `ann${Math.random().toString(36).slice(2, 7)}`,
    });
    // Limit and usage are in place before sign-in, so the page never sees another quota for this
    // user.
    control().updateSettings({ aiMessagesPerDay: 10 });
    control().setAiUsage(user.userId, used);
    const device = await suite.person(user.username);
    // Installed before the app loads, so that its timers are created on the controlled clock. An
    // installed clock still runs by itself until a test pauses it.
    if (options.clock !== undefined) await device.clock.install({ time: options.clock });
    else await device.clock.install();
    const page = await signInThroughCard(suite, user, device);
    await row(page, 'Кадо').click();
    await chatBody(page).waitFor();
    return { user, page };
  }

  const banner = (page: Page) => page.locator('.chat-shell__banner--ai-quota');
  // Found by its accessible name, which turns into the countdown once the quota is spent. Finding
  // this locator therefore also shows that the box is in its normal state.
  const input = (page: Page) => page.getByRole('textbox', { name: 'сообщение…' });
  // Matches the row while it streams and also the stored reply that replaces it. A locator is
  // resolved anew on each use, so a variable holding it follows the swap.
  const answerRow = (page: Page) =>
    chatBody(page).locator('.bubble-row', { has: page.locator('.bubble--ai-bot') });
  // Needs exactly one answer on screen, because `innerText` fails when a locator matches several
  // elements.
  const phrase = (page: Page) => answerRow(page).locator('.bubble__text').innerText();

  // Returns as soon as Enter is pressed, without waiting for a row; callers wait for what they
  // expect to see.
  async function ask(page: Page, text = QUESTION) {
    await input(page).click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  /** With the page's clock paused: waits for the phrase to change, then checks the next change comes `every` ms later. */
  async function phrasePace(page: Page, every: number): Promise<[string, string]> {
    // The clock can only be paused at a time still ahead. The 50 ms cover what passes between
    // reading the page's time and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    const first = await phrase(page);
    let waited = 0;
    // Small steps find the change at most 5 ms late. The cap of `every` + 20 ms ends the loop when
    // the phrase stands still; for 95 that is 115 ms.
    while ((await phrase(page)) === first && waited < every + 20) {
      await page.clock.runFor(5);
      waited += 5;
    }
    // The loop also ends at its cap, so the text is compared again to tell a change from a
    // timeout.
    const changed = await phrase(page);
    assert.notEqual(changed, first, 'the phrase changes');
    // With `every` at 95 and the change seen 0 to 5 ms late, running 90 ms lands just short of the
    // next change. The 10 ms after that bring the total to between 100 and 105 ms, past 95 and far
    // from the change after it at 190.
    await page.clock.runFor(every - 5);
    assert.equal(await phrase(page), changed, `no change before ${every} ms`);
    await page.clock.runFor(10);
    const next = await phrase(page);
    assert.notEqual(next, changed, `a change at ${every} ms`);
    // Later waits, such as the one for the elapsed seconds, need a clock that runs by itself
    // again.
    await page.clock.resume();
    return [changed, next];
  }

  it(
    'a held answer: thinking under the question, a tool line, Markdown mid-stream, then the stored reply; 7/10 then 6/10',
    { timeout: 60_000 },
    async () => {
      const { user, page } = await openKado(3);
      await banner(page).getByText('Осталось сообщений: 7/10').waitFor();
      // The tool step sits between the table's header and its rule, so the text is interrupted in
      // the middle of a table. Each frame waits for a release: the start, the five steps and what
      // ends the answer.
      const script: AssistantScript = {
        steps: [TABLE[0]!, TABLE[1]!, { tool: 'search_web' }, TABLE[2]!, TABLE[3]!],
        holdBefore: 'every',
      };
      const hold = control().scriptAssistant(user.userId, script);
      // Watching starts before the question is sent, so the first frame that shows both rows is
      // already checked.
      await page.evaluate(WATCH_ORDER);
      await ask(page);

      // At once, before the server says anything: the reply row thinks below the question.
      const answer = answerRow(page);
      await answer.getByText('Думаю…').waitFor();
      await answer.locator('.bubble__ai-tier', { hasText: 'Быстрый режим' }).waitFor();
      await answer.locator('.bubble__ai-elapsed').waitFor();
      await page.getByRole('button', { name: 'Подождите перед следующей отправкой' }).waitFor();
      await shootScreen(page, 'assistant-waiting');
      // Has to run while the start frame is held: once text arrives, the same element shows the
      // answer and not the changing phrases.
      await phrasePace(page, 520);
      // The pattern wants a number that does not begin with zero, so a counter stuck at `0с` does
      // not pass.
      await waitFor(
        'the elapsed seconds count',
        () => answer.locator('.bubble__ai-elapsed').innerText(),
        (t) => /· [1-9]\d*с/.test(t),
      );

      hold.release(3); // start and two pieces of text
      await answer.locator('.bubble__text', { hasText: 'Вот статус:' }).waitFor();
      hold.release(1); // the tool
      await answer.locator('.bubble__ai-activity', { hasText: 'Ищу в интернете…' }).waitFor();
      await shootScreen(page, 'assistant-tool');
      hold.release(1); // the table's rule: the activity goes, the table is drawn already
      await answer.locator('table').waitFor();
      // `count` reads once and does not wait, so the activity line must be gone by the time the
      // table is found.
      assert.equal(await answer.locator('.bubble__ai-activity').count(), 0);
      await shootScreen(page, 'assistant-markdown');
      // Still streaming: no second question goes out.
      await input(page).click();
      await page.keyboard.type('ещё');
      await page.keyboard.press('Enter');
      // Gives a wrongly sent second question time to appear; without the pause the count below
      // could be read too early and pass.
      await quietPeriod(300);
      assert.equal(await chatBody(page).locator('.bubble--me').count(), 1);

      hold.releaseRest();
      // The tier label belongs to the streaming row, so its disappearance marks the moment the
      // stored reply has taken over.
      await waitFor(
        'the stored reply in the row’s place',
        () => answer.locator('.bubble__ai-tier').count(),
        (n) => n === 0,
      );
      await answer.locator('td', { hasText: 'готово' }).waitFor();
      // Shown as it streamed: the letter reveal is not played again on the stored reply.
      assert.equal(await answer.locator('.bubble--no-enter-animation').count(), 1);
      // Anchored at the start, so a thinking phrase left in front of the answer would fail.
      assert.match(await answer.locator('.bubble__text').innerText(), /^Вот статус:/);
      // One row in total: the streamed answer and the stored one must not stand side by side.
      assert.equal(await answerRow(page).count(), 1);
      assert.equal(await answer.locator('.bubble--ai-streaming-wait').count(), 0);
      // Three messages were spent beforehand and this one makes four, which leaves 6 of 10.
      await banner(page).getByText('Осталось сообщений: 6/10').waitFor();
      await page.getByRole('button', { name: 'Отправить' }).waitFor({ timeout: 5000 });
      const order = await readOrder(page);
      // An empty `wrong` list proves nothing if no frame showed both rows, so the count is checked
      // first.
      assert.ok(order.both > 0, 'the two rows were watched');
      assert.deepEqual(order.wrong, [], 'the answer never stood above its question');

      await page.reload();
      await row(page, 'Кадо').click();
      await answerRow(page).locator('td', { hasText: 'готово' }).waitFor();
      await page.evaluate(WATCH_ORDER);
      await waitFor(
        'both rows watched after the reload',
        () => readOrder(page),
        (o) => o.both > 2,
      );
      assert.deepEqual((await readOrder(page)).wrong, []);
    },
  );

  it('an answer whose frames all come at once stands below its question at every frame and after a reload', async () => {
    const { page } = await openKado();
    await page.evaluate(WATCH_ORDER);
    // No script is set in this test, so the devserver gives its default reply, which quotes the
    // question.
    const answerTo = (question: string) => `Вы написали: «${question}».`;
    for (const question of ['первый вопрос', 'второй вопрос']) {
      await ask(page, question);
      await chatBody(page).getByText(answerTo(question), { exact: false }).first().waitFor();
      // Moves the page past the 2 s lock that follows a sent message, so that the second question
      // is accepted.
      await page.clock.runFor(2100);
      await page.getByRole('button', { name: 'Отправить' }).or(input(page)).first().waitFor();
    }
    // Cuts each answer right after the closing `».`, so whatever follows the quoted question does
    // not matter. While `».` has not arrived, `indexOf` gives -1 and the slice keeps one letter,
    // which matches nothing expected, so the wait goes on.
    const shown = async () =>
      (await chatBody(page).locator('.bubble-row .bubble__text').allInnerTexts()).map((t) =>
        t.startsWith('Вы написали') ? t.slice(0, t.indexOf('».') + 2) : t,
      );
    // Newest first, as the list holds them: each answer before (below on screen) its question.
    const expected = [
      answerTo('второй вопрос'),
      'второй вопрос',
      answerTo('первый вопрос'),
      'первый вопрос',
    ].join('|');
    await waitFor('the four rows in order', shown, (list) => list.join('|') === expected);
    // The order is read again after a pause, to catch rows that move once the stored messages
    // settle in.
    await quietPeriod(300);
    assert.equal((await shown()).join('|'), expected);
    assert.deepEqual(
      (await readOrder(page)).wrong,
      [],
      'the answer never stood above its question',
    );
    await page.reload();
    await row(page, 'Кадо').click();
    await chatBody(page).getByText('второй вопрос', { exact: true }).waitFor();
    await waitFor('the same order after the reload', shown, (list) => list.join('|') === expected);
  });

  it(
    'a deep answer: the deep phrases, fast, the tier and the glowing title; every 520 ms with reduced motion',
    { timeout: 60_000 },
    async () => {
      const { user, page } = await openKado();
      // Frames are counted from the start frame as 0, so 1 holds back the only piece of text. The
      // tier is announced while the phrases keep changing.
      const hold = control().scriptAssistant(user.userId, {
        startTier: 'thinking',
        steps: ['Готово.'],
        holdBefore: [1],
      });
      await ask(page);
      const answer = answerRow(page);
      await answer.locator('.bubble__ai-tier', { hasText: 'Глубокий режим' }).waitFor();
      await page.locator('.mobile-entity-header__title--thinking').first().waitFor();
      // Deep phrases change every 95 ms, against 520 ms in the fast tier. Which phrase shows first
      // is not known, so both returned ones are only checked for being in the list.
      const deep = await phrasePace(page, 95);
      const DEEP = [
        'Прогибаю пространство…',
        'Считаю дольше обычного…',
        'Удерживаю сложный контекст…',
        'Проверяю цепочку рассуждений…',
        'Собираю ответ по слоям…',
        'Ещё мгновение…',
      ];
      assert.ok(
        deep.every((text) => DEEP.includes(text)),
        deep.join(),
      );
      await shootScreen(page, 'assistant-deep');
      // Switched while the answer is still held: the page has to slow its phrases down without a
      // reload.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await phrasePace(page, 520);
      hold.releaseRest();
      await answer.getByText('Готово.').waitFor();
    },
  );

  it(
    'an error removes the row and unlocks; a stream whose message never comes is cleared after 45 s',
    { timeout: 60_000 },
    async () => {
      const { user, page } = await openKado();
      // Position 2 is the end, after the start and the single step, so the text is on screen
      // before the error arrives.
      const failing = control().scriptAssistant(user.userId, {
        steps: ['Начинаю '],
        end: 'error',
        holdBefore: [2],
      });
      await ask(page);
      await answerRow(page).getByText('Начинаю').waitFor();
      failing.releaseRest();
      await waitFor(
        'the row gone',
        () => answerRow(page).count(),
        (n) => n === 0,
      );
      // Steps over the 2 s send lock, so the button checked next depends on the error having
      // unlocked the chat and not on that delay.
      await page.clock.runFor(2100);
      await input(page).click();
      await page.keyboard.type('второй');
      await page.getByRole('button', { name: 'Отправить' }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);

      // The stream finishes here but no stored message follows it, so nothing from the server
      // replaces the row.
      control().scriptAssistant(user.userId, { steps: ['Без конца'], end: 'done-only' });
      await page.keyboard.press('Enter');
      await answerRow(page).getByText('Без конца').waitFor();
      // The clock is not paused, so real time spent between steps adds to the 44 s; the remaining
      // second absorbs it. The next 1.5 s bring the total to 45.5 s, past the limit.
      await page.clock.runFor(44_000);
      assert.equal(await answerRow(page).count(), 1, 'still there before 45 s');
      await page.clock.runFor(1_500);
      await waitFor(
        'the quiet stream cleared',
        () => answerRow(page).count(),
        (n) => n === 0,
      );
      await page
        .getByRole('button', { name: 'Отправить' })
        .or(page.locator('.chat-shell__send:not([disabled])'))
        .first()
        .waitFor();
    },
  );

  it('a sticker sent to Кадо shows the hourglass for 2 s; Enter then sends nothing', async () => {
    const { page } = await openKado();
    await page.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
    await page.getByRole('tab', { name: 'Стикеры' }).click();
    await page.locator('.chat-shell__picker-section[aria-label] button').first().click();
    const waiting = page.getByRole('button', { name: 'Подождите перед следующей отправкой' });
    await waiting.waitFor();
    await shootScreen(page, 'assistant-hourglass');
    await input(page).click();
    await page.keyboard.type('сразу');
    await page.keyboard.press('Enter');
    // Leaves time for a message that should not have gone out to show up before the count is read.
    await quietPeriod(200);
    assert.equal(await chatBody(page).getByText('сразу').count(), 0);
    await page.clock.runFor(2100);
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
  });

  it(
    '10 of 10: the countdown to the refill, nothing typed stays, then 10/10 once the day turns',
    { timeout: 60_000 },
    async () => {
      const reset = Date.parse(nextReset(Date.now()));
      const ahead = reset - 90 * 60_000;
      // The page starts 30 s before the 90-minute mark and is paused 2 s before it. Sign-in and
      // opening the chat have to fit in the 28 s between, as the clock cannot be paused in its
      // past.
      const { page } = await openKado(10, { clock: ahead - 30_000 });
      const spent = 'До полной зарядки Кадо: ';
      await banner(page).getByText(spent).waitFor();
      // Paused just before 90 minutes ahead, then on in small steps to the tick that shows them.
      await page.clock.pauseAt(ahead - 2000);
      // Two seconds lead to the mark and one more allows for where the countdown's tick falls,
      // hence the cap of 3000 ms. The assertion after the loop reports a cap that was reached.
      let stepped = 0;
      while ((await banner(page).innerText()) !== `${spent}01:30:00` && stepped < 3000) {
        await page.clock.runFor(100);
        stepped += 100;
      }
      assert.equal(await banner(page).innerText(), `${spent}01:30:00`);
      await page.getByRole('textbox', { name: `${spent}01:30:00` }).waitFor();
      await page.clock.runFor(1000);
      assert.equal(await banner(page).innerText(), `${spent}01:29:59`);
      await page.getByRole('textbox', { name: `${spent}01:29:59` }).waitFor();
      await page.getByText('Заряжается...').waitFor();
      await shootScreen(page, 'assistant-spent');
      assert.equal(await page.getByRole('button', { name: 'Отправить' }).count(), 0);
      // Puts text straight into the element and fires `input`, which bypasses the keyboard. The
      // page has to react to the event itself to empty the box.
      await page.evaluate(() => {
        const box = document.querySelector('[role="textbox"]') as HTMLElement;
        box.textContent = 'вставка';
        box.dispatchEvent(new InputEvent('input', { bubbles: true }));
      });
      await waitFor(
        'the pasted text gone',
        () => page.locator('[role="textbox"]').innerText(),
        (t) => t.trim() === '',
      );

      // From the reset on, the quota is asked for each second; the server's day has not turned.
      await page.clock.runFor(90 * 60_000);
      const asked = () =>
        control()
          .requests()
          .filter((r) => r.path === '/api/ai/usage').length;
      const before = asked();
      await page.clock.runFor(3000);
      // Three seconds on the page's clock pass almost at once, while requests need real time to
      // arrive, hence the wait. Asking for two and not three allows for where the ticks fall.
      await waitFor('a fetch each second', asked, (n) => n >= before + 2);
      // Moves the server from the real time to one second past the reset. The page's next fetch
      // then finds a new day with nothing spent.
      control().advanceTime(reset - Date.now() + 1000);
      await page.clock.runFor(1000);
      await banner(page).getByText('Осталось сообщений: 10/10').waitFor();
      await input(page).waitFor();
    },
  );
});
