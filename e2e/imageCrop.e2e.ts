/*
 * Drives the crop dialog in a browser, from choosing a photo to the picture another person
 * receives. Photos are drawn in the page and given to the attach menu's file chooser; the preview
 * then leads to the crop dialog and back, and the name and pixel size it shows tell what a crop
 * produced. The tests cover untouched and dragged crops, the layout at each screen size, and
 * closing the dialog while a crop is still being made.
 */
import assert from 'node:assert/strict';
import { beforeEach } from 'node:test';
import type { Page } from 'playwright-core';
import {
  describe,
  it,
  quietPeriod,
  SCREEN_SIZES,
  shootScreen,
  useBrowser,
  waitFor,
} from './support/browserTest.ts';
import { chatBody, composer, row } from './support/chat.ts';
import { signInThroughCard } from './support/people.ts';

/** A photo drawn in the page: two halves of colour, so a crop shows in its proportions. */
async function photoBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes travel as base64 text, because a page's result reaches the test in serialised form;
  // the Buffer is rebuilt on this side.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a6';
      context.fillRect(0, 0, w!, h!);
      // Painted over the left half only, which leaves the first colour on the right.
      context.fillStyle = '#c42';
      context.fillRect(0, 0, w! / 2, h!);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Spreading a whole photo into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 32,768 bytes: 70,000 bytes take three calls, the last with 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** The photo chosen through the attach menu's "Фото", as a person picks it. */
async function pickPhoto(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait is set up before the clicks and awaited after them; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить' }).click();
  await page.getByRole('menuitem', { name: 'Фото' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/**
 * Locators search again at each use, so these work before a dialog opens and count zero after it
 * has gone.
 */
const previewDialog = (page: Page) => page.getByRole('dialog', { name: 'Фото' });
const cropDialog = (page: Page) => page.getByRole('dialog', { name: 'Кадрирование' });

/** The sides of the picture the preview shows, once it has decoded. */
async function previewSides(page: Page): Promise<{ name: string; width: number; height: number }> {
  // The natural size is that of the file's pixels, not of the element on screen, and it is 0 until
  // the picture has loaded.
  const picture = previewDialog(page).getByRole('img');
  return waitFor(
    'the preview picture decoded',
    () =>
      picture.evaluate((image: HTMLImageElement) => ({
        name: image.alt,
        width: image.naturalWidth,
        height: image.naturalHeight,
      })),
    (sides) => sides.width > 0,
  );
}

/** The cropper has laid the picture out (its stage shows). */
async function cropperReady(page: Page): Promise<void> {
  // Tests pass through here before they measure or drag the crop box or confirm a crop.
  await cropDialog(page).locator('.chat-image-crop__stage--cropper-inner--ready').waitFor();
}

describe('cropping a picture before it is sent: two people in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: 'dist' } });
  // Every test seeds `anna` and `boris` again, so the server starts empty each time.
  beforeEach(() => suite.server.control.reset());

  async function pair(): Promise<[Page, Page]> {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    const a = await signInThroughCard(suite, anna);
    const b = await signInThroughCard(suite, boris);
    // Both sides open the chat now, so a picture that arrives later shows on B's page without
    // another click.
    await row(a, '@boris').click();
    await row(b, '@anna').click();
    await composer(a).waitFor();
    return [a, b];
  }

  it(
    'a 4000×3000 photo: an untouched crop is the whole 2048×1536 source as "<name>-crop.png"; a dragged corner reaches B in its proportions',
    { timeout: 90_000 },
    async () => {
      const [a, b] = await pair();
      await pickPhoto(a, 'holiday.jpg', await photoBytes(a, 4000, 3000));
      // The preview still has the full size; the reduction to 2048 shows only after a crop.
      assert.deepEqual(await previewSides(a), { name: 'holiday.jpg', width: 4000, height: 3000 });

      await previewDialog(a).getByRole('button', { name: 'Кадрировать' }).click();
      await cropperReady(a);

      // "Назад" goes back to the preview as it was.
      await cropDialog(a).getByRole('button', { name: 'Назад', exact: true }).click();
      await cropDialog(a).waitFor({ state: 'detached' });
      assert.equal((await previewSides(a)).name, 'holiday.jpg');

      await previewDialog(a).getByRole('button', { name: 'Кадрировать' }).click();
      await cropperReady(a);
      await cropDialog(a).getByRole('button', { name: 'Готово' }).click();
      await cropDialog(a).waitFor({ state: 'detached' });
      // The longer side becomes 2048, a factor of 0.512, and 3000 × 0.512 = 1536 keeps the 4:3
      // shape. The suffix goes before the extension, which changes to png.
      assert.deepEqual(await previewSides(a), {
        name: 'holiday-crop.png',
        width: 2048,
        height: 1536,
      });

      // Cropped again: the lower right corner dragged in to about half the width.
      await previewDialog(a).getByRole('button', { name: 'Кадрировать' }).click();
      await cropperReady(a);
      const box = (await cropDialog(a).locator('.cropper-crop-box').boundingBox())!;
      // One pixel inside the corner, so the press lands on the crop box and not beside it.
      await a.mouse.move(box.x + box.width - 1, box.y + box.height - 1);
      await a.mouse.down();
      // Only x moves, so the height stays: half the width of a 4:3 frame gives 2:3, about 0.67,
      // inside the range checked below. The steps send moves in between, as a real drag does.
      await a.mouse.move(box.x + box.width * 0.5, box.y + box.height - 1, { steps: 8 });
      await a.mouse.up();
      await cropDialog(a).getByRole('button', { name: 'Готово' }).click();
      await cropDialog(a).waitFor({ state: 'detached' });
      const cropped = await previewSides(a);
      // The second crop starts from the first one's result, so the suffix appears twice.
      assert.equal(cropped.name, 'holiday-crop-crop.png');
      const ratio = cropped.width / cropped.height;
      assert.ok(ratio > 0.55 && ratio < 0.8, `the crop is about 2:3, not ${ratio}`);

      await previewDialog(a).getByRole('button', { name: 'Отправить' }).click();
      await previewDialog(a).waitFor({ state: 'detached' });
      // Enter sends once the attachment is ready in the composer.
      await a.getByRole('button', { name: 'Убрать вложение' }).waitFor();
      await composer(a).click();
      await a.keyboard.press('Enter');
      const received = chatBody(b).getByRole('button', { name: 'Открыть изображение крупнее' });
      // A read that fails counts as 0×0, which means not there yet, so the polling goes on instead
      // of ending the test.
      const sides = await waitFor(
        'B has the picture',
        () =>
          received
            .locator('img')
            .first()
            .evaluate((image: HTMLImageElement) => ({
              width: image.naturalWidth,
              height: image.naturalHeight,
            }))
            .catch(() => ({ width: 0, height: 0 })),
        (seen) => seen.width > 0,
      );
      // Proportions are compared and not pixel sizes, so the check holds even if the picture
      // arrives scaled.
      assert.ok(
        Math.abs(sides.width / sides.height - ratio) < 0.02,
        `B's picture is ${sides.width}×${sides.height}, the crop ${cropped.width}×${cropped.height}`,
      );
    },
  );

  it('opened at each size, the frame holds the whole photo and the dialog fits the screen', async () => {
    const { control } = suite.server;
    const anna = await control.seedUser({ username: 'anna' });
    const boris = await control.seedUser({ username: 'boris' });
    control.makeContacts(anna.userId, boris.userId);
    for (const size of SCREEN_SIZES) {
      // The cropper lays itself out once, as it opens: a later resize would not be its layout.
      const phone = size.width < 900 ? { hasTouch: true, isMobile: true } : {};
      // Touch and mobile emulation are fixed when a browser context is created, so each size gets
      // a device of its own.
      const device = await suite.person(`anna-${size.width}`, { viewport: size, ...phone });
      const a = await signInThroughCard(suite, anna, device);
      await row(a, '@boris').click();
      await composer(a).waitFor();
      await pickPhoto(a, 'holiday.jpg', await photoBytes(a, 4000, 3000));
      await previewDialog(a).getByRole('button', { name: 'Кадрировать' }).click();
      await cropperReady(a);
      const frame = (await cropDialog(a).locator('.cropper-crop-box').boundingBox())!;
      // Measured against the viewport; a box that touches an edge still counts as inside.
      const inside = (box: { x: number; y: number; width: number; height: number }) =>
        box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= size.width &&
        box.y + box.height <= size.height;
      assert.ok(
        inside(frame),
        `the frame at ${JSON.stringify(frame)} in ${size.width}×${size.height}`,
      );
      // A frame around the whole photo must have the photo's shape: 320×240 gives 1.33 and passes,
      // 320×200 gives 1.6 and fails.
      assert.ok(
        Math.abs(frame.width / frame.height - 4 / 3) < 0.02,
        `${frame.width}×${frame.height}`,
      );
      for (const name of ['Назад', 'Сбросить', 'Готово']) {
        const button = cropDialog(a).getByRole('button', { name, exact: true });
        assert.ok(
          inside((await button.boundingBox())!),
          `"${name}" off the ${size.width} px screen`,
        );
      }
      await shootScreen(a, 'crop-dialog-ready', undefined, [size]);
      await device.close();
    }
  });

  it('"Отмена" attaches nothing; a crop closed by the backdrop while busy brings no preview back after "Отмена"', async () => {
    const [a] = await pair();
    const photo = await photoBytes(a, 1600, 1200);
    const attachment = a.getByRole('button', { name: 'Убрать вложение' });

    await pickPhoto(a, 'first.jpg', photo);
    await previewDialog(a).getByRole('button', { name: 'Отмена' }).click();
    await previewDialog(a).waitFor({ state: 'detached' });
    // `count` does not wait, so it is read only after the dialog has gone.
    assert.equal(await attachment.count(), 0);

    await pickPhoto(a, 'second.jpg', photo);
    await previewDialog(a).getByRole('button', { name: 'Кадрировать' }).click();
    await cropperReady(a);
    // A slow machine: the crop's PNG takes long enough to close the dialog meanwhile.
    const cpu = await a.context().newCDPSession(a);
    // Slowed forty times, and only now, so that opening the cropper is not slowed as well.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 40 });
    await cropDialog(a).getByRole('button', { name: 'Готово' }).click();
    // This label shows that the crop is under way; without the wait, the click could close the
    // dialog before the work had begun.
    await cropDialog(a).getByRole('button', { name: '…' }).waitFor();
    // A point in the screen's top left corner, on the backdrop outside the dialog.
    await a.mouse.click(4, 4);
    await cropDialog(a).waitFor({ state: 'detached' });
    await previewDialog(a).getByRole('button', { name: 'Отмена' }).click();
    // Back at full speed, a crop still running can finish within the quiet period, where a late
    // preview would show.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cpu.detach();
    // Nothing signals that a preview will not return, so time has to pass before the counts mean
    // anything.
    await quietPeriod(1500);
    assert.equal(await previewDialog(a).count(), 0);
    assert.equal(await attachment.count(), 0);
  });
});
