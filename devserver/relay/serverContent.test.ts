/*
 * Checks that clients cannot write the content types reserved for the server, first on the body
 * check alone, then over live sockets for direct and topic messages, on send and on edit. The
 * refusal tests expect a sys.error for the sender, then look for traces in the store, on the
 * recipient's settled socket, or in both. A sealed body is the counterexample that goes through.
 */
import { describe, expect, it } from 'vitest';
import { findDmMessage } from '../store/messages.ts';
import { addMember } from '../store/members.ts';
import { findTopicMessage } from '../store/topicMessages.ts';
import { createWorkspace } from '../store/workspaces.ts';
import { isServerOnlyBody, SERVER_ONLY_CODE } from './serverContent.ts';
import { signedIn, withRelayServer } from './testing.ts';

/**
 * `current` is filled in by a beforeAll hook, so it may be read inside tests and helpers but not
 * while the module loads.
 */
const server = withRelayServer();
const PAYMENT = '{"content_type":"payment","body":"","reply_to":null,"attachments":[],"meta":{}}';
const NOTICE = '{"content_type":"system_auto","body":"Чек сформирован","reply_to":null}';
const B64 = Buffer.from('sealed bytes').toString('base64');
const SEALED = { nonce: B64, ciphertext: B64, sender_nonce: B64, sender_ciphertext: B64 };

describe('isServerOnlyBody', () => {
  // Each half of the check has rows that only it can catch. With payment first and text second, a
  // JSON parser keeps the last duplicate and sees text, so only the leading match refuses it. The
  // escaped spelling holds a backslash, which the leading match does not accept, so only parsing
  // reveals payment. The array row needs the string test, and the capitalised one shows that case
  // counts.
  it.each([
    [PAYMENT, true],
    [`  \n${NOTICE}`, true],
    ['{"body":"","content_type":"payment"}', true],
    // Readers that go by the leading member and readers that parse must both be covered.
    ['{"content_type":"payment","content_type":"text"}', true],
    ['{"content_type":"text","content_type":"system_auto"}', true],
    ['{"content_type":"pay\\u006dent"}', true],
    ['{"content_type":"text","body":"payment","reply_to":null,"attachments":[]}', false],
    ['{"content_type":"image","body":"system_auto"}', false],
    ['payment', false],
    ['{"content_type":"Payment"}', false],
    ['{"content_type":["payment"]}', false],
  ])('%s → %s', (body, expected) => {
    expect(isServerOnlyBody(body)).toBe(expected);
  });
});

/**
 * b signs in last and signedIn hands over an empty inbox, so whatever bSocket holds later arrived
 * after both users were online. Tests read aSocket by frame type only.
 */
async function contactsOnline() {
  const { control, origin } = server.current;
  const a = await control.seedUser();
  const b = await control.seedUser();
  control.makeContacts(a.userId, b.userId);
  return { a, b, aSocket: await signedIn(origin, a), bSocket: await signedIn(origin, b) };
}

describe('direct messages', () => {
  it.each([
    ['a payment card', PAYMENT],
    ['a receipt notice', NOTICE],
  ])('refuses %s in a readable body: not stored, not relayed', async (_, body) => {
    const { b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body });
    expect((await aSocket.next('sys.error')).payload).toEqual({
      code: SERVER_ONLY_CODE,
      message: expect.any(String),
      replyTo: id,
    });
    // A direct message is stored under the id of the frame that sent it, so the refused frame's id
    // is the one to look up.
    expect(findDmMessage(server.current.control.database(), id)).toBeUndefined();
    // The sender already has its refusal, so a wrongly sent relay would reach b ahead of the
    // answer that settle waits for.
    await bSocket.settle();
    expect(bSocket.types()).toEqual([]);
  });

  it('refuses an edit that turns a message into a payment card, keeping the old body', async () => {
    const { b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, body: 'счёт' });
    await aSocket.next('msg.ack');
    const edit = aSocket.send('msg.edit', { message_id: id, body: PAYMENT });
    expect((await aSocket.next('sys.error')).payload).toMatchObject({
      code: SERVER_ONLY_CODE,
      replyTo: edit,
    });
    expect(findDmMessage(server.current.control.database(), id)?.body).toBe('счёт');
    // Takes the relay of the original text, so that anything still in the inbox could only come
    // from the refused edit.
    await bSocket.next('msg.relay');
    await bSocket.settle();
    expect(bSocket.types()).toEqual([]);
  });

  it('passes a sealed body on: the server cannot see inside', async () => {
    const { b, aSocket, bSocket } = await contactsOnline();
    const id = aSocket.send('msg.send', { to: b.userId, ...SEALED });
    expect((await aSocket.next('msg.ack')).payload.message_id).toBe(id);
    expect((await bSocket.next('msg.relay')).payload.id).toBe(id);
  });
});

describe('topic messages', () => {
  async function topicOnline() {
    const { control, origin } = server.current;
    const [author, member] = await Promise.all([control.seedUser(), control.seedUser()]);
    const db = control.database();
    const { workspace, general } = createWorkspace(db, {
      name: 'Касса',
      ownerId: author.userId,
      now: Date.now(),
    });
    addMember(db, workspace.id, member.userId, 'member', Date.now());
    const where = { workspace_id: workspace.id, topic_id: general.id };
    return {
      where,
      authorSocket: await signedIn(origin, author),
      memberSocket: await signedIn(origin, member),
    };
  }

  it.each([
    ['a payment card', PAYMENT],
    ['a receipt notice', NOTICE],
  ])('refuses %s sent by a member; nobody hears it', async (_, body) => {
    const { where, authorSocket, memberSocket } = await topicOnline();
    const id = authorSocket.send('workspace.msg.send', { ...where, body });
    expect((await authorSocket.next('sys.error')).payload).toMatchObject({
      code: SERVER_ONLY_CODE,
      replyTo: id,
    });
    // The author is checked as well, since topic relays also go to the sender; its refusal was
    // already taken by next, so both inboxes must be empty.
    for (const socket of [authorSocket, memberSocket]) {
      await socket.settle();
      expect(socket.types()).toEqual([]);
    }
  });

  it('refuses an edit into a receipt notice, keeping the old body', async () => {
    const { where, authorSocket, memberSocket } = await topicOnline();
    authorSocket.send('workspace.msg.send', { ...where, body: 'чек будет' });
    const ack = await authorSocket.next('workspace.msg.ack');
    // Unlike a direct message, a topic message gets an id of its own, which the sender learns from
    // the ack.
    const messageId = String(ack.payload.message_id);
    await memberSocket.next('workspace.msg.relay');
    authorSocket.send('workspace.msg.edit', { ...where, message_id: messageId, body: NOTICE });
    expect((await authorSocket.next('sys.error')).payload.code).toBe(SERVER_ONLY_CODE);
    expect(findTopicMessage(server.current.control.database(), messageId)?.body).toBe('чек будет');
    await memberSocket.settle();
    expect(memberSocket.types()).toEqual([]);
  });
});
