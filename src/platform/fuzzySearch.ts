import Fuse from 'fuse.js';

/** A fuzzy search over one text field of records; the app's only fuzzy matcher. */

export interface FuzzySettings {
  /** 0 matches only exactly, 1 anything. */
  threshold: number;
  distance: number;
  limit: number;
}

export interface FuzzyHit<T> {
  item: T;
  /** Its place in the searched list. */
  index: number;
  /** 0 is a perfect match. */
  score: number;
}

/** Best (lowest) score first, equal scores in list order. */
export function fuzzySearch<T>(
  items: readonly T[],
  key: keyof T & string,
  query: string,
  settings: FuzzySettings,
): FuzzyHit<T>[] {
  const fuse = new Fuse(items, {
    keys: [key],
    threshold: settings.threshold,
    distance: settings.distance,
    ignoreLocation: true,
    minMatchCharLength: 1,
    includeScore: true,
    shouldSort: true,
  });
  return fuse
    .search(query, { limit: settings.limit })
    .map((hit) => ({ item: hit.item, index: hit.refIndex, score: hit.score ?? 0 }));
}
