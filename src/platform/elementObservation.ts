/** Animation frames and element size changes, for canvases that follow their element. */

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
