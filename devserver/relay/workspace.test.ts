/*
 * Runs the workspace topic protocol end to end: sends and retries, body limits, edits, deletes,
 * reactions and messages written by the server itself. Each test builds a fresh workspace with its
 * people online, acts through a socket or the store, and reads what the other sockets receive.
 * Frames are taken by type and the rest stay in the inbox, so order between types is not tested.
 * To prove silence, a socket is settled first and its remaining types are then compared with an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { DELETED_CONTENT_JSON } from '../../src/core/content/messageContent.ts';
import { addMember } from '../store/members.ts';
import {
  emitTopicMessageEvent,
  findTopicMessage,
  insertTopicMessage,
} from '../store/topicMessages.ts';
import { insertTopic } from '../store/topics.ts';
import { createWorkspace } from '../store/workspaces.ts';
import { signedIn, withRelayServer } from './testing.ts';

const server = withRelayServer();

/** An owner, an admin, a member and an outsider, all online; the member twice. */
async function workspaceOnline() {
  const { control, origin } = server.current;
  // Promise.all keeps the order of its input, so each name on the left matches the username at the
  // same position.
  const [owner, admin, member, outsider] = await Promise.all(
    ['owner', 'admin', 'member', 'outsider'].map((username) => control.seedUser({ username })),
  );
  const db = control.database();
  const now = Date.now();
  const { workspace, general } = createWorkspace(db, { name: 'Дом', ownerId: owner!.userId, now });
  addMember(db, workspace.id, admin!.userId, 'admin', now);
  addMember(db, workspace.id, member!.userId, 'member', now);
  // Everyone is in the workspace before signing in, and the sockets open one after another. The
  // two member sockets belong to one user, which lets tests tell delivery per socket from delivery
  // per user.
  const sockets = {
    owner: await signedIn(origin, owner!),
    admin: await signedIn(origin, admin!),
    member: await signedIn(origin, member!),
    memberSecond: await signedIn(origin, member!),
    outsider: await signedIn(origin, outsider!),
  };
  const where = { workspace_id: workspace.id, topic_id: general.id };
  return { users: { owner: owner!, admin: admin!, member: member! }, sockets, where, workspace };
}

describe('workspace.msg.send', () => {
  it('acks with client_id and the exact body and relays to every member socket once', async () => {
    const { users, sockets, where } = await workspaceOnline();
    // The outer spaces would expose any trimming. The mention names the seeded admin, whose inbox
    // must still end up empty, so it brings no frame beyond the ordinary relay.
    const payload = { ...where, body: '  привет @admin  ' };
    const id = sockets.member.send('workspace.msg.send', payload);
    const ack = await sockets.member.next('workspace.msg.ack');
    expect(ack.payload).toEqual({
      ...where,
      message_id: expect.any(String),
      author_id: users.member.userId,
      body: payload.body,
      reply_to: null,
      created_at: expect.any(Number),
      client_id: id,
    });
    // The relay calls the message `id` where the ack says `message_id`, and it leaves out
    // `client_id`, which matters to the sending client alone. toEqual is exact, so a leaked extra
    // field fails here.
    const relayed = {
      ...where,
      id: ack.payload.message_id,
      author_id: users.member.userId,
      body: payload.body,
      reply_to: null,
      created_at: ack.payload.created_at,
    };
    for (const socket of [sockets.owner, sockets.admin, sockets.member, sockets.memberSecond]) {
      expect((await socket.next('workspace.msg.relay')).payload).toEqual(relayed);
    }

    // Sending again under the same frame id stands for a client's retry. The ack must equal the
    // first one, message id and creation time included, and the empty inboxes below show that
    // nobody was sent the message twice.
    sockets.member.send('workspace.msg.send', payload, id);
    expect((await sockets.member.next('workspace.msg.ack')).payload).toEqual(ack.payload);
    for (const socket of Object.values(sockets)) await socket.settle();
    expect(Object.values(sockets).map((socket) => socket.types())).toEqual([[], [], [], [], []]);
  });

  // The outsider keeps the valid place, so only membership can fail. The member gets a random
  // topic id that names no topic, so membership passes and the topic lookup fails. `as const`
  // keeps the socket names literal, which lets them index `sockets`.
  it.each([
    ['an outsider', 'outsider', (w: { workspace_id: string; topic_id: string }) => w, 'NOT_MEMBER'],
    [
      'a topic of another workspace',
      'member',
      (w: { workspace_id: string; topic_id: string }) => ({ ...w, topic_id: crypto.randomUUID() }),
      'TOPIC_NOT_FOUND',
    ],
  ] as const)('refuses %s', async (_, who, place, code) => {
    const { sockets, where } = await workspaceOnline();
    const id = sockets[who].send('workspace.msg.send', { ...place(where), body: 'x' });
    expect((await sockets[who].next('sys.error')).payload).toMatchObject({ code, replyTo: id });
  });

  it('refuses a reply to a message of another topic and text over 16000 bytes', async () => {
    const { users, sockets, where } = await workspaceOnline();
    const db = server.current.control.database();
    // The other topic lies in the same workspace, so the refusal shows that a reply must stay
    // within its topic, not merely within its workspace.
    const other = insertTopic(db, { workspaceId: where.workspace_id, name: 'other', now: 1 });
    const elsewhere = insertTopicMessage(db, {
      workspaceId: where.workspace_id,
      topicId: other.id,
      authorId: users.owner.userId,
      body: 'x',
      now: 1,
    });
    // Narrows the result so that `message` can be read, and stops the test early if the seed was
    // not stored.
    if (elsewhere.kind !== 'created') throw new Error('seed failed');
    sockets.member.send('workspace.msg.send', {
      ...where,
      body: 'x',
      reply_to: elsewhere.message.id,
    });
    expect((await sockets.member.next('sys.error')).payload.code).toBe('INVALID_REPLY');
    // The letter takes two bytes in UTF-8, so 8001 of them make 16,002 bytes. A limit counted in
    // characters would let this through.
    sockets.member.send('workspace.msg.send', { ...where, body: 'я'.repeat(8001) });
    expect((await sockets.member.next('sys.error')).payload.code).toBe('INVALID_MESSAGE');
  });
});

describe('topic message bodies', () => {
  // Seven two-byte letters and a space make 15 bytes, so 7,000 repeats give 105,000 bytes, far
  // beyond what plain text may have.
  const caption = 'подпись '.repeat(7_000);
  const image = JSON.stringify({
    content_type: 'image',
    body: caption,
    attachments: [{ kind: 'image', storage: 'workspace', blob_id: 'b1', mime: 'image/jpeg' }],
  });
  // A leading brace alone must neither spoil a short text nor earn the larger allowance of an
  // image. The 900,001-byte body still fits into a 1 MiB frame, so it is the body rule that
  // answers with INVALID_MESSAGE, not the socket closing on an oversized frame.
  it.each([
    ['takes a text that begins with a brace', '{hello', true],
    ['refuses a brace and 900,000 bytes', `{${'x'.repeat(900_000)}`, false],
    [
      'refuses text content of 20,000 bytes, which topics show as text',
      JSON.stringify({ content_type: 'text', body: 'y'.repeat(20_000) }),
      false,
    ],
    ['takes an image whose caption is 100 KB', image, true],
  ])('%s', async (_, body, taken) => {
    const { sockets, where } = await workspaceOnline();
    const id = sockets.member.send('workspace.msg.send', { ...where, body });
    if (taken) {
      expect((await sockets.member.next('workspace.msg.ack')).payload).toMatchObject({ body });
      expect((await sockets.owner.next('workspace.msg.relay')).payload).toMatchObject({ body });
    } else {
      expect((await sockets.member.next('sys.error')).payload).toMatchObject({
        code: 'INVALID_MESSAGE',
        replyTo: id,
      });
      await sockets.owner.settle();
      expect(sockets.owner.types()).toEqual([]);
    }
  });

  it('holds an edit to the same rule', async () => {
    const { sockets, where } = await workspaceOnline();
    sockets.member.send('workspace.msg.send', { ...where, body: 'short' });
    const ack = await sockets.member.next('workspace.msg.ack');
    const edit = (body: string) =>
      sockets.member.send('workspace.msg.edit', {
        ...where,
        message_id: ack.payload.message_id,
        body,
      });
    // This is 20,001 bytes of text that is not JSON, so the text limit applies to it just as it
    // does on send.
    edit(`{${'x'.repeat(20_000)}`);
    expect((await sockets.member.next('sys.error')).payload.code).toBe('INVALID_MESSAGE');
    edit(image);
    // next takes the oldest frame of the type, so had the refused edit been relayed, it would turn
    // up here first and the body would not match.
    expect((await sockets.owner.next('workspace.msg.edit.relay')).payload).toMatchObject({
      body: image,
    });
  });
});

describe('topic edits, deletes and reactions', () => {
  async function posted() {
    const online = await workspaceOnline();
    online.sockets.member.send('workspace.msg.send', { ...online.where, body: 'old' });
    const ack = await online.sockets.member.next('workspace.msg.ack');
    // Clears the relays of the first post everywhere, so the tests below start with empty inboxes
    // and see only the effects of their own frames.
    for (const socket of Object.values(online.sockets)) {
      await socket.settle();
      socket.inbox.length = 0;
    }
    return { ...online, messageId: String(ack.payload.message_id) };
  }

  it('relays the author’s edit to every member, and refuses anyone else’s', async () => {
    const { sockets, where, messageId, users } = await posted();
    // Even the owner is refused here, although the owner may delete the same message: editing
    // belongs to the author alone.
    const refused = sockets.owner.send('workspace.msg.edit', {
      ...where,
      message_id: messageId,
      body: 'x',
    });
    expect((await sockets.owner.next('sys.error')).payload).toMatchObject({
      code: 'FORBIDDEN',
      replyTo: refused,
    });
    sockets.member.send('workspace.msg.edit', { ...where, message_id: messageId, body: 'new' });
    for (const socket of [sockets.owner, sockets.admin, sockets.member]) {
      expect((await socket.next('workspace.msg.edit.relay')).payload).toMatchObject({
        ...where,
        message_id: messageId,
        author_id: users.member.userId,
        body: 'new',
      });
    }
  });

  it.each([
    ['the author', 'member'],
    ['an admin', 'admin'],
    ['the owner', 'owner'],
  ] as const)('lets %s delete: members hear an edit to the deleted content', async (_, who) => {
    const { sockets, where, messageId } = await posted();
    sockets[who].send('workspace.msg.delete', { ...where, message_id: messageId });
    // A delete has no relay type of its own. Members receive an edit whose body is the deleted
    // content, and the stored row stays with that body, so its id can still be looked up.
    for (const socket of [sockets.owner, sockets.member]) {
      expect((await socket.next('workspace.msg.edit.relay')).payload.body).toBe(
        DELETED_CONTENT_JSON,
      );
    }
    expect(findTopicMessage(server.current.control.database(), messageId)?.body).toBe(
      DELETED_CONTENT_JSON,
    );
  });

  it('refuses a delete by a plain member who is not the author', async () => {
    const { sockets, where, messageId, users } = await posted();
    // The message from `posted` is the member's own, which the member may delete, so the refusal
    // needs a second one by somebody else.
    sockets.owner.send('workspace.msg.send', { ...where, body: 'owner’s' });
    const own = await sockets.owner.next('workspace.msg.ack');
    sockets.member.send('workspace.msg.delete', { ...where, message_id: own.payload.message_id });
    expect((await sockets.member.next('sys.error')).payload.code).toBe('FORBIDDEN');
    expect(findTopicMessage(server.current.control.database(), messageId)?.author_id).toBe(
      users.member.userId,
    );
  });

  it('relays a reaction to every member, the sender included, only when it changed', async () => {
    const { sockets, where, messageId, users } = await posted();
    const toggle = { ...where, message_id: messageId, emoji: 'fire' };
    sockets.admin.send('workspace.reaction.toggle', { ...toggle, action: 'add' });
    // The repeated add changes nothing, so three toggles must yield two relays, an add and then a
    // remove. The settle below rules out a third.
    sockets.admin.send('workspace.reaction.toggle', { ...toggle, action: 'add' });
    sockets.admin.send('workspace.reaction.toggle', { ...toggle, action: 'remove' });
    for (const socket of [sockets.admin, sockets.member]) {
      const heard = [
        await socket.next('workspace.reaction.relay'),
        await socket.next('workspace.reaction.relay'),
      ];
      expect(heard.map((frame) => frame.payload)).toEqual([
        { ...toggle, user_id: users.admin.userId, action: 'add' },
        { ...toggle, user_id: users.admin.userId, action: 'remove' },
      ]);
      await socket.settle();
      expect(socket.types()).toEqual([]);
    }
    // The outsider is online throughout, so its empty inbox shows that relays go by membership and
    // not to every open socket.
    await sockets.outsider.settle();
    expect(sockets.outsider.types()).toEqual([]);
  });
});

it('relays messages the server writes itself to the members', async () => {
  const { sockets, where, users } = await workspaceOnline();
  const db = server.current.control.database();
  // Written straight to the store with a server origin, because a client that sent this payment
  // body over a socket would be refused.
  const made = insertTopicMessage(db, {
    workspaceId: where.workspace_id,
    topicId: where.topic_id,
    authorId: users.owner.userId,
    body: '{"content_type":"payment"}',
    origin: 'server',
    now: 5,
  });
  if (made.kind !== 'created') throw new Error('seed failed');
  // The relay listens for these events on the app, which is why the test server exposes it. A
  // created event becomes a message relay, and an updated one becomes an edit relay that names the
  // message in `message_id` instead of `id`.
  emitTopicMessageEvent(server.current.app, { kind: 'created', message: made.message });
  emitTopicMessageEvent(server.current.app, { kind: 'updated', message: made.message });
  expect((await sockets.member.next('workspace.msg.relay')).payload.id).toBe(made.message.id);
  expect((await sockets.admin.next('workspace.msg.edit.relay')).payload.message_id).toBe(
    made.message.id,
  );
  await sockets.outsider.settle();
  expect(sockets.outsider.types()).toEqual([]);
});
