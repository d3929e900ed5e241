/*
 * Drives the crop dialog by itself in Chromium and checks its square mode, its preparing state and
 * its error state. The suite serves the built harness page; `scene` opens that page at a chosen
 * viewport, asks it to show one named state and returns once the dialog is visible. The tests then
 * read the dialog through roles, text and class names, and take a screenshot. The preparing and
 * error tests repeat at a desktop and a phone size.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CropDialogView, CropScene } from './harness/cropDialog.tsx';
import { describe, it, shootScreen, useBrowser } from './support/browserTest.ts';
import { buildHarness, callHarness, waitForView } from './support/harness.ts';

describe('the crop dialog alone, in Chromium', () => {
  const suite = useBrowser({ server: { staticRoot: buildHarness } });

  // Returns when the dialog is visible, which says nothing about its picture. A test that measures
  // the cropper must wait for readiness itself, as the square test does.
  async function scene(name: CropScene, size = { width: 1280, height: 800 }): Promise<Page> {
    const context = await suite.person('anna', { viewport: size });
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/`);
    await callHarness(page, 'showCropDialog', name);
    await page.getByRole('dialog', { name: 'Кадрирование' }).waitFor();
    return page;
  }

  it('the square mode keeps a square frame of fixed size; only the picture moves beneath it', async () => {
    const page = await scene('square');
    const dialog = page.getByRole('dialog', { name: 'Кадрирование' });
    await dialog.locator('.chat-image-crop__stage--cropper-inner--ready').waitFor();
    const frame = dialog.locator('.cropper-crop-box');
    const box = (await frame.boundingBox())!;
    // Layout may give fractional sizes, so 400.4×399.6 passes with a difference of 0.8, while two
    // whole pixels fail.
    assert.ok(Math.abs(box.width - box.height) < 1.5, `square: ${box.width}×${box.height}`);
    // `isVisible` answers at once without waiting, so this means something only after the ready
    // class has appeared.
    assert.equal(await dialog.locator('.cropper-point').first().isVisible(), false);

    // A drag inside the frame moves the picture, not the frame.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six steps give the page a run of moves of about 7 by 5 px, as a real drag does, instead of
    // one jump.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 6 });
    await page.mouse.up();
    // Sub-pixel settling of the layout is no move: a dragged frame would be 30–40 px off.
    const after = (await frame.boundingBox())!;
    // The position catches a dragged frame, the size a resized one.
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(Math.abs(after[side] - box[side]) < 1, `${side}: ${box[side]} → ${after[side]}`);
    }
    await shootScreen(page, 'crop-dialog-square', undefined, [{ width: 1280, height: 800 }]);

    await dialog.getByRole('button', { name: 'Готово' }).click();
    // The click returns before a result is certain to exist, so the page's view is awaited until
    // it holds one.
    const view = await waitForView<CropDialogView>(
      page,
      'lirnCropDialogView',
      'the crop',
      (v) => v.results.length === 1,
    );
    const [result] = view.results;
    assert.equal(result!.name, 'портрет-crop.png');
    assert.equal(result!.type, 'image/png');
    // One pixel is left for rounding: 512×511 passes, 512×510 does not.
    assert.ok(Math.abs(result!.width - result!.height) <= 1, `${result!.width}×${result!.height}`);
  });

  it('shows "Подготовка…" as a polite status until its source is ready, with only "Назад" to press', async () => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      const page = await scene('preparing', size);
      const dialog = page.getByRole('dialog', { name: 'Кадрирование' });
      const status = dialog.getByRole('status');
      await status.getByText('Подготовка…').waitFor();
      assert.equal(await status.getAttribute('aria-live'), 'polite');
      assert.equal(await dialog.getByRole('button', { name: 'Готово' }).isDisabled(), true);
      await shootScreen(page, 'crop-dialog-preparing', undefined, [size]);
      await page.context().close();
    }
  });

  it('a file that is no picture shows "Выберите файл изображения" and offers only "Назад"', async () => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      const page = await scene('error', size);
      const dialog = page.getByRole('dialog', { name: 'Кадрирование' });
      await dialog.getByText('Выберите файл изображения').waitFor();
      assert.equal(
        await dialog.getByRole('button', { name: 'Назад', exact: true }).isEnabled(),
        true,
      );
      assert.equal(await dialog.getByRole('button', { name: 'Сбросить' }).isDisabled(), true);
      assert.equal(await dialog.getByRole('button', { name: 'Готово' }).isDisabled(), true);
      await shootScreen(page, 'crop-dialog-error', undefined, [size]);
      await page.context().close();
    }
  });
});
