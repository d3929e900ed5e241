/*
 * Runs the chat history operations against a test server that can be seeded and made to fail, the
 * local message store, and a harness that records dispatched actions, sent frames and other calls.
 * Most tests fill the store or the server, put messages in the view, run one operation, then
 * compare the recorded actions with the resulting state. The cases cover opening a conversation,
 * paging back in each kind of conversation, and the guards against stale or overlapping calls.
 * Message times are small numbers, so the expected order can be read from the test.
 */
import { describe, expect, it } from 'vitest';
import { createVault } from '../../../core/api/vaults.ts';
import {
  getMessageRow,
  getTopicPeerId,
  getVaultPeerId,
  putMessageRow,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { sortMessages } from '../messageList.ts';
import { buildTextContent } from '../../../core/content/index.ts';
import { createChatHistory } from './history.ts';
import { loadReferencedMessages } from './references.ts';
import { createChatHarness, ownTopic, requestsTo, row, signedInWithContact } from './testing.ts';
import { OLDER_PAGE_FAILED_TEXT, createRunSlot } from './types.ts';

const world = signedInWithContact();
/**
 * A function, so the server is looked up at each use and not once when the module loads.
 */
const control = () => world.server().control;

function dmHarness() {
  const harness = createChatHarness(world.keys());
  harness.select({ kind: 'dm', peerId: world.bob().userId });
  return { harness, history: createChatHistory(harness.deps) };
}

/**
 * Both directions are filed under Bob's id, since a direct chat's key is the peer's id. The
 * arguments of `row` run key, sender, receiver, time.
 */
const fromBob = (at: number, overrides: Partial<StoredMessage> = {}) =>
  row(world.bob().userId, world.bob().userId, world.me().userId, at, overrides);
const fromMe = (at: number, overrides: Partial<StoredMessage> = {}) =>
  row(world.bob().userId, world.me().userId, world.bob().userId, at, overrides);

/**
 * Waits for each write, so a test that awaits this finds its rows in the store.
 */
async function store(rows: StoredMessage[]): Promise<void> {
  for (const one of rows) await putMessageRow(one);
}

const ids = (list: readonly { id: string }[]) => list.map((message) => message.id);

describe('loadPeerMessagesIntoState', () => {
  it('shows the newest 50 stored messages of a direct chat plus the unsent ones in view', async () => {
    const { harness, history } = dmHarness();
    // Two rows more than a page: the rows at 1002 to 1051 are shown, and the two before them make
    // `hasMoreOlder` true. Bob's rows are already seen, so marking changes nothing here.
    const stored = Array.from({ length: 52 }, (_, i) =>
      i % 2 ? fromBob(1000 + i, { seenLocal: true }) : fromMe(1000 + i),
    );
    await store(stored);
    const pending = fromMe(5000, { pending: true });
    // Shares its time with a stored row, so it has to be sorted in among the stored rows and not
    // just appended.
    const failed = fromMe(1030, { failed: true });
    // Neither pending nor failed, and absent from the store, so the reload of a direct chat drops
    // it.
    const sentNotStored = fromMe(6000);
    // Pending like the kept one but filed under another peer, which rules it out.
    const otherChat = row('someone', world.me().userId, 'someone', 7000, { pending: true });
    harness.deps.dispatch({
      type: 'set-messages',
      messages: [failed, pending, sentNotStored, otherChat],
    });

    await history.loadPeerMessagesIntoState(world.bob().userId);

    const shown = harness.ofType('set-messages').at(-1);
    // Built with `sortMessages` because two rows share the time 1030 and their order depends on
    // its tie rule.
    const expected = sortMessages([...stored.slice(2), failed]);
    expect(ids(shown?.messages ?? [])).toEqual([...ids(expected), pending.id]);
    expect(shown).toMatchObject({ hasMoreOlder: true, conversationLoading: false });
    // The counts are refreshed before the notifications are closed, and each happens once.
    expect(harness.calls).toEqual(['refreshUnreadCounts', `close ${world.bob().userId}`]);
  });

  it('keeps every message and the reaction counts a topic view holds', async () => {
    const harness = createChatHarness(world.keys());
    harness.select({ kind: 'workspace-topic', workspaceId: 'w', topicId: 't' });
    const key = getTopicPeerId('w', 't')!;
    const storedRow = row(key, 'x', 't', 2000);
    await putMessageRow(storedRow);
    // Older than the stored row and missing from the store. In a direct chat a row like this,
    // neither pending nor failed, would be dropped.
    const serverOnly = row(key, 'y', 't', 1000);
    const reactions = new Map([[serverOnly.id, [{ emoji: 'fire', count: 2, ownSelected: true }]]]);
    harness.deps.dispatch({
      type: 'set-messages',
      messages: [serverOnly],
      hasMoreOlder: true,
      workspaceReactionsByMessageId: reactions,
    });

    await createChatHistory(harness.deps).loadPeerMessagesIntoState(key, { markSeen: false });

    const shown = harness.ofType('set-messages').at(-1);
    expect(ids(shown?.messages ?? [])).toEqual([serverOnly.id, storedRow.id]);
    // The view said true before. The reload asks the store again, and it holds nothing before time
    // 1000.
    expect(shown?.hasMoreOlder).toBe(false);
    // `toBe` checks that the very same map comes through the reload, not an equal copy.
    expect(harness.state().workspaceReactionsByMessageId).toBe(reactions);
  });

  // The first case passes `markSeen: undefined` explicitly. It has to act like an omitted option,
  // because the code turns marking off for `false` alone.
  it.each([
    ['by default', undefined, 2],
    ['unless markSeen is false', false, 0],
  ])('marks unseen incoming messages seen and sends msg.read %s', async (_, markSeen, expected) => {
    const { harness, history } = dmHarness();
    const unseen = [fromBob(1), fromBob(2)];
    // The row already read and the own row must stay out of the marks, which leaves two of four.
    await store([...unseen, fromBob(3, { read: true }), fromMe(4)]);

    await history.loadPeerMessagesIntoState(world.bob().userId, { markSeen });

    const frames = harness.sent.map((frame) => `${frame.type} ${String(frame.payload.message_id)}`);
    // Both sides are sorted, so the test does not depend on the order in which the marked ids come
    // back.
    expect(frames.sort()).toEqual(
      unseen
        .slice(0, expected)
        .map((one) => `msg.read ${one.id}`)
        .sort(),
    );
    // As many distinct frame ids as expected frames: each frame needs an id of its own.
    expect(new Set(harness.sent.map((frame) => frame.id)).size).toBe(expected);
    const shown = harness.ofType('set-messages').at(-1)?.messages ?? [];
    const seen = shown.filter((one) => one.seenLocal === true).map((one) => one.id);
    expect(seen.sort()).toEqual(expected ? ids(unseen).sort() : []);
    // The mark must reach the stored row too, not just the copy in the view.
    expect((await getMessageRow(unseen[0]?.id ?? ''))?.seenLocal === true).toBe(expected > 0);
  });

  it('an opened chat shows its page before marking it seen, then with the marks; a reload shows once', async () => {
    const { harness, history } = dmHarness();
    const unseen = [fromBob(1), fromBob(2)];
    await store([...unseen, fromMe(3)]);

    await history.loadPeerMessagesIntoState(world.bob().userId);
    const opened = harness.ofType('set-messages');
    // The view was empty, so the page is shown once before marking and once after. The own message
    // at time 3 stays unmarked in both.
    expect(opened.map((one) => one.messages.map((m) => m.seenLocal === true))).toEqual([
      [false, false, false],
      [true, true, false],
    ]);

    // Open and marked already: one showing, nothing waits on a scan.
    await history.loadPeerMessagesIntoState(world.bob().userId);
    // The view now holds messages, so there is no early showing, and exactly one action is added.
    expect(harness.ofType('set-messages')).toHaveLength(opened.length + 1);
  });

  it.each([
    [{ keepLoadingWhenEmpty: true }, true],
    [{}, false],
  ])('shows an empty chat with the loading indicator for %j: %s', async (options, loading) => {
    const { harness, history } = dmHarness();
    await history.loadPeerMessagesIntoState(world.bob().userId, options);
    // A list of exactly one action also shows that an empty page is not shown early and then a
    // second time.
    expect(harness.ofType('set-messages')).toEqual([
      expect.objectContaining({ messages: [], hasMoreOlder: false, conversationLoading: loading }),
    ]);
  });

  it('shows nothing for a conversation that is not open, but still refreshes the counts', async () => {
    const { harness, history } = dmHarness();
    await store([fromBob(1)]);
    // Bob's chat stays selected, so this key fails the selection check while the steps after it
    // still run.
    await history.loadPeerMessagesIntoState('someone-else');
    expect(harness.ofType('set-messages')).toEqual([]);
    expect(harness.calls).toEqual(['refreshUnreadCounts', 'close someone-else']);
  });
});

/**
 * Makes one message the oldest in view, which is where paging starts. `hasMoreOlder` has to be
 * true, or `loadOlderChatMessages` returns before doing anything.
 */
async function openWithAnchor(
  harness: ReturnType<typeof createChatHarness>,
  anchor: StoredMessage,
) {
  harness.deps.dispatch({ type: 'set-messages', messages: [anchor], hasMoreOlder: true });
}

describe('loadOlderChatMessages in a direct chat', () => {
  it('takes the local page and asks no server when the store has it', async () => {
    const { harness, history } = dmHarness();
    // Ten rows are fewer than a page, so they count as the last ones and `hasMoreOlder` is false
    // without a probe.
    const older = Array.from({ length: 10 }, (_, i) => fromBob(100 + i));
    const anchor = fromMe(500);
    await store([...older, anchor]);
    await openWithAnchor(harness, anchor);

    await history.loadOlderChatMessages();

    expect(harness.ofType('prepend-messages')).toEqual([
      { type: 'prepend-messages', messages: older, hasMoreOlder: false },
    ]);
    expect(ids(harness.state().messages)).toEqual([...ids(older), anchor.id]);
    expect(requestsTo(world.server(), `/api/messages/${world.bob().userId}`)).toEqual([]);
  });

  it('probes for more below a full local page', async () => {
    const { harness, history } = dmHarness();
    const older = Array.from({ length: 51 }, (_, i) => fromBob(100 + i));
    const anchor = fromMe(500);
    await store([...older, anchor]);
    await openWithAnchor(harness, anchor);
    await history.loadOlderChatMessages();
    const page = harness.ofType('prepend-messages')[0];
    // The page takes the 50 rows at 101 to 150. The one left at 100 is what the probe finds.
    expect(ids(page?.messages ?? [])).toEqual(ids(older.slice(1)));
    expect(page?.hasMoreOlder).toBe(true);
  });

  it('asks the server when the store has nothing older, stores it and acknowledges it', async () => {
    const { harness, history } = dmHarness();
    const me = world.me().userId;
    const bob = world.bob().userId;
    // Lives on the server alone. The store gets just the anchor, so the first local read comes
    // back empty and the request is made.
    const theirs = control().seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: bob,
        toId: me,
        content: { transport: 'plain', body: 'old' },
      },
      100,
    );
    const mine = control().seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: me,
        toId: bob,
        content: { transport: 'plain', body: 'mine' },
      },
      200,
    );
    const anchor = fromMe(500);
    await store([anchor]);
    await openWithAnchor(harness, anchor);
    // Forgets the requests made so far, so the query read below belongs to this page.
    control().clearRequests();

    await history.loadOlderChatMessages();

    const page = harness.ofType('prepend-messages')[0];
    expect(ids(page?.messages ?? [])).toEqual([theirs.id, mine.id]);
    expect(page?.hasMoreOlder).toBe(false);
    expect(await getMessageRow(theirs.id)).toMatchObject({ plaintext: 'old', peerId: bob });
    // Bob's message alone is acknowledged, delivery before read. The own message at time 200 is
    // stored without any frame.
    expect(harness.sent.map((frame) => [frame.type, frame.payload.message_id])).toEqual([
      ['msg.delivery_ack', theirs.id],
      ['msg.read', theirs.id],
    ]);
    const [query] = requestsTo(world.server(), `/api/messages/${bob}`);
    // The cursor is the anchor's time together with its id.
    expect(new URLSearchParams(query).get('before')).toBe('500');
    expect(new URLSearchParams(query).get('before_id')).toBe(anchor.id);
  });

  it('shows the end of the history when the server step fails', async () => {
    const { harness, history } = dmHarness();
    const anchor = fromMe(500);
    await store([anchor]);
    await openWithAnchor(harness, anchor);
    control().injectFault('GET', `/api/messages/${world.bob().userId}`, { status: 500 });
    await history.loadOlderChatMessages();
    // The failure ends as an empty last page without an error text, whereas a topic reports it.
    expect(harness.ofType('prepend-messages')).toEqual([
      { type: 'prepend-messages', messages: [], hasMoreOlder: false },
    ]);
    expect(harness.state().lastError).toBeNull();
  });
});

describe('paging past a message fetched by id', () => {
  it('a direct chat pages every message between its newest page and a far reply target, once each', async () => {
    const { harness, history } = dmHarness();
    const bob = world.bob().userId;
    // Times run from 1000 to 1199, so the first page holds indexes 150 to 199. The reply at 199
    // points to index 30, far below that page.
    const stored = Array.from({ length: 200 }, (_, i) =>
      i % 3 ? fromBob(1000 + i) : fromMe(1000 + i),
    );
    const target = stored[30]!;
    stored[199] = fromBob(1199, { plaintext: buildTextContent('ответ', target.id) });
    await store(stored);

    await history.loadPeerMessagesIntoState(bob);
    await loadReferencedMessages(
      { kind: 'dm', peerId: bob },
      createRunSlot().start(),
      new Set(),
      harness.deps,
    );
    // The target now stands first in the view, yet paging must go on from index 150. Starting at
    // the target would skip indexes 31 to 149.
    expect(ids(harness.state().messages)).toEqual([target.id, ...ids(stored.slice(150))]);

    // Three pages are needed: indexes 100 to 149, 50 to 99, then 0 to 49. The last contains the
    // target, which is already in view and must not appear twice. The limit of 10 keeps a broken
    // stop condition from looping forever.
    for (let page = 0; page < 10 && harness.state().chatHasMoreOlder; page += 1) {
      await history.loadOlderChatMessages();
    }
    expect(ids(harness.state().messages)).toEqual(ids(stored));
    expect(harness.state().chatHasMoreOlder).toBe(false);
    expect(requestsTo(world.server(), `/api/messages/${bob}`)).toEqual([]);
  });

  it('a reload of a topic whose oldest row came by id still offers older pages', async () => {
    const harness = createChatHarness(world.keys());
    harness.select({ kind: 'workspace-topic', workspaceId: 'w', topicId: 't' });
    const key = getTopicPeerId('w', 't')!;
    const newest = Array.from({ length: 50 }, (_, i) => row(key, 'x', 't', 1000 + i));
    const target = row(key, 'y', 't', 100);
    await store([...newest, target]);
    harness.deps.dispatch({ type: 'set-messages', messages: newest, hasMoreOlder: true });
    // `fetchedById` marks the row as not reached by paging, so it is passed over when the paging
    // start is chosen.
    harness.deps.dispatch({ type: 'upsert-message', message: target, fetchedById: true });

    await createChatHistory(harness.deps).loadPeerMessagesIntoState(key, { markSeen: false });

    const shown = harness.ofType('set-messages').at(-1);
    expect(ids(shown?.messages ?? [])).toEqual([target.id, ...ids(newest)]);
    // Measured from the row at 1000, the store still has the target at 100 below it. Measured from
    // the target itself, nothing would be left and the answer would be false.
    expect(shown?.hasMoreOlder).toBe(true);
  });
});

describe('loadOlderChatMessages guards', () => {
  it('does nothing without older messages, and only once while a call runs', async () => {
    const { harness, history } = dmHarness();
    const anchor = fromMe(500);
    // An older row is there to be found, so an empty result proves that the `hasMoreOlder` flag
    // stopped the call.
    await store([fromBob(100), anchor]);
    harness.deps.dispatch({ type: 'set-messages', messages: [anchor], hasMoreOlder: false });
    await history.loadOlderChatMessages();
    expect(harness.ofType('prepend-messages')).toEqual([]);

    const changes: boolean[] = [];
    // A second history object on the same harness, with its own `loadingOlder` flag and a
    // listener.
    const watched = createChatHistory(harness.deps, {
      onLoadingOlderChange: (loading) => changes.push(loading),
    });
    harness.deps.dispatch({ type: 'set-messages', messages: [anchor], hasMoreOlder: true });
    // Not awaited on purpose: the flag has to be up as soon as the call returns its promise.
    const first = watched.loadOlderChatMessages();
    expect(watched.loadingOlder).toBe(true);
    await Promise.all([first, watched.loadOlderChatMessages()]);
    expect(harness.ofType('prepend-messages')).toHaveLength(1);
    // One pair of changes for two calls: the refused call does not touch the flag.
    expect(changes).toEqual([true, false]);
    expect(watched.loadingOlder).toBe(false);
  });

  it.each([
    [
      'another conversation is opened',
      (h: ReturnType<typeof createChatHarness>) => h.select({ kind: 'dm', peerId: 'someone-else' }),
    ],
    [
      'a reload replaces the oldest paged message',
      (h: ReturnType<typeof createChatHarness>) =>
        h.deps.dispatch({ type: 'set-messages', messages: [fromMe(700)], hasMoreOlder: true }),
    ],
  ])('drops its page when %s meanwhile', async (_, change) => {
    const { harness, history } = dmHarness();
    const anchor = fromMe(500);
    await store([fromBob(100), anchor]);
    await openWithAnchor(harness, anchor);
    // The call picks its anchor before its first wait, so the change on the next line lands while
    // the page is being read.
    const running = history.loadOlderChatMessages();
    change(harness);
    await running;
    // The store did have a row at time 100, so the missing action comes from the check after the
    // wait.
    expect(harness.ofType('prepend-messages')).toEqual([]);
    expect(history.loadingOlder).toBe(false);
  });
});

describe('loadOlderChatMessages in a topic', () => {
  it('pages the server back to the start, with reaction counts', async () => {
    const { workspaceId, topicId } = await ownTopic();
    const me = world.me().userId;
    // The last of the 101 messages becomes the anchor, which leaves 100 below it: exactly two full
    // pages.
    const seeded = Array.from({ length: 101 }, (_, i) =>
      control().seedTopicMessage({ workspaceId, topicId, authorId: me, body: `n${i}` }, 1000 + i),
    );
    // Index 60 falls in the first page back, which covers indexes 50 to 99.
    const liked = seeded[60];
    if (liked) control().seedTopicReaction(liked.id, me, 'fire');
    const harness = createChatHarness(world.keys());
    harness.select({ kind: 'workspace-topic', workspaceId, topicId });
    const last = seeded[100];
    if (!last) throw new Error('seeded too few');
    // Takes the id and time of the seeded message, so the cursor sent matches a real row on the
    // server.
    const anchor = row(getTopicPeerId(workspaceId, topicId)!, me, topicId, last.created_at, {
      id: last.id,
    });
    await openWithAnchor(harness, anchor);
    const history = createChatHistory(harness.deps);

    await history.loadOlderChatMessages();
    await history.loadOlderChatMessages();
    // The second page already reported the end, so this third call must add no page.
    await history.loadOlderChatMessages();

    const pages = harness.ofType('prepend-messages');
    expect(pages.map((page) => [page.messages.length, page.hasMoreOlder])).toEqual([
      [50, true],
      [50, false],
    ]);
    expect(ids(harness.state().messages)).toEqual(seeded.map((one) => one.id));
    expect(harness.state().messages[0]).toMatchObject({ plaintext: expect.stringContaining('n0') });
    expect(harness.state().workspaceReactionsByMessageId.get(liked?.id ?? '')).toEqual([
      { emoji: 'fire', count: 1, ownSelected: true },
    ]);
    // Topic pages go to the view and are not written to the local store.
    expect(await getMessageRow(seeded[0]?.id ?? '')).toBeUndefined();
  });

  it('shows the status text and keeps the view when the page fails', async () => {
    const { workspaceId, topicId } = await ownTopic();
    const harness = createChatHarness(world.keys());
    harness.select({ kind: 'workspace-topic', workspaceId, topicId });
    const anchor = row(getTopicPeerId(workspaceId, topicId)!, 'x', topicId, 5000);
    await openWithAnchor(harness, anchor);
    control().injectFault('GET', `/api/workspaces/${workspaceId}/topics/${topicId}/messages`, {
      status: 500,
      json: { error: 'сбой' },
    });
    await createChatHistory(harness.deps).loadOlderChatMessages();
    expect(harness.state().lastError).toBe(OLDER_PAGE_FAILED_TEXT);
    expect(harness.state().messages).toEqual([anchor]);
    // The flag stays true, so the same page can be asked for again after the failure.
    expect(harness.state().chatHasMoreOlder).toBe(true);
  });
});

describe('loadOlderChatMessages in a vault', () => {
  it('shows the notes below the anchor without storing them', async () => {
    const vault = await createVault('Личное');
    const notes = [1, 2, 3].map((i) =>
      control().seedVaultNote({ vaultId: vault.id, body: `note ${i}` }, 100 * i),
    );
    const harness = createChatHarness(world.keys());
    harness.select({ kind: 'vault', vaultId: vault.id });
    const me = world.me().userId;
    // Later than the three notes at 100, 200 and 300, so all of them lie below the anchor.
    await openWithAnchor(harness, row(getVaultPeerId(vault.id), me, me, 9000));

    await createChatHistory(harness.deps).loadOlderChatMessages();

    const page = harness.ofType('prepend-messages')[0];
    expect(page?.hasMoreOlder).toBe(false);
    // A note has no other party: the own user id stands as both sender and receiver.
    expect(page?.messages.map((one) => [one.id, one.plaintext, one.from_id, one.to_id])).toEqual(
      notes.map((note, i) => [note.id, `note ${i + 1}`, me, me]),
    );
    expect(await getMessageRow(notes[0]?.id ?? '')).toBeUndefined();
  });

  it('needs the keys', async () => {
    const vault = await createVault('Личное');
    control().seedVaultNote({ vaultId: vault.id, body: 'x' }, 100);
    const harness = createChatHarness(null);
    harness.select({ kind: 'vault', vaultId: vault.id });
    await openWithAnchor(harness, row(getVaultPeerId(vault.id), 'me', 'me', 9000));
    // Creating the vault made requests too. Cleared here, the empty list below shows that missing
    // keys stop the call before it contacts the server.
    control().clearRequests();
    await createChatHistory(harness.deps).loadOlderChatMessages();
    expect(harness.ofType('prepend-messages')).toEqual([]);
    expect(control().requests()).toEqual([]);
  });
});
