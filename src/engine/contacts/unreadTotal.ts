/**
 * The window's latest unread total. Nothing in the app depends on it; it is kept so a
 * title, a tray or a test can follow the number without recounting.
 */
let total = 0;
const listeners = new Set<(total: number) => void>();

export function publishUnreadTotal(next: number): void {
  total = next;
  for (const listener of [...listeners]) listener(next);
}

export function getPublishedUnreadTotal(): number {
  return total;
}

/** Listens until the returned function is called. */
export function subscribeUnreadTotal(listener: (total: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
