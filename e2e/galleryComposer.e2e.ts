/*
 * Drives the message composer in a small harness page instead of the whole app, with real keys and
 * clicks. One test photographs a set of gallery states; the others type, delete, pick and send,
 * then compare the harness's published view with the text expected. That view holds an emoji as
 * its shortcode, while the input draws it as a single element, so the tests check both sides.
 * Every test opens its own page through `gallery`, which must have the image route in place before
 * loading.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { GalleryState, GalleryView } from './harness/galleryComposer.tsx';
import { describe, it, shootScreen, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness, waitForView } from './support/harness.ts';

const PUBLIC = path.resolve('public');

/** The harness is built without the app's public folder: its glyphs and stickers come from it. */
async function servePublicImages(context: BrowserContext): Promise<void> {
  await context.route(/\/(emoji|stickers)\//, async (route) => {
    const { pathname } = new URL(route.request().url());
    // `path.join` keeps the leading slash of the URL path under the public folder: `/emoji/a.svg`
    // becomes `emoji/a.svg` inside it. Decoding comes first because names on disk are not
    // percent-encoded.
    await route.fulfill({ path: path.join(PUBLIC, decodeURIComponent(pathname)) });
  });
}

describe('conversation composer, headers and preview, in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  // Shows the wanted state and returns only when the text input is there, so callers can click it
  // straight away.
  async function gallery(state: GalleryState, size = { width: 1280, height: 800 }): Promise<Page> {
    const context = await suite.person('anna', { viewport: size });
    await servePublicImages(context);
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    await callHarness(page, 'showComposerGallery', state);
    await page.getByRole('textbox', { name: 'сообщение…' }).waitFor();
    return page;
  }
  // Waits until the published view passes `test` and hands that view back. A test that is always
  // true therefore just reads the current one.
  const view = (page: Page, what: string, test: (v: GalleryView) => boolean) =>
    waitForView<GalleryView>(page, 'lirnComposerGalleryView', what, test);

  it(
    'shoots every state of the composer, a header menu and the preview',
    { timeout: 60_000 },
    async () => {
      const page = await gallery('empty');
      // Pairs each state with the element that proves it is drawn, so no picture is taken of the
      // state before it.
      const shots: Array<[GalleryState, () => Promise<unknown>]> = [
        ['empty', () => page.getByRole('button', { name: 'Отправить' }).waitFor()],
        ['reply', () => page.getByRole('button', { name: 'Отменить ответ' }).waitFor()],
        ['edit', () => page.getByRole('button', { name: 'Отменить редактирование' }).waitFor()],
        [
          'emoji-picker',
          () => page.getByRole('dialog', { name: 'Выбор эмодзи или стикера' }).waitFor(),
        ],
        ['uploading', () => page.getByRole('status').waitFor()],
        ['header-menu', () => page.getByRole('menu').waitFor()],
        ['preview', () => page.getByRole('dialog', { name: 'Фото' }).waitFor()],
      ];
      // One page goes through all the states in turn, and each must yield four pictures.
      for (const [state, ready] of shots) {
        await callHarness(page, 'showComposerGallery', state);
        await ready();
        const files = await shootScreen(page, `composer-${state}`);
        assert.equal(files.length, 4);
      }
      // The menu came back open on the phone, where the phone header draws it.
    },
  );

  it('types into the rich input as a person does: tokens, line breaks, deletion, picks, Enter', async () => {
    const page = await gallery('empty');
    const input = page.getByRole('textbox', { name: 'сообщение…' });
    await input.click();
    await page.keyboard.type('hi :smile:');
    // The value keeps the shortcode as typed, while the input replaces it with one element that
    // adds no text. That is why `textContent` below is only `hi `.
    await view(page, 'the typed shortcode as a token', (v) => v.chatInput === 'hi :smile:');
    assert.equal(
      await input.locator('.chat-shell__composer-inline-emoji[data-emoji-key="smile"]').count(),
      1,
    );
    assert.equal(await input.textContent(), 'hi ');

    // Backspace takes the whole emoji at once.
    await page.keyboard.press('Backspace');
    await view(page, 'the emoji gone whole', (v) => v.chatInput === 'hi ');
    await page.keyboard.press('Backspace');
    await view(page, 'one character gone', (v) => v.chatInput === 'hi');

    // Shift+Enter breaks the line and keeps typing on the new one.
    await page.keyboard.type(' there');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    await view(page, 'two lines', (v) => v.chatInput === 'hi there\nsecond');

    // An emoji picked from the picker lands at the caret; the input keeps the focus.
    await page.keyboard.press('Home');
    await page.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
    await page.getByRole('button', { name: 'Сердце', exact: true }).click();
    await view(page, 'the emoji at the caret', (v) => v.chatInput === 'hi there\n:heart:second');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('role')),
      'textbox',
    );
    await page.keyboard.type('!');
    await view(
      page,
      'typing goes on after the emoji',
      (v) => v.chatInput === 'hi there\n:heart:!second',
    );

    // Delete before an emoji takes it whole as well; the arrow steps over it in one go.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Delete');
    await view(page, 'the emoji deleted forward', (v) => v.chatInput === 'hi there\n!second');

    // Enter sends and the input empties.
    await page.keyboard.press('Enter');
    await view(page, 'the message sent', (v) => v.sent.length === 1 && v.chatInput === '');
    assert.deepEqual((await view(page, 'sent', () => true)).sent, ['hi there\n!second']);
    // Not even a leftover line break element may stay behind in the emptied input.
    assert.equal(await input.innerHTML(), '');
  });

  it('reaches the place before an emoji that opens a line, and joins lines around it', async () => {
    const page = await gallery('empty');
    const input = page.getByRole('textbox', { name: 'сообщение…' });
    await input.click();
    await page.keyboard.type('ab');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(':heart:x');
    await view(page, 'an emoji opening the second line', (v) => v.chatInput === 'ab\n:heart:x');
    // Two lines, not three: no empty line shows before the emoji.
    const lines = await input.evaluate((element) => Math.round(element.scrollHeight));
    // From behind `x`, one arrow passes the letter and the next the heart. `Z` then shows that the
    // caret really stands between the line break and the emoji.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('Z');
    await view(page, 'typed before the emoji', (v) => v.chatInput === 'ab\nZ:heart:x');
    await page.keyboard.press('Backspace');
    await view(page, 'back before the emoji', (v) => v.chatInput === 'ab\n:heart:x');
    // Backspace at the start of the line joins it to the one before, the emoji kept.
    await page.keyboard.press('Backspace');
    await view(page, 'the lines joined', (v) => v.chatInput === 'ab:heart:x');
    // The typed mark shows where the join left the caret: between `ab` and the heart.
    await page.keyboard.type('!');
    await view(page, 'typing at the join', (v) => v.chatInput === 'ab!:heart:x');

    await page.keyboard.press('Shift+Enter');
    await view(page, 'broken again', (v) => v.chatInput === 'ab!\n:heart:x');
    // The same height as before the join means two lines again, with no empty one added.
    assert.equal(await input.evaluate((element) => Math.round(element.scrollHeight)), lines);
    // Delete at the end of the first line joins as well, the emoji kept.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    await page.keyboard.press('Delete');
    await view(page, 'joined from the first line', (v) => v.chatInput === 'ab!:heart:x');
  });

  it('Escape closes the picker and leaves the focus in the input, typing on', async () => {
    const page = await gallery('empty');
    const input = page.getByRole('textbox', { name: 'сообщение…' });
    const picker = page.getByRole('dialog', { name: 'Выбор эмодзи или стикера' });
    const inputFocused = () => input.evaluate((element) => document.activeElement === element);
    // Holds a name, what happens while the picker is open, and the whole text expected afterwards.
    // The text builds up over the rounds, `a` and then `ab`, and each round types only its last
    // character.
    const cases: Array<[string, () => Promise<void>, string]> = [
      ['opened with the mouse, the focus still in the input', async () => {}, 'a'],
      [
        'the keyboard moved into the picker',
        async () => {
          // Moves the focus out of the input and into the picker, so Escape has to bring it back
          // and not merely leave it alone.
          await page.keyboard.press('Shift+Tab');
          assert.equal(
            await picker.evaluate((element) => element.contains(document.activeElement)),
            true,
          );
        },
        'ab',
      ],
    ];
    await input.click();
    for (const [name, move, typed] of cases) {
      await page.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
      await picker.waitFor();
      await move();
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      // Checked before typing, because the next key goes to whatever holds the focus.
      assert.equal(await inputFocused(), true, name);
      await page.keyboard.type(typed.slice(-1));
      await view(page, `typed on after Escape: ${name}`, (v) => v.chatInput === typed);
    }
  });

  it('keeps a trailing line break visible and sends a sticker from its tab', async () => {
    const page = await gallery('empty');
    const input = page.getByRole('textbox', { name: 'сообщение…' });
    await input.click();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await view(page, 'a trailing line break', (v) => v.chatInput === 'first\n');
    // The caret stands on the empty second line: the input grew a line.
    const height = await input.evaluate((element) => element.getBoundingClientRect().height);
    // The value already ends in a line break, but only the height shows that the empty line is
    // drawn.
    assert.ok(height > 44, `input height ${height}`);
    await page.keyboard.type('x');
    await view(page, 'typed on the second line', (v) => v.chatInput === 'first\nx');

    await page.getByRole('button', { name: 'Эмодзи и стикеры' }).click();
    await page.getByRole('tab', { name: 'Стикеры' }).click();
    // A sticker goes out on the press itself, without Enter, and is listed in `stickers`. The
    // picker has to close with it.
    await page.getByRole('button', { name: 'Комета' }).click();
    await view(page, 'the sticker sent', (v) => v.stickers.length === 1);
    assert.equal(await page.getByRole('dialog', { name: 'Выбор эмодзи или стикера' }).count(), 0);
  });
});
