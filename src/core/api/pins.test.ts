/*
 * Checks personal pins, pinned topics and pinned messages against a test server, along with the
 * context ids that pinned messages hang on. Some tests prepare users, workspaces and messages
 * directly in the server's store and then act through the client, switching users by replacing the
 * session token. Others inject an answer to see how the client treats empty, malformed or refused
 * ones. Apart from the context and token tests, each one signs in first.
 */
import { describe, expect, it, vi } from 'vitest';
import { addMember } from '../../../devserver/store/members.ts';
import { insertTopicMessage } from '../../../devserver/store/topicMessages.ts';
import { createWorkspace } from '../../../devserver/store/workspaces.ts';
import {
  dmPinContextId,
  fetchPinnedMessages,
  fetchPins,
  PIN_OPERATIONS,
  pinContextFor,
  pinEntity,
  pinMessage,
  pinTopic,
  unpinEntity,
  unpinMessage,
  unpinTopic,
} from './pins.ts';
import { setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';

const server = withTestServer();
const control = () => server.current.control;
const requests = () => control().requests();
/**
 * A well-formed workspace id for requests whose answers are injected; no workspace with this id is
 * created.
 */
const W = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Seeding goes through the control object and adds nothing to the request log, so the first logged
 * request is the test's own.
 */
async function signedIn() {
  const user = await control().seedUser();
  setSessionToken(user.token);
  return user;
}

describe('pin contexts', () => {
  it('gives both users of a direct chat the same id, the smaller id first', () => {
    // The ids are sorted before they are joined, so "b" and "a" give dm:a:b in either order.
    // Without that, each user would see a separate set of pins for the same chat.
    expect(dmPinContextId('b', 'a')).toBe('dm:a:b');
    // The conversation names only the peer, so the user's own id has to be passed as the second
    // argument.
    expect(pinContextFor({ kind: 'dm', peerId: 'a' }, 'b')).toEqual({
      contextType: 'dm',
      contextId: 'dm:a:b',
    });
    expect(pinContextFor({ kind: 'dm', peerId: 'b' }, 'a')).toEqual({
      contextType: 'dm',
      contextId: 'dm:a:b',
    });
    // Code-unit order, not locale order: "Z" sorts before "a".
    expect(dmPinContextId('a', 'Z')).toBe('dm:Z:a');
  });

  it.each([
    [
      { kind: 'vault' as const, vaultId: 'v1' },
      { contextType: 'vault', contextId: 'vault:v1' },
    ],
    [
      { kind: 'workspace-topic' as const, workspaceId: 'w', topicId: 't' },
      { contextType: 'workspace_topic', contextId: 'wt:w:t' },
    ],
  ])('%j has the context %j', (conversation, context) => {
    // The own id plays no part in vault and topic contexts: "me" appears in neither expected
    // value.
    expect(pinContextFor(conversation, 'me')).toEqual(context);
  });
});

describe('tokens', () => {
  // Walks PIN_OPERATIONS, so an operation added to that list is covered here without further work.
  it.each(PIN_OPERATIONS.map((op) => [op.name, op.invoke] as const))(
    '%s without a token fails with "нет токена" and sends nothing',
    async (_, invoke) => {
      await expect(invoke()).rejects.toThrow(new Error('нет токена'));
      // The empty log shows that the token is checked before sending, not that the server refused
      // the request.
      expect(requests()).toEqual([]);
    },
  );
});

describe('personal pins', () => {
  it('pins, lists oldest first and unpins with a JSON body', async () => {
    await signedIn();
    const first = await pinEntity('vault', 'v1');
    // Moves the server's clock on so that the two pins get different times, which the oldest-first
    // order depends on.
    control().advanceTime(1000);
    const second = await pinEntity('contact', 'c1');
    expect(second.pinned_at).toBeGreaterThan(first.pinned_at);
    // Pinning the same entity again returns the existing pin with its first time, and the list
    // after it still has two entries.
    expect(await pinEntity('vault', 'v1')).toEqual(first);
    expect(await fetchPins()).toEqual([first, second]);
    await unpinEntity('vault', 'v1');
    expect(await fetchPins()).toEqual([second]);
    const unpin = requests().find((r) => r.method === 'DELETE');
    // A DELETE with a body is unusual, so the content type is checked to show that the body is
    // announced as JSON.
    expect(unpin?.contentType).toBe('application/json');
  });

  it('reads an answer without pins as none', async () => {
    await signedIn();
    control().injectFault('GET', '/api/pins', { status: 200, json: {} });
    expect(await fetchPins()).toEqual([]);
  });
});

describe('pinned topics', () => {
  it('pins a topic of the workspace and unpins it', async () => {
    const me = await signedIn();
    const db = control().database();
    // Written straight to the store, which returns the workspace together with a topic that can be
    // pinned.
    const { workspace, general } = createWorkspace(db, { name: 'w', ownerId: me.userId, now: 1 });
    const pin = await pinTopic(workspace.id, general.id);
    expect(pin).toEqual({
      topic_id: general.id,
      pinned_by: me.userId,
      pinned_at: expect.any(Number),
    });
    await unpinTopic(workspace.id, general.id);
    // Counts the rows in the table itself, so the check does not rely on another client call.
    const left = db.prepare('SELECT COUNT(*) AS n FROM topic_pins').get() as { n: number };
    expect(left.n).toBe(0);
  });

  it('fills in an empty answer with the asked topic, no pinner and the current time', async () => {
    await signedIn();
    // Only Date is faked. Timers stay real, so the request can still complete while the current
    // time is fixed for the comparison.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      control().injectFault('PUT', `/api/workspaces/${W}/pinned-topics`, { status: 200, json: {} });
      expect(await pinTopic(W, 't1')).toEqual({
        topic_id: 't1',
        pinned_by: '',
        pinned_at: 1_700_000_000_000,
      });
    } finally {
      // In a finally block, so that a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('pinned messages', () => {
  it('pins a message of a direct chat for both users', async () => {
    const me = await signedIn();
    const peer = await control().seedUser();
    control().makeContacts(me.userId, peer.userId);
    // The message content is itself a JSON string. The pin's preview below holds only the inner
    // text, not this envelope.
    const body = '{"content_type":"text","body":"важное","reply_to":null,"attachments":[]}';
    // The last argument is the sending time; it comes back as created_at: 500 in the pin.
    const message = control().seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: me.userId,
        toId: peer.userId,
        content: { transport: 'plain', body },
      },
      500,
    );
    // The peer's id is passed first here, yet the context is the one both users share.
    const context = dmPinContextId(peer.userId, me.userId);
    const pin = await pinMessage('dm', context, message.id);
    expect(pin).toEqual({
      message_id: message.id,
      pinned_by: me.userId,
      pinned_at: expect.any(Number),
      created_at: 500,
      body_preview: 'важное',
      author_username: me.username,
      from_id: me.userId,
    });
    // From here on the peer is acting. It sees the same pin and can remove it, although the other
    // user set it.
    setSessionToken(peer.token);
    expect(await fetchPinnedMessages('dm', context)).toEqual([pin]);
    await unpinMessage('dm', context, message.id);
    expect(await fetchPinnedMessages('dm', context)).toEqual([]);
  });

  it('pins a topic message for the members', async () => {
    const me = await signedIn();
    const member = await control().seedUser();
    const db = control().database();
    const { workspace, general } = createWorkspace(db, { name: 'w', ownerId: me.userId, now: 1 });
    // The second user has to be a member before it can pin in the workspace's topic.
    addMember(db, workspace.id, member.userId, 'member', 1);
    const inserted = insertTopicMessage(db, {
      workspaceId: workspace.id,
      topicId: general.id,
      authorId: me.userId,
      body: 'всем привет',
      now: 10,
    });
    // Narrows the result so that its message can be used below, and names the actual outcome if
    // the insert did not work.
    if (inserted.kind !== 'created') throw new Error(inserted.kind);
    const context = pinContextFor(
      { kind: 'workspace-topic', workspaceId: workspace.id, topicId: general.id },
      me.userId,
    );
    // The member pins a message written by someone else, which keeps the two roles apart: from_id
    // is the author, pinned_by the member.
    setSessionToken(member.token);
    const pin = await pinMessage(context.contextType, context.contextId, inserted.message.id);
    expect(pin).toMatchObject({
      body_preview: 'всем привет',
      from_id: me.userId,
      pinned_by: member.userId,
    });
  });

  it('fails a 2xx answer without its pin with "pin: empty"', async () => {
    await signedIn();
    // A success without a pin has no sensible fallback, since the caller expects the stored
    // record. A missing list, by contrast, reads as empty in the next test.
    control().injectFault('PUT', '/api/pinned-messages', { status: 200, json: { pin: null } });
    await expect(pinMessage('dm', 'dm:a:b', 'm')).rejects.toThrow(new Error('pin: empty'));
  });

  it('sends the context as the query, in order', async () => {
    await signedIn();
    control().injectFault('GET', '/api/pinned-messages', { status: 200, json: {} });
    expect(await fetchPinnedMessages('vault', 'vault:v 1')).toEqual([]);
    // The colon is encoded as %3A and the space as a plus sign, the way URLSearchParams writes
    // them.
    expect(requests()[0]?.query).toBe('?context_type=vault&context_id=vault%3Av+1');
  });
});

describe('refusals', () => {
  // Each row names the request to intercept, the label used when no error code can be read, and
  // the call that sends the request.
  it.each<[string, string, string, () => Promise<unknown>]>([
    ['GET', '/api/pins', 'pins', () => fetchPins()],
    ['PUT', '/api/pins', 'pin', () => pinEntity('contact', 'c')],
    ['DELETE', '/api/pins', 'unpin', () => unpinEntity('contact', 'c')],
    ['PUT', `/api/workspaces/${W}/pinned-topics`, 'pin topic', () => pinTopic(W, 't')],
    ['DELETE', `/api/workspaces/${W}/pinned-topics`, 'unpin topic', () => unpinTopic(W, 't')],
    ['GET', '/api/pinned-messages', 'pinned messages', () => fetchPinnedMessages('dm', 'dm:a:b')],
    ['PUT', '/api/pinned-messages', 'pin message', () => pinMessage('dm', 'dm:a:b', 'm')],
    ['DELETE', '/api/pinned-messages', 'unpin message', () => unpinMessage('dm', 'dm:a:b', 'm')],
  ])('%s %s: the server’s error, else "%s (<status>)"', async (method, path, label, call) => {
    await signedIn();
    // The code is shown as it is and no label is added.
    control().injectFault(method, path, { status: 404, json: { error: 'GONE' } });
    await expect(call()).rejects.toThrow(new Error('GONE'));
    control().injectFault(method, path, { status: 500, text: '<html>' });
    // DELETE answers are read leniently, so an HTML page falls back to the label, for example
    // "unpin (500)". The other methods insist on JSON and fail while parsing, before the status
    // can be worded.
    const lenient = method === 'DELETE';
    await expect(call()).rejects.toThrow(lenient ? new Error(`${label} (500)`) : /JSON/);
  });

  it('refuses a direct chat the user is not part of', async () => {
    await signedIn();
    // The context joins two ids, neither of which is the signed-in user's, and the server's code
    // reaches the caller unchanged.
    await expect(fetchPinnedMessages('dm', dmPinContextId(W, 'x'))).rejects.toThrow(
      'CONTEXT_NOT_FOUND',
    );
  });
});
