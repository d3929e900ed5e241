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

/** Calls back whenever the element's size changes, until the returned function is called. */
export function observeElementSize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(element);
  return () => observer.disconnect();
}

/** Calls back whenever any of `elements` changes its size, until stopped. */
export function observeElementsSize(elements: Iterable<Element>, onResize: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  let first = true;
  const observer = new ResizeObserver(() => {
    // The observer reports every element once when watching starts: that is no change.
    if (first) {
      first = false;
      return;
    }
    onResize();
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
