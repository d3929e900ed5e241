/*
 * Checks thumbnail making and link preview cards in a real Chromium page, calling functions of a
 * harness build by name through `callHarness`. The first test passes image sizes or raw bytes in
 * and compares what comes back. The second seeds a user and the previews the server will answer
 * with, stores a signed-in session in the browser context, and only then opens the page, so that
 * everything is in place when the cards ask for their previews.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { describe, it, shootScreen, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness } from './support/harness.ts';
import { storeSignedIn } from './support/session.ts';

const PICTURE = readFileSync('public/icons/icon-192x192.png');

describe('media in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  async function harnessPage(): Promise<Page> {
    const page = await (await suite.person('owner')).newPage();
    await page.goto(`${suite.server.origin}/`);
    return page;
  }

  it('makes thumbnails on a real canvas: at most 432 px on the longer side, never enlarged', async () => {
    const page = await harnessPage();
    // Each row is source width and height, then the expected width and height. 1000 × 500 shrinks
    // by 432/1000 to 432 × 216, while 300 × 200 already fits and stays. 2000 × 1 would scale to a
    // height of 0.216, so the 1 checks that a side never rounds down to zero.
    const cases: Array<[number, number, number, number]> = [
      [1000, 500, 432, 216],
      [300, 200, 300, 200],
      [2000, 1, 432, 1],
    ];
    for (const [width, height, thumbWidth, thumbHeight] of cases) {
      assert.deepEqual(
        await callHarness(page, 'thumbnailOf', width, height),
        { width: thumbWidth, height: thumbHeight, jpeg: true },
        `${width} × ${height}`,
      );
    }
    // Four bytes labelled as PNG are no image; the expected answer is null, not a rejected call.
    assert.equal(await callHarness(page, 'thumbnailOfBytes', [1, 2, 3, 4], 'image/png'), null);
  });

  it('shows link previews under message texts, opening pages apart from the app', async () => {
    const { control } = suite.server;
    const user = await control.seedUser();
    const withImage = 'https://www.example.org/news/roads';
    const linkOnly = 'https://example.com/only-a-link';
    // Longer than the server takes: its refusal stands for any failed preview.
    const broken = `https://broken.example/${'x'.repeat(2100)}`;
    control.setLinkPreview(
      withImage,
      {
        ok: true,
        title: 'Новые дороги: что изменится этим летом',
        siteName: 'Пример',
        description:
          'Город обновит покрытие на двенадцати улицах и откроет две новые развязки к сентябрю.',
      },
      { mime: 'image/png', bytes: PICTURE },
    );
    control.setLinkPreview(linkOnly, { ok: true, fallback: true, siteName: 'example.com' });
    suite.problems.expectAnswer(400, /^\/api\/link-preview\?url=https%3A%2F%2Fbroken/);
    const context = await suite.person('reader');
    // The linked page itself, which this machine cannot reach.
    await context.route(withImage, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Пример</title>' }),
    );
    await storeSignedIn(context, suite.server.origin, user);
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    await callHarness(page, 'showLinkPreviews', [
      { text: `Смотри: ${withImage}`, pageUrl: withImage },
      { text: `И вот это ${linkOnly}`, pageUrl: linkOnly },
      { text: 'Не открывается https://broken.example/…', pageUrl: broken },
    ]);

    const card = page.getByRole('link', { name: /Новые дороги/ });
    await card.locator('img').waitFor();
    assert.equal(await card.getAttribute('href'), withImage);
    assert.equal(await card.getAttribute('target'), '_blank');
    assert.equal(await card.getAttribute('rel'), 'noopener noreferrer');
    await page.getByRole('link', { name: /только ссылка/ }).waitFor();
    await page.getByRole('link', { name: /превью не загрузилось/ }).waitFor();

    // A page opened from a card knows neither the app's window nor its address.
    const [opened] = await Promise.all([context.waitForEvent('page'), card.click()]);
    await opened.waitForLoadState('domcontentloaded');
    // The `rel` value checked above promises this; here the opened page itself is asked, since
    // only there do a null opener and an empty referrer show.
    assert.deepEqual(await opened.evaluate(() => [window.opener === null, document.referrer]), [
      true,
      '',
    ]);
    await opened.close();

    await shootScreen(page, 'link-preview-cards');
  });
});
