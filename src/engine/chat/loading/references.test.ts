/*
 * Checks how reply targets and pins that the view lacks are brought into it, first from the local
 * database and then from the server in batches. The cases put replies or pins into the harness
 * state, start a run on a slot and hand over a set of requested ids, which they keep where a
 * second run has to see what the first one left. Results are read from the view, the stored rows,
 * the notifications and the requests the server received. Direct chats cover failure, abandonment
 * and absent targets, while topics and vaults cover the fetch by id.
 */
import { describe, expect, it } from 'vitest';
import { createVault } from '../../../core/api/vaults.ts';
import { buildTextContent, DELETED_CONTENT_JSON } from '../../../core/content/index.ts';
import {
  getMessageRow,
  getTopicPeerId,
  getVaultPeerId,
  putMessageRow,
} from '../../../core/db/index.ts';
import type { PinnedMessageItem } from '../types.ts';
import type { ConversationRef } from '../conversation.ts';
import { loadReferencedMessages, missingReferenceIds } from './references.ts';
import { createChatHarness, ownTopic, requestsTo, row, signedInWithContact } from './testing.ts';
import { createRunSlot } from './types.ts';

const world = signedInWithContact();
const control = () => world.server().control;
const ids = (list: readonly { id: string }[]) => list.map((message) => message.id);

/**
 * Content whose reply id is `target`, which `getReplyToId` reads back when missing references are
 * listed.
 */
const replyTo = (target: string) => buildTextContent('ответ', target);

/**
 * The lookup reads just `message_id`; the other fields are there to satisfy the type.
 */
function pin(messageId: string): PinnedMessageItem {
  return {
    message_id: messageId,
    pinned_by: 'x',
    pinned_at: 1,
    created_at: 1,
    body_preview: '',
    author_username: 'x',
    from_id: 'x',
  };
}

describe('missingReferenceIds', () => {
  it('names reply targets and pins outside the view once each, in order', () => {
    const inView = row('p', 'p', 'me', 1, { id: 'a' });
    const list = [
      inView,
      row('p', 'p', 'me', 2, { plaintext: replyTo('a') }),
      row('p', 'p', 'me', 3, { plaintext: replyTo('x') }),
      row('p', 'p', 'me', 4, { plaintext: replyTo('x') }),
      row('p', 'p', 'me', 5, { plaintext: DELETED_CONTENT_JSON }),
      row('p', 'p', 'me', 6, { plaintext: 'bare text' }),
    ];
    // The reply to "a" is dropped because "a" is in view, and the two replies to "x" add it once.
    // Deleted content and bare text name no target. Of the pins, "y" is new, "a" is in view and
    // "x" is already listed, so the result is "x" from the replies, then "y" from the pins.
    expect(missingReferenceIds(list, ['y', 'a', 'x'])).toEqual(['x', 'y']);
  });
});

/**
 * Hands out the slot and not a run, so a test can start several runs, each start abandoning the
 * run before it.
 */
function inDm() {
  const harness = createChatHarness(world.keys());
  const conversation: ConversationRef = { kind: 'dm', peerId: world.bob().userId };
  harness.select(conversation);
  return { harness, conversation, slot: createRunSlot() };
}

/**
 * Timestamps start at 100, far below the 10,000 used for replies, so targets sort before the
 * replies and can be told apart by time.
 */
function seedFromBob(count: number) {
  const me = world.me().userId;
  const bob = world.bob().userId;
  return Array.from({ length: count }, (_, i) =>
    control().seedDmMessage(
      {
        id: crypto.randomUUID(),
        fromId: bob,
        toId: me,
        content: { transport: 'plain', body: `t${i}` },
      },
      100 + i,
    ),
  );
}

/**
 * One reply per target, dated from 10,000 upwards.
 */
const replies = (targets: readonly string[]) =>
  targets.map((target, i) =>
    row(world.bob().userId, world.me().userId, world.bob().userId, 10_000 + i, {
      plaintext: replyTo(target),
    }),
  );

describe('loadReferencedMessages in a direct chat', () => {
  it('fetches 40 missing targets in requests of 32 and 8, stores and shows them', async () => {
    const targets = seedFromBob(40);
    const { harness, conversation, slot } = inDm();
    harness.deps.dispatch({ type: 'set-messages', messages: replies(ids(targets)) });
    const requested = new Set<string>();

    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);

    const queries = requestsTo(world.server(), `/api/messages/${world.bob().userId}`);
    // Batches hold 32 ids: the first slice takes 0 to 31, the second takes the remaining 8.
    expect(
      queries.map((query) => new URLSearchParams(query).get('ids')?.split(',').length),
    ).toEqual([32, 8]);
    expect(harness.state().messages.filter((one) => one.created_at < 10_000)).toHaveLength(40);
    // The last target belongs to the second batch, so this shows that later batches are stored
    // too.
    expect(await getMessageRow(targets[39]?.id ?? '')).toMatchObject({ plaintext: 't39' });
    // A single announcement follows both batches, not one for each.
    expect(harness.calls).toEqual([`notify ${world.bob().userId}`]);
    expect(requested.size).toBe(40);

    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);
    // The targets are in view by now, so nothing is missing and the run returns before any lookup;
    // the count stays at the two earlier requests.
    expect(requestsTo(world.server(), `/api/messages/${world.bob().userId}`)).toHaveLength(2);
  });

  it('takes targets and pins from the local database first, asking no server', async () => {
    const bob = world.bob().userId;
    const local = row(bob, bob, world.me().userId, 50);
    const pinned = row(bob, bob, world.me().userId, 60);
    await putMessageRow(local);
    await putMessageRow(pinned);
    const { harness, conversation, slot } = inDm();
    harness.deps.dispatch({ type: 'set-messages', messages: replies([local.id]) });
    harness.deps.dispatch({ type: 'set-pinned-messages', pins: [pin(pinned.id)] });

    const requested = new Set<string>();
    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);

    expect(ids(harness.state().messages).slice(0, 2)).toEqual([local.id, pinned.id]);
    expect(control().requests()).toEqual([]);
    // Rows found locally do not count as stored, so no announcement is made.
    expect(harness.calls).toEqual([]);

    // A reload of the chat cuts older targets out of the view again; they come back.
    harness.deps.dispatch({ type: 'set-messages', messages: replies([local.id]) });
    // The id is already in `requested`, but that set holds back just the server request. If it
    // also skipped the database read, the target would stay out of the view after a reload.
    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);
    expect(ids(harness.state().messages)[0]).toBe(local.id);
    expect(control().requests()).toEqual([]);
  });

  it('releases the ids when a request fails, so the next run asks again', async () => {
    const [target] = seedFromBob(1);
    const { harness, conversation, slot } = inDm();
    harness.deps.dispatch({ type: 'set-messages', messages: replies([target?.id ?? '']) });
    const requested = new Set<string>();
    // The fault hits one request; the second run below gets its answer from the same path.
    control().injectFault('GET', `/api/messages/${world.bob().userId}`, { status: 500 });

    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);
    // A failure releases the ids of the whole run. Had the id stayed in the set, the next run
    // would have skipped the server.
    expect(requested.size).toBe(0);
    expect(harness.state().messages).toHaveLength(1);

    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);
    expect(ids(harness.state().messages)[0]).toBe(target?.id);
  });

  it('releases what an abandoned run did not fetch', async () => {
    const targets = seedFromBob(40);
    const { harness, conversation, slot } = inDm();
    harness.deps.dispatch({ type: 'set-messages', messages: replies(ids(targets)) });
    const requested = new Set<string>();
    const run = slot.start();
    // Kept aside because the wrapper replaces this property and would otherwise call itself.
    const dispatch = harness.deps.dispatch;
    // The first shown target changes the view, which starts a new run.
    harness.deps.dispatch = (action) => {
      dispatch(action);
      if (action.type === 'upsert-message') slot.start();
    };

    await loadReferencedMessages(conversation, run, requested, harness.deps);

    expect(requestsTo(world.server(), `/api/messages/${world.bob().userId}`)).toHaveLength(1);
    // The run is abandoned while the first batch is being stored, but that batch is finished, so
    // 32 ids count as done. The loop then stops, and the other 8 of the 40 are released.
    expect(requested.size).toBe(32);
  });

  it('announces nothing when the server has none of the targets, so no reload cuts the view', async () => {
    const { harness, conversation, slot } = inDm();
    harness.deps.dispatch({ type: 'set-messages', messages: replies([crypto.randomUUID()]) });
    const requested = new Set<string>();

    await loadReferencedMessages(conversation, slot.start(), requested, harness.deps);

    expect(requestsTo(world.server(), `/api/messages/${world.bob().userId}`)).toHaveLength(1);
    // An id the server answered without a row stays requested, so later runs with this set do not
    // ask for it again.
    expect(requested.size).toBe(1);
    expect(harness.calls).toEqual([]);
  });

  it('does nothing before the relay is authenticated', async () => {
    const { harness, conversation, slot } = inDm();
    // The check comes before missing ids are listed, so neither the database nor the server is
    // consulted.
    harness.deps.isAuthenticated = () => false;
    harness.deps.dispatch({ type: 'set-messages', messages: replies(['gone']) });
    await loadReferencedMessages(conversation, slot.start(), new Set(), harness.deps);
    expect(control().requests()).toEqual([]);
  });
});

describe('loadReferencedMessages in topics and vaults', () => {
  it('fetches topic targets by id', async () => {
    const topic = await ownTopic();
    const me = world.me().userId;
    const target = control().seedTopicMessage({ ...topic, authorId: me, body: 'исходное' }, 100);
    const harness = createChatHarness(world.keys());
    const conversation: ConversationRef = { kind: 'workspace-topic', ...topic };
    harness.select(conversation);
    // The key under which topic rows are stored; a local row with another `peerId` would not be
    // accepted as the target.
    const key = getTopicPeerId(topic.workspaceId, topic.topicId)!;
    harness.deps.dispatch({
      type: 'set-messages',
      messages: [row(key, me, topic.topicId, 200, { plaintext: replyTo(target.id) })],
    });

    await loadReferencedMessages(conversation, createRunSlot().start(), new Set(), harness.deps);

    expect(harness.state().messages[0]).toMatchObject({ id: target.id, peerId: key });
    expect(await getMessageRow(target.id)).toMatchObject({ from_id: me });
    expect(harness.calls).toEqual([`notify ${key}`]);
  });

  // The last value serves twice: as the number of notes shown and as the number of requests
  // expected.
  it.each([
    ['with keys', true, 1],
    ['skipping the batch without keys', false, 0],
  ])('fetches vault notes by id %s', async (_, withKeys, shown) => {
    const vault = await createVault('Личное');
    const me = world.me().userId;
    const note = control().seedVaultNote(
      { vaultId: vault.id, body: buildTextContent('цель') },
      100,
    );
    const harness = createChatHarness(world.keys());
    // Without keys the batch yields null before any request is sent, and the run ends normally
    // with nothing stored.
    if (!withKeys) harness.deps.getKeys = () => null;
    const conversation: ConversationRef = { kind: 'vault', vaultId: vault.id };
    harness.select(conversation);
    const key = getVaultPeerId(vault.id);
    harness.deps.dispatch({
      type: 'set-messages',
      messages: [row(key, me, me, 200, { plaintext: replyTo(note.id) })],
    });
    // Forgets the requests made during setup, so the counts below belong to the run.
    control().clearRequests();

    await loadReferencedMessages(conversation, createRunSlot().start(), new Set(), harness.deps);

    expect(harness.state().messages.filter((one) => one.id === note.id)).toHaveLength(shown);
    expect((await getMessageRow(note.id)) !== undefined).toBe(shown > 0);
    expect(requestsTo(world.server(), `/api/vaults/${vault.id}/messages`)).toHaveLength(shown);
  });
});
