import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import type { StylizerChecks } from './harness/pages.tsx';
import { describe, it, shootScreen, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness } from './support/harness.ts';

/** The downloads folder the devserver is given: two small stand-ins for the builds. */
function downloadsFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lirn-downloads-'));
  mkdirSync(path.join(folder, 'android'));
  mkdirSync(path.join(folder, 'desktop'));
  writeFileSync(path.join(folder, 'android', 'lirn-latest.apk'), 'android build');
  writeFileSync(path.join(folder, 'desktop', 'LIRN_latest_x64-setup.exe'), 'windows build');
  return folder;
}

/** A 1024 × 768 landscape "photo": sky, a sun and hills, wider than it is tall. */
function landscapePhoto(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d3f8a"/><stop offset="1" stop-color="#f2b66d"/>
    </linearGradient></defs>
    <rect width="1024" height="768" fill="url(#sky)"/>
    <circle cx="512" cy="330" r="150" fill="#ffe9a8"/>
    <path d="M0 600 Q 260 420 520 600 T 1024 560 V 768 H 0 Z" fill="#24563a"/>
    <rect x="440" y="470" width="150" height="120" fill="#7a2f23"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the pages beside the messenger, at their addresses in the app', () => {
  const suite = useBrowser({
    server: { staticRoot: 'dist', settings: { downloadsDir: downloadsFolder() } },
  });

  async function open(path: string): Promise<Page> {
    const page = await (await suite.person('visitor')).newPage();
    await page.goto(`${suite.server.origin}${path}`);
    return page;
  }

  async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: /загрузить фотографию/ }).click(),
    ]);
    await chooser.setFiles(file);
  }

  it('the stylizer turns a picked photo into six styles and saves the chosen one', async () => {
    const page = await open('/generator');
    await pickPhoto(page, { name: 'hills.png', mimeType: 'image/png', buffer: landscapePhoto() });
    const tiles = page.locator('.generator-page__tile');
    await tiles.nth(5).waitFor();
    assert.deepEqual(await page.locator('.generator-page__tile-name').allInnerTexts(), [
      'PHOSPHOR',
      'PIXEL',
      'ASCII',
      'WIREFRAME',
      'GLITCH',
      'DITHER',
    ]);
    const save = page.getByRole('button', { name: 'СОХРАНИТЬ' });
    assert.equal(await save.isDisabled(), true);
    // Every tile shows its result, not an empty canvas.
    const drawn = await page.$$eval('.generator-page__tile canvas', (canvases) =>
      canvases.map((canvas) => {
        const { data } = (canvas as HTMLCanvasElement)
          .getContext('2d')!
          .getImageData(
            0,
            0,
            (canvas as HTMLCanvasElement).width,
            (canvas as HTMLCanvasElement).height,
          );
        return data.some((value, i) => i % 4 !== 3 && value > 0);
      }),
    );
    assert.deepEqual(drawn, [true, true, true, true, true, true]);

    await page.getByRole('button', { name: /PIXEL/ }).click();
    await page.getByRole('img', { name: 'PIXEL' }).waitFor();
    await page.getByText('// PIXEL').waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    assert.equal(download.suggestedFilename(), 'velnora-avatar-pixel.png');
    assert.deepEqual(pngSize(readFileSync(await download.path())), [512, 512]);

    await page.getByRole('button', { name: /WIREFRAME/ }).click();
    await page.locator('.generator-page').evaluate((scroller) => scroller.scrollTo(0, 0));
    await shootScreen(page, 'avatar-stylizer');
  });

  it('a file that is no picture brings the upload frame back with the error line', async () => {
    const page = await open('/generator');
    const notAPhoto = {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.7'),
    };
    await pickPhoto(page, notAPhoto);
    await page.getByRole('alert').filter({ hasText: 'Не удалось открыть изображение' }).waitFor();
    assert.equal(await page.locator('.generator-page__tile').count(), 0);
    await shootScreen(page, 'avatar-stylizer-unreadable');
    // And the next photo works.
    await pickPhoto(page, { name: 'hills.png', mimeType: 'image/png', buffer: landscapePhoto() });
    await page.locator('.generator-page__tile').nth(5).waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
  });

  it('the loading page is the still boot screen', async () => {
    const page = await open('/loading');
    await page.getByText('актуальная сборка (предпросмотр)').waitFor();
    assert.equal(await page.locator('.boot-screen__title').textContent(), 'инициализация узла');
    assert.equal(await page.locator('.boot-screen__state').textContent(), 'готово');
    assert.equal(await page.locator('.boot-line__marker', { hasText: '[ok]' }).count(), 6);
    await page.getByText('переход в интерфейс').waitFor();
  });

  it('the update page opens the configured download addresses', async () => {
    const page = await open('/loading/update');
    await page.getByText('Выберите платформу и скачайте актуальную версию приложения.').waitFor();
    await shootScreen(page, 'update-page');
    for (const [button, file, bytes] of [
      ['Скачать для Android', '/static/android/lirn-latest.apk', 'android build'],
      ['Скачать для Windows', '/static/desktop/LIRN_latest_x64-setup.exe', 'windows build'],
    ] as const) {
      // The new tab's navigation ends in a download: Chromium reports it aborted and closes the tab.
      suite.problems.expectFailedRequest(file);
      const [tab, request] = await Promise.all([
        page.context().waitForEvent('page'),
        page.context().waitForEvent('request', (r) => r.isNavigationRequest()),
        page.getByRole('button', { name: button }).click(),
      ]);
      assert.notEqual(tab, page, 'opened in a new browsing context');
      assert.equal(request.url(), `${suite.server.origin}${file}`);
      const served = await page.request.get(request.url());
      assert.equal(
        served.headers()['content-disposition'],
        `attachment; filename="${path.basename(file)}"`,
      );
      assert.equal(await served.text(), bytes);
    }
  });
});

describe('the stylizer’s filters in a real canvas', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  it('the filters and the crop in a real canvas', async () => {
    const page = await (await suite.person('visitor')).newPage();
    await page.goto(`${suite.server.origin}/`);
    const checks = await callHarness<StylizerChecks>(page, 'stylizerChecks');
    // An even photo: opaque black border, nothing inside but the border's faint glow.
    assert.deepEqual(checks.wireframe.border, [0, 0, 0, 255]);
    assert.deepEqual(checks.wireframe.insideAlphas, [0]);
    assert.equal(checks.asciiOfBlack.greenPixels, 0, 'the darkest cells draw a blank');
    assert.equal(checks.pixelRowColumns, 51);
    assert.equal(checks.ditherSameTheme, true, 'one theme, the same dither');
    assert.equal(checks.ditherOtherTheme, false, 'another theme, another dither');
    assert.equal(checks.glitchRuns, false, 'every glitch run differs');
    assert.deepEqual([checks.crop.width, checks.crop.height], [512, 512]);
    // Only the middle 768 square of the 1024 × 768 photo (green) is left.
    assert.deepEqual(checks.crop.corners, [
      [0, 255, 0, 255],
      [0, 255, 0, 255],
      [0, 255, 0, 255],
      [0, 255, 0, 255],
    ]);
  });
});
