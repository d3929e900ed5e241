/*
 * Plays chat scenarios through the page served from dist, mostly with two people signed in on
 * their own devices, and checks what one does by what the other's page shows. Most scenarios start
 * with contacts(), which takes two seeded people to an open chat by way of a friend request; the
 * phone scenario writes the contact on the server instead, and the vault scenario needs one person
 * only. The server is reset before each test, so the same names can be seeded again. Inside a
 * scenario the steps depend on their order, because later ones find bubbles by texts sent earlier.
 */
import assert from 'node:assert/strict';
import { beforeEach } from 'node:test';
import type { Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { act, bubble, chatBody, chats, composer, row, say } from './support/chat.ts';
import { ONLINE, signInThroughCard } from './support/people.ts';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * The rows are reversed so that the newest message comes last, which the check of the long message
 * relies on when it reads at(-1). innerText gives the text as it is laid out, so line breaks come
 * back as \n.
 */
const bubbleTexts = (page: Page) =>
  chatBody(page)
    .locator('.bubble-row .bubble__text')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText).reverse());

/** A and B sign in on their own devices; A asks B by name, B accepts; both open the chat. */
async function contacts(
  suite: ReturnType<typeof useBrowser>,
  a: SeededUser,
  b: SeededUser,
): Promise<[Page, Page]> {
  const pageA = await signInThroughCard(suite, a);
  const pageB = await signInThroughCard(suite, b);
  await chats(pageA).getByRole('button', { name: 'Меню чатов' }).click();
  await pageA.getByRole('menuitem', { name: 'Добавить друга' }).click();
  const field = pageA.getByLabel('Ник контакта');
  await field.fill(b.username);
  await field.press('Enter');
  // B's page is already open when A asks, so the card has to appear there without a reload.
  const card = chats(pageB).getByRole('group', { name: `@${a.username}` });
  await card.getByRole('button', { name: 'принять' }).click();
  // Each click waits for the other's row to appear, so passing both lines shows that the
  // acceptance has reached both sides.
  await row(pageA, `@${b.username}`).click();
  await row(pageB, `@${a.username}`).click();
  await composer(pageA).waitFor();
  await composer(pageB).waitFor();
  return [pageA, pageB];
}

describe('chatting through the page: two people in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  beforeEach(() => suite.server.control.reset());

  it(
    'text, emoji from the picker and as a token, a sticker; reply, edit, delete, react and pin from the menu',
    { timeout: 120_000 },
    async () => {
      const anna = await suite.server.control.seedUser({ username: 'anna' });
      const boris = await suite.server.control.seedUser({ username: 'boris' });
      const [a, b] = await contacts(suite, anna, boris);
      await shootScreen(a, 'chatting-composer-empty');

      await say(a, 'Hi Boris');
      await bubble(b, 'Hi Boris').waitFor();
      await say(b, 'hello :smile:');
      // Either way of drawing the emoji is accepted. One element may match both selectors or
      // several may match, and waitFor fails on more than one match, hence first().
      await bubble(a, 'hello').locator('[data-emoji-key="smile"], .emoji-inline').first().waitFor();
      // While the list is short (nothing to scroll), the menus hold still for their pictures.
      await bubble(a, 'Hi Boris').locator('.bubble__text').click();
      await a.locator('.bubble__actions').waitFor();
      await shootScreen(a, 'chatting-bubble-actions-menu');
      await a.keyboard.press('Escape');
      await a.getByRole('button', { name: 'Меню чата' }).click();
      await a.getByRole('menu').waitFor();
      await shootScreen(a, 'chatting-header-menu');
      await a.keyboard.press('Escape');

      await composer(a).click();
      await a.keyboard.type('look ');
      await a.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
      await shootScreen(a, 'chatting-composer-emoji-picker');
      await a.getByRole('button', { name: 'Сердце', exact: true }).click();
      // Nothing clicks the composer after the pick, so this Enter sends only if the picker gave
      // the focus back to it.
      await a.keyboard.press('Enter');
      await bubble(b, 'look').locator('[data-emoji-key="heart"], .emoji-inline').first().waitFor();

      // A sticker from the picker's other tab.
      await a.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
      await a.getByRole('tab', { name: 'Стикеры' }).click();
      // The click alone sends the sticker; no Enter follows.
      await a
        .getByRole('dialog', { name: 'Выбор эмодзи или стикера' })
        .locator('.chat-shell__picker-section button')
        .first()
        .click();
      await chatBody(b).locator('.bubble__sticker').waitFor();

      // B replies to A's first line through its menu; A sees the quote.
      await act(b, bubble(b, 'Hi Boris'), 'Ответить');
      await b.getByRole('button', { name: 'Отменить ответ' }).waitFor();
      await shootScreen(b, 'chatting-composer-reply');
      // The keys go to whatever has the focus, so choosing the reply must have put it in the
      // composer.
      await b.keyboard.type('yes, here');
      await b.keyboard.press('Enter');
      const quoted = bubble(a, 'yes, here').locator('.bubble__reply');
      await quoted.waitFor();
      assert.equal(await quoted.locator('.bubble__reply-snippet').innerText(), 'Hi Boris');

      // A edits her first line: what she types goes on after its text. B sees the new text
      // marked as edited.
      await bubble(a, 'Hi Boris').locator('.bubble__text').click();
      await a.locator('.bubble__actions').getByRole('button', { name: 'Редактировать' }).click();
      await a.getByRole('button', { name: 'Отменить редактирование' }).waitFor();
      await shootScreen(a, 'chatting-composer-edit');
      await a.keyboard.type(', edited');
      assert.equal(await composer(a).innerText(), 'Hi Boris, edited');
      await a.keyboard.press('Enter');
      const edited = bubble(b, 'Hi Boris, edited');
      await edited.locator('.bubble__edited').waitFor();

      // A deletes "look": it goes on both sides.
      await act(a, bubble(a, 'look'), 'Удалить');
      // The message was "look " with an emoji after it, so it is recognised by its beginning
      // rather than by its whole text.
      for (const page of [a, b]) {
        await waitFor(
          'the deleted line gone',
          () => bubbleTexts(page),
          (texts) => !texts.some((text) => text.startsWith('look')),
        );
      }

      // A copies B's greeting from its menu.
      await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await act(a, bubble(a, 'hello'), 'Копировать');
      // The copy holds the text as it was typed, with the :smile: token and not the drawn emoji.
      assert.equal(await a.evaluate(() => navigator.clipboard.readText()), 'hello :smile:');

      // A reacts to B's greeting; B sees the count.
      await act(a, bubble(a, 'hello'), 'Нравится');
      const reaction = bubble(b, 'hello').locator('.bubble__reaction-count');
      await reaction.waitFor();
      assert.equal(await reaction.innerText(), '1');

      // A pins B's reply; the pin stays after a reload.
      await act(a, bubble(a, 'yes, here'), 'Закрепить сообщение');
      const pinMark = (page: Page) => bubble(page, 'yes, here').getByLabel('Сообщение закреплено');
      await pinMark(a).waitFor();
      // The reload drops what the page held in memory, so a mark seen afterwards comes from stored
      // state. The chat has to be opened again from its row.
      await a.reload();
      await row(a, '@boris').click();
      await pinMark(a).waitFor();

      // A long message keeps its line breaks.
      await composer(a).click();
      await a.keyboard.type('first line');
      // Shift+Enter breaks the line and Enter alone sends. The two breaks in a row further down
      // leave an empty line, which gives the \n\n in the expected text.
      await a.keyboard.press('Shift+Enter');
      await a.keyboard.type('second line');
      await a.keyboard.press('Shift+Enter');
      await a.keyboard.press('Shift+Enter');
      await a.keyboard.type('after a gap');
      await a.keyboard.press('Enter');
      await waitFor(
        'the three lines at B',
        () => bubbleTexts(b),
        (texts) => texts.at(-1) === 'first line\nsecond line\n\nafter a gap',
      );

      // Each message arrived once.
      assert.deepEqual(
        (await bubbleTexts(b)).filter((text) => text.startsWith('Hi Boris')),
        ['Hi Boris, edited'],
      );
    },
  );

  it(
    'a message written while the relay is cut waits as "clock", outlives a reload and arrives once; a follower tab sends once',
    { timeout: 90_000 },
    async () => {
      const { control } = suite.server;
      const anna = await control.seedUser({ username: 'anna' });
      const boris = await control.seedUser({ username: 'boris' });
      const [a, b] = await contacts(suite, anna, boris);
      // The failed reconnects log errors in the console, so they are announced before the cut
      // causes them.
      suite.problems.expectConsole(/^WebSocket connection to .* failed/);
      control.setRelayCut(true);
      // The page has to notice the cut first; a message written earlier might still be treated as
      // sent online.
      await a.getByText(ONLINE).waitFor({ state: 'detached' });
      await say(a, 'written offline');
      const mark = (page: Page) => bubble(page, 'written offline').locator('.bubble__status');
      // and() asks for both on one element: the mark of this very message, and in its clock state.
      await mark(a).and(a.locator('.bubble__status--clock')).waitFor();
      // Reloaded while the relay is still cut, the app waits on its start screen for the
      // relay (the screen gives way only after the relay's sign-in); the message waits with it.
      await a.reload();
      await a
        .locator('.boot-screen')
        .getByText(/dialing websocket|retry scheduled/)
        .waitFor();
      // count() reads at once and does not wait, so this says that nothing has reached B up to
      // now.
      assert.equal(await bubble(b, 'written offline').count(), 0);

      control.setRelayCut(false);
      await a.locator('.boot-screen').waitFor({ state: 'detached' });
      await row(a, '@boris').click();
      await bubble(b, 'written offline').waitFor();
      // B has the chat open and may have read the message already, so one check or two are both
      // right here, depending on timing.
      await mark(a)
        .and(a.locator('.bubble__status--check-check, .bubble__status--check'))
        .waitFor();
      // A second copy could come a little later than the first; the pause gives it time to show
      // before the copies are counted.
      await quietPeriod(1000);
      assert.deepEqual(
        (await bubbleTexts(b)).filter((text) => text === 'written offline'),
        ['written offline'],
      );

      // A second tab of Anna's follows the first; what it sends arrives once.
      const second = await a.context().newPage();
      // The tab belongs to the same browser context and shares its storage, so Anna is signed in
      // there without the card.
      await second.goto(`${suite.server.origin}/`);
      await row(second, '@boris').click();
      await say(second, 'from the other tab');
      await bubble(b, 'from the other tab').waitFor();
      // The first tab has to show the message as well, though it was written in the second.
      await bubble(a, 'from the other tab').waitFor();
      await quietPeriod(1000);
      assert.deepEqual(
        (await bubbleTexts(b)).filter((text) => text === 'from the other tab'),
        ['from the other tab'],
      );
    },
  );

  it('a vault note the server refused is retried from its mark and stored once', async () => {
    const { control } = suite.server;
    const vera = await control.seedUser({ username: 'vera' });
    const page = await signInThroughCard(suite, vera);
    await page.getByRole('button', { name: 'Меню сейфов' }).click();
    await page.getByRole('menuitem', { name: 'Создать сейф' }).click();
    await page.getByPlaceholder('имя хранилища…').fill('Заметки');
    await page.locator('#sidebar-section-vaults').getByRole('button', { name: 'OK' }).click();
    await page.locator('#sidebar-section-vaults .vault-row__main', { hasText: 'Заметки' }).click();
    await composer(page).waitFor();
    const db = control.database();
    // The vault was made through the page, so its id is looked up by name; the path of the fault
    // below is built from it.
    const { id } = db.prepare('SELECT id FROM vaults WHERE name = ?').get('Заметки') as {
      id: string;
    };
    const path = `/api/vaults/${id}/messages`;
    suite.problems.expectAnswer(503, path);
    // The fault must be in place before the note is sent. Nothing lifts it later, yet the retry is
    // expected to succeed, so it stands for one answer only.
    control.injectFault('POST', path, { status: 503, json: { error: 'временно недоступно' } });
    await say(page, 'remember the milk');
    const retry = bubble(page, 'remember the milk').getByRole('button', {
      name: 'Повторить отправку',
    });
    // The click waits for the button, which shows up once the send has failed, so no separate wait
    // for the 503 is needed.
    await retry.click();
    await bubble(page, 'remember the milk').locator('.bubble__status--retry').waitFor({
      state: 'detached',
    });
    // Counts the rows in the database itself, so the result does not depend on what the page
    // claims.
    const stored = () =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM vault_notes WHERE vault_id = ?').get(id) as {
          n: number;
        }
      ).n;
    // The first wait ends as soon as one note is there. The count is read again after a pause,
    // because a retry that stored the note twice would pass the wait and show only then.
    await waitFor('the note stored', stored, (n) => n === 1);
    await quietPeriod(500);
    assert.equal(stored(), 1);
    // The retry has to reuse the failed bubble; a new one beside it would make two rows.
    assert.equal(await chatBody(page).locator('.bubble-row').count(), 1);
  });

  it(
    'files: too large and refused types on the status line with the text kept; a pasted image and a dropped file arrive',
    {
      timeout: 90_000,
    },
    async () => {
      const { control } = suite.server;
      const anna = await control.seedUser({ username: 'anna' });
      const boris = await control.seedUser({ username: 'boris' });
      const [a, b] = await contacts(suite, anna, boris);
      await composer(a).click();
      await a.keyboard.type('keep me');

      // The wait for the chooser starts before the clicks, since the event fires during the last
      // click and would be missed by a later wait. The file is built in memory, filled with bytes
      // of value 1.
      const pick = async (name: string, mimeType: string, size: number) => {
        const chooser = a.waitForEvent('filechooser');
        await a.getByRole('button', { name: 'Прикрепить' }).click();
        await a.getByRole('menuitem', { name: 'Файл' }).click();
        await (await chooser).setFiles({ name, mimeType, buffer: Buffer.alloc(size, 1) });
      };
      // One byte over 25 MiB: 26,214,400 + 1. A PDF is an accepted type, as the dropped report.pdf
      // shows later, so the size alone is the reason for the refusal.
      await pick('big.bin.pdf', 'application/pdf', 25 * 1024 * 1024 + 1);
      await a.getByRole('alert').getByText('Файл слишком большой').waitFor();
      // At 1000 bytes the size cannot be the reason here, only the type.
      await pick('setup.bat', 'application/x-msdownload', 1000);
      await a.getByRole('alert').getByText('Этот тип файла не разрешён').waitFor();
      assert.equal(await composer(a).innerText(), 'keep me');
      // Empties the composer, so the kept text does not go out with the picture.
      await a.keyboard.press('ControlOrMeta+a');
      await a.keyboard.press('Backspace');

      // A picture pasted into the composer opens the preview; sent, it arrives.
      await composer(a).click();
      // The PNG is drawn inside the page and carried by a paste event made by hand, so the system
      // clipboard is not involved. The event bubbles to reach a handler on a parent, and is
      // cancelable so that a handler can stop the default paste.
      await composer(a).evaluate(async (input) => {
        const canvas = new OffscreenCanvas(64, 48);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3a7';
        context.fillRect(0, 0, 64, 48);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const data = new DataTransfer();
        data.items.add(new File([blob], 'pasted.png', { type: 'image/png' }));
        input.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
      const preview = a.getByRole('dialog', { name: 'Фото' });
      await preview.getByRole('button', { name: 'Отправить' }).click();
      // The preview and the composer both have a button of this name. The preview must be gone
      // before the next click, or the name would match two buttons and the click would fail.
      await preview.waitFor({ state: 'detached' });
      await a.getByRole('button', { name: 'Отправить' }).click();
      await chatBody(b).locator('.bubble img').first().waitFor();

      // A file dropped on the composer shows the upload line and arrives; over a slow
      // uplink, so the line stays long enough to be seen.
      const network = await a.context().newCDPSession(a);
      // At 4 MiB per second the 3 MiB file below takes about 0.75 s to upload. The value -1 leaves
      // downloads unthrottled.
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 4 * 1024 * 1024,
      });
      await a.locator('.chat-shell__composer').evaluate((target) => {
        const data = new DataTransfer();
        const bytes = new Uint8Array(3 * 1024 * 1024).fill(7);
        data.items.add(new File([bytes], 'report.pdf', { type: 'application/pdf' }));
        // The events come in the order of a real drag and share one DataTransfer, so the drop
        // carries the same file that was announced on entering.
        for (const type of ['dragenter', 'dragover', 'drop']) {
          target.dispatchEvent(
            new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
          );
        }
      });
      await composer(a).click();
      await a.keyboard.press('Enter');
      // The status line is waited for before the arrival at B, because it may be gone once the
      // upload has ended.
      await a.locator('.chat-shell__composer').getByRole('status').waitFor();
      await chatBody(b).getByText('report.pdf').waitFor();
      await network.detach();
    },
  );

  it('on the phone a swipe replies, and the send button sends (Enter makes a new line)', async () => {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    const a = await signInThroughCard(suite, anna);
    const phone = await suite.person('boris', PHONE);
    const b = await signInThroughCard(suite, boris, phone);
    await row(a, '@boris').click();
    await row(b, '@anna').click();
    await say(a, 'swipe me');
    const target = bubble(b, 'swipe me');
    await target.waitFor();

    // A finger pulls the bubble 50 px to the right and lets go.
    const box = (await target.boundingBox())!;
    // The finger starts 20 px inside the left edge at half the height, so the touch lands on the
    // bubble itself.
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // Five moves of 10 px each, from 10 to 50, at an unchanged height: the page sees a steady
    // horizontal pull and not one jump.
    for (let dx = 10; dx <= 50; dx += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x + dx, y: at.y }],
      });
    }
    // No finger is left on the screen at the end, so the list of points is empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await b.getByRole('button', { name: 'Отменить ответ' }).waitFor();
    assert.equal(await b.locator('.bubble__actions').count(), 0, 'the swipe opened no menu');

    await composer(b).click();
    await b.keyboard.type('swiped');
    // On the phone this Enter only breaks the line. Had it sent the message, the bubble at A would
    // read "swiped" alone and the last check would fail.
    await b.keyboard.press('Enter');
    await b.keyboard.type('back');
    await b.getByRole('button', { name: 'Отправить' }).click();
    const reply = bubble(a, 'swiped');
    await reply.locator('.bubble__reply').waitFor();
    assert.equal(await reply.locator('.bubble__text').innerText(), 'swiped\nback');
  });
});
