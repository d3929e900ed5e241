/*
 * Holds the rewriting search to the plain Fuse library: both get the same texts, query and
 * settings, and must agree on indexes, order and scores. `reference` asks the library directly and
 * `search` goes through the wrapper, each reducing its hits to pairs of index and score. A fixed
 * table covers the special queries and texts, and a seeded run covers random mixtures.
 */
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { fuzzySearch, type FuzzySettings } from './fuzzySearch.ts';

const SETTINGS: FuzzySettings = { threshold: 0.38, distance: 64, limit: 30 };

/** The library itself with the same settings: what every search must give. */
function reference(texts: readonly string[], query: string, limit = SETTINGS.limit) {
  const fuse = new Fuse(
    texts.map((text) => ({ text })),
    {
      keys: ['text'],
      threshold: SETTINGS.threshold,
      distance: SETTINGS.distance,
      ignoreLocation: true,
      minMatchCharLength: 1,
      includeScore: true,
      shouldSort: true,
    },
  );
  // A blank query lists texts unscored; the wrapper gives them 0.
  return fuse.search(query, { limit }).map((hit) => [hit.refIndex, hit.score ?? 0]);
}

function search(texts: readonly string[], query: string, limit = SETTINGS.limit) {
  const items = texts.map((text) => ({ text }));
  const hits = fuzzySearch(items, 'text', query, { ...SETTINGS, limit });
  // Identity, not equality: a hit must carry the caller's own record, never the rewritten copy
  // that was searched.
  for (const hit of hits) expect(hit.item).toBe(items[hit.index]);
  return hits.map((hit) => [hit.index, hit.score]);
}

/**
 * The long text passes the 8,192-unit chunks of the rewriting twice, so its last word lies in the
 * third. Blank texts must stay blank to be left out, and `İ` makes the lowered text longer than
 * the original.
 */
const TEXTS = [
  'Встреча в пятницу, не забудь договор',
  'ВСТРЕЧА перенесена',
  'встреча',
  'встреча\tв\u00a0пятницу\nвечером',
  '   ',
  '\u2003\u2003',
  '',
  'İstanbul İzmir',
  'istanbul',
  'emoji 😀 встреча 😀',
  'слово\u0001слово',
  'x'.repeat(20_000) + ' встреча',
  '{"content_type":"text","body":"договор на подпись","reply_to":null}',
  'a b c d e f g h i j',
];

describe('fuzzySearch', () => {
  // The all-blank queries and the one of 200 distinct units make the wrapper fall back to the
  // plain search; the other rows go through the rewriting.
  it.each([
    ['a word with one wrong letter', 'встрча'],
    ['capitals in the query', 'ВСТРЕЧА'],
    ['a query equal to a whole text', 'встреча'],
    ['separators inside the query', 'встреча\tв пятницу'],
    ['a no-break space', 'в\u00a0пятницу'],
    ['a letter that lowers to two units', 'İstanbul'],
    ['a surrogate pair', '😀 встреча'],
    ['the filler unit itself', 'слово\u0001'],
    ['an all-blank query', '   '],
    ['a query of em spaces', '\u2003'],
    ['em spaces and a letter, near a blank text', '\u2003\u2003x'],
    [
      'a query longer than one pass of the matcher',
      'встреча в пятницу не забудь договор на подпись',
    ],
    ['a query of JSON', '"body":"договор'],
    [
      'more distinct units than one-byte letters',
      String.fromCharCode(...Array.from({ length: 200 }, (_, i) => 0x4e00 + i)),
    ],
    ['no hit', 'жжжжжжжж'],
  ])('%s gives what the library gives', (_what, query) => {
    expect(search(TEXTS, query)).toEqual(reference(TEXTS, query));
  });

  it('gives the library’s hits and scores over random texts and queries', () => {
    // A fixed seed gives the same texts and queries on every run, so a failure can be repeated.
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed >>> 8) % n;
    };
    // The space is listed twice to come up more often and split the texts into words. The emoji is
    // two UTF-16 units, so a word can be longer than the number of picks.
    const alphabet = [
      'а',
      'б',
      'В',
      'г',
      'Д',
      'е',
      'ё',
      'a',
      'B',
      ' ',
      ' ',
      '\t',
      '\u00a0',
      '.',
      '😀',
    ];
    const word = (length: number) =>
      Array.from({ length }, () => alphabet[next(alphabet.length)]).join('');
    const texts = Array.from({ length: 300 }, () => word(5 + next(60)));
    for (let run = 0; run < 60; run += 1) {
      const query = word(1 + next(14));
      // With at most 10 hits out of 300 texts, the cut-off and the order of equal scores must
      // agree too.
      expect(search(texts, query, 10), JSON.stringify(query)).toEqual(reference(texts, query, 10));
    }
  });
});
