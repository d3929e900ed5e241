/*
 * Checks which drags the page-wide guard cancels and which it leaves alone, with a bare
 * `EventTarget` in place of the window. Each case sends a dragover and then a drop through the
 * guard, which decides by `defaultPrevented` and the carried types.
 */
import { describe, expect, it } from 'vitest';
import { refuseStrayFileDrops } from './fileDrops.ts';

/** A drag event as the browser sends it: cancelable, with what it carries. */
function drag(type: 'dragover' | 'drop', types: string[], dropEffect = 'copy') {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
  // in every case.
  const event = new Event(type, { cancelable: true });
  const dataTransfer = { types, dropEffect };
  // A plain `Event` has no `dataTransfer`. The same object is returned to the test, which reads
  // from it the `dropEffect` the guard wrote.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  return { event, dataTransfer };
}

describe('refuseStrayFileDrops', () => {
  it.each([
    { what: 'a file nothing took', types: ['Files'], taken: false, refused: true },
    { what: 'a file the composer took', types: ['Files'], taken: true, refused: false },
    { what: 'text, as into an input', types: ['text/plain'], taken: false, refused: false },
  ])('$what: refused $refused', ({ types, taken, refused }) => {
    const page = new EventTarget();
    const take = (event: Event) => event.preventDefault();
    // Listeners on one target run in the order they were added, so the taker must be registered
    // before the guard to have cancelled the event by the time the guard looks.
    if (taken) {
      page.addEventListener('dragover', take);
      page.addEventListener('drop', take);
    }
    const stop = refuseStrayFileDrops(page);
    const over = drag('dragover', types);
    const drop = drag('drop', types);
    page.dispatchEvent(over.event);
    page.dispatchEvent(drop.event);
    // A taken file and a refused one both end up cancelled, so this alone cannot tell them apart;
    // the drop effect below does.
    expect([over.event.defaultPrevented, drop.event.defaultPrevented]).toEqual([
      refused || taken,
      refused || taken,
    ]);
    // A refused drag shows the "no drop" pointer; a taken one keeps what its taker chose.
    expect(over.dataTransfer.dropEffect).toBe(refused ? 'none' : 'copy');
    stop();
  });

  it('lets the browser have files again once stopped', () => {
    const page = new EventTarget();
    refuseStrayFileDrops(page)();
    const over = drag('dragover', ['Files']);
    const drop = drag('drop', ['Files']);
    page.dispatchEvent(over.event);
    page.dispatchEvent(drop.event);
    expect([over.event.defaultPrevented, drop.event.defaultPrevented]).toEqual([false, false]);
  });
});
