/*
 * Checks the chat reducer as a pure function: each case builds a state, sends one or more actions
 * through the local `reduce` helper and compares the result with a whole expected state. The
 * helper also proves that the input was not mutated, so that check runs in every case. Where an
 * action must have no effect, the tests compare by identity with `toBe`, because an equal copy
 * would not be good enough. The longer scenarios chain actions to cover orders of arrival, above
 * all a streamed reply racing the acknowledgement of its question.
 */
import { describe, expect, it } from 'vitest';
import type { ReactionSummary, StoredMessage } from '../../core/db/index.ts';
import type { ChatAction } from './chatActions.ts';
import { movedStoredReplies } from './aiReplyStream.ts';
import { chatReducer } from './chatReducer.ts';
import { pagingAnchor } from './messageList.ts';
import { initialChatState, type AiReplyStream, type ChatState } from './chatState.ts';
import type { ConversationRef } from './conversation.ts';
import type { PinnedMessageItem } from './types.ts';

/**
 * The text equals the id, so a mixed-up record shows up in a failed comparison. `extra` is spread
 * last and can override any default, including the sender.
 */
const msg = (
  id: string,
  created_at: number,
  extra: Partial<StoredMessage> = {},
): StoredMessage => ({
  id,
  peerId: 'bob',
  from_id: 'bob',
  to_id: 'me',
  created_at,
  plaintext: id,
  ...extra,
});

/**
 * Starts from a newly requested initial state each time and lays `extra` over it, so a case names
 * just the fields it cares about.
 */
const state = (extra: Partial<ChatState> = {}): ChatState => ({ ...initialChatState(), ...extra });
const loaded = (...messages: StoredMessage[]): ChatState => state({ messages });
/**
 * Renders each row as `id@time`, for example `a@10`, so one array comparison checks membership,
 * order and timestamps together. It doesn't show flags or text; cases about those compare the
 * records themselves.
 */
const ids = (s: ChatState) => s.messages.map((m) => `${m.id}@${m.created_at}`);

/** Reduces and checks that the input state was left as it was. */
function reduce(before: ChatState, action: ChatAction): ChatState {
  // The deep copy must be taken before the reducer runs, or a mutation would alter both sides of
  // the comparison. The reducer receives `before` itself and not the copy, which is what lets
  // callers test the result with `toBe(before)`. `structuredClone` handles the maps, sets and byte
  // arrays in the state but would throw on a function.
  const snapshot = structuredClone(before);
  const after = chatReducer(before, action);
  expect(before).toEqual(snapshot);
  return after;
}

const BOB: ConversationRef = { kind: 'dm', peerId: 'bob' };
const TOPIC: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w1', topicId: 't1' };
/**
 * Lets a case write a plain object where the state holds a map from message id to reaction
 * summaries.
 */
const reactions = (entries: Record<string, ReactionSummary[]>) => new Map(Object.entries(entries));

/**
 * `pinned_at` is a parameter so that a second pin of the same message can be told from the first.
 */
const pin = (message_id: string, pinned_at = 1): PinnedMessageItem => ({
  message_id,
  pinned_by: 'me',
  pinned_at,
  created_at: 1,
  body_preview: '',
  author_username: 'bob',
  from_id: 'bob',
});

/**
 * The default is a reply caught mid-stream with the partial text `Hel`. A case that begins or ends
 * with no text has to pass `text: ''` explicitly, and one that is still waiting overrides the
 * phase and usually the stream id.
 */
const stream = (extra: Partial<AiReplyStream> = {}): AiReplyStream => ({
  phase: 'streaming',
  modelTier: 'fast',
  sourceMessageId: 'src',
  streamId: 's1',
  replyMessageId: 'reply',
  slotCreatedAt: 1001,
  text: 'Hel',
  expectedReplyMessageId: 'reply',
  activity: null,
  ...extra,
});

/** Everything that belongs to one open conversation, filled in. */
const busy = (): ChatState =>
  state({
    lastError: 'ошибка',
    decryptError: 'не расшифровано',
    selectedConversation: BOB,
    messages: [msg('m1', 1)],
    chatHasMoreOlder: true,
    chatInput: 'черновик',
    chatAttachmentDraft: {
      kind: 'file',
      plainBytes: new Uint8Array([1]),
      mime: 'a/b',
      filename: 'f',
    },
    chatUpload: { phase: 'uploading', loaded: 1, total: 2 },
    chatReplyTo: { messageId: 'm1', from_id: 'bob', previewText: 'm1' },
    chatEditDraft: { messageId: 'm1', from_id: 'me', previewText: 'm1', originalText: 'm1' },
    workspaceReactionsByMessageId: reactions({
      m1: [{ emoji: '🔥', count: 1, ownSelected: true }],
    }),
    pinnedMessages: [pin('m1')],
    aiReplyStream: stream(),
    aiReplyReservedSlotBySourceId: new Map([['src', 1001]]),
    aiReplySlotByReplyMessageId: new Map([['reply', 1001]]),
    aiReplyAwaitingAckBySourceId: new Map([['src', { replyId: 'reply', createdAt: 1001 }]]),
    aiReplyStoredMove: { id: 'reply', peerId: 'kado', created_at: 1002 },
    aiReplySkipGlitchMessageId: 'old-reply',
  });

describe('set-selected-conversation', () => {
  // `again` has the same content as `BOB` but is another object, so this passes only if the
  // reducer compares references by their fields. Comparing by identity would wipe the draft, the
  // messages and the stream whenever a caller rebuilt the reference.
  it('keeps everything for an equal reference built anew', () => {
    const before = busy();
    const again: ConversationRef = { kind: 'dm', peerId: 'bob' };
    expect(reduce(before, { type: 'set-selected-conversation', conversation: again })).toBe(before);
  });

  // Null selected over null takes the same early way out and gives back the very same state.
  it('changes nothing when nothing is selected and none is selected again', () => {
    const before = state();
    expect(reduce(before, { type: 'set-selected-conversation', conversation: null })).toBe(before);
  });

  it.each<[string, ConversationRef | null, boolean]>([
    ['another conversation', TOPIC, true],
    ['none', null, false],
  ])('clears the previous conversation when switching to %s', (_name, conversation, loading) => {
    // The expected state is built from the initial one, so every field not listed must have been
    // cleared: messages, drafts, pins, reactions and all the reply bookkeeping. The two error
    // texts are listed because they outlive the switch. Loading turns on for a real conversation
    // and stays off for none, where there is nothing to load.
    expect(reduce(busy(), { type: 'set-selected-conversation', conversation })).toEqual(
      state({
        lastError: 'ошибка',
        decryptError: 'не расшифровано',
        selectedConversation: conversation,
        conversationLoading: loading,
      }),
    );
  });
});

describe('set-messages', () => {
  // The messages are given newest first, `b@2` before `a@1`, and expected back in that order: this
  // action trusts its caller's order and does not sort.
  it.each<[string, ChatAction, Partial<ChatState>]>([
    [
      'defaults',
      { type: 'set-messages', messages: [msg('b', 2), msg('a', 1)] },
      { conversationLoading: false, chatHasMoreOlder: false },
    ],
    [
      'given values',
      {
        type: 'set-messages',
        messages: [msg('b', 2), msg('a', 1)],
        conversationLoading: true,
        hasMoreOlder: true,
        workspaceReactionsByMessageId: reactions({ a: [] }),
      },
      {
        conversationLoading: true,
        chatHasMoreOlder: true,
        workspaceReactionsByMessageId: reactions({ a: [] }),
      },
    ],
  ])('takes the list as given, with %s', (_name, action, expected) => {
    // The starting values differ from what the defaults case expects. Loading and the paging flag
    // start as true and an old reaction entry is present, so a field left out of the action is
    // shown to be reset, not merely left alone.
    const before = state({
      conversationLoading: true,
      chatHasMoreOlder: true,
      workspaceReactionsByMessageId: reactions({ old: [] }),
      messages: [msg('old', 0)],
    });
    // The empty reaction map stands before `...expected`, so it holds for the defaults case and is
    // overridden by the case that supplies reactions.
    expect(reduce(before, action)).toEqual(
      state({
        workspaceReactionsByMessageId: new Map(),
        ...expected,
        messages: [msg('b', 2), msg('a', 1)],
      }),
    );
  });
});

describe('prepend-messages', () => {
  // Each row gives the loaded list, the incoming page and the order expected after joining. In the
  // loaded-copy case the page brings `b@5` while `b@20` is already held: the page's copy is
  // dropped, so `b` appears once and keeps time 20. Sorting is by time and then by id, which gives
  // a stable order when several rows share the time 10.
  it.each<[string, StoredMessage[], StoredMessage[], string[]]>([
    [
      'an older page goes first',
      [msg('c', 30)],
      [msg('a', 10), msg('b', 20)],
      ['a@10', 'b@20', 'c@30'],
    ],
    [
      'the joined list is re-sorted',
      [msg('b', 20)],
      [msg('c', 30), msg('a', 10)],
      ['a@10', 'b@20', 'c@30'],
    ],
    [
      'equal times come in id order',
      [msg('b', 10)],
      [msg('c', 10), msg('a', 10)],
      ['a@10', 'b@10', 'c@10'],
    ],
    [
      'a loaded copy wins over the page',
      [msg('b', 20)],
      [msg('a', 10), msg('b', 5)],
      ['a@10', 'b@20'],
    ],
    ['an empty page keeps the list', [msg('a', 1)], [], ['a@1']],
  ])('%s', (_name, current, page, expected) => {
    const after = reduce(loaded(...current), {
      type: 'prepend-messages',
      messages: page,
      hasMoreOlder: false,
    });
    expect(ids(after)).toEqual(expected);
  });

  it('keeps the loaded record itself and sets the paging flag', () => {
    // Both copies of `b` have the same id and time and differ only in `read`, so the `id@time`
    // form could not tell them apart. Identity shows that the loaded record survives and a page
    // read earlier cannot turn it back to unread.
    const kept = msg('b', 20, { read: true });
    const after = reduce(state({ messages: [kept], chatHasMoreOlder: true }), {
      type: 'prepend-messages',
      messages: [msg('b', 20, { read: false })],
      hasMoreOlder: false,
    });
    expect(after.messages[0]).toBe(kept);
    expect(after.chatHasMoreOlder).toBe(false);
  });

  it('merges reactions by message id', () => {
    const own = { emoji: '🔥', count: 2, ownSelected: true };
    const other = { emoji: '👍', count: 1, ownSelected: false };
    // `a` is only held, `c` only incoming and `b` in both. The result keeps `a`, adds `c` and
    // takes the incoming summary for `b` whole, without adding the counts up. The page itself is
    // empty, so the merge does not depend on messages arriving.
    const before = state({ workspaceReactionsByMessageId: reactions({ a: [other], b: [other] }) });
    const after = reduce(before, {
      type: 'prepend-messages',
      messages: [],
      hasMoreOlder: true,
      workspaceReactionsMerge: reactions({ b: [own], c: [own] }),
    });
    expect(after.workspaceReactionsByMessageId).toEqual(
      reactions({ a: [other], b: [own], c: [own] }),
    );
  });
});

describe('upsert-message', () => {
  // The reducer removes every copy of the id, then puts the new record where its time and id place
  // it. With `a@1`, `a@2`, `b@3` and an incoming `a@4`, both old copies go and the result is
  // `b@3`, `a@4`. The locale case matters because plain string comparison would put `B` (code unit
  // 66) before `a` (97), whereas locale order puts `a` first.
  it.each<[string, StoredMessage[], StoredMessage, string[]]>([
    ['a new message at the end', [msg('a', 1), msg('b', 2)], msg('c', 3), ['a@1', 'b@2', 'c@3']],
    ['a new message between', [msg('a', 1), msg('c', 3)], msg('b', 2), ['a@1', 'b@2', 'c@3']],
    ['a new message first', [msg('b', 2)], msg('a', 1), ['a@1', 'b@2']],
    ['into an empty list', [], msg('a', 1), ['a@1']],
    ['equal times by id', [msg('a', 5), msg('c', 5)], msg('b', 5), ['a@5', 'b@5', 'c@5']],
    ['ids in locale order, not code unit', [msg('B', 5)], msg('a', 5), ['a@5', 'B@5']],
    [
      'a known id in place',
      [msg('a', 1), msg('b', 2), msg('c', 3)],
      msg('b', 2),
      ['a@1', 'b@2', 'c@3'],
    ],
    [
      'a known id moved by its new time',
      [msg('a', 1), msg('b', 2), msg('c', 3)],
      msg('a', 4),
      ['b@2', 'c@3', 'a@4'],
    ],
    [
      'duplicates of the id all replaced',
      [msg('a', 1), msg('a', 2), msg('b', 3)],
      msg('a', 4),
      ['b@3', 'a@4'],
    ],
    // A patch may have left the list out of order; the re-sort puts it right again.
    [
      'a list a patch left out of order',
      [msg('a', 9), msg('b', 2)],
      msg('c', 3),
      ['b@2', 'c@3', 'a@9'],
    ],
  ])('%s', (_name, current, message, expected) => {
    expect(ids(reduce(loaded(...current), { type: 'upsert-message', message }))).toEqual(expected);
  });

  // The incoming record has no `read`, and the result must not have it either. This is the
  // difference from a patch: a caller that upserts has to supply the full record, since flags it
  // leaves out are lost.
  it('replaces the loaded copy rather than merging into it', () => {
    const after = reduce(loaded(msg('a', 1, { pending: true, read: true })), {
      type: 'upsert-message',
      message: msg('a', 1, { pending: false }),
    });
    expect(after.messages).toEqual([msg('a', 1, { pending: false })]);
  });

  // The slot is held in three places: by source message, by reply id and on the stream itself. All
  // three start equal here, and the cases below check that they also move together; if one lagged
  // behind, the reply could be placed by a stale time.
  const waiting = (slot: number) =>
    state({
      aiReplyReservedSlotBySourceId: new Map([['src', slot]]),
      aiReplySlotByReplyMessageId: new Map([['reply', slot]]),
      aiReplyStream: stream({ phase: 'waiting', streamId: null, slotCreatedAt: slot }),
    });

  // The columns are server time, reserved slot and expected slot. A reply has to sort after its
  // question, so a server time at or past the slot moves it to that time plus one: 1005 against
  // 1001 gives 1006. An equal time moves it too, 1001 to 1002, since a tie would leave the order
  // to the ids. With 1000 the slot 1001 is already later and stays.
  it.each<[string, number, number, number]>([
    ['moves the reservation when the server time passes it', 1005, 1001, 1006],
    ['moves it when the server time meets it', 1001, 1001, 1002],
    ['leaves it when the server time is before it', 1000, 1001, 1001],
  ])('%s', (_name, serverTime, reserved, expected) => {
    const after = reduce(waiting(reserved), {
      type: 'upsert-message',
      message: msg('src', serverTime, { from_id: 'me' }),
    });
    expect(after.aiReplyReservedSlotBySourceId).toEqual(new Map([['src', expected]]));
    expect(after.aiReplyStream?.slotCreatedAt).toBe(expected);
    expect(after.aiReplySlotByReplyMessageId).toEqual(new Map([['reply', expected]]));
  });

  // Two questions have reservations, but the stream answers `src`. Upserting `old` at 950 passes
  // its slot of 900 and moves that entry alone to 951.
  it('moves only the reservation when the stream answers another message', () => {
    const before = state({
      aiReplyReservedSlotBySourceId: new Map([
        ['old', 900],
        ['src', 1001],
      ]),
      aiReplySlotByReplyMessageId: new Map([['reply', 1001]]),
      aiReplyStream: stream(),
    });
    const after = reduce(before, { type: 'upsert-message', message: msg('old', 950) });
    expect(after.aiReplyReservedSlotBySourceId).toEqual(
      new Map([
        ['old', 951],
        ['src', 1001],
      ]),
    );
    // Identity, not equality: the stream and the reply slots must not even be copied when the
    // message upserted is not the one being answered.
    expect(after.aiReplyStream).toBe(before.aiReplyStream);
    expect(after.aiReplySlotByReplyMessageId).toBe(before.aiReplySlotByReplyMessageId);
  });
});

// Older history is requested starting from the oldest row of the paged run. A reply target fetched
// by id may lie far behind that run with a gap between them, so it is marked as unpaged and
// skipped as the anchor. Anchoring on `r@1` instead of `p1@10` would ask for rows before 1 and
// leave those between 1 and 10 out of the view.
describe('rows fetched by id beyond the paged history', () => {
  // Paged so far: p1 and p2. r came in by id (a reply target) from further back.
  const paged = state({ messages: [msg('p1', 10), msg('p2', 20)], chatHasMoreOlder: true });
  const byId = (message: StoredMessage): ChatAction => ({
    type: 'upsert-message',
    message,
    fetchedById: true,
  });
  const withTarget = () => reduce(paged, byId(msg('r', 1)));
  // Sorted because a set iterates in the order of insertion, which is not what these cases check.
  const marks = (s: ChatState) => [...s.unpagedMessageIds].sort();

  // Each row gives the actions after the target came in, the ids still marked and the expected
  // anchor. A mark goes once paging covers the row: a page with `a@0` reaches behind `r@1`, so `r`
  // is now part of the run, while a page with only `m@5` stops short and leaves it marked. An
  // older message that came without `fetchedById` is not marked and becomes the anchor itself, as
  // `o@5` does. Removing the row or reloading without it drops the mark as well.
  it.each<[string, ChatAction[], string[], string]>([
    ['the target alone', [], ['r'], 'p1'],
    [
      'a new message at the newest end',
      [{ type: 'upsert-message', message: msg('n', 30) }],
      ['r'],
      'p1',
    ],
    [
      'a missing row inside the paged run',
      [{ type: 'upsert-message', message: msg('b', 15) }],
      ['r'],
      'p1',
    ],
    ['another target further back', [byId(msg('s', 0))], ['r', 's'], 'p1'],
    [
      'an older message that came otherwise (an own one, its clock behind)',
      [{ type: 'upsert-message', message: msg('o', 5, { from_id: 'me' }) }],
      ['r'],
      'o',
    ],
    [
      'a page short of the target',
      [{ type: 'prepend-messages', messages: [msg('m', 5)], hasMoreOlder: true }],
      ['r'],
      'm',
    ],
    [
      'a page reaching past the target',
      [{ type: 'prepend-messages', messages: [msg('a', 0), msg('m', 5)], hasMoreOlder: true }],
      [],
      'a',
    ],
    [
      'an empty page',
      [{ type: 'prepend-messages', messages: [], hasMoreOlder: false }],
      ['r'],
      'p1',
    ],
    [
      'a reload without the target',
      [{ type: 'set-messages', messages: [msg('p1', 10), msg('p2', 20)], hasMoreOlder: true }],
      [],
      'p1',
    ],
    [
      'a reload that keeps the target first',
      [{ type: 'set-messages', messages: [msg('r', 1), msg('p2', 20)], hasMoreOlder: true }],
      ['r'],
      'p2',
    ],
    ['the target removed', [{ type: 'remove-message', messageId: 'r' }], [], 'p1'],
    [
      'the target upserted again',
      [{ type: 'upsert-message', message: msg('r', 1, { read: true }) }],
      ['r'],
      'p1',
    ],
  ])('older pages start at the paged run after %s', (_name, actions, expected, anchor) => {
    // The checked helper serves directly as the array's reducer callback, so each intermediate
    // state is also verified against mutation. `Array.reduce` passes an index and the array too,
    // which the helper ignores.
    const after = actions.reduce(reduce, withTarget());
    expect(marks(after)).toEqual(expected);
    expect(pagingAnchor(after.messages, after.unpagedMessageIds)?.id).toBe(anchor);
  });

  // In an empty view there is no paged run for the row to lie behind, so it counts as the start of
  // one. `p1@10` is the oldest paged row itself and not older than the run. Switching conversation
  // empties the marks along with the messages they refer to.
  it('marks nothing in an empty view or when a row is not older than the paged run', () => {
    expect(marks(reduce(state(), byId(msg('r', 1))))).toEqual([]);
    expect(marks(reduce(paged, byId(msg('p1', 10))))).toEqual([]);
    expect(
      reduce(withTarget(), { type: 'set-selected-conversation', conversation: TOPIC })
        .unpagedMessageIds.size,
    ).toBe(0);
  });
});

describe('patch-message', () => {
  it('changes the message in place without re-sorting', () => {
    // The new time 9 would sort `a` after `b@2`, yet it stays first. The list may therefore be out
    // of order after a patch until an action that sorts comes along, such as the next upsert.
    const after = reduce(loaded(msg('a', 1), msg('b', 2)), {
      type: 'patch-message',
      messageId: 'a',
      patch: { created_at: 9, plaintext: 'edited', edited: true },
    });
    expect(ids(after)).toEqual(['a@9', 'b@2']);
    expect(after.messages[0]).toEqual(msg('a', 9, { plaintext: 'edited', edited: true }));
  });

  // The columns are the flags held, the patch and the flags expected. Patches can arrive late or
  // out of order, so some flags move one way only: once `read` is true or `pending` is false, a
  // patch cannot turn it back. The rule works per flag and does not reject the patch as a whole:
  // in the receipt case `read: false` is ignored while `delivered: true` is still applied.
  it.each<[string, Partial<StoredMessage>, Partial<StoredMessage>, Partial<StoredMessage>]>([
    [
      'a refusal marks a sent message failed',
      { failed: false },
      { pending: false, queued: false, failed: true },
      { failed: true, pending: false, queued: false },
    ],
    [
      'a late receipt cannot unread',
      { read: true },
      { read: false, delivered: true },
      { read: true, delivered: true },
    ],
    [
      'an acknowledged message does not become pending',
      { pending: false },
      { pending: true },
      { pending: false },
    ],
  ])('keeps the flag rules: %s', (_name, flags, patch, expected) => {
    const after = reduce(loaded(msg('a', 1, flags)), {
      type: 'patch-message',
      messageId: 'a',
      patch,
    });
    expect(after.messages).toEqual([msg('a', 1, expected)]);
  });

  it('returns the same state for an id that is not loaded', () => {
    const before = loaded(msg('a', 1));
    expect(reduce(before, { type: 'patch-message', messageId: 'x', patch: { read: true } })).toBe(
      before,
    );
  });
});

describe('replace-message-id', () => {
  // The server's time 7 places the message after `b@6`, although the local copy at 5 stood before
  // it. The open reply draft pointed at the local id, which no longer exists, so only its
  // `messageId` is rewritten; sender and preview text stay.
  it('swaps the local copy for the server copy and keeps the reply on it', () => {
    const before = state({
      messages: [msg('local', 5), msg('b', 6)],
      chatReplyTo: { messageId: 'local', from_id: 'me', previewText: 'текст' },
    });
    const after = reduce(before, {
      type: 'replace-message-id',
      oldId: 'local',
      message: msg('server', 7),
    });
    expect(ids(after)).toEqual(['b@6', 'server@7']);
    expect(after.chatReplyTo).toEqual({ messageId: 'server', from_id: 'me', previewText: 'текст' });
  });

  // The server copy may already be in the list, having arrived by another route before the
  // replacement. Both `local@5` and `server@6` are then removed and a single `server@8` is
  // inserted. The reply draft points at `b`, so the same draft object must come back untouched.
  it('drops an earlier copy of the new id and leaves another reply target alone', () => {
    const reply = { messageId: 'b', from_id: 'bob', previewText: 'b' };
    const before = state({
      messages: [msg('local', 5), msg('server', 6), msg('b', 7)],
      chatReplyTo: reply,
    });
    const after = reduce(before, {
      type: 'replace-message-id',
      oldId: 'local',
      message: msg('server', 8),
    });
    expect(ids(after)).toEqual(['b@7', 'server@8']);
    expect(after.chatReplyTo).toBe(reply);
  });
});

describe('lists by id', () => {
  // Pinning something already pinned does not create a second entry: the old pin is dropped and
  // the new one appended, so `a, b` becomes `b, a` and `a` carries the new `pinned_at` of 9.
  it.each<[string, ChatState, ChatAction, Partial<ChatState>]>([
    [
      'remove-message',
      loaded(msg('a', 1), msg('b', 2)),
      { type: 'remove-message', messageId: 'a' },
      { messages: [msg('b', 2)] },
    ],
    [
      'add-pinned-message appends',
      state({ pinnedMessages: [pin('a')] }),
      { type: 'add-pinned-message', item: pin('b') },
      { pinnedMessages: [pin('a'), pin('b')] },
    ],
    [
      'add-pinned-message moves a pinned one to the end',
      state({ pinnedMessages: [pin('a'), pin('b')] }),
      { type: 'add-pinned-message', item: pin('a', 9) },
      { pinnedMessages: [pin('b'), pin('a', 9)] },
    ],
    [
      'remove-pinned-message',
      state({ pinnedMessages: [pin('a'), pin('b')] }),
      { type: 'remove-pinned-message', messageId: 'a' },
      { pinnedMessages: [pin('b')] },
    ],
  ])('%s', (_name, before, action, expected) => {
    // Laying the expected fields over `before` makes the comparison cover the whole state, so a
    // change to any field not named fails the test.
    expect(reduce(before, action)).toEqual({ ...before, ...expected });
  });

  // These actions name something that isn't there. They must return the same reference, since a
  // needless new object would look like a change to code that compares states by identity.
  it.each<[string, ChatState, ChatAction]>([
    [
      'removing a message that is not loaded',
      loaded(msg('a', 1)),
      { type: 'remove-message', messageId: 'x' },
    ],
    [
      'unpinning a message that is not pinned',
      state({ pinnedMessages: [pin('a')] }),
      { type: 'remove-pinned-message', messageId: 'x' },
    ],
    [
      'removing a reaction nobody gave',
      state(),
      {
        type: 'apply-workspace-reaction',
        messageId: 'a',
        userId: 'me',
        emoji: '🔥',
        action: 'remove',
        currentUserId: 'me',
      },
    ],
  ])('returns the same state when %s', (_name, before, action) => {
    expect(reduce(before, action)).toBe(before);
  });

  // `userId` equals `currentUserId`, so the new summary is marked `ownSelected`. No entry exists
  // yet for the message, and the first reaction creates one with a count of 1.
  it('applies a topic reaction toggle for the own user', () => {
    const after = reduce(state(), {
      type: 'apply-workspace-reaction',
      messageId: 'a',
      userId: 'me',
      emoji: '🔥',
      action: 'add',
      currentUserId: 'me',
    });
    expect(after.workspaceReactionsByMessageId).toEqual(
      reactions({ a: [{ emoji: '🔥', count: 1, ownSelected: true }] }),
    );
  });
});

// A reply goes through the phases waiting, streaming and done, and is then replaced by the stored
// message. Its slot is the timestamp at which it is shown, here 1001, and is first reserved under
// the id of the question because the reply's final id is not known yet.
describe('reply stream of the assistant', () => {
  // `null` passes through the `&&` and means no stream, while an empty object is truthy and gives
  // the default running stream.
  const withStream = (s: Partial<AiReplyStream> | null, extra: Partial<ChatState> = {}) =>
    state({ aiReplyStream: s && stream(s), ...extra });
  const slots = (entries: Record<string, number>) => new Map(Object.entries(entries));

  // Start takes the first usable slot: the action's own (1500 beats a reservation of 1001), then
  // the reservation, then the current stream's slot (NaN falls through to 1200), else null. It
  // also moves the slot entry from the old reply id to the new one, so `local: 1001` becomes
  // `reply: 1001` and no entry is left behind. Restarting for the same source keeps the text
  // received so far. Local waiting replaces a finished stream, but beside a running one it only
  // adds its reservation.
  it.each<[string, ChatState, ChatAction, Partial<ChatState>]>([
    [
      'local waiting reserves the slot and waits',
      state(),
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: 'src',
        slotCreatedAt: 1001,
        replyMessageId: 'local',
      },
      {
        aiReplyReservedSlotBySourceId: slots({ src: 1001 }),
        aiReplySlotByReplyMessageId: slots({ local: 1001 }),
        aiReplyStream: stream({
          phase: 'waiting',
          streamId: null,
          replyMessageId: 'local',
          text: '',
          expectedReplyMessageId: null,
        }),
      },
    ],
    [
      'local waiting while another reply streams only reserves',
      withStream({}, { aiReplySlotByReplyMessageId: slots({ reply: 1001 }) }),
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: 'src2',
        slotCreatedAt: 2001,
        replyMessageId: 'local',
      },
      { aiReplyReservedSlotBySourceId: slots({ src2: 2001 }) },
    ],
    [
      'local waiting replaces a finished stream',
      withStream({ phase: 'done' }),
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: 'src2',
        slotCreatedAt: 2001,
        replyMessageId: 'local',
      },
      {
        aiReplyReservedSlotBySourceId: slots({ src2: 2001 }),
        aiReplySlotByReplyMessageId: slots({ local: 2001 }),
        aiReplyStream: stream({
          phase: 'waiting',
          sourceMessageId: 'src2',
          streamId: null,
          replyMessageId: 'local',
          slotCreatedAt: 2001,
          text: '',
          expectedReplyMessageId: null,
        }),
      },
    ],
    [
      'start takes over the waiting reply under the server id',
      withStream(
        {
          phase: 'waiting',
          streamId: null,
          replyMessageId: 'local',
          text: '',
          expectedReplyMessageId: null,
        },
        {
          aiReplyReservedSlotBySourceId: slots({ src: 1001 }),
          aiReplySlotByReplyMessageId: slots({ local: 1001 }),
        },
      ),
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's1',
        replyMessageId: 'reply',
        modelTier: 'thinking',
      },
      {
        aiReplyReservedSlotBySourceId: slots({ src: 1001 }),
        aiReplySlotByReplyMessageId: slots({ reply: 1001 }),
        aiReplyStream: stream({ modelTier: 'thinking', text: '' }),
      },
    ],
    [
      'start prefers a given slot over the reservation',
      state({ aiReplyReservedSlotBySourceId: slots({ src: 1001 }) }),
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's1',
        replyMessageId: 'reply',
        slotCreatedAt: 1500,
      },
      {
        aiReplyReservedSlotBySourceId: slots({ src: 1001 }),
        aiReplySlotByReplyMessageId: slots({ reply: 1500 }),
        aiReplyStream: stream({ slotCreatedAt: 1500, text: '' }),
      },
    ],
    [
      'start falls back to the stream’s own slot',
      withStream({ phase: 'waiting', slotCreatedAt: 1200, modelTier: 'thinking' }),
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's2',
        replyMessageId: 'reply',
        slotCreatedAt: Number.NaN,
      },
      {
        aiReplySlotByReplyMessageId: slots({ reply: 1200 }),
        aiReplyStream: stream({ streamId: 's2', slotCreatedAt: 1200, modelTier: 'thinking' }),
      },
    ],
    [
      'start for an unknown source has no slot',
      state(),
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's1',
        replyMessageId: 'reply',
      },
      { aiReplyStream: stream({ slotCreatedAt: null, text: '' }) },
    ],
    [
      'a repeated start for the same source keeps the text so far',
      withStream({ text: 'Привет, ' }, { aiReplySlotByReplyMessageId: slots({ reply: 1001 }) }),
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's2',
        replyMessageId: 'reply2',
      },
      {
        aiReplySlotByReplyMessageId: slots({ reply2: 1001 }),
        aiReplyStream: stream({
          streamId: 's2',
          replyMessageId: 'reply2',
          expectedReplyMessageId: 'reply2',
          text: 'Привет, ',
        }),
      },
    ],
    [
      'status names the tool in use',
      withStream({}),
      { type: 'ai-reply-stream-status', streamId: 's1', sourceMessageId: 'src', tool: 'search' },
      { aiReplyStream: stream({ activity: { kind: 'tool', tool: 'search' } }) },
    ],
    [
      'delta appends and ends the tool activity',
      withStream({ activity: { kind: 'tool', tool: 'search' } }),
      { type: 'ai-reply-stream-delta', streamId: 's1', sourceMessageId: 'src', delta: 'lo' },
      { aiReplyStream: stream({ text: 'Hello' }) },
    ],
    [
      'delta after done streams again',
      withStream({ phase: 'done' }),
      { type: 'ai-reply-stream-delta', streamId: 's1', sourceMessageId: 'src', delta: '!' },
      { aiReplyStream: stream({ text: 'Hel!' }) },
    ],
    [
      'done completes the text and names the stored reply',
      withStream({ activity: { kind: 'tool', tool: 'search' } }),
      {
        type: 'ai-reply-stream-done',
        streamId: 's1',
        sourceMessageId: 'src',
        replyMessageId: 'stored',
        modelTier: 'thinking',
      },
      {
        aiReplyStream: stream({
          phase: 'done',
          modelTier: 'thinking',
          expectedReplyMessageId: 'stored',
        }),
      },
    ],
    [
      'done keeps the model tier when none is given',
      withStream({ modelTier: 'thinking' }),
      {
        type: 'ai-reply-stream-done',
        streamId: 's1',
        sourceMessageId: 'src',
        replyMessageId: 'reply',
      },
      { aiReplyStream: stream({ phase: 'done', modelTier: 'thinking' }) },
    ],
    [
      'an error ends the stream and frees the reservation',
      withStream({}, { aiReplyReservedSlotBySourceId: slots({ src: 1001, other: 5 }) }),
      { type: 'ai-reply-stream-error', streamId: 's1', sourceMessageId: 'src', message: 'сбой' },
      { aiReplyStream: null, aiReplyReservedSlotBySourceId: slots({ other: 5 }) },
    ],
    [
      'an error naming no ids ends whatever stream there is',
      withStream(
        { phase: 'waiting', streamId: null },
        { aiReplyReservedSlotBySourceId: slots({ src: 1001 }) },
      ),
      { type: 'ai-reply-stream-error' },
      { aiReplyStream: null, aiReplyReservedSlotBySourceId: slots({}) },
    ],
    [
      'clearing ends the stream and frees the reservation',
      withStream({}, { aiReplyReservedSlotBySourceId: slots({ src: 1001 }) }),
      { type: 'clear-ai-reply-stream' },
      { aiReplyStream: null, aiReplyReservedSlotBySourceId: slots({}) },
    ],
    [
      'the stored reply replaces the finished stream',
      withStream(
        { phase: 'done', expectedReplyMessageId: 'stored' },
        {
          aiReplyReservedSlotBySourceId: slots({ src: 1001 }),
          aiReplySlotByReplyMessageId: slots({ stored: 1001, reply: 1001 }),
        },
      ),
      { type: 'ai-reply-finalize-from-relay', messageId: 'stored' },
      {
        aiReplyStream: null,
        aiReplyReservedSlotBySourceId: slots({}),
        aiReplySlotByReplyMessageId: slots({ reply: 1001 }),
        aiReplySkipGlitchMessageId: 'stored',
      },
    ],
  ])('%s', (_name, before, action, expected) => {
    // Fields a row leaves out must stay as they were. That is how the case of waiting during
    // another stream shows that the running stream and its slots are not disturbed.
    expect(reduce(before, action)).toEqual({ ...before, ...expected });
  });

  // Events can arrive late or belong to another reply. Status, delta and done need both the stream
  // id and the source to match, and an error needs to match whichever ids it gives. The phase
  // counts too: status applies only while streaming, although a delta after done, tested above, is
  // accepted. Clearing with no stream leaves the reservation of `src` in place, since there is no
  // stream to say whose slot to free.
  it.each<[string, ChatState, ChatAction]>([
    [
      'a start for another source while one streams',
      withStream({}),
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'other',
        streamId: 's2',
        replyMessageId: 'r2',
      },
    ],
    [
      'status after done',
      withStream({ phase: 'done' }),
      { type: 'ai-reply-stream-status', streamId: 's1', sourceMessageId: 'src', tool: 'search' },
    ],
    [
      'status while waiting',
      withStream({ phase: 'waiting', streamId: null }),
      { type: 'ai-reply-stream-status', streamId: 's1', sourceMessageId: 'src', tool: 'search' },
    ],
    [
      'a delta of another stream',
      withStream({}),
      { type: 'ai-reply-stream-delta', streamId: 's9', sourceMessageId: 'src', delta: 'x' },
    ],
    [
      'a delta for another source',
      withStream({}),
      { type: 'ai-reply-stream-delta', streamId: 's1', sourceMessageId: 'other', delta: 'x' },
    ],
    [
      'a delta without a stream',
      state(),
      { type: 'ai-reply-stream-delta', streamId: 's1', sourceMessageId: 'src', delta: 'x' },
    ],
    [
      'done of another stream',
      withStream({}),
      { type: 'ai-reply-stream-done', streamId: 's9', sourceMessageId: 'src', replyMessageId: 'r' },
    ],
    [
      'an error of another stream',
      withStream({}),
      { type: 'ai-reply-stream-error', streamId: 's9' },
    ],
    [
      'an error for another source',
      withStream({}),
      { type: 'ai-reply-stream-error', sourceMessageId: 'other' },
    ],
    ['an error without a stream', state(), { type: 'ai-reply-stream-error', streamId: 's1' }],
    [
      'clearing without a stream',
      state({ aiReplyReservedSlotBySourceId: slots({ src: 1 }) }),
      { type: 'clear-ai-reply-stream' },
    ],
    [
      'a stored message that is not the expected reply',
      withStream({ phase: 'done', expectedReplyMessageId: 'stored' }),
      { type: 'ai-reply-finalize-from-relay', messageId: 'other' },
    ],
    [
      'a stored message while the stream still waits',
      withStream({ phase: 'waiting', expectedReplyMessageId: null }),
      { type: 'ai-reply-finalize-from-relay', messageId: 'reply' },
    ],
  ])('ignores %s', (_name, before, action) => {
    expect(reduce(before, action)).toBe(before);
  });

  // The acknowledgement falls between the local wait and the server's start, the order in which
  // the reservation has to carry the corrected time over to the stream.
  it('follows one reply from the sent message to the stored answer', () => {
    const actions: ChatAction[] = [
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: 'src',
        slotCreatedAt: 1001,
        replyMessageId: 'local',
      },
      { type: 'upsert-message', message: msg('src', 1005, { from_id: 'me' }) },
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's1',
        replyMessageId: 'reply',
      },
      { type: 'ai-reply-stream-delta', streamId: 's1', sourceMessageId: 'src', delta: 'Да.' },
      {
        type: 'ai-reply-stream-done',
        streamId: 's1',
        sourceMessageId: 'src',
        replyMessageId: 'reply',
      },
    ];
    const done = actions.reduce(reduce, state());
    // The server time 1005 passed the slot 1001 and moved it to 1006. The start action gave no
    // slot of its own, so it picked up 1006 from the reservation. The entry for `local` has given
    // way to `reply`.
    expect(done.aiReplyStream).toMatchObject({ phase: 'done', text: 'Да.', slotCreatedAt: 1006 });
    expect(done.aiReplySlotByReplyMessageId).toEqual(slots({ reply: 1006 }));

    // Finalizing releases everything held for the reply, so neither map keeps an entry for a
    // finished exchange. The reply's id remains only as the marker that
    // `clear-ai-reply-skip-glitch` later resets.
    const stored = reduce(done, { type: 'ai-reply-finalize-from-relay', messageId: 'reply' });
    expect(stored).toMatchObject({ aiReplyStream: null, aiReplySkipGlitchMessageId: 'reply' });
    expect(stored.aiReplyReservedSlotBySourceId.size).toBe(0);
    expect(stored.aiReplySlotByReplyMessageId.size).toBe(0);
  });
});

// Here the reply is stored at a slot worked out from the local clock, and only afterwards does the
// question get its server time. If that time is later, the question would jump below its own
// answer, so the reducer remembers the pair and moves the stored reply when the acknowledgement
// comes.
describe('a stored reply handled before its question is acknowledged', () => {
  const own = (id: string, created_at: number, extra: Partial<StoredMessage> = {}) =>
    msg(id, created_at, { from_id: 'me', peerId: 'kado', to_id: 'kado', ...extra });
  const kado = (id: string, created_at: number) =>
    msg(id, created_at, { from_id: 'kado', peerId: 'kado' });

  /** The question sent at 1000 (local), its answer streamed, then stored by relay. */
  function answeredBeforeAck(): ChatState {
    // The question is inserted as pending and no action acknowledges it, which is what makes
    // finalizing record the reply as awaiting. The reply is upserted before it is finalized, so
    // its row is already in the list at 1001.
    const actions: ChatAction[] = [
      { type: 'upsert-message', message: own('src', 1000, { pending: true }) },
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: 'src',
        slotCreatedAt: 1001,
        replyMessageId: 'local',
      },
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'src',
        streamId: 's1',
        replyMessageId: 'reply',
      },
      { type: 'ai-reply-stream-delta', streamId: 's1', sourceMessageId: 'src', delta: 'Да.' },
      {
        type: 'ai-reply-stream-done',
        streamId: 's1',
        sourceMessageId: 'src',
        replyMessageId: 'reply',
      },
      { type: 'upsert-message', message: kado('reply', 1001) },
      { type: 'ai-reply-finalize-from-relay', messageId: 'reply' },
    ];
    // An unrelated older row is loaded as well, to show that later moves touch only the question
    // and its reply.
    return actions.reduce(reduce, state({ messages: [own('old', 10)] }));
  }

  // The same rule as for a reservation, now applied to a stored row. Server time 1500 puts the
  // reply at 1501, and 1001 is a tie that moves it to 1002. With 900 the reply at 1001 already
  // follows its question and stays.
  it.each<[string, number, string[]]>([
    ['a server time past the reply moves it after', 1500, ['old@10', 'src@1500', 'reply@1501']],
    ['a server time on the reply moves it after', 1001, ['old@10', 'src@1001', 'reply@1002']],
    ['a server time before the reply leaves it', 900, ['old@10', 'src@900', 'reply@1001']],
  ])('%s', (_name, serverTime, expected) => {
    const answered = answeredBeforeAck();
    expect(ids(answered)).toEqual(['old@10', 'src@1000', 'reply@1001']);
    // The entry keeps the time at which the reply was stored, so the later comparison doesn't need
    // the reply's row.
    expect(answered.aiReplyAwaitingAckBySourceId).toEqual(
      new Map([['src', { replyId: 'reply', createdAt: 1001 }]]),
    );

    const acked = reduce(answered, {
      type: 'upsert-message',
      message: own('src', serverTime, { pending: false }),
    });
    expect(ids(acked)).toEqual(expected);
    // The entry is used up by the first acknowledgement even when nothing had to move.
    expect(acked.aiReplyAwaitingAckBySourceId.size).toBe(0);
    const moved = movedStoredReplies(answered, acked).map((row) => `${row.id}@${row.created_at}`);
    // From 1001 on the reply's time changes, and `expected[2]` is its row in those cases. Below
    // that no move may be reported.
    expect(moved).toEqual(serverTime >= 1001 ? [expected[2]] : []);
  });

  it('waits through an upsert of the question that is still pending', () => {
    const answered = answeredBeforeAck();
    // An upsert that is still pending carries the local time and is no acknowledgement. Using the
    // entry up here would leave nothing to move the reply by when the real server time arrives.
    const again = reduce(answered, {
      type: 'upsert-message',
      message: own('src', 1000, { pending: true }),
    });
    expect(again.aiReplyAwaitingAckBySourceId).toEqual(
      new Map([['src', { replyId: 'reply', createdAt: 1001 }]]),
    );
    expect(movedStoredReplies(answered, again)).toEqual([]);
  });

  it('remembers nothing when the ack came first', () => {
    // The question is no longer pending and the slot 1501 already follows its server time of 1500,
    // so there is nothing left to wait for and no entry is made.
    const acked = reduce(
      state({
        messages: [own('src', 1500, { pending: false })],
        aiReplyStream: stream({ phase: 'done', slotCreatedAt: 1501 }),
        aiReplyReservedSlotBySourceId: new Map([['src', 1501]]),
      }),
      { type: 'ai-reply-finalize-from-relay', messageId: 'reply' },
    );
    expect(acked.aiReplyAwaitingAckBySourceId.size).toBe(0);
  });

  it('moves a reply stored at the slot read just before the ack came', () => {
    // The reply's row was written with the slot 1001, but the acknowledgement moved the slot to
    // 1501 before finalizing. The row and the stream now disagree, and no later acknowledgement
    // will come to settle it.
    const before = state({
      messages: [own('src', 1500, { pending: false }), kado('reply', 1001)],
      aiReplyStream: stream({ phase: 'done', slotCreatedAt: 1501 }),
      aiReplyReservedSlotBySourceId: new Map([['src', 1501]]),
    });
    // Finalizing therefore moves the row to the stream's slot at once, from 1001 to 1501, and
    // reports it like any other move.
    const after = reduce(before, { type: 'ai-reply-finalize-from-relay', messageId: 'reply' });
    expect(ids(after)).toEqual(['src@1500', 'reply@1501']);
    expect(movedStoredReplies(before, after).map((row) => row.created_at)).toEqual([1501]);
    expect(after.aiReplyAwaitingAckBySourceId.size).toBe(0);
  });

  it('moves the stored reply even when a reload of the view dropped it before the ack', () => {
    const answered = answeredBeforeAck();
    // The list read again from a database that did not have the reply yet.
    const reloaded = reduce(answered, {
      type: 'set-messages',
      messages: [own('old', 10), own('src', 1000, { pending: true })],
    });
    const acked = reduce(reloaded, {
      type: 'upsert-message',
      message: own('src', 1500, { pending: false }),
    });
    // The reply isn't put back into the visible list, yet its move to 1501 is still reported. A
    // search for changed rows in `messages` alone would miss it, and the stored reply would keep
    // its old time of 1001.
    expect(ids(acked)).toEqual(['old@10', 'src@1500']);
    expect(movedStoredReplies(reloaded, acked)).toEqual([
      { id: 'reply', peerId: 'kado', created_at: 1501 },
    ]);
  });

  // The entry belongs to the open conversation and goes with it, like the messages and the stream.
  it('is forgotten with the conversation', () => {
    const other = reduce(answeredBeforeAck(), {
      type: 'set-selected-conversation',
      conversation: BOB,
    });
    expect(other.aiReplyAwaitingAckBySourceId.size).toBe(0);
  });
});

describe('plain fields', () => {
  // Each of these actions sets one field. Starting from the filled-in state shows that the rest,
  // such as the draft, the pins and the running stream, comes through unchanged.
  it.each<[ChatAction, Partial<ChatState>]>([
    [{ type: 'set-error', error: 'Реле недоступно' }, { lastError: 'Реле недоступно' }],
    [{ type: 'set-decrypt-error', error: null }, { decryptError: null }],
    [{ type: 'set-conversation-loading', loading: true }, { conversationLoading: true }],
    [{ type: 'set-chat-input', value: 'привет' }, { chatInput: 'привет' }],
    [{ type: 'set-chat-upload', upload: null }, { chatUpload: null }],
    [{ type: 'set-pinned-messages', pins: [pin('z')] }, { pinnedMessages: [pin('z')] }],
    [{ type: 'clear-ai-reply-skip-glitch' }, { aiReplySkipGlitchMessageId: null }],
  ])('%o', (action, expected) => {
    const before = busy();
    expect(reduce(before, action)).toEqual({ ...before, ...expected });
  });

  // Unlike switching to no conversation, a reset also clears the two error texts, so the whole
  // state equals the initial one.
  it('reset returns to the initial state', () => {
    expect(reduce(busy(), { type: 'reset' })).toEqual(initialChatState());
  });

  it('returns the same state for an action it does not know', () => {
    const before = busy();
    // The type is not in the union, hence the cast through `unknown`. At run time the reducer must
    // give back the state it received instead of throwing or returning undefined.
    expect(reduce(before, { type: 'set-everything' } as unknown as ChatAction)).toBe(before);
  });
});
