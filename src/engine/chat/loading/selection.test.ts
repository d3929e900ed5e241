/*
 * Runs the loads for a selected conversation and its pins against a test server, the local
 * database and a harness that records actions and calls. A test seeds the server or the database,
 * selects the conversation, adds faults where needed and then awaits the load with a run of its
 * own. Direct chats are followed from local rows to merged server history, topics through their
 * page, outbox and read mark, and vaults through opening and migrating sealed notes. Several cases
 * change the selection in the middle of a load, which must then show nothing. Work that a load
 * leaves running in the background is polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { pinContextFor, pinMessage } from '../../../core/api/pins.ts';
import { createVault, fetchVaultMessages } from '../../../core/api/vaults.ts';
import { buildTextContent } from '../../../core/content/index.ts';
import { deriveVaultKey } from '../../../core/crypto/atRest.ts';
import { bytesToBase64 } from '../../../core/crypto/encoding.ts';
import { getSodium } from '../../../core/crypto/sodium.ts';
import {
  getMessageRow,
  getOutboxEntry,
  getTopicPeerId,
  getVaultPeerId,
  putMessageRow,
  putOutboxEntry,
} from '../../../core/db/index.ts';
import { afterNextIndexRead } from '../../../core/db/testSupport.ts';
import type { ConversationRef } from '../conversation.ts';
import { mergeServerHistory } from '../sync/mergeServerHistory.ts';
import { createChatHistory } from './history.ts';
import { loadPinnedMessages, loadSelectedConversation } from './selection.ts';
import { createChatHarness, ownTopic, requestsTo, row, signedInWithContact } from './testing.ts';
import { createRunSlot } from './types.ts';

const world = signedInWithContact();
const control = () => world.server().control;
const ids = (list: readonly { id: string }[]) => list.map((message) => message.id);

/**
 * Selects first, because a load compares its conversation with the selected one before showing
 * anything. The slot is not returned, so the run cannot be abandoned; a test that uses this helper
 * can stop a load just by selecting something else. The default harness is created anew on each
 * call.
 */
function open(conversation: ConversationRef, harness = createChatHarness(world.keys())) {
  harness.select(conversation);
  return { harness, run: createRunSlot().start() };
}

describe('a direct chat', () => {
  it('shows local messages first, then what the sync and the history merge brought', async () => {
    const me = world.me().userId;
    const bob = world.bob().userId;
    const seeded = [1, 2].map((i) =>
      control().seedDmMessage(
        {
          id: crypto.randomUUID(),
          fromId: bob,
          toId: me,
          content: { transport: 'plain', body: `hi ${i}` },
        },
        1000 * i,
      ),
    );
    const harness = createChatHarness(world.keys());
    const history = createChatHistory(harness.deps);
    // The history is built from `deps` and `deps` needs the history, so the real functions are put
    // in place afterwards, on the same object.
    Object.assign(harness.deps, {
      loadPeerMessagesIntoState: history.loadPeerMessagesIntoState,
      mergeServerHistory: (peerId: string) => mergeServerHistory(peerId, harness.deps),
    });
    const { run } = open({ kind: 'dm', peerId: bob }, harness);

    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);

    const shown = harness.ofType('set-messages');
    // The first read finds an empty database and shows it with the loading flag still on. The
    // second shows both seeded messages and turns the flag off.
    expect(shown.map((one) => [one.messages.length, one.conversationLoading])).toEqual([
      [0, true],
      [2, false],
    ]);
    expect(ids(harness.state().messages)).toEqual(ids(seeded));
    expect(harness.state().conversationLoading).toBe(false);
    // Calls starting with "close" are left out of the comparison. The others must come in this
    // order: unread counts, sync repair, the announcement for the peer, then the unread counts
    // again.
    expect(harness.calls.filter((call) => !call.startsWith('close'))).toEqual([
      'refreshUnreadCounts',
      'repairSync',
      `notify ${bob}`,
      'refreshUnreadCounts',
    ]);
  });

  it.each([
    ['abandoned', (slot: ReturnType<typeof createRunSlot>) => slot.start()],
    ['deselected', () => undefined],
  ])('stops after the first read once %s', async (how, change) => {
    const bob = world.bob().userId;
    const harness = createChatHarness(world.keys());
    harness.select({ kind: 'dm', peerId: bob });
    // The slot is kept here because one case abandons the run by starting another on it.
    const slot = createRunSlot();
    const run = slot.start();
    harness.deps.loadPeerMessagesIntoState = async () => {
      // The change happens inside the first local read, so the check that follows it is the one
      // under test. Deselecting needs the harness, which the case table cannot reach, hence the
      // branch on `how`.
      harness.calls.push('load');
      if (how === 'deselected') harness.select({ kind: 'dm', peerId: 'other' });
      else change(slot);
    };
    await loadSelectedConversation({ kind: 'dm', peerId: bob }, run, harness.deps);
    // Neither the unread counts nor the sync repair were started after the first read.
    expect(harness.calls).toEqual(['load']);
  });

  it('empties the view when nothing is selected', async () => {
    const harness = createChatHarness(world.keys());
    await loadSelectedConversation(null, createRunSlot().start(), harness.deps);
    expect(harness.actions).toEqual([{ type: 'set-messages', messages: [], hasMoreOlder: false }]);
  });
});

/** An own pending topic message with its outbox entry. */
async function queued(
  topic: { key: string; workspaceId: string; topicId: string },
  at: number,
  body: string,
  sentAtLeastOnce: boolean,
) {
  // The row and the outbox entry share one id, which lets a test check that both are removed or
  // both kept. `sentAtLeastOnce` says whether the message had already been handed over.
  const message = row(topic.key, world.me().userId, topic.topicId, at, { pending: true });
  await putMessageRow(message);
  await putOutboxEntry({
    id: message.id,
    kind: 'workspace-topic',
    peerId: topic.key,
    created_at: message.created_at,
    attempts: 0,
    sentAtLeastOnce,
    wsPayload: { workspace_id: topic.workspaceId, topic_id: topic.topicId, body },
  });
  return message;
}

/**
 * Message times run from 1000 upwards in steps of 1, so entries queued around 2000 sort after
 * them. `key` is the peer id under which the topic's rows are stored.
 */
async function topicWith(count: number, author = world.me().userId) {
  const topic = await ownTopic();
  const seeded = Array.from({ length: count }, (_, i) =>
    control().seedTopicMessage({ ...topic, authorId: author, body: `t${i}` }, 1000 + i),
  );
  return { ...topic, key: getTopicPeerId(topic.workspaceId, topic.topicId)!, seeded };
}

describe('a workspace topic', () => {
  it('shows the newest page, stores it, settles the outbox and marks the topic read', async () => {
    const me = world.me().userId;
    const topic = await topicWith(3);
    const [first] = topic.seeded;
    if (first) control().seedTopicReaction(first.id, me, 'heart');
    // Handed over once: "t1" came back in the page, "lost" never reached the server.
    const echoed = await queued(topic, 1999, 't1', true);
    const unacked = await queued(topic, 2000, 'lost', true);
    // Never handed over, so its absence from the page says nothing about it and it must be left as
    // it is.
    const waiting = await queued(topic, 2001, 'x', false);
    const { harness, run } = open({ kind: 'workspace-topic', ...topic });
    // A leftover error, which a successful load has to clear before it shows the messages.
    harness.deps.dispatch({ type: 'set-error', error: 'старое' });

    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);

    expect(harness.actions.slice(-2).map((action) => action.type)).toEqual([
      'set-error',
      'set-messages',
    ]);
    expect(harness.state().lastError).toBeNull();
    // Three page messages at 1000 to 1002, then the entries at 2000 and 2001. The one at 1999 is
    // gone, as the server's "t1" takes its place.
    expect(ids(harness.state().messages)).toEqual([...ids(topic.seeded), unacked.id, waiting.id]);
    // Three messages do not fill a page, so nothing older is reported.
    expect(harness.state().chatHasMoreOlder).toBe(false);
    expect(harness.state().workspaceReactionsByMessageId.get(first?.id ?? '')).toEqual([
      { emoji: 'heart', count: 1, ownSelected: true },
    ]);
    expect(await getMessageRow(first?.id ?? '')).toMatchObject({ peerId: topic.key, from_id: me });
    // The entry and its row go together; a row left behind would show the message a second time
    // next to the server's copy.
    expect([await getOutboxEntry(echoed.id), await getMessageRow(echoed.id)]).toEqual([
      undefined,
      undefined,
    ]);
    // The entry stays, but its flag goes back to false, as if it had not been handed over.
    expect(await getOutboxEntry(unacked.id)).toMatchObject({ sentAtLeastOnce: false });
    expect(await getOutboxEntry(waiting.id)).toBeDefined();
    // Marking the topic read goes on after the load has resolved, and the workspace refresh comes
    // at its end, so it is waited for before the read request is counted.
    await vi.waitFor(() => expect(harness.calls).toContain(`refresh ${topic.workspaceId}`));
    expect(harness.calls).toContain(`close w-${topic.workspaceId}-${topic.topicId}`);
    expect(
      requestsTo(
        world.server(),
        `/api/workspaces/${topic.workspaceId}/topics/${topic.topicId}/read`,
      ),
    ).toHaveLength(1);
  });

  it('does not bring back an entry that its acknowledgement removed during the load', async () => {
    const topic = await topicWith(1);
    // Like "lost" in the test above, this is an entry whose flag the load would set back to false.
    const lost = await queued(topic, 2000, 'lost', true);
    // The acknowledgement lands right after the load has read the topic's entries.
    afterNextIndexRead('outbox', (db) => {
      db.transaction('outbox', 'readwrite').objectStore('outbox').delete(lost.id);
    });
    const { harness, run } = open({ kind: 'workspace-topic', ...topic });

    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);

    // Writing back the copy read earlier would recreate the deleted entry, so the flag may be
    // changed just on an entry that still exists.
    expect(await getOutboxEntry(lost.id)).toBeUndefined();
  });

  it('for a workspace id holding ":" asks the server nothing and shows an empty view', async () => {
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Conversation keys use ":" after their prefix, so this id cannot go into a topic key.
    const { harness, run } = open({ kind: 'workspace-topic', workspaceId: 'w:1', topicId: 't1' });
    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);
    expect(control().requests()).toEqual([]);
    // The loading flag must be cleared here as well, or the view would wait for a page that was
    // not asked for.
    expect([harness.state().messages, harness.state().conversationLoading]).toEqual([[], false]);
  });

  it('shows that older messages exist when the probe below a full page fails', async () => {
    const topic = await topicWith(50);
    // Exactly one full page. The page alone cannot tell whether more lies below it, so the load
    // sends a probe for an older message.
    const { harness, run } = open({ kind: 'workspace-topic', ...topic });
    const own = harness.deps.getOwnUserId;
    // Asked between the page and the probe: the probe is the next request to the path.
    harness.deps.getOwnUserId = () => {
      control().injectFault(
        'GET',
        `/api/workspaces/${topic.workspaceId}/topics/${topic.topicId}/messages`,
        { status: 500 },
      );
      return own();
    };
    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);
    expect(harness.state().messages).toHaveLength(50);
    // No older message was seeded, yet the answer is true: a failed probe counts as "there may be
    // more", so the user can still try to load older pages.
    expect(harness.state().chatHasMoreOlder).toBe(true);
    expect(harness.state().lastError).toBeNull();
    // The read mark and refresh still follow a failed probe.
    await vi.waitFor(() => expect(harness.calls).toContain(`refresh ${topic.workspaceId}`));
  });

  it('shows an empty topic without a status text when the page fails', async () => {
    const topic = await topicWith(1);
    control().injectFault(
      'GET',
      `/api/workspaces/${topic.workspaceId}/topics/${topic.topicId}/messages`,
      {
        status: 500,
        json: { error: 'сбой' },
      },
    );
    const { harness, run } = open({ kind: 'workspace-topic', ...topic });
    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);
    // The first action comes from selecting the topic and is skipped. What remains is one empty
    // view, with no `set-error` carrying the server's text.
    expect(harness.actions.slice(1)).toEqual([
      expect.objectContaining({ type: 'set-messages', messages: [], hasMoreOlder: false }),
    ]);
    expect(harness.state().conversationLoading).toBe(false);
  });

  it('warns when the read mark fails and refreshes no list', async () => {
    const topic = await topicWith(1);
    control().injectFault(
      'POST',
      `/api/workspaces/${topic.workspaceId}/topics/${topic.topicId}/read`,
      {
        status: 500,
        json: { error: 'нельзя' },
      },
    );
    // Both silences the warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { harness, run } = open({ kind: 'workspace-topic', ...topic });
    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[vask] mark-read failed:', new Error('нельзя')),
    );
    // Checked after the warning has appeared, when the read mark is known to have failed; checked
    // earlier, it could pass before a refresh had its chance.
    expect(harness.calls.filter((call) => call.startsWith('refresh'))).toEqual([]);
  });

  it('never shows a topic in the conversation opened while it loaded', async () => {
    const topic = await topicWith(2);
    const { harness, run } = open({ kind: 'workspace-topic', ...topic });
    const loading = loadSelectedConversation(
      harness.state().selectedConversation,
      run,
      harness.deps,
    );
    // The selection changes while the load is in flight. The run itself is not abandoned, so
    // comparing the conversations is what has to stop the load.
    harness.select({ kind: 'dm', peerId: world.bob().userId });
    await loading;
    expect(harness.ofType('set-messages')).toEqual([]);
    expect(harness.state().messages).toEqual([]);
    // A topic that was not shown must not be marked read either, or its messages would lose their
    // unread state unseen.
    expect(
      requestsTo(
        world.server(),
        `/api/workspaces/${topic.workspaceId}/topics/${topic.topicId}/read`,
      ),
    ).toEqual([]);
  });
});

/**
 * Seals a note with secretbox under a fresh random nonce. The nonce is returned with the
 * ciphertext because the note cannot be opened without it.
 */
function sealNote(text: string, key: Uint8Array) {
  const sodium = getSodium();
  const nonce = sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES);
  const sealed = sodium.crypto_secretbox_easy(new TextEncoder().encode(text), nonce, key);
  return { nonce: bytesToBase64(nonce), ciphertext: bytesToBase64(sealed) };
}

describe('a vault', () => {
  it('opens sealed notes, adds own pending notes and moves the sealed ones once per page', async () => {
    const me = world.me().userId;
    const vault = await createVault('Личное');
    // Derived from the user's secret key, so notes sealed with it here can be opened by the load.
    const key = deriveVaultKey(world.keys().secretKeyX);
    const sealedText = buildTextContent('старая заметка');
    const sealed = control().seedVaultNote(
      { vaultId: vault.id, ...sealNote(sealedText, key) },
      100,
    );
    const plain = control().seedVaultNote(
      { vaultId: vault.id, body: buildTextContent('новая') },
      200,
    );
    // Sealed with a key other than the vault's, so opening it fails and the note is left out of
    // the view.
    const broken = control().seedVaultNote(
      { vaultId: vault.id, ...sealNote('x', new Uint8Array(32)) },
      300,
    );
    const pending = row(getVaultPeerId(vault.id), me, me, 150, { pending: true });
    await putMessageRow(pending);
    // Neither pending nor known to the server: the local row must not show up beside the page.
    await putMessageRow(row(getVaultPeerId(vault.id), me, me, 160));

    const { harness, run } = open({ kind: 'vault', vaultId: vault.id });
    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);

    // Ordered by time: the sealed note at 100, the pending one at 150, the plain one at 200. The
    // settled local row at 160 and the note at 300 that cannot be opened are absent.
    expect(harness.state().messages.map((one) => [one.id, one.plaintext])).toEqual([
      [sealed.id, sealedText],
      [pending.id, pending.plaintext],
      [plain.id, buildTextContent('новая')],
    ]);
    expect(harness.state().messages[0]).toMatchObject({ from_id: me, to_id: me, seenLocal: true });
    const migratePath = `/api/vaults/${vault.id}/messages/migrate-batch`;
    // The migration is not awaited by the load, so its request is polled for before the server's
    // copy is read.
    await vi.waitFor(() => expect(requestsTo(world.server(), migratePath)).toHaveLength(1));
    const onServer = (await fetchVaultMessages(vault.id)).messages;
    expect(onServer.find((note) => note.id === sealed.id)?.body).toBe(sealedText);
    // A note that could not be opened has no text to move, so the server gained no body for it.
    expect(onServer.find((note) => note.id === broken.id)?.body ?? '').toBe('');

    // A new harness and run, so the view is rebuilt from the server, whose copy of the sealed note
    // now has a plain body.
    const again = open({ kind: 'vault', vaultId: vault.id });
    await loadSelectedConversation(
      again.harness.state().selectedConversation,
      again.run,
      again.harness.deps,
    );
    // A request that should not happen cannot be polled for, so the background work gets 20 ms to
    // send one before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requestsTo(world.server(), migratePath)).toHaveLength(1);
    expect(again.harness.state().messages[0]?.plaintext).toBe(sealedText);
  });

  it.each([
    ['without keys', null, undefined],
    ['when the page fails', 'keys', { status: 500 }],
  ])('is shown empty %s', async (_, withKeys, fault) => {
    const vault = await createVault('Личное');
    control().seedVaultNote({ vaultId: vault.id, body: 'x' }, 100);
    if (fault) control().injectFault('GET', `/api/vaults/${vault.id}/messages`, fault);
    // The "keys" in the table is just a marker; the real keys come from the signed-in user.
    const harness = createChatHarness(withKeys ? world.keys() : null);
    const { run } = open({ kind: 'vault', vaultId: vault.id }, harness);
    await loadSelectedConversation(harness.state().selectedConversation, run, harness.deps);
    // One action both empties the view and ends the loading state, and it also replaces the
    // reactions with an empty map.
    expect(harness.actions.slice(1)).toEqual([
      {
        type: 'set-messages',
        messages: [],
        hasMoreOlder: false,
        conversationLoading: false,
        workspaceReactionsByMessageId: new Map(),
      },
    ]);
  });
});

describe('pinned messages', () => {
  it('loads the pins of the open conversation, and none on failure or without a user', async () => {
    const topic = await topicWith(1);
    const conversation: ConversationRef = { kind: 'workspace-topic', ...topic };
    // Turns the conversation into the type and id under which the server files its pins.
    const context = pinContextFor(conversation, world.me().userId);
    await pinMessage(context.contextType, context.contextId, topic.seeded[0]?.id ?? '');
    const { harness, run } = open(conversation);

    await loadPinnedMessages(conversation, world.me().userId, run, harness.deps);
    expect(harness.state().pinnedMessages.map((pin) => pin.message_id)).toEqual([
      topic.seeded[0]?.id,
    ]);

    control().injectFault('GET', '/api/pinned-messages', { status: 500 });
    await loadPinnedMessages(conversation, world.me().userId, run, harness.deps);
    // A failed request replaces the pins loaded above with an empty list; they are not kept.
    expect(harness.state().pinnedMessages).toEqual([]);

    harness.deps.dispatch({ type: 'set-pinned-messages', pins: [] });
    await loadPinnedMessages(conversation, null, run, harness.deps);
    expect(harness.ofType('set-pinned-messages').at(-1)).toEqual({
      type: 'set-pinned-messages',
      pins: [],
    });
  });

  it('drops the answer once another conversation is open', async () => {
    const topic = await topicWith(1);
    const conversation: ConversationRef = { kind: 'workspace-topic', ...topic };
    const context = pinContextFor(conversation, world.me().userId);
    await pinMessage(context.contextType, context.contextId, topic.seeded[0]?.id ?? '');
    const { harness, run } = open(conversation);
    const loading = loadPinnedMessages(conversation, world.me().userId, run, harness.deps);
    harness.select({ kind: 'dm', peerId: world.bob().userId });
    await loading;
    // Not even an empty list is dispatched, since it would overwrite the pins of the conversation
    // now open.
    expect(harness.ofType('set-pinned-messages')).toEqual([]);
  });
});
