/*
 * Guards the unread counts against drifting from the message store. One long scenario sends rows
 * through direct writes, merging puts, patches, relay frames and a sync catch-up. After each step
 * it refreshes the holder and compares its map with a simple count over all stored rows. The steps
 * build on each other's rows, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { buildTextContent } from '../../core/content/index.ts';
import {
  countUnreadByPeer,
  getTopicPeerId,
  getVaultPeerId,
  isConsistentMessageRow,
  markPeerRowsSeen,
  openActiveUserDb,
  patchMessageRow,
  putMessageRow,
  type StoredMessage,
} from '../../core/db/index.ts';
import { frame } from '../relay/router/fixtures.ts';
import { routeRelayFrame } from '../relay/router/routeRelayFrame.ts';
import { createRecordingDeps } from '../relay/router/testing.ts';
import { createRepairSyncState, repairSync } from '../chat/sync/repairSync.ts';
import { seedDm, withSyncWorld } from '../chat/sync/testing.ts';
import { createContactsHolder } from './contactsHolder.ts';

const world = withSyncWorld();

/** The counting rule over one plain read of the whole store. */
async function plainPassCounts(): Promise<Record<string, number>> {
  // A peer gets a key at its first unread row. That matches the holder's map, where peers without
  // unread messages are absent; a zero entry would break the equality.
  const counts: Record<string, number> = {};
  for (const row of await (await openActiveUserDb()).getAll('messages')) {
    // Own messages, topic rows and vault rows drop out here, because their sender is not the peer
    // they are filed under.
    if (!isConsistentMessageRow(row) || row.from_id !== row.peerId) continue;
    if (row.seenLocal === true || row.read === true) continue;
    counts[row.peerId] = (counts[row.peerId] ?? 0) + 1;
  }
  return counts;
}

describe('the unread recount', () => {
  it('agrees with one plain pass over the store after every write path', async () => {
    const { server, me, peer, keys, deps } = world.current;
    // Batches far smaller than the store, so that rows fall on every side of a boundary.
    const holder = createContactsHolder({ countUnread: () => countUnreadByPeer(7) });
    // The expected side is read from the store anew at each step, so no totals have to be kept by
    // hand when a step is added or changed.
    const agree = async (step: string) => {
      await holder.refreshUnreadCounts();
      // The step goes with the counts, so a failure names the write path.
      expect([step, Object.fromEntries(holder.store.getState().unreadCounts)]).toEqual([
        step,
        await plainPassCounts(),
      ]);
    };
    const incoming = (i: number, overrides: Partial<StoredMessage> = {}): StoredMessage => ({
      id: `row-${String(i).padStart(3, '0')}`,
      peerId: peer.userId,
      from_id: peer.userId,
      to_id: me.userId,
      created_at: 1000 + i,
      plaintext: buildTextContent(`m${i}`),
      ...overrides,
    });
    const others = ['carol', 'dave'];
    // Senders and marks cycle at different lengths to mix them. Row 20 is from carol and both seen
    // and read, while row 1 is from dave and unread. Of these 45 rows, 9 from the peer, 6 from
    // carol and 12 from dave count as unread.
    const rows = Array.from({ length: 45 }, (_, i) => {
      const from = i % 3 === 0 ? peer.userId : (others[i % 2] ?? 'carol');
      return incoming(i, {
        peerId: from,
        from_id: from,
        ...(i % 4 === 0 ? { seenLocal: true } : {}),
        ...(i % 5 === 0 ? { read: true } : {}),
      });
    });
    // Four rows that must not count although none carries a read or seen mark: an own message, a
    // topic message, a vault entry, and one filed under carol but sent by eve.
    rows.push(
      incoming(90, { from_id: me.userId, to_id: peer.userId }),
      incoming(91, { peerId: getTopicPeerId('w1', 't1')!, to_id: 't1' }),
      incoming(92, { peerId: getVaultPeerId('v1'), from_id: me.userId, to_id: me.userId }),
      incoming(93, { peerId: 'carol', from_id: 'eve', to_id: 'mallory' }),
    );
    const db = await openActiveUserDb();
    const tx = db.transaction('messages', 'readwrite');
    // The puts are all issued before anything is awaited, because an IndexedDB transaction commits
    // itself once it has no pending requests.
    await Promise.all([...rows.map((row) => tx.store.put(row)), tx.done]);
    await agree('stored as found');

    // A copy without the read mark leaves it read; a new row adds one.
    await putMessageRow(incoming(15, { read: false, seenLocal: false }));
    await putMessageRow(incoming(50));
    await agree('put with merge');

    // Rows 6 and 1 start unread, from the peer and from dave. Row 4, from carol, starts as seen,
    // so this patch tries the opposite direction.
    await patchMessageRow(incoming(6).id, { read: true });
    await patchMessageRow('row-001', { seenLocal: true });
    await patchMessageRow('row-004', { seenLocal: false });
    await agree('patch of read and seenLocal');

    await markPeerRowsSeen('carol');
    await agree('markPeerRowsSeen');

    const router = createRecordingDeps({ keys });
    const relayed = crypto.randomUUID();
    await routeRelayFrame(
      frame('msg.relay', { id: relayed, from_id: peer.userId, body: 'hi' }),
      router,
    );
    await agree('a relayed message');
    await routeRelayFrame(frame('msg.read', { message_id: relayed }), router);
    await routeRelayFrame(frame('msg.delivered', { message_id: 'row-009' }), router);
    await agree('receipts');

    // Even numbers are seeded with plain true and odd ones with false, so catch-up meets both
    // kinds. The first is marked read on the server before the sync runs and therefore arrives
    // with its state already set.
    const caught = Array.from({ length: 12 }, (_, i) =>
      seedDm(server, peer, me, `feed ${i}`, { plain: i % 2 === 0 }),
    );
    server.control.markDmMessage(caught[0]?.id ?? '', me.userId, 'read');
    await repairSync(createRepairSyncState(), deps);
    await agree('catch-up');

    // Deletes one row from the first batch, which was stored as seen, and one message that came in
    // through catch-up.
    await routeRelayFrame(frame('msg.delete.relay', { message_id: 'row-012' }), router);
    await routeRelayFrame(frame('msg.delete.relay', { message_id: caught[3]?.id }), router);
    await agree('tombstones');
  });
});
