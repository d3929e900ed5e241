/**
 * The floor of a catch-up, measured in the same run as the pass: every feed page fetched
 * and its messages written as they came, one transaction per page, into a scratch user's
 * database. No decoding, no merge, no flags: what the pass cannot go below.
 */
import { fetchSyncEvents } from '../src/core/api/messages.ts';
import { openUserDb, type StoredMessage } from '../src/core/db/index.ts';
import { DM_MIGRATION_SYNC_PAGE } from '../src/engine/chat/sync/types.ts';

export interface FeedFloor {
  events: number;
  ms: number;
}

export async function measureFeedFloor(scratchUserId: string): Promise<FeedFloor> {
  const db = await openUserDb(scratchUserId);
  const start = performance.now();
  let cursor = 0;
  let events = 0;
  for (;;) {
    const page = await fetchSyncEvents(cursor, DM_MIGRATION_SYNC_PAGE);
    if (page.events.length === 0) break;
    const tx = db.transaction('messages', 'readwrite');
    const puts = Object.values(page.messages).map((message) =>
      tx.store.put({ ...message, peerId: message.from_id } as unknown as StoredMessage),
    );
    await Promise.all([...puts, tx.done]);
    events += page.events.length;
    cursor = Math.max(cursor, ...page.events.map((event) => event.seq));
    if (page.events.length < DM_MIGRATION_SYNC_PAGE) break;
  }
  return { events, ms: performance.now() - start };
}

/** The goal of a catch-up of 10,000 events in Chromium, in seconds. */
export const CATCH_UP_GOAL_S = 4;

export function formatCatchUp(
  environment: string,
  events: number,
  sealedShare: number,
  ms: number,
  floor: FeedFloor,
  goalS?: number,
): string {
  const rate = (count: number, time: number) =>
    Math.round((count / time) * 1000).toLocaleString('en-US');
  const lines = [
    `catch-up in ${environment}: ${events} events (${Math.round(sealedShare * 100)}% sealed), ` +
      `${(ms / 1000).toFixed(2)} s, ${rate(events, ms)} events/s`,
    `  floor, every page fetched and written raw in one transaction each: ` +
      `${floor.events} events in ${(floor.ms / 1000).toFixed(2)} s, ratio ${(ms / floor.ms).toFixed(1)}x`,
  ];
  if (goalS !== undefined) {
    lines.push(`  goal: within ${goalS} s: ${ms <= goalS * 1000 ? 'met' : 'MISSED'}`);
  }
  return lines.join('\n');
}
