/**
 * The local search's fuzzy pass over a direct chat of stored messages, in Node:
 * npx tsx bench/localSearch.bench.ts [messages]
 * Prints, per query length, the whole pass (debounce end to hits, without the read and the
 * paint) and the longest slice between two yields, which is the longest task it makes.
 */
import { buildTextContent } from '../src/core/content/messageContent.ts';
import type { StoredMessage } from '../src/core/db/records.ts';
import { fuzzySearch } from '../src/platform/fuzzySearch.ts';
import {
  LOCAL_FUZZY_SETTINGS,
  isLocalSearchable,
  localFuzzySearch,
} from '../src/conversation/panels/searchPanels.ts';
import { NO_HIT_QUERY, SEARCH_QUERIES, messageText } from './searchCorpus.ts';
import { quantile } from './stats.ts';

const count = Number(process.argv[2] ?? 5000);
const messages: StoredMessage[] = [];
for (let i = 0; i < count; i += 1) {
  messages.push({
    id: `m${i}`,
    peerId: 'peer',
    from_id: i % 3 === 0 ? 'me' : 'peer',
    to_id: 'peer',
    created_at: 1_700_000_000_000 + i * 60_000,
    plaintext: buildTextContent(messageText(i)),
  });
}

const queries = [...SEARCH_QUERIES, NO_HIT_QUERY];
console.log(`${count} messages, ${messages.filter(isLocalSearchable).length} searchable`);
const medians: number[] = [];
for (const query of queries) {
  const totals: number[] = [];
  let longestSlice = 0;
  for (let run = 0; run < 7; run += 1) {
    let sliceStart = performance.now();
    const start = sliceStart;
    const rows = messages.filter(isLocalSearchable);
    const hits = await localFuzzySearch(rows, query, {
      cancelled: () => false,
      yieldNow: async () => {
        longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      },
    });
    longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
    totals.push(performance.now() - start);
    if (run === 0) {
      const one = fuzzySearch(rows, 'plaintext', query, LOCAL_FUZZY_SETTINGS).map((h) => h.item.id);
      const same = JSON.stringify(one) === JSON.stringify(hits?.map((m) => m.id));
      if (!same) throw new Error(`sliced hits differ from one pass for "${query}"`);
    }
  }
  medians.push(quantile(totals, 0.5));
  const found = (
    await localFuzzySearch(messages, query, { cancelled: () => false, yieldNow: async () => {} })
  )?.length;
  console.log(
    `"${query}" (${query.length} chars, ${found} hits): pass median ${quantile(totals, 0.5).toFixed(1)} ms, ` +
      `longest slice ${longestSlice.toFixed(1)} ms`,
  );
}
console.log(`median over the queries: ${quantile(medians, 0.5).toFixed(1)} ms`);
