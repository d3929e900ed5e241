/*
 * Sends workspace topic frames through routeRelayFrame and checks their effects on the local
 * database, the chat actions, the list refresh bridge and the sounds. Bob is the remote author and
 * "me" the signed-in user, both working in one workspace topic. Setup installs fake sound
 * playback, empty shells and a recording bridge, and teardown removes them because they are shared
 * by the whole module graph. Tests then queue or store rows as needed, route a frame and read the
 * rows back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTextContent, DELETED_CONTENT_JSON } from '../../../core/content/index.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import {
  getMessageRow,
  getOutboxEntry,
  getTopicPeerId,
  putContact,
  putMessageRow,
  putOutboxEntry,
  setActiveUserId,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import { createFakeSoundPlayback, type FakeSoundPlayback } from '../../../platform/audioFake.ts';
import { setSoundPlaybackForTests } from '../../../platform/audio.ts';
import { setShellsForTests } from '../../../platform/shells.ts';
import {
  resetServerTopicNotifyModesForTests,
  setServerTopicNotifyMode,
} from '../../push/topicNotifyModes.ts';
import { UI_SOUND_FILES } from '../../push/uiSounds.ts';
import { contactOf, frame, twoUsers } from './fixtures.ts';
import { setListRefreshBridge } from './listRefresh.ts';
import { routeRelayFrame } from './routeRelayFrame.ts';
import { createRecordingDeps, type RecordingDepsOptions } from './testing.ts';

startEachOnEmptyDevice();
// Awaited at module level so that the crypto library is ready before twoUsers runs below and
// before any test starts.
await initSodium();

const WS = 'w1';
const TOPIC = 't1';
/**
 * The peer id under which topic messages are stored. The assertion holds for these plain ids; a
 * workspace id containing a colon is the case tested further down.
 */
const KEY = getTopicPeerId(WS, TOPIC)!;

const { me, bob } = twoUsers();
let sounds: FakeSoundPlayback;
let bridgeCalls: string[];
let unregister: () => void;

beforeEach(async () => {
  // Set before the contact is written below, so that the setup and the test work as the same user.
  setActiveUserId(me.userId);
  sounds = createFakeSoundPlayback();
  setSoundPlaybackForTests(sounds);
  setShellsForTests({ phone: null, desktop: null });
  bridgeCalls = [];
  // Bridge requests become short strings in one list, which lets tests check their order as well
  // as their content. The returned function removes the bridge.
  unregister = setListRefreshBridge({
    notifyListRefresh: (ws) => bridgeCalls.push(`refresh ${ws}`),
    scheduleMarkTopicRead: (ws, topic) => bridgeCalls.push(`read ${ws}:${topic}`),
  });
  await putContact(contactOf(bob));
});

afterEach(() => {
  unregister();
  setSoundPlaybackForTests(null);
  setShellsForTests(null);
  resetServerTopicNotifyModesForTests();
});

/**
 * The two builders differ only in selection: depsFor has no open conversation, inTopic has the
 * test topic open. Options are spread last and can override either.
 */
const depsFor = (options: RecordingDepsOptions = {}) =>
  createRecordingDeps({ keys: me, ...options });
const inTopic = (options: RecordingDepsOptions = {}) =>
  depsFor({ selected: { kind: 'workspace-topic', workspaceId: WS, topicId: TOPIC }, ...options });

/**
 * Builds a message from Bob with a fresh id per call. Overrides come last, so a test can change
 * the author, the topic or the body.
 */
function relayed(overrides: Record<string, unknown> = {}) {
  return {
    workspace_id: WS,
    topic_id: TOPIC,
    id: crypto.randomUUID(),
    author_id: bob.userId,
    body: 'hello',
    reply_to: null,
    created_at: 5000,
    ...overrides,
  };
}

/**
 * Reproduces an own message that was sent but not confirmed: a pending row and an outbox entry
 * under the same id. The frame later arrives with another id, so the two must be matched in some
 * other way.
 */
async function queueTopicMessage(body: string, replyTo?: string): Promise<StoredMessage> {
  const id = crypto.randomUUID();
  const row: StoredMessage = {
    id,
    peerId: KEY,
    from_id: me.userId,
    to_id: TOPIC,
    created_at: 4000,
    plaintext: buildTextContent(body, replyTo ?? null),
    pending: true,
  };
  await putMessageRow(row);
  // The payload has no reply_to key when there is no target, while the relayed frame carries null;
  // matching has to treat the two as equal.
  await putOutboxEntry({
    id,
    kind: 'workspace-topic',
    peerId: KEY,
    created_at: 4000,
    attempts: 0,
    wsPayload: {
      workspace_id: WS,
      topic_id: TOPIC,
      body,
      ...(replyTo ? { reply_to: replyTo } : {}),
    },
  });
  return row;
}

describe('workspace.msg.relay', () => {
  it('stores the message, asks for a refresh and, in the open topic, a read mark', async () => {
    const payload = relayed();
    const deps = inTopic();
    await routeRelayFrame(frame('workspace.msg.relay', payload), deps);
    const stored = await getMessageRow(payload.id);
    expect(stored).toEqual({
      id: payload.id,
      peerId: KEY,
      from_id: bob.userId,
      to_id: TOPIC,
      created_at: 5000,
      plaintext: buildTextContent('hello', null),
    });
    // The order matters to the assertion: the list refresh is requested before the read mark.
    expect(bridgeCalls).toEqual([`refresh ${WS}`, `read ${WS}:${TOPIC}`]);
    // The action is compared with the row read back from the database, so the screen and the store
    // must agree.
    expect(deps.chat).toEqual([{ type: 'upsert-message', message: stored }]);
    expect(deps.notified).toEqual([KEY]);
    expect(sounds.urls()).toEqual([UI_SOUND_FILES.messageIn]);
  });

  it('outside the topic stores it without a read mark', async () => {
    const deps = depsFor();
    await routeRelayFrame(frame('workspace.msg.relay', relayed()), deps);
    expect(bridgeCalls).toEqual([`refresh ${WS}`]);
    // The row is stored, but no chat action is dispatched, since the topic is not on screen.
    expect(deps.chat).toEqual([]);
  });

  // The frame has the same author, body and reply target as the queued entry but another id.
  // Storing it would show the message twice.
  it('ignores the echo of an own message still waiting in the outbox', async () => {
    const queued = await queueTopicMessage('hello');
    const payload = relayed({ author_id: me.userId });
    const deps = inTopic();
    await routeRelayFrame(frame('workspace.msg.relay', payload), deps);
    expect(await getMessageRow(payload.id)).toBeUndefined();
    // The queued row stays in place under its local id.
    expect(await getMessageRow(queued.id)).toBeDefined();
    expect(deps.chat).toEqual([]);
  });

  // Each row differs from the queued message in one respect. In the first the queued message
  // replies to something and the frame does not; in the second the bodies differ. Neither may be
  // taken for an echo.
  it.each([
    ['the same body for another reply target', crypto.randomUUID(), 'hello'],
    ['another body', undefined, 'other'],
  ])(
    'stores an own message from another device when the outbox holds %s',
    async (_l, replyTo, body) => {
      await queueTopicMessage('hello', replyTo);
      const payload = relayed({ author_id: me.userId, body });
      await routeRelayFrame(frame('workspace.msg.relay', payload), depsFor());
      expect(await getMessageRow(payload.id)).toMatchObject({ from_id: me.userId, peerId: KEY });
      // Own messages make no incoming sound, even when they come from another device.
      expect(sounds.urls()).toEqual([]);
    },
  );

  it.each([
    ['all', 'hi all', 1],
    ['none', '@alice hi', 0],
    ['mentions', '@alice hi', 1],
    ['mentions', '@alicea hi', 0],
    ['mentions', '@carol hi', 0],
  ] as const)('with the mode "%s", "%s" gives %i notices', async (mode, body, notices) => {
    // The mode must be set before routing, as the notice is decided while the frame is handled.
    setServerTopicNotifyMode(WS, TOPIC, mode);
    await routeRelayFrame(frame('workspace.msg.relay', relayed({ body })), depsFor());
    expect(sounds.urls()).toHaveLength(notices);
  });
});

describe('a topic frame for a workspace id holding ":"', () => {
  // One payload serves all three types: the relay reads id, while the other two get the same value
  // as message_id.
  it.each(['workspace.msg.relay', 'workspace.msg.ack', 'workspace.msg.edit.relay'])(
    '"%s" stores nothing and tells nobody',
    async (type) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const payload = relayed({ workspace_id: 'w:1' });
      const deps = depsFor();
      await routeRelayFrame(frame(type, { ...payload, message_id: payload.id }), deps);
      expect(await getMessageRow(payload.id)).toBeUndefined();
      // The complete call log is empty, which also rules out change notifications and commands.
      expect([deps.calls, deps.chat, bridgeCalls]).toEqual([[], [], []]);
    },
  );
});

describe('workspace.msg.ack', () => {
  // The second row sends no client_id, so the queued entry has to be found by its content alone.
  it.each([
    ['its client_id', (id: string) => ({ client_id: id })],
    ['its body and reply target', () => ({})],
  ])('finds the queued message by %s and replaces it', async (_l, clientId) => {
    const replyTo = crypto.randomUUID();
    const queued = await queueTopicMessage('hello', replyTo);
    const messageId = crypto.randomUUID();
    const deps = inTopic();
    await routeRelayFrame(
      frame('workspace.msg.ack', {
        ...relayed({ author_id: me.userId, reply_to: replyTo }),
        message_id: messageId,
        ...clientId(queued.id),
      }),
      deps,
    );
    // The local id must be gone from both the outbox and the messages, or the message would remain
    // pending beside its confirmed copy.
    expect(await getOutboxEntry(queued.id)).toBeUndefined();
    expect(await getMessageRow(queued.id)).toBeUndefined();
    const stored = await getMessageRow(messageId);
    // The row now lives under the server's id and keeps the former local id as clientId.
    expect(stored).toMatchObject({ clientId: queued.id, from_id: me.userId, peerId: KEY });
    // A replacement rather than an upsert, so the pending message on screen takes the new id
    // instead of gaining a twin.
    expect(deps.chat).toEqual([{ type: 'replace-message-id', oldId: queued.id, message: stored }]);
    // Even with the topic open, an own message asks for no read mark.
    expect(bridgeCalls).toEqual([`refresh ${WS}`]);
    expect(sounds.urls()).toEqual([UI_SOUND_FILES.messageSent]);
  });

  // With nothing queued there is no local id to replace, so the message is added as new and
  // carries no clientId.
  it('without a matching entry stores the message and upserts it', async () => {
    const messageId = crypto.randomUUID();
    const deps = inTopic();
    await routeRelayFrame(
      frame('workspace.msg.ack', { ...relayed({ author_id: me.userId }), message_id: messageId }),
      deps,
    );
    const stored = await getMessageRow(messageId);
    expect(stored?.clientId).toBeUndefined();
    expect(deps.chat).toEqual([{ type: 'upsert-message', message: stored }]);
  });
});

describe('workspace.msg.edit.relay', () => {
  // Stores an older message from Bob, which matches the default author and topic of the edit
  // frame.
  async function storedTopicRow(overrides: Partial<StoredMessage> = {}): Promise<StoredMessage> {
    const row: StoredMessage = {
      id: crypto.randomUUID(),
      peerId: KEY,
      from_id: bob.userId,
      to_id: TOPIC,
      created_at: 1000,
      plaintext: buildTextContent('old', null),
      ...overrides,
    };
    await putMessageRow(row);
    return row;
  }
  // The random id from relayed is irrelevant here; message_id names the row to edit.
  const edit = (row: StoredMessage, overrides: Record<string, unknown> = {}) =>
    frame('workspace.msg.edit.relay', {
      ...relayed(),
      message_id: row.id,
      body: 'new',
      ...overrides,
    });

  it("patches the author's message and the open topic", async () => {
    const row = await storedTopicRow();
    const deps = inTopic();
    await routeRelayFrame(edit(row), deps);
    // One patch is checked twice: merged into the stored row, and sent to the chat unchanged.
    const patch = { plaintext: buildTextContent('new', null), edited: true, pending: false };
    expect(await getMessageRow(row.id)).toMatchObject(patch);
    expect(deps.chat).toEqual([{ type: 'patch-message', messageId: row.id, patch }]);
    expect(bridgeCalls).toEqual([`refresh ${WS}`]);
  });

  // The second column changes the stored row and the third changes the frame, so each case breaks
  // a single condition for an edit.
  it.each([
    ['by someone else', {}, { author_id: me.userId }],
    ['in another topic', {}, { topic_id: 't2' }],
    ['of a deleted message', { deleted: true, plaintext: DELETED_CONTENT_JSON }, {}],
  ])('ignores an edit %s', async (_l, rowOverrides, frameOverrides) => {
    const row = await storedTopicRow(rowOverrides);
    const deps = inTopic();
    await routeRelayFrame(edit(row, frameOverrides), deps);
    // Compares the whole row, so a partial change such as the edited flag alone would fail too.
    expect(await getMessageRow(row.id)).toEqual(row);
    expect(deps.chat).toEqual([]);
    expect(deps.notified).toEqual([]);
  });
});

describe('reactions and pins', () => {
  it('"workspace.reaction.relay" refreshes and applies the reaction in the open topic', async () => {
    const deps = inTopic();
    const payload = {
      workspace_id: WS,
      topic_id: TOPIC,
      message_id: 'm',
      user_id: bob.userId,
      emoji: 'fire',
      action: 'add',
    };
    await routeRelayFrame(frame('workspace.reaction.relay', payload), deps);
    // The same reaction with an action other than "add". It must leave no trace, which is why one
    // chat action and one refresh are expected after two frames.
    await routeRelayFrame(
      frame('workspace.reaction.relay', { ...payload, action: 'toggle' }),
      deps,
    );
    expect(deps.chat).toEqual([
      {
        type: 'apply-workspace-reaction',
        messageId: 'm',
        userId: bob.userId,
        emoji: 'fire',
        action: 'add',
        currentUserId: me.userId,
      },
    ]);
    expect(bridgeCalls).toEqual([`refresh ${WS}`]);
  });

  it('"workspace.topicpin.relay" asks for a refresh only', async () => {
    const deps = inTopic();
    await routeRelayFrame(frame('workspace.topicpin.relay', { workspace_id: WS }), deps);
    expect(bridgeCalls).toEqual([`refresh ${WS}`]);
    // The bridge is not part of the recorded dependencies, so its refresh does not appear in this
    // log.
    expect(deps.calls).toEqual([]);
  });

  it('without a registered bridge the requests do nothing', async () => {
    // The teardown calls the same function again, so removing the bridge twice has to be harmless.
    unregister();
    const payload = relayed();
    await routeRelayFrame(frame('workspace.msg.relay', payload), inTopic());
    expect(bridgeCalls).toEqual([]);
    // Storing the message does not depend on the bridge; only the refresh and read requests are
    // lost.
    expect(await getMessageRow(payload.id)).toBeDefined();
  });
});
