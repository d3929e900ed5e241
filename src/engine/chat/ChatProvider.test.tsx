/*
 * Runs the chat context inside the real providers it depends on, with the signed-in identity faked
 * and sound, broadcast and key-value storage replaced for each test. mount draws the tree, Probe
 * records every new context value as it is committed, and the tests read through latest() and act
 * through dispatch(). Two rules run through them: operations work on the state of the moment,
 * drawn or not, and the context value changes only when a consumer needs it to. Loads and database
 * writes finish after the dispatch that starts them, so settle() comes before their results are
 * read.
 */
import { StrictMode, act, memo, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityKeys, type IdentityKeys } from '../../core/crypto/identity.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import {
  getAllOutboxEntries,
  getMessageRow,
  getPeerMessageRows,
  putContact,
  putMessageRow,
  setActiveUserId,
  type StoredMessage,
} from '../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { setSoundPlaybackForTests } from '../../platform/audio.ts';
import { createFakeSoundPlayback, type FakeSoundPlayback } from '../../platform/audioFake.ts';
import { setBroadcastForTests } from '../../platform/broadcast.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { dispatchAppEvent } from '../../platform/windowEvents.ts';
import { ContactsProvider } from '../contacts/ContactsProvider.tsx';
import { UI_SOUND_FILES } from '../push/uiSounds.ts';
import { RELAY_COMMAND_FAILED_EVENT, type RelayCommandFailure } from '../relay/realtimeCore.ts';
import { RealtimeProvider } from '../relay/RealtimeProvider.tsx';
import { resetTabSyncChannelForTests } from '../relay/tabSync.ts';
import type { SessionResetRegistry } from '../session/resetRegistry.ts';
import { SessionResetProvider, useSessionResetRegistry } from '../session/SessionResetProvider.tsx';
import { FakeAuthProvider, fakeAuthValue } from '../session/testing.ts';
import { failureOutsideHolder } from '../session/treeTesting.tsx';
import type { ChatAction } from './chatActions.ts';
import { initialChatState, type ChatState } from './chatState.ts';
import {
  aiReplySlotCreatedAt,
  ChatProvider,
  useChat,
  type ChatContextValue,
} from './ChatProvider.tsx';
import { COMMAND_TEXTS } from './composer/commands.ts';
import { useAiReplyStream } from './useAiReplyStream.ts';
import type { ConversationRef } from './conversation.ts';
import { RELAY_DOWN_DM_TEXT, sendDirectMessage } from './sending/index.ts';
import { contactOf } from './sending/testing.ts';

// Tells React that updates here are wrapped in act; without the flag it warns that the environment
// is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

startEachOnEmptyDevice();

let me: IdentityKeys;
let bob: IdentityKeys;
let sounds: FakeSoundPlayback;
let root: Root | null = null;
/**
 * Distinct context values in the order they were committed. Tests compare them by identity, so
 * they are kept as they are and never copied.
 */
const values: ChatContextValue[] = [];
let registry: SessionResetRegistry | null = null;

/**
 * Throws instead of returning undefined, so a test that forgot to mount fails with a clear reason.
 */
const latest = (): ChatContextValue => {
  const value = values.at(-1);
  if (!value) throw new Error('the probe has not rendered');
  return value;
};

function Probe() {
  const chat = useChat();
  const resets = useSessionResetRegistry();
  // With no dependency list this runs after each commit of the probe. Layout effects have run by
  // the time act returns, so latest() is current right after a dispatch. The identity check keeps
  // StrictMode's repeated effects from recording one value twice.
  useLayoutEffect(() => {
    if (values.at(-1) !== chat) values.push(chat);
    registry = resets;
  });
  return null;
}

/**
 * The chat holder inside the holders it reads, signed in as `me` on a device with no stored
 * session token: the relay holder elects nobody and dials nothing.
 */
async function mount(children: ReactNode = <Probe />, strict = true): Promise<void> {
  const auth = fakeAuthValue({
    sodiumReady: true,
    keys: me,
    keysRef: { current: me },
    identityRow: {
      userId: me.userId,
      username: me.username,
      email: `${me.username}@example.test`,
      publicKeyEdB64: '',
      secretKeyEdB64: '',
    },
  });
  const tree = (
    <SessionResetProvider>
      <FakeAuthProvider value={auth}>
        <ContactsProvider>
          <RealtimeProvider>
            <ChatProvider>{children}</ChatProvider>
          </RealtimeProvider>
        </ContactsProvider>
      </FakeAuthProvider>
    </SessionResetProvider>
  );
  // The container is never attached to the document; React draws into it all the same.
  root = createRoot(document.createElement('div'));
  // StrictMode is the default, so effects must stand being run, cleaned up and run again. Tests
  // that count drawings pass false, since the extra runs would blur their numbers.
  await act(async () => root?.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
  await settle();
}

/** Lets the holder's loads and effects run to their end. */
async function settle(): Promise<void> {
  // Each turn lets one zero timer pass inside act, and with it the promises that are ready, then
  // React draws. Ten turns cover chains where one load starts the next; work that takes longer
  // would not be waited for.
  for (let i = 0; i < 10; i += 1) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Actions given in one call share one act and are drawn together; separate calls are drawn apart.
 * The error sound cases depend on that difference.
 */
async function dispatch(...actions: ChatAction[]): Promise<void> {
  await act(async () => {
    for (const action of actions) latest().dispatchChat(action);
  });
}

// A vault: without a session token its loads fail quietly.
const vault: ConversationRef = { kind: 'vault', vaultId: 'v1' };

// Must finish before any test starts, since the hook below creates identity keys.
beforeAll(() => initSodium());

beforeEach(async () => {
  me = createIdentityKeys('ann');
  bob = createIdentityKeys('bob');
  setActiveUserId(me.userId);
  await putContact(contactOf(bob));
  // New stores for each test, so nothing one test remembered reaches the next.
  setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
  // The factory hands out no channel, so nothing is posted to or heard from other tabs.
  setBroadcastForTests(() => null);
  sounds = createFakeSoundPlayback();
  setSoundPlaybackForTests(sounds);
  // Emptied in place because the array is a constant that Probe and latest() share.
  values.length = 0;
  registry = null;
});

afterEach(async () => {
  // Unmounting comes first, while the fakes are still in place, so the effects' cleanups do not
  // run against the real platform.
  await act(async () => root?.unmount());
  root = null;
  setSoundPlaybackForTests(null);
  setBroadcastForTests(null);
  resetTabSyncChannelForTests();
  setStoragesForTests({});
});

/**
 * Counts plays of the error sound alone; any other interface sound in the list is left out.
 */
const errorPlays = () => sounds.urls().filter((url) => url === UI_SOUND_FILES.error).length;

describe('useChat', () => {
  it('fails outside its holder', async () => {
    expect(await failureOutsideHolder(useChat)).toBe('useChat outside ChatProvider');
  });
});

describe('ChatProvider', () => {
  it('hands out the value in its order, a new one on every change, with the same operations', async () => {
    await mount();
    const first = latest();
    // toEqual on the key list fixes both the names and their order, so adding, dropping or moving
    // a member of the context value shows up here.
    expect(Object.keys(first)).toEqual([
      'chatState',
      'conversationCapabilities',
      'dispatchChat',
      'conversationLoading',
      'loadingOlder',
      'selectedConversationRef',
      'notifyMessagesChanged',
      'loadPeerMessagesIntoState',
      'loadOlderChatMessages',
      'decodeServerMessageRow',
      'mergeServerHistory',
      'repairSync',
      'dmMigrationStatus',
      'forwardMessageToConversation',
      'sendPlaintextMessage',
      'sendChat',
      'editMessage',
      'sendEmoji',
      'sendSticker',
      'toggleReaction',
      'deleteMessage',
      'pickChatImage',
      'pickChatFile',
      'removeChatImage',
      'retryFailedOutboxSend',
      'sendVoiceMessage',
      'getAiReplySlotCreatedAt',
    ]);

    // Typing changes the state and so the value, but not the selection, which is why the
    // capabilities object must be the very same one afterwards.
    await dispatch({ type: 'set-chat-input', value: 'при' });
    const typed = latest();
    expect(typed).not.toBe(first);
    expect(typed.chatState.chatInput).toBe('при');
    // The capabilities follow the selection only.
    expect(typed.conversationCapabilities).toBe(first.conversationCapabilities);

    await dispatch({ type: 'set-selected-conversation', conversation: vault });
    await settle();
    // By now the selection, the status line and the input have each changed since the first value,
    // so an operation rebuilt on any of them would differ below.
    await dispatch({ type: 'set-error', error: 'сбой' }, { type: 'set-chat-input', value: 'x' });
    const last = latest();
    expect(last.conversationCapabilities).not.toBe(first.conversationCapabilities);
    expect(last.conversationCapabilities).toMatchObject({ isE2E: true, supportsTopics: false });
    expect(last.selectedConversationRef.current).toEqual(vault);
    expect(values.length).toBeGreaterThan(3);

    // The ref is counted with the functions, as it too must keep its identity for as long as the
    // holder lives.
    const operations = Object.entries(first).filter(
      ([name, member]) => typeof member === 'function' || name === 'selectedConversationRef',
    );
    // 27 members less the five that hold data (the state, the capabilities, the two loading flags
    // and the migration status) leave 22. The count also keeps the identity check below from
    // passing on an empty list.
    expect(operations).toHaveLength(22);
    const changed = operations.filter(
      ([name, member]) => last[name as keyof ChatContextValue] !== member,
    );
    // Compares names with an empty list, so a failure says which operations were replaced.
    expect(changed.map(([name]) => name)).toEqual([]);
  });

  // Each inner array of steps is one dispatch call, thus one drawing. In the third case the state
  // ends at "A" after a single drawing, yet two plays are expected, so the sound cannot be worked
  // out from drawn states alone. In the last case one play belongs to the status line and one to
  // the decrypt error; repeating the error or typing adds none.
  it.each<{ name: string; steps: ChatAction[][]; plays: number }>([
    {
      name: 'the same text twice in a row sounds once',
      steps: [[{ type: 'set-error', error: 'A' }], [{ type: 'set-error', error: 'A' }]],
      plays: 1,
    },
    {
      name: 'a different text sounds again',
      steps: [[{ type: 'set-error', error: 'A' }], [{ type: 'set-error', error: 'B' }]],
      plays: 2,
    },
    {
      name: 'a cleared and repeated text sounds again, even within one drawing',
      steps: [
        [
          { type: 'set-error', error: 'A' },
          { type: 'set-error', error: null },
          { type: 'set-error', error: 'A' },
        ],
      ],
      plays: 2,
    },
    {
      name: 'clearing and an empty text stay silent',
      steps: [[{ type: 'set-error', error: '' }], [{ type: 'set-error', error: null }]],
      plays: 0,
    },
    {
      name: 'the decrypt error sounds apart from the status line',
      steps: [
        [{ type: 'set-error', error: 'A' }],
        [{ type: 'set-decrypt-error', error: 'A' }],
        [{ type: 'set-decrypt-error', error: 'A' }],
        [{ type: 'set-chat-input', value: 'z' }],
      ],
      plays: 2,
    },
  ])('error sound: $name', async ({ steps, plays }) => {
    await mount();
    for (const step of steps) await dispatch(...step);
    expect(errorPlays()).toBe(plays);
  });

  it('runs an action on the state of the moment, drawn or not', async () => {
    await mount();
    const topic: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w', topicId: 't' };
    await dispatch({ type: 'set-selected-conversation', conversation: topic });
    await settle();
    // Both calls come from one context value and run before anything is drawn. sendChat must find
    // the text dispatched just above it; had it read the last drawn state, the input would still
    // be empty and the command would not run.
    await act(async () => {
      const { dispatchChat, sendChat } = latest();
      dispatchChat({ type: 'set-chat-input', value: '/integration-enable stripe team' });
      await sendChat();
    });
    // The command's own text in the status line proves that the input was taken as a command.
    expect(latest().chatState.lastError).toBe(COMMAND_TEXTS.integrationModule);
  });

  it('goes back to its initial state on the session reset', async () => {
    await mount();
    // Three different parts of the state are moved away from their start, so the reset has
    // something to undo.
    await dispatch(
      { type: 'set-selected-conversation', conversation: vault },
      { type: 'set-chat-input', value: 'черновик' },
      { type: 'set-error', error: 'сбой' },
    );
    await settle();
    await act(async () => registry?.trigger());
    await settle();
    const state = latest().chatState;
    // Compares the whole state, so a field the reset leaves behind fails even if this test never
    // set it. The ref is checked apart because it lives outside the state.
    expect(state).toEqual(initialChatState());
    expect(latest().selectedConversationRef.current).toBeNull();
  });

  it('gives the assistant reply the slot of its stream, read from the latest state', async () => {
    await mount();
    const source = ownMessage();
    await act(async () => {
      const { dispatchChat, getAiReplySlotCreatedAt } = latest();
      // The question stands at 1000 and the waiting stream takes the slot 1001, so the reply will
      // sort right after it.
      dispatchChat({ type: 'upsert-message', message: source });
      dispatchChat({
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: 'own-1',
        slotCreatedAt: 1001,
        replyMessageId: 'local-reply',
      });
      // Read in the same step as the dispatch, before anything is drawn.
      expect(getAiReplySlotCreatedAt('local-reply')).toBe(1001);
      // An id that belongs to no stream gives null, not the slot of whichever stream is running.
      expect(getAiReplySlotCreatedAt('someone-else')).toBeNull();
    });
  });

  it('stores a reply that came before its question’s ack after the question’s server time', async () => {
    await mount();
    // Pending means the server has not confirmed the question yet, so its time of 1000 is still
    // the local one.
    const source = { ...ownMessage(), pending: true };
    const reply: StoredMessage = {
      id: 'reply-1',
      peerId: bob.userId,
      from_id: bob.userId,
      to_id: me.userId,
      created_at: 1001,
      plaintext: 'ответ',
    };
    // The row is stored before the actions run, because the test also follows the correction into
    // the database and not only into the state.
    await putMessageRow(reply);
    // The order is the point of the test: the stream starts and ends, the finished reply arrives
    // and is finalized, and only then does the question's ack move it from 1000 to 1500. Left at
    // 1001, the reply would now sort before its own question.
    await dispatch(
      { type: 'upsert-message', message: source },
      {
        type: 'ai-reply-stream-local-waiting',
        sourceMessageId: source.id,
        slotCreatedAt: 1001,
        replyMessageId: 'local-reply',
      },
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: source.id,
        streamId: 's1',
        replyMessageId: reply.id,
      },
      {
        type: 'ai-reply-stream-done',
        sourceMessageId: source.id,
        streamId: 's1',
        replyMessageId: reply.id,
      },
      { type: 'upsert-message', message: reply },
      { type: 'ai-reply-finalize-from-relay', messageId: reply.id },
      { type: 'upsert-message', message: { ...source, pending: false, created_at: 1500 } },
    );
    // The stored row is corrected after the state, so it may be read only once this has run.
    await settle();
    expect(latest().chatState.messages.map((row) => `${row.id}@${row.created_at}`)).toEqual([
      'own-1@1500',
      'reply-1@1501',
    ]);
    // One past the question's server time, 1500 + 1, in the database as in the state.
    expect((await getMessageRow(reply.id))?.created_at).toBe(1501);
  });

  // Covers the plain function without mounting. The map is asked first and the running stream
  // second, and the stream counts only when it is for the same reply and has a slot. NaN shows
  // that an entry must be a usable number, not merely present.
  it.each<{ name: string; state: Partial<ChatState>; id: string; slot: number | null }>([
    {
      name: 'the map entry wins',
      state: { aiReplySlotByReplyMessageId: new Map([['r', 1001]]) },
      id: 'r',
      slot: 1001,
    },
    { name: 'no stream, no entry', state: {}, id: 'r', slot: null },
    {
      name: 'the stream of that reply',
      state: { aiReplyStream: stream('r', 1005) },
      id: 'r',
      slot: 1005,
    },
    {
      name: 'the stream of another reply',
      state: { aiReplyStream: stream('q', 1005) },
      id: 'r',
      slot: null,
    },
    {
      name: 'a stream without a slot',
      state: { aiReplyStream: stream('r', null) },
      id: 'r',
      slot: null,
    },
    {
      name: 'an entry that is no number falls back to the stream',
      state: {
        aiReplySlotByReplyMessageId: new Map([['r', Number.NaN]]),
        aiReplyStream: stream('r', 7),
      },
      id: 'r',
      slot: 7,
    },
  ])('aiReplySlotCreatedAt: $name', ({ state, id, slot }) => {
    // The partial state is laid over a full initial one, so each row names only what matters to
    // it.
    expect(aiReplySlotCreatedAt({ ...initialChatState(), ...state }, id)).toBe(slot);
  });

  it('holds a reply stream in its value while it lasts, caught up by any other change', async () => {
    // The stream as its own hook delivers it, one entry for each drawing of the reader, to set
    // against the copy inside the context value.
    const live: (ChatState['aiReplyStream'] | undefined)[] = [];
    function StreamReader() {
      const stream = useAiReplyStream();
      useLayoutEffect(() => {
        live.push(stream);
      });
      return null;
    }
    await mount(
      <>
        <Probe />
        <StreamReader />
      </>,
      false,
    );
    const ids = { streamId: 's', sourceMessageId: 'own-1' };
    // Reads the stream held in the context value, which may lag behind the reader's while pieces
    // arrive.
    const frameStream = () => latest().chatState.aiReplyStream;
    await dispatch(
      { type: 'upsert-message', message: ownMessage() },
      { type: 'ai-reply-stream-start', ...ids, replyMessageId: 'r' },
    );
    const started = latest();
    // At the start both sides hold the same object; the value was renewed for the start of the
    // stream.
    expect(frameStream()).toBe(live.at(-1));

    await dispatch({ type: 'ai-reply-stream-delta', ...ids, delta: 'раз ' });
    await dispatch({ type: 'ai-reply-stream-delta', ...ids, delta: 'два' });
    await dispatch({ type: 'ai-reply-stream-status', ...ids, tool: 'search_web' });
    // Two deltas and a status change leave the context value untouched by identity, while the
    // reader already has the joined text and the tool.
    expect(latest()).toBe(started);
    expect(live.at(-1)).toMatchObject({ text: 'раз два', activity: { tool: 'search_web' } });

    await dispatch({ type: 'set-chat-input', value: 'ещё' });
    // The change of input makes a new value anyway, and that value takes along the stream as it
    // stands now.
    expect(frameStream()).toBe(live.at(-1));

    await dispatch({ type: 'ai-reply-stream-delta', ...ids, delta: '!' });
    await dispatch({ type: 'ai-reply-stream-error', ...ids });
    // The end of a stream must reach the consumers at once: both views are null and the value is a
    // new one, though a delta came just before.
    expect([frameStream(), live.at(-1)]).toEqual([null, null]);
    expect(latest()).not.toBe(started);
  });

  it('lets a memoised child of a consumer sit still through 200 deltas and an upload’s ticks', async () => {
    // Raised in layout effects, so these count committed drawings and not calls of the component
    // functions.
    const renders = { consumer: 0, child: 0, reader: 0 };
    const streamed: (string | null)[] = [];
    // memo compares props by identity. The child can stay still only if the messages array and all
    // three operations are the same objects from one context value to the next.
    const Messages = memo(function Messages(props: {
      messages: readonly StoredMessage[];
      onDelete: ChatContextValue['deleteMessage'];
      onEdit: ChatContextValue['editMessage'];
      onReact: ChatContextValue['toggleReaction'];
    }) {
      // Runs after every drawing of this component, and only then.
      useLayoutEffect(() => {
        renders.child += 1;
      });
      return <span>{props.messages.length}</span>;
    });
    function Conversation() {
      const chat = useChat();
      useLayoutEffect(() => {
        renders.consumer += 1;
      });
      // Passes on what useChat gives without wrapping it; an inline arrow here would be a new prop
      // each time and defeat the memo.
      return (
        <Messages
          messages={chat.chatState.messages}
          onDelete={chat.deleteMessage}
          onEdit={chat.editMessage}
          onReact={chat.toggleReaction}
        />
      );
    }
    function StreamReader() {
      const stream = useAiReplyStream();
      useLayoutEffect(() => {
        renders.reader += 1;
        streamed.push(stream?.text ?? null);
      });
      return null;
    }
    await mount(
      <>
        <Probe />
        <Conversation />
        <StreamReader />
      </>,
      false,
    );
    const source = ownMessage();
    await dispatch(
      { type: 'upsert-message', message: source },
      {
        type: 'ai-reply-stream-start',
        sourceMessageId: 'own-1',
        streamId: 's',
        replyMessageId: 'r',
      },
    );
    await settle();
    // Taken after settling, so drawings caused by mounting, loading and the start of the stream
    // are left out of the differences below.
    const before = { ...renders };

    // Each delta has a dispatch call of its own, so React cannot draw several together; that makes
    // exactly 200 reader drawings the right number.
    for (let i = 0; i < 200; i += 1) {
      await dispatch({
        type: 'ai-reply-stream-delta',
        streamId: 's',
        sourceMessageId: 'own-1',
        delta: `слово${i} `,
      });
    }
    // The pieces reach the stream's reader alone, each in turn.
    expect(renders.reader - before.reader).toBe(200);
    // Every piece ends in a space, so splitting gives 200 words and one empty string after the
    // last space: 201.
    expect(streamed.at(-1)?.split(' ')).toHaveLength(201);
    expect(renders.consumer).toBe(before.consumer);
    // Shows that the stream is still running, so the consumer kept still during a live stream and
    // not because it had ended.
    expect(latest().chatState.aiReplyStream).not.toBeNull();
    // Steps of 2,000 from 0 to 100,000 inclusive make 51 ticks. With the clearing that follows,
    // the consumer is drawn 52 times, as upload progress is part of the value it reads.
    for (let loaded = 0; loaded <= 100_000; loaded += 2_000) {
      await dispatch({
        type: 'set-chat-upload',
        upload: { phase: 'uploading', loaded, total: 100_000, label: 'Отправляем вложение...' },
      });
    }
    await dispatch({ type: 'set-chat-upload', upload: null });

    expect(renders.consumer - before.consumer).toBe(52);
    // The consumer was drawn each time, but the messages and operations it handed down had not
    // changed.
    expect(renders.child).toBe(before.child);
    // A change of the messages themselves does reach it.
    await dispatch({
      type: 'upsert-message',
      message: { ...source, id: 'own-2', created_at: 1002 },
    });
    // The counterpart of the checks above: a new message replaces the array, so the child is drawn
    // exactly once more and is not simply stuck.
    expect(renders.child).toBe(before.child + 1);
  });

  it('puts a send the leader could not hand over back in the outbox', async () => {
    await mount();
    const chat = latest();
    // Taken: the follower's mirrored connection was open when it posted the command.
    const outcome = await act(() =>
      sendDirectMessage(
        {
          getKeys: () => me,
          getSelectedConversation: () => chat.selectedConversationRef.current,
          // Answers true, as if the command had been accepted. That makes the outcome "sent" and
          // leaves the outbox empty, even though nothing reached the relay.
          sendRealtimeCommand: () => true,
          dispatch: chat.dispatchChat,
          notifyMessagesChanged: chat.notifyMessagesChanged,
        },
        bob.userId,
        'через ведущее окно',
      ),
    );
    expect(outcome).toBe('sent');
    const [entry] = await getAllOutboxEntries();
    // Taking the first element of an empty list gives undefined, so this states that nothing is
    // queued yet.
    expect(entry).toBeUndefined();
    const [row] = await getPeerMessageRows(bob.userId);

    // The failure names the message by its row id, the only link between the refused command and
    // the stored message.
    const failure: RelayCommandFailure = { id: row!.id, frameType: 'msg.send', reason: 'not-sent' };
    await act(async () => dispatchAppEvent(RELAY_COMMAND_FAILED_EVENT, failure));
    await settle();
    // Exactly one entry under the same id, so the message is queued again and not duplicated as a
    // new one.
    expect((await getAllOutboxEntries()).map((queued) => queued.id)).toEqual([row!.id]);
    // The stored row must agree with the outbox: pending and queued are both set, and the user
    // sees the text for a relay that is down.
    expect(await getMessageRow(row!.id)).toMatchObject({ pending: true, queued: true });
    expect(latest().chatState.lastError).toBe(RELAY_DOWN_DM_TEXT);
  });
});

/** The user's own message to the assistant, at 1000. */
function ownMessage(): StoredMessage {
  // Reads me and bob, which beforeEach fills in, so call it inside a test and not from a table
  // built while the tests are being collected.
  return {
    id: 'own-1',
    peerId: bob.userId,
    from_id: me.userId,
    to_id: bob.userId,
    created_at: 1000,
    plaintext: 'вопрос',
  };
}

/**
 * A hoisted function that uses no test state, so the aiReplySlotCreatedAt table can call it above
 * this point, before any hook has run.
 */
function stream(replyMessageId: string, slotCreatedAt: number | null): ChatState['aiReplyStream'] {
  return {
    phase: 'streaming',
    modelTier: 'fast',
    sourceMessageId: 'own-1',
    streamId: 's',
    replyMessageId,
    slotCreatedAt,
    text: '',
    expectedReplyMessageId: replyMessageId,
    activity: null,
  };
}
