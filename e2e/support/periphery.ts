import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { readFakeShell, waitFor } from './browserTest.ts';

/**
 * Presses the desktop title bar's controls as a person would (minimise, maximise,
 * restore, close) and checks that each reached the fake shell's window.
 */
export async function walkWindowControls(page: Page, whileMaximised?: () => Promise<unknown>) {
  const controls = page.getByRole('group', { name: 'Управление окном' });
  await controls.getByRole('button', { name: 'Свернуть' }).click();
  await controls.getByRole('button', { name: 'Развернуть' }).click();
  await controls.getByRole('button', { name: 'Восстановить' }).waitFor();
  await whileMaximised?.();
  await controls.getByRole('button', { name: 'Восстановить' }).click();
  await controls.getByRole('button', { name: 'Развернуть' }).waitFor();
  await controls.getByRole('button', { name: 'Закрыть' }).click();
  const record = await waitFor(
    'the four window calls',
    () => readFakeShell(page),
    (shell) => shell.desktopWindow?.calls.length === 4,
  );
  assert.deepEqual(record.desktopWindow?.calls, [
    'minimize',
    'toggleMaximize',
    'toggleMaximize',
    'close',
  ]);
}

/** Waits until the rain's canvas shows glyphs (pixels with some green in them). */
export async function waitForRain(page: Page): Promise<void> {
  await waitFor(
    'glyphs on the canvas',
    () =>
      page.$eval('canvas.matrix-rain', (canvas) => {
        const element = canvas as HTMLCanvasElement;
        const { data } = element
          .getContext('2d')!
          .getImageData(0, 0, element.width, element.height);
        let count = 0;
        for (let i = 1; i < data.length; i += 4) if (data[i]! > 40) count += 1;
        return count;
      }),
    (count) => count > 0,
  );
}
