/*
 * Exercises pins, pinned messages and pinned topics over HTTP against one test server shared by
 * the whole file. State is reset before each test, then users, messages and workspaces are seeded
 * directly through the control object or the store, and the routes under test are called with a
 * chosen user's token. Most cases pair a refusal with a success on the same data, so a refusal
 * cannot be explained by broken setup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMember } from '../store/members.ts';
import { insertTopicMessage } from '../store/topicMessages.ts';
import { createWorkspace } from '../store/workspaces.ts';
import { rawRequest, startTestServer, type SeededUser, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Tests share the server, so without this reset pins from one would show up in the lists of the
// next.
beforeEach(() => server.control.reset());

/**
 * Functions rather than constants, because server is assigned only in beforeAll, after this line
 * has run.
 */
const control = () => server.control;
const db = () => control().database();
const call = (user: SeededUser, method: string, path: string, json?: unknown) =>
  rawRequest(server.origin, method, path, { token: user.token, json });
/**
 * Puts the smaller id first, so both participants build the same context: users "a" and "b" give
 * dm:a:b in either argument order.
 */
const dmContext = (a: string, b: string) => (a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`);

function threeUsers() {
  return Promise.all([control().seedUser(), control().seedUser(), control().seedUser()]);
}

function topicMessage(workspaceId: string, topicId: string, authorId: string, body: string) {
  const result = insertTopicMessage(db(), { workspaceId, topicId, authorId, body, now: 1 });
  // Stops the test at the setup step if the message was not stored, and narrows the result so that
  // message can be read.
  if (result.kind !== 'created') throw new Error(result.kind);
  return result.message;
}

describe('personal pins', () => {
  it('are each user’s own', async () => {
    const [a, b] = await Promise.all([control().seedUser(), control().seedUser()]);
    await call(a, 'PUT', '/api/pins', { entity_type: 'workspace', entity_id: 'w1' });
    expect((await call(b, 'GET', '/api/pins')).body).toEqual({ pins: [] });
    // The other user deletes the same entity, and the next check shows that the first user's pin
    // survived it.
    await call(b, 'DELETE', '/api/pins', { entity_type: 'workspace', entity_id: 'w1' });
    expect((await call(a, 'GET', '/api/pins')).body).toMatchObject({ pins: [{ entity_id: 'w1' }] });
  });

  // An entity type that is not accepted, a missing id and an empty id.
  it.each([
    [{ entity_type: 'topic', entity_id: 't' }],
    [{ entity_type: 'vault' }],
    [{ entity_type: 'vault', entity_id: '' }],
  ])('refuses %j', async (json) => {
    const user = await control().seedUser();
    expect((await call(user, 'PUT', '/api/pins', json)).status).toBe(400);
  });
});

describe('pinned messages', () => {
  it('belong to direct chats of the caller only, and only to their own messages', async () => {
    const [a, b, c] = await threeUsers();
    control().makeContacts(a.userId, b.userId);
    control().makeContacts(a.userId, c.userId);
    const ab = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: a.userId,
      toId: b.userId,
      content: { transport: 'plain', body: 'x' },
    });
    // The caller takes part in this chat too, so the later refusal to pin it under the other
    // context is about the wrong chat, not about access to the message.
    const ac = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: c.userId,
      toId: a.userId,
      content: { transport: 'plain', body: 'y' },
    });
    const context = dmContext(a.userId, b.userId);
    const pin = (user: SeededUser, contextId: string, messageId: string) =>
      call(user, 'PUT', '/api/pinned-messages', {
        context_type: 'dm',
        context_id: contextId,
        message_id: messageId,
      });
    // This user is a contact of one participant but not a party to the chat, and is told that the
    // context does not exist.
    expect(await pin(c, context, ab.id)).toMatchObject({
      status: 404,
      body: { error: 'CONTEXT_NOT_FOUND' },
    });
    // The same two participants with the larger id first. Only the sorted form names the chat,
    // which keeps one chat from having two sets of pins.
    const reversed = `dm:${[a.userId, b.userId].sort().reverse().join(':')}`;
    expect((await pin(a, reversed, ab.id)).status).toBe(404);
    expect(await pin(a, context, ac.id)).toMatchObject({
      status: 404,
      body: { error: 'MESSAGE_NOT_FOUND' },
    });
    // The recipient may pin as well as the sender.
    expect((await pin(b, context, ab.id)).status).toBe(200);
    // A pin exists by now, so the outsider's 404 comes from the access check and not from an empty
    // chat.
    const listed = await call(
      c,
      'GET',
      `/api/pinned-messages?context_type=dm&context_id=${context}`,
    );
    expect(listed.status).toBe(404);
  });

  it('shows no preview of a sealed message', async () => {
    const [a, b] = await Promise.all([control().seedUser(), control().seedUser()]);
    control().makeContacts(a.userId, b.userId);
    const message = control().seedDmMessage({
      id: crypto.randomUUID(),
      fromId: a.userId,
      toId: b.userId,
      content: {
        transport: 'e2e',
        nonce: 'bg==',
        ciphertext: 'Yw==',
        senderNonce: 'bg==',
        senderCiphertext: 'Yw==',
      },
    });
    const answer = await call(a, 'PUT', '/api/pinned-messages', {
      context_type: 'dm',
      context_id: dmContext(a.userId, b.userId),
      message_id: message.id,
    });
    // The server has only ciphertext to offer, so the preview is empty while the author is still
    // named.
    expect(answer.body).toMatchObject({ pin: { body_preview: '', author_username: a.username } });
  });

  it('belong to vaults of their owner only', async () => {
    const [owner, other] = await Promise.all([control().seedUser(), control().seedUser()]);
    const vault = (await call(owner, 'POST', '/api/vaults', { name: 'v' })).body as { id: string };
    const note = control().seedVaultNote({ vaultId: vault.id, body: 'заметка' });
    // The context id carries the vault: prefix, while message_id is the bare note id.
    const json = { context_type: 'vault', context_id: `vault:${vault.id}`, message_id: note.id };
    expect((await call(other, 'PUT', '/api/pinned-messages', json)).status).toBe(404);
    // The same request succeeds for the owner, so the 404 above is due to the caller. The note was
    // seeded without an author, and the pin reports the vault's owner as the sender.
    expect((await call(owner, 'PUT', '/api/pinned-messages', json)).body).toMatchObject({
      pin: { body_preview: 'заметка', from_id: owner.userId },
    });
  });

  it('belong to topics of members only, with messages of that very topic', async () => {
    const [owner, member, stranger] = await threeUsers();
    const { workspace, general } = createWorkspace(db(), {
      name: 'w',
      ownerId: owner.userId,
      now: 1,
    });
    // Same owner but a separate workspace, which the member is never added to.
    const elsewhere = createWorkspace(db(), { name: 'x', ownerId: owner.userId, now: 1 });
    addMember(db(), workspace.id, member.userId, 'member', 1);
    const here = topicMessage(workspace.id, general.id, owner.userId, 'тут');
    const there = topicMessage(elsewhere.workspace.id, elsewhere.general.id, owner.userId, 'там');
    const pin = (user: SeededUser, contextId: string, messageId: string) =>
      call(user, 'PUT', '/api/pinned-messages', {
        context_type: 'workspace_topic',
        context_id: contextId,
        message_id: messageId,
      });
    const context = `wt:${workspace.id}:${general.id}`;
    expect((await pin(stranger, context, here.id)).status).toBe(404);
    // Joins the member's own workspace to a topic of the other one. The message does belong to
    // that topic, so the refusal rests on the topic not being in the named workspace.
    expect((await pin(member, `wt:${workspace.id}:${elsewhere.general.id}`, there.id)).status).toBe(
      404,
    );
    // Here the context is valid and the message exists, but in another topic, so the error names
    // the message.
    expect(await pin(member, context, there.id)).toMatchObject({
      status: 404,
      body: { error: 'MESSAGE_NOT_FOUND' },
    });
    expect((await pin(member, context, here.id)).body).toMatchObject({
      pin: { body_preview: 'тут' },
    });
  });

  it('answers an outsider exactly as for a workspace that does not exist', async () => {
    const [owner, , stranger] = await threeUsers();
    const { workspace, general } = createWorkspace(db(), {
      name: 'w',
      ownerId: owner.userId,
      now: 1,
    });
    // Joins the status and the unparsed body into one string, so any difference in the answer,
    // even in wording, fails the comparison.
    const raw = async (contextId: string) => {
      const query = new URLSearchParams({ context_type: 'workspace_topic', context_id: contextId });
      const response = await fetch(`${server.origin}/api/pinned-messages?${query}`, {
        headers: { Authorization: `Bearer ${stranger.token}` },
      });
      return `${response.status} ${await response.text()}`;
    };
    const real = await raw(`wt:${workspace.id}:${general.id}`);
    expect(real).toBe(await raw(`wt:${crypto.randomUUID()}:${general.id}`));
    // A real workspace with an unknown topic must look the same too, or the outsider could tell
    // which workspaces exist.
    expect(real).toBe(await raw(`wt:${workspace.id}:${crypto.randomUUID()}`));
    // Equality alone would also hold if all three requests succeeded, so the shared answer is
    // pinned to 404.
    expect(real).toMatch(/^404 /);
  });

  // An unknown type or a missing id is a malformed query and gives 400. An id that is present but
  // names no chat gives 404, even when it contains SQL text.
  it.each([
    ['?context_type=group&context_id=x', 400],
    ['?context_type=dm', 400],
    ["?context_type=dm&context_id=dm:'%20OR%201=1;--:x", 404],
  ])('refuses the query %s', async (query, status) => {
    const user = await control().seedUser();
    expect((await call(user, 'GET', `/api/pinned-messages${query}`)).status).toBe(status);
  });
});

describe('pinned topics', () => {
  it('are for owners and admins, and only for a topic of the workspace', async () => {
    const [owner, admin, member] = await threeUsers();
    const { workspace, general } = createWorkspace(db(), {
      name: 'w',
      ownerId: owner.userId,
      now: 1,
    });
    // The admin is not a member here, and its general topic serves as a real topic from outside
    // the workspace.
    const other = createWorkspace(db(), { name: 'o', ownerId: owner.userId, now: 1 });
    addMember(db(), workspace.id, admin.userId, 'admin', 1);
    addMember(db(), workspace.id, member.userId, 'member', 1);
    const path = `/api/workspaces/${workspace.id}/pinned-topics`;
    expect((await call(member, 'PUT', path, { topic_id: general.id })).status).toBe(403);
    expect((await call(admin, 'PUT', path, { topic_id: other.general.id })).status).toBe(404);
    // The time is set by the server, so only its type is checked.
    expect((await call(admin, 'PUT', path, { topic_id: general.id })).body).toEqual({
      topic_id: general.id,
      pinned_by: admin.userId,
      pinned_at: expect.any(Number),
    });
    // The admin's pin is in place at this point, so the 403 is about the member's role.
    expect((await call(member, 'DELETE', path, { topic_id: general.id })).status).toBe(403);
    // The owner removes a pin that the admin made, so unpinning is not limited to whoever pinned.
    expect((await call(owner, 'DELETE', path, { topic_id: general.id })).status).toBe(204);
  });
});
