/** Animation frames, element size changes and intersections with a scroll view. */

/** Runs the callback before the next paint; the returned function cancels it. */
export function requestFrame(callback: (time: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(() => callback(Date.now()), 16);
    return () => clearTimeout(timer);
  }
  const handle = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(handle);
}

/**
 * Runs `run` at once, or after two frames when `later` (the phone's keyboard and layout
 * settle first); the returned function cancels what has not run yet.
 */
export function runNowOrAfterTwoFrames(run: () => void, later: boolean): () => void {
  if (!later) {
    run();
    return () => {};
  }
  let cancelSecond = () => {};
  const cancelFirst = requestFrame(() => {
    cancelSecond = requestFrame(run);
  });
  return () => {
    cancelFirst();
    cancelSecond();
  };
}

/** Calls back whenever the element's size changes, until the returned function is called. */
export function observeElementSize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(element);
  return () => observer.disconnect();
}

/** One size watch over a set of elements that changes as a list grows. */
export interface ElementsSizeWatch {
  /** Watches exactly these elements from now on: new ones join, the others are let go. */
  watch(elements: Iterable<Element>): void;
  stop(): void;
}

/** An element whose height went from one value to another. */
export interface HeightChange {
  element: Element;
  from: number;
  to: number;
}

function blockSizeOf(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.contentRect.height;
}

/**
 * Calls back whenever watched elements change their height, with the changes, after
 * layout and before the frame is painted. The report an element gives when watching it
 * starts is no change; elements already watched are not watched anew, so a page of 50
 * rows added to 2,000 costs 50 observations, not 2,050.
 */
export function watchElementsSize(onResize: (changes: HeightChange[]) => void): ElementsSizeWatch {
  if (typeof ResizeObserver !== 'function') return { watch: () => {}, stop: () => {} };
  const watched = new Set<Element>();
  const heights = new WeakMap<Element, number>();
  const observer = new ResizeObserver((entries) => {
    const changes: HeightChange[] = [];
    for (const entry of entries) {
      const to = blockSizeOf(entry);
      const from = heights.get(entry.target);
      heights.set(entry.target, to);
      if (from !== undefined && from !== to) changes.push({ element: entry.target, from, to });
    }
    if (changes.length > 0) onResize(changes);
  });
  return {
    watch(elements) {
      const next = new Set(elements);
      for (const element of watched) {
        if (next.has(element)) continue;
        observer.unobserve(element);
        watched.delete(element);
      }
      for (const element of next) {
        if (watched.has(element)) continue;
        observer.observe(element);
        watched.add(element);
      }
    },
    stop() {
      observer.disconnect();
      watched.clear();
    },
  };
}

/**
 * Calls back once, after the next layout and before that frame is painted, with the
 * elements' heights then: a height read earlier may be a placeholder the browser has not
 * replaced yet (content it skips until it knows the element is near the view).
 */
export function measureAfterLayout(
  elements: readonly HTMLElement[],
  onHeights: (heights: number[]) => void,
): () => void {
  if (typeof ResizeObserver !== 'function' || elements.length === 0) return () => {};
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    onHeights(elements.map((element) => element.offsetHeight));
  });
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
}

export interface IntersectionWatch {
  /** The scroll view whose area counts; the viewport without it. */
  root: Element | null;
  /** The area's extension, as CSS margins ("400px 0px 200px 0px"). */
  rootMargin?: string;
}

/**
 * Tells whether the element overlaps the area, at once (the first report) and at each
 * change, until the returned function is called. Without the facility nothing is told.
 */
export function observeIntersection(
  element: Element,
  watch: IntersectionWatch,
  onChange: (visible: boolean) => void,
): () => void {
  if (typeof IntersectionObserver !== 'function') return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) onChange(last.isIntersecting);
    },
    { root: watch.root, rootMargin: watch.rootMargin ?? '0px', threshold: 0 },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
