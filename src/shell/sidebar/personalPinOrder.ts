import type { PinEntityType } from '../../core/api/pins.ts';
import type { PinsContextValue } from '../../engine/pins/PinsProvider.tsx';

export type PinLookup = Pick<PinsContextValue, 'isPinned' | 'getPinnedAt'>;

/**
 * Personally pinned entries first, the earliest pin first (a missing time counts as 0);
 * the rest keep the order they came in. An unpinned entry goes back to its own place.
 */
export function orderByPersonalPins<T extends { id: string }>(
  items: readonly T[],
  entityType: PinEntityType,
  pins: PinLookup,
): T[] {
  const pinned: Array<{ item: T; at: number; index: number }> = [];
  const rest: T[] = [];
  items.forEach((item, index) => {
    if (pins.isPinned(entityType, item.id)) {
      pinned.push({ item, at: pins.getPinnedAt(entityType, item.id) ?? 0, index });
    } else {
      rest.push(item);
    }
  });
  pinned.sort((a, b) => a.at - b.at || a.index - b.index);
  return [...pinned.map((entry) => entry.item), ...rest];
}
