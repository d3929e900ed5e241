/*
 * Sends files and pictures from one signed-in person to another and checks what the receiver can
 * preview, open and save. Anna is page `a` and only sends; Boris is page `b`, where the downloads,
 * viewers and gestures are tested. The suites differ in what `b` runs on: plain Chromium, a fake
 * desktop or phone shell, or a touch viewport. They serve the app from `dist`, so a build has to
 * be there first, and they reset the server before each test because the same two usernames are
 * seeded again. The two must be contacts, signed in and in the open chat before a send helper is
 * called.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { beforeEach } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { SeededUser } from '../devserver/testing.ts';
import {
  describe,
  it,
  quietPeriod,
  readFakeShell,
  shootScreen,
  useBrowser,
  waitFor,
  type FakeShellOptions,
} from './support/browserTest.ts';
import { chatBody, composer, row } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';
import { touchDrag } from './support/touch.ts';

/**
 * The drags in the lightbox test are laid out for this size: x 195 is the middle of the 390 px
 * width.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const WEB_HINT =
  'Скачано. Ищите файл в папке «Загрузки» браузера (точный путь зависит от браузера и ОС).';

/** A PNG drawn in the page, of the given sides. */
async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from `evaluate`, so the bytes cross from the page to Node
  // as base64 text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a6';
      context.fillRect(0, 0, w!, h!);
      context.fillStyle = '#fc3';
      // The inner rectangle covers the middle half of each side: for 640 by 480 it starts at 160,
      // 120 and measures 320 by 240.
      context.fillRect(w! / 4, h! / 4, w! / 2, h! / 2);
      // `convertToBlob` makes a PNG when it is given no type.
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let binary = '';
      // `btoa` takes only characters up to code 255, so every byte becomes exactly one character.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** A sends a file through the attach menu's "Файл" and Enter, and B sees its name. */
async function sendFile(a: Page, b: Page, name: string, mimeType: string, buffer: Buffer) {
  // The wait starts before the clicks; a chooser that opened before anyone listened would be
  // missed.
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Прикрепить' }).click();
  await a.getByRole('menuitem', { name: 'Файл' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  // The remove button stands for an attachment that has reached the composer. Enter pressed
  // earlier could send without it.
  await a.getByRole('button', { name: 'Убрать вложение' }).waitFor();
  await composer(a).click();
  await a.keyboard.press('Enter');
  // Returning only once `b` shows the bubble lets callers query it at once, and keeps several
  // sends in order.
  await fileBubble(b, name).waitFor();
}

/** A sends a picture through "Фото", the preview's "Отправить" and Enter. */
async function sendPicture(a: Page, name: string, buffer: Buffer) {
  // Unlike `sendFile`, this does not wait for `b`: a picture has no file name to look for, so
  // callers wait for its button themselves.
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Прикрепить' }).click();
  await a.getByRole('menuitem', { name: 'Фото' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  const preview = a.getByRole('dialog', { name: 'Фото' });
  await preview.getByRole('button', { name: 'Отправить' }).click();
  // The preview has to be gone before the composer is clicked, or the dialog would still be in the
  // way.
  await preview.waitFor({ state: 'detached' });
  await a.getByRole('button', { name: 'Убрать вложение' }).waitFor();
  await composer(a).click();
  await a.keyboard.press('Enter');
}

/**
 * `hasText` matches any part of the text, so file names within one chat must not contain one
 * another.
 */
const fileBubble = (page: Page, name: string) =>
  chatBody(page).locator('.bubble__file').filter({ hasText: name });
const lightbox = (page: Page) => page.getByRole('dialog', { name: 'Просмотр изображения' });
/**
 * Counts recorded requests of any method and from either person. An upload by `a` may be among
 * them, so tests compare two counts or clear the log first.
 */
const blobRequests = (suite: ReturnType<typeof useBrowser>) =>
  suite.server.control.requests().filter((request) => request.path.startsWith('/api/dm-uploads/'))
    .length;

describe('file and image bubbles: two people in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  beforeEach(() => suite.server.control.reset());

  // Returns both pages with the chat open on each side, followed by the seeded users. `options.b`
  // shapes only Boris's browser context.
  async function pair(
    options: { b?: Parameters<typeof suite.person>[1] } = {},
  ): Promise<[Page, Page, SeededUser, SeededUser]> {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    // Made before either signs in, so that both find the other's row in their list.
    control.makeContacts(anna.userId, boris.userId);
    const a = await signInThroughCard(suite, anna);
    const device: BrowserContext = await suite.person('boris', options.b);
    const b = await signInThroughCard(suite, boris, device);
    await row(a, '@boris').click();
    await row(b, '@anna').click();
    await composer(a).waitFor();
    return [a, b, anna, boris];
  }

  it(
    'an image opens full screen and closes three ways; a ZIP downloads once with the hint; a PDF opens as a PDF; a PNG file shows its preview',
    { timeout: 120_000 },
    async () => {
      const [a, b] = await pair();
      await sendPicture(a, 'photo.png', await pngBytes(a, 640, 480));
      const picture = chatBody(b).getByRole('button', { name: 'Открыть изображение крупнее' });
      await picture.waitFor();
      await shootScreen(b, 'files-image-bubble');
      const shown = await picture.locator('img').boundingBox();
      // On the ancestor axis `[1]` is the nearest match. The space after `bubble` keeps out names
      // such as `bubble__file`, but also means another class must follow it in the attribute.
      const bubbleBox = await picture
        .locator('xpath=ancestor::*[contains(@class,"bubble ")][1]')
        .boundingBox();
      // Allows 40 px for padding and borders: a picture shown 300 px wide may sit in a bubble of
      // at most 340 px.
      assert.ok(
        shown && bubbleBox && bubbleBox.width <= shown.width + 40,
        'the bubble hugs its picture',
      );

      // The same picture is opened afresh for every way of closing, so a lightbox left open by one
      // way would spoil the next. The backdrop click lands 8 px from the bottom left corner, for
      // example at 8, 712 in a window 720 px high.
      for (const close of ['Escape', 'Закрыть', 'backdrop'] as const) {
        await picture.click();
        await lightbox(b).waitFor();
        if (close === 'Escape') await b.keyboard.press('Escape');
        else if (close === 'Закрыть')
          await lightbox(b).getByRole('button', { name: 'Закрыть' }).click();
        else await b.mouse.click(8, (b.viewportSize()?.height ?? 720) - 8);
        // The catch puts the way of closing into the failure, which a bare timeout would not tell.
        await lightbox(b)
          .waitFor({ state: 'detached' })
          .catch((error: Error) =>
            assert.fail(`${close} left the lightbox open: ${error.message}`),
          );
      }
      // The clicks on the picture must reach the lightbox alone and not also open the menu of the
      // bubble around it.
      assert.equal(await b.locator('.bubble__actions').count(), 0, 'no bubble menu opened');

      // Only the leading signature is that of a ZIP. The rest is plain text, which is enough to
      // compare the saved bytes.
      const zip = Buffer.from('PK\u0003\u0004 a zip of sorts');
      await sendFile(a, b, 'archive.zip', 'application/zip', zip);
      await sendFile(a, b, 'report.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%…\n'));
      await sendFile(a, b, 'shot.png', 'image/png', await pngBytes(a, 800, 600));

      const zipBubble = fileBubble(b, 'archive.zip');
      // Comparing whole lists also proves that no further button is there: a ZIP can only be
      // saved, while a PDF can be opened too.
      assert.deepEqual(await zipBubble.getByRole('button').allInnerTexts(), ['Скачать']);
      assert.deepEqual(await fileBubble(b, 'report.pdf').getByRole('button').allInnerTexts(), [
        'Открыть',
        'Скачать',
      ]);
      const pngBubble = fileBubble(b, 'shot.png');
      await pngBubble.getByRole('button', { name: 'Открыть изображение крупнее' }).waitFor();
      // Without `exact` the name would also match the preview button, whose label starts with the
      // same word.
      assert.deepEqual(
        await pngBubble.getByRole('button', { name: 'Открыть', exact: true }).count(),
        0,
      );
      await shootScreen(b, 'files-file-bubbles');

      // Taken after the PNG preview has appeared, so its fetch is already counted and the ZIP is
      // the only addition expected.
      const before = blobRequests(suite);
      const saved = b.waitForEvent('download');
      await zipBubble.getByRole('button', { name: 'Скачать' }).click();
      const download = await saved;
      assert.equal(download.suggestedFilename(), 'archive.zip');
      // The saved file is read back from disk and compared byte for byte with what `a` sent.
      assert.deepEqual(await readFile((await download.path())!), zip);
      await zipBubble.getByRole('status').getByText(WEB_HINT).waitFor();
      await shootScreen(b, 'files-file-hint');
      assert.equal(blobRequests(suite), before + 1);
      // The second press must still produce a download, now from bytes the page already holds.
      const again = b.waitForEvent('download');
      await zipBubble.getByRole('button', { name: 'Скачать' }).click();
      await again;
      assert.equal(blobRequests(suite), before + 1, 'a second press makes no request');

      // Closing the PDF cuts its viewer's own page short.
      suite.problems.expectFailedRequest(/\/index\.html$/);
      // The PDF opens in a new tab, so the wait is on the context and not on page `b`.
      const opened = b.context().waitForEvent('page');
      await fileBubble(b, 'report.pdf').getByRole('button', { name: 'Открыть' }).click();
      const pdf = await opened;
      await pdf.waitForLoadState();
      assert.match(pdf.url(), /^blob:/);
      // `contentType` tells how the browser treated the document, whatever the file's name says.
      assert.equal(await pdf.evaluate(() => document.contentType), 'application/pdf');
      await pdf.close();

      // A PNG sent as a file opens in the same lightbox as one sent as a picture.
      await pngBubble.getByRole('button', { name: 'Открыть изображение крупнее' }).click();
      await lightbox(b).locator('img').waitFor();
      await b.keyboard.press('Escape');

      // Reloaded, nothing fetched is asked for again.
      suite.server.control.clearRequests();
      // The log was cleared just before, so the count below covers the reloaded page alone. Both
      // previews must be drawn first, or zero requests would prove nothing.
      await b.reload();
      await row(b, '@anna').click();
      await chatBody(b)
        .getByRole('button', { name: 'Открыть изображение крупнее' })
        .first()
        .waitFor();
      await fileBubble(b, 'shot.png')
        .getByRole('button', { name: 'Открыть изображение крупнее' })
        .waitFor();
      // Leaves time for a late request to show up before the count is read.
      await quietPeriod(500);
      assert.equal(blobRequests(suite), 0);
    },
  );

  it('a slowed download shows its percent, line and busy buttons; a failed one its text, and a new press succeeds', async () => {
    const [a, b] = await pair();
    // 3 MiB at the 512 KiB per second set below takes about six seconds, long enough to catch the
    // busy state.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    await sendFile(a, b, 'big.bin', 'application/octet-stream', big);
    const bubble = fileBubble(b, 'big.bin');

    const { control } = suite.server;
    // Taking the first row without an order works because this test has uploaded a single file
    // since the reset.
    const [blob] = control.database().prepare('SELECT id FROM blobs').all() as { id: string }[];
    // The 500 is announced before it happens, so that the suite does not take the provoked answer
    // for a real problem.
    suite.problems.expectAnswer(500, `/api/dm-uploads/${blob!.id}`);
    control.injectFault('GET', `/api/dm-uploads/${blob!.id}`, { status: 500 });
    await bubble.getByRole('button', { name: 'Скачать' }).click();
    await bubble.getByText('не удалось загрузить файл').waitFor();
    await shootScreen(b, 'files-file-error');
    // The fault has to go before the second press, which asks for the same path and must succeed.
    control.clearFaults();

    const network = await b.context().newCDPSession(b);
    // The limit is set through the DevTools protocol on `b` alone. A throughput of -1 means no
    // limit, so uploads keep their full speed.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 512 * 1024,
      uploadThroughput: -1,
    });
    // Listens before the press but is awaited last, since the download arrives only after the
    // slowed transfer has ended.
    const saved = b.waitForEvent('download');
    await bubble.getByRole('button', { name: 'Скачать' }).click();
    const busy = bubble.getByRole('button', { name: /^Скачиваем \d+%$/ });
    await busy.first().waitFor();
    assert.equal(await busy.first().isDisabled(), true);
    assert.equal(await busy.first().getAttribute('aria-busy'), 'true');
    // Matches a line such as `1.2 МБ из 3.0 МБ · 40%`; the 3 MiB file gives the total of 3.0.
    await bubble.getByText(/МБ из 3\.0 МБ · \d+%/).waitFor();
    await shootScreen(b, 'files-file-downloading');
    // The text of the first, failed attempt must be gone while the new one is running.
    assert.equal(await bubble.getByText('не удалось загрузить файл').count(), 0);
    // Lifts the limit once the busy state is checked, so the rest of the file does not take
    // seconds more.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await network.detach();
    assert.equal((await saved).suggestedFilename(), 'big.bin');
  });

  it('"x.pdf" of type text/html opens as a PDF and runs nothing; a peer’s SVG picture fails safe', async () => {
    const [a, b] = await pair();
    // If this were rendered as HTML, its script would set the title, which makes a run visible to
    // the check below.
    const page =
      '<!doctype html><script>document.title = "ran"; opener?.postMessage("ran", "*")</script>';
    // Name and declared type disagree on purpose: `.pdf` against `text/html`. The opened tab has
    // to report `application/pdf` all the same.
    await sendFile(a, b, 'x.pdf', 'text/html', Buffer.from(page));
    suite.problems.expectFailedRequest(/\/index\.html$/);
    const opened = b.context().waitForEvent('page');
    await fileBubble(b, 'x.pdf').getByRole('button', { name: 'Открыть' }).click();
    const pdf = await opened;
    await pdf.waitForLoadState();
    assert.equal(await pdf.evaluate(() => document.contentType), 'application/pdf');
    assert.notEqual(await pdf.title(), 'ran');
    await pdf.close();

    // SVG markup sent under a PNG name and type. The bubble has to show its no-preview text, and
    // the title of `b` must stay untouched by the script inside.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>document.title="ran"</script></svg>',
    );
    await sendFile(a, b, 'logo.png', 'image/png', svg);
    await fileBubble(b, 'logo.png')
      .getByText('Предпросмотр недоступен для этого формата.')
      .waitFor();
    assert.notEqual(await b.title(), 'ran');
  });
});

describe('saving in the fake shells', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  beforeEach(() => suite.server.control.reset());

  // Does what `pair` does, with Boris inside a fake shell. A phone shell also gets the touch
  // viewport; a desktop one keeps the default.
  async function pairIn(shell: FakeShellOptions): Promise<[Page, Page]> {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    const a = await signInThroughCard(suite, anna);
    const device = await suite.person('boris', { ...(shell.kind === 'phone' ? PHONE : {}), shell });
    const b = await signInThroughCard(suite, boris, device);
    await row(a, '@boris').click();
    await row(b, '@anna').click();
    await composer(a).waitFor();
    return [a, b];
  }

  it('desktop: the dialog gets the cleaned name, the write holds the bytes, the hint shows; a cancel writes nothing', async () => {
    const [a, b] = await pairIn({ kind: 'desktop' });
    // Both `:` and `?` are replaced by `_` for saving, so `a:b?.txt` becomes `a_b_.txt`. The
    // bubble goes on showing the name as sent.
    await sendFile(a, b, 'a:b?.txt', 'text/plain', Buffer.from('desktop bytes'));
    const bubble = fileBubble(b, 'a:b?.txt');
    await bubble.getByRole('button', { name: 'Скачать' }).click();
    await bubble.getByRole('status').getByText('Файл сохранён: /home/test/a_b_.txt').waitFor();
    let record = await readFakeShell(b);
    assert.deepEqual(record.saveDialogs, [{ title: 'Сохранить файл', defaultPath: 'a_b_.txt' }]);
    assert.deepEqual(record.fileWrites, [
      { shell: 'desktop', path: '/home/test/a_b_.txt', text: 'desktop bytes' },
    ]);

    // The recorder lives on the window of `b`, so it is changed from inside the page. With no
    // folder the fake dialog answers as if it had been cancelled.
    await b.evaluate(() => {
      (
        window as unknown as { __lirnFakeShellRecorder: { saveDialogFolder: null } }
      ).__lirnFakeShellRecorder.saveDialogFolder = null;
    });
    await bubble.getByRole('button', { name: 'Скачать' }).click();
    // The number of writes is 1 before the press as well, so it says something only after the
    // second dialog is known to have come up.
    await waitFor(
      'the second dialog',
      () => readFakeShell(b),
      (r) => r.saveDialogs.length === 2,
    );
    record = await readFakeShell(b);
    assert.equal(record.fileWrites.length, 1);
  });

  it('phone: LIRN/{name} in Documents with the Android hint, then the iOS one', async () => {
    for (const platform of ['android', 'ios']) {
      // `beforeEach` runs once for the whole test, so the second platform needs its own reset
      // before the same usernames are seeded.
      suite.server.control.reset();
      const [a, b] = await pairIn({ kind: 'phone', platform });
      await sendFile(a, b, 'report.txt', 'text/plain', Buffer.from('phone bytes'));
      await fileBubble(b, 'report.txt').getByRole('button', { name: 'Скачать' }).click();
      // The stored path is the same on both platforms; only the directions for finding the file
      // differ.
      const hint =
        platform === 'android'
          ? 'Файл записан в память телефона: Документы → LIRN → «report.txt». Откройте приложение «Файлы» (или «Загрузки» в некоторых оболочках) и найдите папку «Документы».'
          : 'Файл сохранён в приложение. Откройте приложение «Файлы» → «На iPhone» → «ЛИРН» → папка LIRN → «report.txt».';
      await fileBubble(b, 'report.txt').getByRole('status').getByText(hint).waitFor();
      const record = await readFakeShell(b);
      assert.deepEqual(record.fileWrites, [
        {
          shell: 'phone',
          path: 'LIRN/report.txt',
          text: 'phone bytes',
          directory: 'DOCUMENTS',
          recursive: true,
        },
      ]);
      // Closes both contexts so that the next round starts with new browsers for the same two
      // people.
      await a.context().close();
      await b.context().close();
    }
  });
});

describe('the lightbox on a phone', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  beforeEach(() => suite.server.control.reset());

  it('200 px down closes; 60 px springs back and its tap does not close; sideways moves nothing; no reply starts; a wide drag does nothing', async () => {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    const a = await signInThroughCard(suite, anna);
    const b = await signInThroughCard(suite, boris, await suite.person('boris', PHONE));
    await row(a, '@boris').click();
    await row(b, '@anna').click();
    await composer(a).waitFor();
    await sendPicture(a, 'photo.png', await pngBytes(a, 600, 800));
    const picture = chatBody(b).getByRole('button', { name: 'Открыть изображение крупнее' });
    await picture.waitFor();
    // Looked up anew on each call, as the view goes away and comes back with the lightbox.
    const view = () => b.locator('.image-lightbox__view');
    const reply = b.getByRole('button', { name: 'Отменить ответ' });

    await picture.click();
    await lightbox(b).waitFor();
    // Straight down by 200 px, from 300 to 500, which is far enough to close.
    await touchDrag(b, { x: 195, y: 300 }, { x: 195, y: 500 });
    await lightbox(b).waitFor({ state: 'detached' });

    await picture.click();
    await lightbox(b).waitFor();
    await touchDrag(
      b,
      { x: 195, y: 300 },
      { x: 195, y: 360 },
      {
        whileHeld: async () => {
          // Measured while the finger is still down: the view has to follow a drag of 60 px even
          // though it is too short to close.
          const moved = await view().evaluate((element) => getComputedStyle(element).transform);
          assert.notEqual(moved, 'none');
          await shootScreen(b, 'files-lightbox-swipe', undefined, [{ width: 390, height: 844 }]);
        },
      },
    );
    // Waits out the spring back and any tap that follows the release. Counted at once, a lightbox
    // about to close would still be there.
    await quietPeriod(400);
    assert.equal(await lightbox(b).count(), 1, 'the short swipe sprang back');
    assert.equal(await view().evaluate((element) => element.style.transform), '');

    // Goes 200 px sideways and only 20 px down, so it counts as horizontal and the view must stay
    // put.
    await touchDrag(
      b,
      { x: 100, y: 400 },
      { x: 300, y: 420 },
      {
        whileHeld: async () => {
          assert.equal(await view().evaluate((element) => element.style.transform), '');
        },
      },
    );
    assert.equal(await lightbox(b).count(), 1);
    assert.equal(await reply.count(), 0, 'no swipe-to-reply started');
    await b.keyboard.press('Escape');
    await lightbox(b).waitFor({ state: 'detached' });

    // Wide: the same drag with the mouse moves nothing.
    await b.setViewportSize({ width: 1280, height: 800 });
    await picture.click();
    await lightbox(b).waitFor();
    // Moves 250 px down, more than the 200 px that closed the lightbox on the phone, so the
    // distance cannot be why nothing happens.
    await b.mouse.move(640, 300);
    await b.mouse.down();
    await b.mouse.move(640, 550, { steps: 10 });
    // Read before the button is released, since a view that moved and sprang back would look the
    // same afterwards.
    assert.equal(await view().evaluate((element) => element.style.transform), '');
    await b.mouse.up();
    assert.equal(await lightbox(b).count(), 1);
  });
});
