import type { Locator } from 'playwright-core';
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
