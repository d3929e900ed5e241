/*
 * Drives direct messages through a running relay server: users sign in on sockets, send frames,
 * and the outcome is checked in the frames that come back, in the stored row and in each user's
 * sync events. Most tests start from contactsOnline, which gives two contacts with one open socket
 * each. The string returned by send is the frame's id, and for msg.send it becomes the message id,
 * so later receipts, edits, deletes and row lookups all use it. Waiting with next takes a frame
 * off the socket's record; an empty types() after settle() therefore means nothing beyond the
 * awaited frames arrived.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import { findDmMessage } from '../store/messages.ts';
import { listSyncEvents, latestSyncSeq } from '../store/sync.ts';
import type { SeededUser } from '../testing.ts';
import { signedIn, withRelayServer, type RelayTestSocket } from './testing.ts';

const server = withRelayServer();
/**
 * One valid Base64 text fills all four fields, since these tests check routing and storage and
 * never open a box. The two boxes are therefore equal by value, and a test that must tell them
 * apart has to look at the field names.
 */
const B64 = Buffer.from('sealed bytes').toString('base64');
const SEALED = { nonce: B64, ciphertext: B64, sender_nonce: B64, sender_ciphertext: B64 };

interface Pair {
  a: SeededUser;
  b: SeededUser;
  aSocket: RelayTestSocket;
  bSocket: RelayTestSocket;
}

async function contactsOnline(): Promise<Pair> {
  const { control, origin } = server.current;
  const a = await control.seedUser();
  const b = await control.seedUser();
  // Without this link a msg.send between the two is answered with MSG_NOT_CONTACT, so it has to
  // come before any message.
  control.makeContacts(a.userId, b.userId);
  return { a, b, aSocket: await signedIn(origin, a), bSocket: await signedIn(origin, b) };
}

/**
 * Reduces a user's feed to its event names in order. Comparing the whole array with toEqual then
 * also catches a duplicate or an extra event.
 */
const events = (user: SeededUser) =>
  listSyncEvents(server.current.control.database(), user.userId, 0, 100).map((e) => e.event);

describe('msg.send', () => {
  it('acks A with the server time and relays to every socket of B, not to A’s others', async () => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    const bSecond = await signedIn(server.current.origin, b);
    const aSecond = await signedIn(server.current.origin, a);
    // Lower bound for the server's stamp: the ack must carry a time taken after this point.
    const before = Date.now();
    const id = aSocket.send('msg.send', {
      to: b.userId,
      body: '{"content_type":"text"}',
      reply_to: null,
    });
    const ack = await aSocket.next('msg.ack');
    expect(ack.payload).toEqual({ message_id: id, created_at: expect.any(Number) });
    // The relay to B has to repeat this exact number, so both sides date the message alike.
    const createdAt = ack.payload.created_at as number;
    expect(createdAt).toBeGreaterThanOrEqual(before);
    for (const socket of [bSocket, bSecond]) {
      expect((await socket.next('msg.relay')).payload).toEqual({
        id,
        from_id: a.userId,
        body: '{"content_type":"text"}',
        created_at: createdAt,
      });
    }
    // Absence can be checked only after frames under way have had time to land. The second socket
    // of A gets no live frame, while A's feed below does hold the message.
    await aSecond.settle();
    expect(aSecond.types()).toEqual([]);
    expect(events(a)).toEqual(['message_created']);
    expect(events(b)).toEqual(['message_created']);
  });

  it('relays a sealed message with the recipient’s box only and keeps both boxes', async () => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    // No body is sent, so the row is stored with a null body, and that null is what makes
    // dmRelayPayload choose the box over readable text.
    const id = aSocket.send('msg.send', { to: b.userId, ...SEALED, attachment_blob_ids: [] });
    await aSocket.next('msg.ack');
    const relay = await bSocket.next('msg.relay');
    // Compares the full set of keys: a leaked sender_nonce, sender_ciphertext or
    // attachment_blob_ids would make the arrays differ. Sorting both sides makes key order
    // irrelevant.
    expect(Object.keys(relay.payload).sort()).toEqual(
      ['ciphertext', 'created_at', 'from_id', 'id', 'nonce'].sort(),
    );
    const row = findDmMessage(server.current.control.database(), id);
    expect(row).toMatchObject({ body: null, sender_nonce: B64, sender_ciphertext: B64 });
    expect(relay.payload.from_id).toBe(a.userId);
  });

  it('treats a repeated id as the same send: acked again with the first time, relayed once', async () => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    const payload = { to: b.userId, body: 'hello' };
    const id = aSocket.send('msg.send', payload);
    const first = await aSocket.next('msg.ack');
    // Moves the server clock so that a repeat stamped anew would show. If the first ack said 1000,
    // a fresh stamp would be at least 6000 and the comparisons with the first payload would fail.
    server.current.control.advanceTime(5000);
    // The desktop shell's second window flushes the same outbox on its own socket.
    const aSecond = await signedIn(server.current.origin, a);
    // The third argument reuses the earlier id instead of taking a new one, which is what makes
    // this a repeat and not a second message.
    aSocket.send('msg.send', payload, id);
    aSecond.send('msg.send', payload, id);
    expect((await aSocket.next('msg.ack')).payload).toEqual(first.payload);
    expect((await aSecond.next('msg.ack')).payload).toEqual(first.payload);
    // Takes the single expected relay off the record; one caused by either repeat would still be
    // listed after settling.
    await bSocket.next('msg.relay');
    await bSocket.settle();
    expect(bSocket.types()).toEqual([]);
    expect(events(b)).toEqual(['message_created']);
  });

  it('refuses an id already used by another sender or in another conversation', async () => {
    const { control, origin } = server.current;
    const { a, b, aSocket, bSocket } = await contactsOnline();
    const c = await control.seedUser();
    // A and C are contacts too, so the refusal of A's message to C can come only from the id and
    // not from a missing contact.
    control.makeContacts(a.userId, c.userId);
    const id = aSocket.send('msg.send', { to: b.userId, body: 'first' });
    await aSocket.next('msg.ack');
    // Two ways to clash with the stored message: first another sender in the same conversation,
    // then the same sender with another recipient.
    bSocket.send('msg.send', { to: a.userId, body: 'hijack' }, id);
    aSocket.send('msg.send', { to: c.userId, body: 'elsewhere' }, id);
    for (const socket of [bSocket, aSocket]) {
      expect((await socket.next('sys.error')).payload).toMatchObject({
        code: 'MSG_ID_TAKEN',
        replyTo: id,
      });
    }
    const cSocket = await signedIn(origin, c);
    await cSocket.settle();
    expect(cSocket.types()).toEqual([]);
    // The refused sends must not overwrite anything: the row keeps its first text and author.
    expect(findDmMessage(control.database(), id)).toMatchObject({
      body: 'first',
      from_id: a.userId,
    });
  });

  // Each row supplies a function, because the ids exist only once the users are seeded inside the
  // test. It is called with the stranger first and the sender second, and takes what it needs.
  it.each([
    ['a user who is not a contact', (stranger: SeededUser) => stranger.userId],
    ['oneself', (_: SeededUser, me: SeededUser) => me.userId],
    ['an unknown user', () => crypto.randomUUID()],
  ])('answers MSG_NOT_CONTACT with replyTo for a message to %s', async (_, target) => {
    const { control, origin } = server.current;
    const me = await control.seedUser();
    const stranger = await control.seedUser();
    const socket = await signedIn(origin, me);
    const strangerSocket = await signedIn(origin, stranger);
    const id = socket.send('msg.send', { to: target(stranger, me), body: 'hi' });
    expect((await socket.next('sys.error')).payload).toEqual({
      code: 'MSG_NOT_CONTACT',
      message: expect.any(String),
      replyTo: id,
    });
    // The refusal comes before storage, so the id leaves no row behind.
    expect(findDmMessage(control.database(), id)).toBeUndefined();
    await strangerSocket.settle();
    expect(strangerSocket.types()).toEqual([]);
  });

  // Each payload has one kind of defect. The rows built on SEALED start from a complete set of
  // boxes and spoil or add a single field, so the refusal can be traced to that field.
  it.each([
    ['no recipient', { to: undefined, body: 'x' }],
    ['an empty body and no boxes', { body: '' }],
    ['a nonce with no other box', { nonce: B64, ciphertext: B64 }],
    ['a box that is not Base64', { ...SEALED, ciphertext: 'not base64!' }],
    ['blob ids that are not texts', { ...SEALED, attachment_blob_ids: [1] }],
    ['a reply target that is not text', { body: 'x', reply_to: 5 }],
  ])('refuses %s as INVALID_MESSAGE', async (_, payload) => {
    const { b, aSocket } = await contactsOnline();
    // Payloads without a "to" key get B, a real contact, so that the recipient is not the reason
    // for refusal. The first row has the key with the value undefined; "in" still finds it, and
    // the recipient stays missing.
    const id = aSocket.send('msg.send', 'to' in payload ? payload : { to: b.userId, ...payload });
    expect((await aSocket.next('sys.error')).payload).toMatchObject({
      code: 'INVALID_MESSAGE',
      replyTo: id,
    });
    expect(findDmMessage(server.current.control.database(), id)).toBeUndefined();
  });

  it('stores and acks a message to the news channel without relaying it', async () => {
    const me = await server.current.control.seedUser();
    const socket = await signedIn(server.current.origin, me);
    // Accepted although the test never calls makeContacts, unlike a message to an ordinary
    // stranger.
    const id = socket.send('msg.send', { to: SERVICE_USER_ID, body: 'привет' });
    expect((await socket.next('msg.ack')).payload.message_id).toBe(id);
    expect(findDmMessage(server.current.control.database(), id)?.to_id).toBe(SERVICE_USER_ID);
  });
});

describe('receipts', () => {
  // Columns are the frame B sends, the frame A hears and the event in A's feed. The delivery
  // receipt changes its name on the way, while msg.read keeps it.
  it.each([
    ['msg.delivery_ack', 'msg.delivered', 'message_delivered'],
    ['msg.read', 'msg.read', 'message_read'],
  ])('%s from the recipient reaches the sender once as %s', async (sent, heard, event) => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'x' });
    await aSocket.next('msg.ack');
    await bSocket.next('msg.relay');
    // Sent twice on purpose: the second receipt changes nothing, so it must give A neither a frame
    // nor a feed event.
    bSocket.send(sent, { message_id: id });
    bSocket.send(sent, { message_id: id });
    expect((await aSocket.next(heard)).payload).toEqual({ message_id: id });
    // B sent the receipts, so it is settled before A; the second one has then had its turn when A
    // is checked.
    await bSocket.settle();
    await aSocket.settle();
    expect(aSocket.types()).toEqual([]);
    expect(events(a)).toEqual(['message_created', event]);
  });

  it('ignores receipts from anyone but the recipient', async () => {
    const { b, aSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'x' });
    await aSocket.next('msg.ack');
    // A wrote this message and so cannot confirm it. These receipts and the one for an unknown id
    // are dropped silently: a sys.error would show up in types() below.
    aSocket.send('msg.read', { message_id: id });
    aSocket.send('msg.delivery_ack', { message_id: id });
    aSocket.send('msg.read', { message_id: crypto.randomUUID() });
    await aSocket.settle();
    expect(aSocket.types()).toEqual([]);
    expect(findDmMessage(server.current.control.database(), id)).toMatchObject({
      delivered: 0,
      read: 0,
    });
  });
});

describe('edits and deletes', () => {
  it('relays an edit by the author to every socket of both users', async () => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'old' });
    const { created_at } = (await aSocket.next('msg.ack')).payload;
    aSocket.send('msg.edit', { message_id: id, ...SEALED });
    // Unlike msg.relay, the edit carries both boxes, because the same payload goes to author and
    // recipient and each needs its own. The created_at value stays that of the first send.
    const expected = { message_id: id, from_id: a.userId, to_id: b.userId, ...SEALED, created_at };
    expect((await aSocket.next('msg.edit.relay')).payload).toEqual(expected);
    expect((await bSocket.next('msg.edit.relay')).payload).toEqual(expected);
    // Replacing readable text with a sealed edit clears the old body from the row.
    expect(findDmMessage(server.current.control.database(), id)).toMatchObject({ body: null });
  });

  it('refuses edits by the other side and of deleted messages', async () => {
    const { b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'mine' });
    await aSocket.next('msg.ack');
    // The returned id belongs to the edit frame, not to the message, and replyTo must name the
    // frame.
    const byPeer = bSocket.send('msg.edit', { message_id: id, body: 'theirs' });
    expect((await bSocket.next('sys.error')).payload).toMatchObject({
      code: 'FORBIDDEN',
      replyTo: byPeer,
    });
    aSocket.send('msg.delete', { message_id: id });
    // Seeing the relay at B proves the delete took effect before the edit below is sent.
    await bSocket.next('msg.delete.relay');
    aSocket.send('msg.edit', { message_id: id, body: 'again' });
    expect((await aSocket.next('sys.error')).payload.code).toBe('FORBIDDEN');
    // An id that was never stored gets MESSAGE_NOT_FOUND, whereas the deleted message above gave
    // FORBIDDEN even to its author.
    const unknown = aSocket.send('msg.edit', { message_id: crypto.randomUUID(), body: 'x' });
    expect((await aSocket.next('sys.error')).payload).toMatchObject({
      code: 'MESSAGE_NOT_FOUND',
      replyTo: unknown,
    });
  });

  it('relays a delete by the author to the peer and the author’s other sockets', async () => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    const aSecond = await signedIn(server.current.origin, a);
    const id = aSocket.send('msg.send', { to: b.userId, body: 'x' });
    await aSocket.next('msg.ack');
    await bSocket.next('msg.relay');
    aSocket.send('msg.delete', { message_id: id });
    // The repeat is neither relayed, answered with an error nor logged again.
    aSocket.send('msg.delete', { message_id: id });
    expect((await bSocket.next('msg.delete.relay')).payload).toEqual({ message_id: id });
    expect((await aSecond.next('msg.delete.relay')).payload).toEqual({ message_id: id });
    for (const socket of [aSocket, bSocket, aSecond]) await socket.settle();
    // The deleting socket also hears nothing back, so its client must apply the delete by itself.
    expect([aSocket.types(), bSocket.types(), aSecond.types()]).toEqual([[], [], []]);
    expect(events(a)).toEqual(['message_created', 'message_deleted']);
  });

  it('refuses a delete by the other side', async () => {
    const { b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'x' });
    await aSocket.next('msg.ack');
    bSocket.send('msg.delete', { message_id: id });
    expect((await bSocket.next('sys.error')).payload.code).toBe('FORBIDDEN');
    await aSocket.settle();
    expect(aSocket.types()).toEqual([]);
    expect(findDmMessage(server.current.control.database(), id)?.deleted).toBe(0);
  });
});

describe('seq on live frames', () => {
  it('is absent by default and, with the test switch, the receiving user’s feed position', async () => {
    const { a, b, aSocket, bSocket } = await contactsOnline();
    aSocket.send('msg.send', { to: b.userId, body: 'quiet' });
    expect((await aSocket.next('msg.ack')).payload).not.toHaveProperty('seq');
    expect((await bSocket.next('msg.relay')).payload).not.toHaveProperty('seq');

    // Takes effect on sockets that are already open; both stay signed in across the switch.
    server.current.control.setRelayLiveSeq(true);
    const db = server.current.control.database();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'counted' });
    expect((await aSocket.next('msg.ack')).payload.seq).toBe(latestSyncSeq(db, a.userId));
    // B's feed counted the quiet message as 1 although its frame showed no seq, so this one is 2.
    expect((await bSocket.next('msg.relay')).payload.seq).toBe(2);
    bSocket.send('msg.read', { message_id: id });
    // A's own feed holds two created messages, so the read receipt becomes event 3.
    expect((await aSocket.next('msg.read')).payload).toEqual({ message_id: id, seq: 3 });
  });
});
