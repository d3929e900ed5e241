import Fuse, { type FuseResult } from 'fuse.js';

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

function fuseSearch<T>(
  items: readonly T[],
  key: string,
  query: string,
  settings: FuzzySettings,
): FuseResult<T>[] {
  const fuse = new Fuse(items, {
    keys: [key],
    threshold: settings.threshold,
    distance: settings.distance,
    ignoreLocation: true,
    minMatchCharLength: 1,
    includeScore: true,
    shouldSort: true,
  });
  return fuse.search(query, { limit: settings.limit });
}

// The matcher compares texts in lower case, one UTF-16 unit at a time, and tells apart only
// the query's own units; it counts words between the separators below, and leaves out
// texts that are blank. So each text can be rewritten for the query: separators kept, each
// unit of the query given its own one-byte letter, every other unit one filler. The hits
// and scores stay the same, and one-byte texts are read more than twice as fast.
const FILLER = 0x01;
const isSeparator = (unit: number) => (unit >= 9 && unit <= 13) || unit === 32 || unit === 160;
const LETTERS: readonly number[] = (() => {
  const letters: number[] = [];
  for (let unit = 0x21; unit <= 0xff; unit += 1) {
    const char = String.fromCharCode(unit);
    if (unit >= 0x7f && unit <= 0xa0) continue;
    if (char.toLowerCase() === char && char.trim() !== '') letters.push(unit);
  }
  return letters;
})();
const CHUNK = 8192;

/** The letter of each of the query's units, or null when it has more units than letters. */
function queryLetters(lowered: string): Uint8Array | null {
  const letters = new Uint8Array(65536);
  let used = 0;
  for (let i = 0; i < lowered.length; i += 1) {
    const unit = lowered.charCodeAt(i);
    if (isSeparator(unit) || letters[unit] !== 0) continue;
    if (used === LETTERS.length) return null;
    letters[unit] = LETTERS[used]!;
    used += 1;
  }
  return letters;
}

function rewrite(text: string, letters: Uint8Array): string {
  const lowered = text.toLowerCase();
  const units = new Array<number>(Math.min(lowered.length, CHUNK));
  let out = '';
  for (let from = 0; from < lowered.length; from += CHUNK) {
    const to = Math.min(from + CHUNK, lowered.length);
    units.length = to - from;
    for (let i = from; i < to; i += 1) {
      const unit = lowered.charCodeAt(i);
      units[i - from] = isSeparator(unit) ? unit : letters[unit] || FILLER;
    }
    out += String.fromCharCode(...units);
  }
  return out;
}

/** The texts and query rewritten as above, or null where the plain search must run. */
function rewritten<T>(
  items: readonly T[],
  key: keyof T & string,
  query: string,
): { texts: { text: string }[]; query: string } | null {
  if (query.trim() === '') return null;
  const letters = queryLetters(query.toLowerCase());
  if (!letters) return null;
  const texts: { text: string }[] = [];
  for (const item of items) {
    const value = item[key];
    if (typeof value !== 'string') return null;
    // A blank text stays as it is, so the matcher leaves it out as before.
    texts.push({ text: value.trim() === '' ? value : rewrite(value, letters) });
  }
  return { texts, query: rewrite(query, letters) };
}

/** Best (lowest) score first, equal scores in list order. */
export function fuzzySearch<T>(
  items: readonly T[],
  key: keyof T & string,
  query: string,
  settings: FuzzySettings,
): FuzzyHit<T>[] {
  const fast = rewritten(items, key, query);
  const hits = fast
    ? fuseSearch(fast.texts, 'text', fast.query, settings)
    : fuseSearch(items, key, query, settings);
  return hits.map((hit) => ({
    item: items[hit.refIndex]!,
    index: hit.refIndex,
    score: hit.score ?? 0,
  }));
}
