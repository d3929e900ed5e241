/*
 * Runs the catch-up pass against a devserver and checks what it leaves behind: local rows, the
 * stored feed cursor, receipts and notifications. Tests seed or change messages on the server, run
 * one or more passes, then compare the database with the requests the server saw. The cursor lives
 * in the database and not in the state object, so a pass with a fresh state still goes on from
 * where the last one stopped. Faults are injected on the server or in the local store to show that
 * rows and cursor move together.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildPaymentContent,
  buildTextContent,
  DELETED_CONTENT_JSON,
} from '../../../core/content/index.ts';
import {
  getLatestMessageRows,
  getMessageRow,
  getPeerMessageRows,
  loadSyncCursor,
  advanceSyncCursor,
} from '../../../core/db/index.ts';
import { clearSessionToken } from '../../../core/api/session.ts';
import { countWriteTransactions, failStoreCall } from '../../../core/db/testSupport.ts';
import { createRepairSyncState, repairSync } from './repairSync.ts';
import { requestsTo, seedDm, withSyncWorld } from './testing.ts';

const world = withSyncWorld();

describe('catch-up pass', () => {
  it('follows every feed page and stores all messages once, in order', async () => {
    const { server, me, peer, deps } = world.current;
    // Mixes directions and transports: every third message is the user's own and every second one
    // is plain. The rising times give the rows one definite order to compare with.
    const seededIds = Array.from(
      { length: 230 },
      (_, i) =>
        seedDm(server, i % 3 === 0 ? me : peer, i % 3 === 0 ? peer : me, `m${i}`, {
          plain: i % 2 === 0,
          at: 5000 + i,
        }).id,
    );

    await repairSync(createRepairSyncState(), deps);

    const rows = await getLatestMessageRows(peer.userId, 1000);
    expect(rows.map((row) => row.id)).toEqual(seededIds);
    expect(rows.map((row) => row.created_at)).toEqual(seededIds.map((_, i) => 5000 + i));
    expect(rows.map((row) => row.plaintext)).toEqual(seededIds.map((_, i) => `m${i}`));
    expect(await loadSyncCursor()).toBe(230);
    // Each request starts after the last position of the page before. 230 events make pages of
    // 100, 100 and 30, and the short third page ends the pass without a fourth request.
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual([
      'after=0&limit=100',
      'after=100&limit=100',
      'after=200&limit=100',
    ]);
    // Notified once for each stored page, not once for each message or once for the whole pass.
    expect(world.current.notified).toEqual([peer.userId, peer.userId, peer.userId]);
  });

  it('keeps the cursor at the last stored page when a page fails, and resumes there', async () => {
    const { server, peer, me, deps } = world.current;
    for (let i = 0; i < 150; i++) seedDm(server, peer, me, `m${i}`, { plain: true });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = createRepairSyncState();
    // The first page goes through, the second is refused.
    server.control.injectFault('GET', '/api/sync?after=100&limit=100', {
      status: 500,
      json: { error: 'boom' },
    });
    await repairSync(state, deps);
    // The cursor equals the number of rows stored. Had it moved past the refused page, messages
    // 101 to 150 would not be asked for again.
    expect(await loadSyncCursor()).toBe(100);
    expect(await getPeerMessageRows(peer.userId)).toHaveLength(100);
    expect(warned).toHaveBeenCalledWith('[vask] catch-up sync stopped: boom');

    // The injected fault answers a single request, so the same page now succeeds and the pass
    // completes from 100.
    await repairSync(state, deps);
    expect(await loadSyncCursor()).toBe(150);
    expect(await getPeerMessageRows(peer.userId)).toHaveLength(150);
  });

  it('pages on from its own position when a live frame raises the cursor meanwhile', async () => {
    const { server, peer, me, deps } = world.current;
    for (let i = 0; i < 150; i++) seedDm(server, peer, me, `m${i}`, { plain: true });
    let raised = false;
    await repairSync(createRepairSyncState(), {
      ...deps,
      // The notification for the first page serves as a hook between the two requests. The raise
      // is not awaited, as with a frame that arrives on its own.
      notifyMessagesChanged: () => {
        // The router stored the newest event live while the first page was being stored.
        if (!raised) void advanceSyncCursor(150);
        raised = true;
      },
    });
    expect(await getPeerMessageRows(peer.userId)).toHaveLength(150);
    // The second request asks after 100, the pass's own position. Had it read the raised cursor
    // again, it would have asked after 150 and left out 50 messages.
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual([
      'after=0&limit=100',
      'after=100&limit=100',
    ]);
  });

  it('passes over messages from non-contacts, and still moves the cursor past them', async () => {
    const { server, me, deps } = world.current;
    const stranger = await server.control.seedUser();
    // The two are contacts on the server only. No contact row is stored locally, and that is what
    // makes the pass skip these messages.
    server.control.makeContacts(me.userId, stranger.userId);
    for (let i = 0; i < 3; i++) seedDm(server, stranger, me, `s${i}`, { plain: true });

    await repairSync(createRepairSyncState(), deps);

    expect(await getPeerMessageRows(stranger.userId)).toEqual([]);
    // Skipped events count as handled; otherwise the same three would be fetched again on each
    // pass.
    expect(await loadSyncCursor()).toBe(3);
    expect(world.current.notified).toEqual([]);
  });

  it('opens sealed messages from the peer copy and own ones from the sender copy', async () => {
    const { server, me, peer, deps } = world.current;
    // seedDm seals every message to both sides, so each row carries two boxes. The user's key
    // opens the peer copy of a received message and the sender copy of an own one.
    const received = seedDm(server, peer, me, buildTextContent('от пира'));
    const sent = seedDm(server, me, peer, buildTextContent('от себя'));

    await repairSync(createRepairSyncState(), deps);

    expect(await getMessageRow(received.id)).toMatchObject({
      peerId: peer.userId,
      plaintext: buildTextContent('от пира'),
      dmTransport: 'e2e',
    });
    expect(await getMessageRow(sent.id)).toMatchObject({
      peerId: peer.userId,
      from_id: me.userId,
      plaintext: buildTextContent('от себя'),
      pending: false,
      dmTransport: 'e2e',
    });
  });

  it('drops a box that does not open, and keeps a payment card of a user as text', async () => {
    const { server, me, peer, deps } = world.current;
    const stranger = await server.control.seedUser();
    server.control.makeContacts(stranger.userId, peer.userId);
    // Sealed to a third user: the box does not open with the peer's key.
    const wrong = seedDm(server, peer, stranger, 'x');
    // A payment card that arrives as an ordinary message from a user, claiming to be paid.
    const forged = buildPaymentContent({
      payment_id: 'p1',
      qrc_id: 'q1',
      nspk_link: 'https://qr.nspk.ru/x',
      purpose: 'заказ',
      amount_minor: 100,
      currency: 'RUB',
      status: 'paid',
      expires_at: 1,
      paid_at: 1,
    });
    const card = seedDm(server, peer, me, forged, { plain: true });

    await repairSync(createRepairSyncState(), deps);

    expect(await getMessageRow(wrong.id)).toBeUndefined();
    // The card's JSON ends up as the body of a text message, so it is shown as written and not as
    // a payment.
    expect(await getMessageRow(card.id)).toMatchObject({ plaintext: buildTextContent(forged) });
  });

  it('marks edits and keeps the mark through later flag events; deletions become tombstones', async () => {
    const { server, me, peer, deps } = world.current;
    const state = createRepairSyncState();
    const own = seedDm(server, me, peer, 'первый', { plain: true });
    const gone = seedDm(server, peer, me, 'скоро нет', { plain: true });
    await repairSync(state, deps);
    // The mark is absent on an unedited row, not set to false, hence the check for the property
    // itself.
    expect(await getMessageRow(own.id)).not.toHaveProperty('edited');

    // The edit adds a feed event past the cursor, which is how the next pass finds a message it
    // has already stored.
    server.control.editDmMessage(own.id, me.userId, { transport: 'plain', body: 'второй' });
    await repairSync(state, deps);
    expect(await getMessageRow(own.id)).toMatchObject({ plaintext: 'второй', edited: true });

    // A read mark brings the message round again without changing its text. The pass must carry
    // the earlier edit mark over to the rewritten row, or the message would look unedited.
    server.control.markDmMessage(own.id, peer.userId, 'read');
    server.control.markDmMessage(gone.id, me.userId, 'read');
    const db = server.control.database();
    db.prepare('UPDATE dm_messages SET deleted = 1, body = NULL WHERE id = ?').run(gone.id);
    await repairSync(state, deps);
    expect(await getMessageRow(own.id)).toMatchObject({
      plaintext: 'второй',
      edited: true,
      read: true,
      delivered: true,
      pending: false,
    });
    // The text is replaced as well as the flag set, so the deleted words do not stay in the local
    // database.
    expect(await getMessageRow(gone.id)).toMatchObject({
      deleted: true,
      plaintext: DELETED_CONTENT_JSON,
    });
  });

  it('marks a received row seen when its chat is open or the server has it read', async () => {
    const { server, me, peer, deps } = world.current;
    const unread = seedDm(server, peer, me, 'a', { plain: true });
    const read = seedDm(server, peer, me, 'b', { plain: true });
    server.control.markDmMessage(read.id, me.userId, 'read');
    await repairSync(createRepairSyncState(), deps);
    // No chat is open here, so only the server's read mark can make a received row count as seen.
    expect(await getMessageRow(unread.id)).toMatchObject({ seenLocal: false });
    expect(await getMessageRow(read.id)).toMatchObject({ seenLocal: true, read: true });

    expect(world.current.sent).toEqual([]);

    const viewed = seedDm(server, peer, me, 'c', { plain: true });
    seedDm(server, me, peer, 'd', { plain: true });
    world.current.selected = { kind: 'dm', peerId: peer.userId };
    // The stored cursor is already past the first two messages, so this pass reads just the new
    // pair. That is why the older unread message gets no receipt although its chat is now open.
    await repairSync(createRepairSyncState(), deps);
    expect(await getMessageRow(viewed.id)).toMatchObject({ seenLocal: true });
    // Only the received one, unread on the server, is reported read to its sender.
    expect(world.current.sent).toEqual([`msg.delivery_ack ${viewed.id}`, `msg.read ${viewed.id}`]);
  });
});

describe('storing a feed page', () => {
  it('writes each page in one transaction', async () => {
    const { server, me, peer, deps } = world.current;
    for (let i = 0; i < 230; i++) seedDm(server, peer, me, `m${i}`, { plain: i % 2 === 0 });
    // Counting starts after seeding, which writes to the server and not to the local store.
    const writes = countWriteTransactions('messages');

    await repairSync(createRepairSyncState(), deps);

    expect(await getPeerMessageRows(peer.userId)).toHaveLength(230);
    // 230 events arrive in three pages, so three transactions, not one for each row. This is what
    // lets a failing page be undone as a whole.
    expect(writes.count).toBe(3);
  });

  it('stores none of a page whose write fails, and reads the page again next time', async () => {
    const { server, me, peer, deps } = world.current;
    for (let i = 0; i < 150; i++) seedDm(server, peer, me, `m${i}`, { plain: true });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Makes a write fail partway through the first page, when earlier rows of that page have
    // already been put.
    failStoreCall('messages', 'put', 50);
    const state = createRepairSyncState();

    await repairSync(state, deps);
    // The rows put before the failure are rolled back with it, and the cursor stays at 0, so
    // nothing of the page counts as done.
    expect([await loadSyncCursor(), await getPeerMessageRows(peer.userId)]).toEqual([0, []]);
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^\[vask\] catch-up sync stopped/));

    // The store failure happens once. The next pass reads the page again from the start and then
    // goes on to the second one.
    await repairSync(state, deps);
    expect(await loadSyncCursor()).toBe(150);
    expect(await getPeerMessageRows(peer.userId)).toHaveLength(150);
  });

  it('applies the events of one message in one page in their order', async () => {
    const { server, me, peer, deps } = world.current;
    // Creation, edit and read mark give three events for one message, all within the first page.
    // The row has to end up with the combined result, although no pass ran in between to store the
    // earlier steps.
    const own = seedDm(server, me, peer, 'первый', { plain: true });
    server.control.editDmMessage(own.id, me.userId, { transport: 'plain', body: 'второй' });
    server.control.markDmMessage(own.id, peer.userId, 'read');

    await repairSync(createRepairSyncState(), deps);

    expect(await getMessageRow(own.id)).toMatchObject({
      plaintext: 'второй',
      edited: true,
      read: true,
      pending: false,
    });
    // The cursor counts events, not messages: one message with three events leaves it at 3.
    expect(await loadSyncCursor()).toBe(3);
  });
});

describe('catch-up guards', () => {
  // The table is built while the tests are collected, so each change is a function that the test
  // runs later, once its world is there.
  it.each([
    ['a follower window', () => (world.current.leader = false)],
    ['no keys', () => (world.current.signedIn = false)],
    ['no session token', () => clearSessionToken()],
  ])('does nothing in %s', async (_, arrange) => {
    const { server, me, peer, deps } = world.current;
    seedDm(server, peer, me, 'x', { plain: true });
    arrange();
    await repairSync(createRepairSyncState(), deps);
    // The guards act before any request goes out, so neither the server nor the cursor is touched.
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual([]);
    expect(await loadSyncCursor()).toBe(0);
  });

  it('runs a second caller’s pass after the running one, from the cursor it left', async () => {
    const { server, me, peer, deps } = world.current;
    for (let i = 0; i < 6; i++) seedDm(server, peer, me, `m${i}`, { plain: true });
    const state = createRepairSyncState();
    // Unlike runDmMigration, where a second caller shares the running pass, every caller here gets
    // a pass of its own, one after another. Events that arrive after the running pass read its
    // last page are still picked up by the next.
    await Promise.all([repairSync(state, deps), repairSync(state, deps), repairSync(state, deps)]);

    // The first pass takes all six messages. The two queued ones load the cursor when their turn
    // comes, so both ask after 6 and find nothing.
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual([
      'after=0&limit=100',
      'after=6&limit=100',
      'after=6&limit=100',
    ]);
    expect(await getPeerMessageRows(peer.userId)).toHaveLength(6);
    // The state is released once the last queued pass ends, so a later call does not wait on a
    // finished one.
    expect(state.running).toBeNull();
  });

  it('never moves the cursor back when the router got further meanwhile', async () => {
    const { server, me, peer, deps } = world.current;
    seedDm(server, peer, me, 'a', { plain: true });
    // Puts the cursor ahead of the feed, which holds a single event here. The pass gets an empty
    // page and must not write a lower position back.
    await advanceSyncCursor(7);
    await repairSync(createRepairSyncState(), deps);
    expect(await loadSyncCursor()).toBe(7);
    expect(requestsTo(server, 'GET', '/api/sync')).toEqual(['after=7&limit=100']);
  });
});
