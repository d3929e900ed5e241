/**
 * The app's own window events ("vask-…"). In a page they travel on `window`; where
 * there is no window (Node tests) one shared target stands in, so senders and
 * listeners behave the same everywhere.
 */
let fallbackTarget: EventTarget | null = null;
let override: EventTarget | null = null;

function target(): EventTarget {
  if (override) return override;
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') return window;
  fallbackTarget ??= new EventTarget();
  return fallbackTarget;
}

export function dispatchAppEvent<T>(name: string, detail?: T): void {
  target().dispatchEvent(new CustomEvent<T | undefined>(name, { detail }));
}

/** Listens until the returned function is called. */
export function onAppEvent<T>(
  name: string,
  listener: (detail: T, event: Event) => void,
): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<T>).detail, event);
  const t = target();
  t.addEventListener(name, handler);
  return () => t.removeEventListener(name, handler);
}

/** Fake windows of a test each get events of their own; null goes back to the page's. */
export function setAppEventTargetForTests(next: EventTarget | null): void {
  override = next;
}
