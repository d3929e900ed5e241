/*
 * Drives the height watch with a hand-fired observer in place of the browser's. The fake has to be
 * stubbed in before the watch is made, because the watch builds its observer at creation. The fake
 * then leaves itself in a static field, through which the test reaches the report callback and the
 * set of observed elements. Plain objects with an id stand in for elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchElementsSize } from './elementObservation.ts';

/** A resize observer whose reports the test gives by hand. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(readonly report: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Reports each element at a height. */
  fire(...reports: [Element, number][]) {
    // Only the target and the border box are filled in; the watch falls back to `contentRect` only
    // when the border box is absent.
    this.report(
      reports.map(
        ([target, blockSize]) =>
          ({ target, borderBoxSize: [{ blockSize }] }) as unknown as ResizeObserverEntry,
      ),
      this as unknown as ResizeObserver,
    );
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('watchElementsSize', () => {
  it('reports height changes, the first report of each element being none, and watches a growing set once each', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const onResize = vi.fn();
    const watch = watchElementsSize(onResize);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => ({ id }) as Element);
    watch.watch([a!, b!]);
    const observer = FakeResizeObserver.last!;
    // Spied after the first `watch`, so the calls for a and b are not on record and c must stand
    // there alone.
    const observe = vi.spyOn(observer, 'observe');

    observer.fire([a!, 64], [b!, 40]);
    expect(onResize).not.toHaveBeenCalled();
    // b comes again at 40, so only a's step from 64 to 55 may be among the changes.
    observer.fire([a!, 55], [b!, 40]);
    expect(onResize).toHaveBeenLastCalledWith([{ element: a, from: 64, to: 55 }]);

    // A page more: only the new element is observed; its first report is no change.
    watch.watch([a!, b!, c!]);
    expect(observe.mock.calls.map(([element]) => (element as Element).id)).toEqual(['c']);
    // c has no stored height yet, so 70 only becomes its starting value and the call count stays
    // at one.
    observer.fire([c!, 70]);
    expect(onResize).toHaveBeenCalledTimes(1);

    // An element no longer listed is let go.
    watch.watch([b!, c!]);
    expect([...observer.watched].map((element) => element.id)).toEqual(['b', 'c']);
    watch.stop();
    expect(observer.watched.size).toBe(0);
  });

  it('without the facility, watches nothing and fails nothing', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const watch = watchElementsSize(() => {});
    expect(() => watch.watch([{ id: 'a' } as Element])).not.toThrow();
    watch.stop();
  });
});
