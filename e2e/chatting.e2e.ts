import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import { describe, it, shootScreen, useBrowser, waitFor } from './support/browserTest.ts';
import { signInThroughCard } from './support/people.ts';

const chats = (page: Page) => page.getByRole('region', { name: 'Чаты' });
const row = (page: Page, handle: string) =>
  chats(page).getByRole('button', { name: handle, exact: true });
const composer = (page: Page) => page.getByRole('textbox', { name: 'сообщение…' });
const body = (page: Page) => page.locator('.chat-shell__body');
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The bubble whose own text begins with this, in the open conversation (never a quote). */
const bubble = (page: Page, text: string) =>
  body(page)
    .locator('.bubble')
    .filter({ has: page.locator('.bubble__text', { hasText: new RegExp(`^${escaped(text)}`) }) })
    .first();
const bubbleTexts = (page: Page) =>
  body(page)
    .locator('.bubble-row .bubble__text')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText).reverse());

/** Writes a line in the composer as a person does, and sends it with Enter. */
async function say(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Opens the bubble's menu with a click on its text and presses one of its actions. */
async function act(page: Page, target: Locator, action: string): Promise<void> {
  await target.locator('.bubble__text').click();
  await page.locator('.bubble__actions').getByRole('button', { name: action, exact: true }).click();
}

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
  const card = chats(pageB).getByRole('group', { name: `@${a.username}` });
  await card.getByRole('button', { name: 'принять' }).click();
  await row(pageA, `@${b.username}`).click();
  await row(pageB, `@${a.username}`).click();
  await composer(pageA).waitFor();
  await composer(pageB).waitFor();
  return [pageA, pageB];
}

describe('chatting through the page: two people in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });

  it(
    'text, emoji from the picker and as a token, a sticker; reply, edit, delete, react and pin from the menu',
    { timeout: 120_000 },
    async () => {
      const anna = await suite.server.control.seedUser({ username: 'anna' });
      const boris = await suite.server.control.seedUser({ username: 'boris' });
      const [a, b] = await contacts(suite, anna, boris);
      await shootScreen(a, 'composer-empty');

      await say(a, 'Hi Boris');
      await bubble(b, 'Hi Boris').waitFor();
      await say(b, 'hello :smile:');
      await bubble(a, 'hello').locator('[data-emoji-key="smile"], .emoji-inline').first().waitFor();

      await composer(a).click();
      await a.keyboard.type('look ');
      await a.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
      await shootScreen(a, 'composer-emoji-picker');
      await a.getByRole('button', { name: 'Сердце', exact: true }).click();
      await a.keyboard.press('Enter');
      await bubble(b, 'look').locator('[data-emoji-key="heart"], .emoji-inline').first().waitFor();

      // A sticker from the picker's other tab.
      await a.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
      await a.getByRole('tab', { name: 'Стикеры' }).click();
      await a
        .getByRole('dialog', { name: 'Выбор эмодзи или стикера' })
        .locator('.chat-shell__picker-section button')
        .first()
        .click();
      await body(b).locator('.bubble__sticker').waitFor();

      // B replies to A's first line through its menu; A sees the quote.
      await act(b, bubble(b, 'Hi Boris'), 'Ответить');
      await b.getByRole('button', { name: 'Отменить ответ' }).waitFor();
      await shootScreen(b, 'composer-reply');
      await b.keyboard.type('yes, here');
      await b.keyboard.press('Enter');
      const quoted = bubble(a, 'yes, here').locator('.bubble__reply');
      await quoted.waitFor();
      assert.equal(await quoted.locator('.bubble__reply-snippet').innerText(), 'Hi Boris');

      // A edits her first line; B sees the new text marked as edited.
      await bubble(a, 'Hi Boris').locator('.bubble__text').click();
      await a.locator('.bubble__actions').getByRole('button', { name: 'Редактировать' }).click();
      await a.getByRole('button', { name: 'Отменить редактирование' }).waitFor();
      await shootScreen(a, 'composer-edit');
      await composer(a).click();
      await a.keyboard.press('ControlOrMeta+a');
      await a.keyboard.type('Hi Boris, edited');
      await a.keyboard.press('Enter');
      const edited = bubble(b, 'Hi Boris, edited');
      await edited.locator('.bubble__edited').waitFor();

      // A deletes "look": it goes on both sides.
      await act(a, bubble(a, 'look'), 'Удалить');
      for (const page of [a, b]) {
        await waitFor(
          'the deleted line gone',
          () => bubbleTexts(page),
          (texts) => !texts.some((text) => text.startsWith('look')),
        );
      }

      // A reacts to B's greeting; B sees the count.
      await act(a, bubble(a, 'hello'), 'Нравится');
      const reaction = bubble(b, 'hello').locator('.bubble__reaction-count');
      await reaction.waitFor();
      assert.equal(await reaction.innerText(), '1');

      // A pins B's reply; the pin stays after a reload.
      await act(a, bubble(a, 'yes, here'), 'Закрепить сообщение');
      const pinMark = (page: Page) =>
        bubble(page, 'yes, here').getByLabel('Сообщение закреплено');
      await pinMark(a).waitFor();
      await a.reload();
      await row(a, '@boris').click();
      await pinMark(a).waitFor();

      // A long message keeps its line breaks.
      await composer(a).click();
      await a.keyboard.type('first line');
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
});
