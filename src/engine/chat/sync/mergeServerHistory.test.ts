/*
 * Runs the history merge against a devserver and checks the requests it makes, the rows it stores,
 * the receipts it sends and the notifications it gives. Each test seeds messages on the server,
 * calls the merge with the world's deps, then reads the local database and the lists the world
 * records. Which chat counts as open is set through world.current.selected before a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLatestMessageRows, getMessageRow } from '../../../core/db/index.ts';
import { mergeServerHistory } from './mergeServerHistory.ts';
import { requestsTo, seedDm, withSyncWorld } from './testing.ts';

const world = withSyncWorld();

describe('history merge', () => {
  // A page shorter than 500 ends the loop. 1200 messages take pages of 500, 500 and 200; exactly
  // 500 need a second, empty page, because a full page does not show that the history has ended.
  it.each([
    [1200, ['limit=500', 'limit=500&before=', 'limit=500&before=']],
    [500, ['limit=500', 'limit=500&before=']],
    [20, ['limit=500']],
  ])('reads a history of %i messages page by page', async (count, queries) => {
    const { server, me, peer, deps } = world.current;
    // Two messages share each time, so the id must break ties between pages.
    for (let i = 0; i < count; i++) {
      seedDm(server, i % 2 ? me : peer, i % 2 ? peer : me, `h${i}`, {
        plain: i % 3 !== 0,
        at: 10_000 + Math.floor(i / 2),
      });
    }

    await mergeServerHistory(peer.userId, deps);

    const asked = requestsTo(server, 'GET', `/api/messages/${peer.userId}`);
    // The cursor holds random message ids, so everything from its value on is cut before
    // comparing.
    expect(asked.map((query) => query.replace(/before=.*/, 'before='))).toEqual(queries);
    const rows = await getLatestMessageRows(peer.userId, 2000);
    expect(rows).toHaveLength(count);
    // Every seeded text differs, so as many distinct texts as rows means that no message was lost
    // or stored twice.
    expect(new Set(rows.map((row) => row.plaintext)).size).toBe(count);
    // One notification for the whole merge, however many pages it took.
    expect(world.current.notified).toEqual([peer.userId]);
  });

  it('acknowledges received messages only while their chat is open', async () => {
    const { server, me, peer, deps } = world.current;
    const received = seedDm(server, peer, me, 'a', { plain: true });
    seedDm(server, me, peer, 'b', { plain: true });

    await mergeServerHistory(peer.userId, deps);
    expect(world.current.sent).toEqual([]);

    // The second merge reads the same history again; now that the chat is open, the received
    // message gets its receipts. The user's own message gets none, since it is addressed to the
    // peer.
    world.current.selected = { kind: 'dm', peerId: peer.userId };
    await mergeServerHistory(peer.userId, deps);
    expect(world.current.sent).toEqual([
      `msg.delivery_ack ${received.id}`,
      `msg.read ${received.id}`,
    ]);
    expect(await getMessageRow(received.id)).toMatchObject({ seenLocal: true });
  });

  it('acknowledges a message to the user that does not open, and never a deleted one', async () => {
    const { server, me, peer, deps } = world.current;
    const broken = seedDm(server, peer, me, 'x');
    const gone = seedDm(server, peer, me, 'y', { plain: true });
    const db = server.control.database();
    // The replacement is still valid base64 but not the box that was sealed, so opening fails and
    // no row comes out.
    db.prepare('UPDATE dm_messages SET ciphertext = ? WHERE id = ?').run(
      'AAAA'.repeat(12),
      broken.id,
    );
    db.prepare('UPDATE dm_messages SET deleted = 1, body = NULL WHERE id = ?').run(gone.id);
    world.current.selected = { kind: 'dm', peerId: peer.userId };

    await mergeServerHistory(peer.userId, deps);

    // Receipts and rows are independent here: the broken message is acknowledged without a row,
    // the deleted one gets a row without a receipt.
    expect(world.current.sent).toEqual([`msg.delivery_ack ${broken.id}`, `msg.read ${broken.id}`]);
    expect(await getMessageRow(broken.id)).toBeUndefined();
    expect(await getMessageRow(gone.id)).toMatchObject({ deleted: true });
  });

  it('stops quietly on a failure, without telling anyone', async () => {
    const { server, me, peer, deps } = world.current;
    seedDm(server, peer, me, 'a', { plain: true });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.control.injectFault('GET', `/api/messages/${peer.userId}`, { status: 500 });
    // The error is caught and logged inside the merge, so the promise resolves and callers need no
    // handler of their own.
    await expect(mergeServerHistory(peer.userId, deps)).resolves.toBeUndefined();
    expect(world.current.notified).toEqual([]);
    expect(await getLatestMessageRows(peer.userId, 10)).toEqual([]);
    expect(warned).toHaveBeenCalledOnce();
  });
});
