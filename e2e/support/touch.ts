import type { Locator, Page } from 'playwright-core';
import { quietPeriod } from './browserTest.ts';

/**
 * A finger held on the element for `ms`, then lifted, sent as touches through the DevTools
 * protocol. Where it lands is read once the element holds still and takes events (a
 * screenshot just before may still be settling the layout).
 */
export async function longPress(target: Locator, ms = 700): Promise<void> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await target.page().context().newCDPSession(target.page());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await quietPeriod(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A finger put down at `from`, moved to `to` in steps and lifted, as touches through the
 * DevTools protocol; `whileHeld` runs before the lift.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; whileHeld?: () => Promise<void> } = {},
): Promise<void> {
  const steps = options.steps ?? 8;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i += 1) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    if (options.whileHeld) await options.whileHeld();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
