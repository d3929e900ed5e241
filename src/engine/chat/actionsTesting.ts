// Test support: the chat actions over a real chat state, the relay recorded, REST and
// blobs against the devserver.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { seedBlobWorld, type BlobWorld } from '../../../devserver/routes/blobsFixtures.ts';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { installLoopbackXhr } from '../../core/api/blobTesting.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { resetUnauthorizedLatchForTests, setSessionToken } from '../../core/api/session.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { setImageCanvasForTests } from '../../platform/canvas.ts';
import { createFakeImageCanvas, type FakeImageCanvas } from '../../platform/canvasFake.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import { createFakeClipboard } from '../../platform/clipboardFake.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import {
  getTopicPeerId,
  getVaultPeerId,
  putContact,
  setActiveUserId,
  type StoredMessage,
} from '../../core/db/index.ts';
import type { ChatAction } from './chatActions.ts';
import { chatReducer } from './chatReducer.ts';
import { initialChatState, type ChatState } from './chatState.ts';
import type { ConversationRef } from './conversation.ts';
import { keysOf } from './loading/testing.ts';
import { contactOf, recordingContext, type RecordingContext } from './sending/testing.ts';
import { createChatActions, type ChatActions } from './useChatActions.ts';

/**
 * A recording context whose dispatch also runs the reducer, so a test can check both the actions
 * sent and the state they lead to.
 */
export interface ChatHarness extends RecordingContext {
  chat: ChatActions;
  state(): ChatState;
  select(conversation: ConversationRef | null): void;
  type(text: string): void;
  replyTo(message: StoredMessage): void;
  /** Status lines in order. */
  statuses(): Array<string | null>;
}

/** Signs `user` in on this device, with `contacts` stored as its contacts. */
export async function signInAs(
  user: SeededUser,
  contacts: readonly SeededUser[] = [],
): Promise<IdentityKeys> {
  const keys = keysOf(user);
  setSessionToken(user.token);
  setActiveUserId(user.userId);
  // Contacts are stored one after another and awaited, so all of them are in the database before
  // the caller gets the keys.
  for (const contact of contacts) await putContact(contactOf(keysOf(contact)));
  return keys;
}

/**
 * Extends the recorder in place: the harness returned is the recorder object itself, with some of
 * its members replaced. The state lives in this closure and starts anew for each harness.
 */
export function chatHarness(keys: IdentityKeys | null): ChatHarness {
  const recorder = recordingContext(keys);
  let state = initialChatState();
  // Taken before `Object.assign` below replaces `dispatch` on this same object; looking it up
  // later would make the new dispatch call itself without end.
  const record = recorder.dispatch;
  // Records first, then reduces synchronously, so the next read already has the result. Only the
  // reducer runs: the store subscriptions of `ChatProvider`, such as the error sound, have no part
  // here.
  const dispatch = (action: ChatAction) => {
    record(action);
    state = chatReducer(state, action);
  };
  const harness = recorder as ChatHarness;
  Object.assign(harness, {
    dispatch,
    // The readers are closures because `state` is reassigned on each dispatch; a plain property
    // would stay at the initial state.
    getChatState: () => state,
    getViewMessages: () => state.messages,
    state: () => state,
    // The selection is kept on the recorder as well as in the reduced state, so a change goes
    // through here to reach both.
    select(conversation: ConversationRef | null) {
      recorder.selected = conversation;
      dispatch({ type: 'set-selected-conversation', conversation });
    },
    type: (value: string) => dispatch({ type: 'set-chat-input', value }),
    replyTo: (message: StoredMessage) =>
      dispatch({
        type: 'set-chat-reply-to',
        draft: { messageId: message.id, from_id: message.from_id, previewText: 'x' },
      }),
    // A cleared status counts too: errors 'a', then null, give ['a', null], while other actions
    // add nothing.
    statuses: () =>
      recorder.actions.flatMap((action) => (action.type === 'set-error' ? [action.error] : [])),
  });
  // Built last, so that the actions are handed a context that already has the reducing dispatch
  // and the live readers.
  harness.chat = createChatActions(harness as unknown as Parameters<typeof createChatActions>[0]);
  return harness;
}

export interface ChatWorld {
  server: TestServer;
  world: BlobWorld;
  canvas: FakeImageCanvas;
  clipboard: ReturnType<typeof createFakeClipboard>;
  /** Alice signed in on this device with her peer as contact, and her chat actions. */
  aliceHarness(): Promise<ChatHarness>;
  /** Alice's conversations of the world. */
  topic(): Extract<ConversationRef, { kind: 'workspace-topic' }>;
  dm(): Extract<ConversationRef, { kind: 'dm' }>;
  vault(): Extract<ConversationRef, { kind: 'vault' }>;
  topicKey(): string;
  vaultKey(): string;
}

/**
 * One devserver and one seeded world for the file (seeding keys is the slow part), the
 * client pointed at it, blobs over loopback HTTP, a fake canvas and clipboard, and an
 * empty device for every test.
 */
export function withChatWorld(): ChatWorld {
  // Starts with the methods only; the hooks below fill in the rest. The methods read
  // `holder.world` when called, so they work only once `beforeAll` has seeded it.
  const holder = {
    aliceHarness: async () => chatHarness(await signInAs(holder.world.alice, [holder.world.peer])),
    topic: () => ({
      kind: 'workspace-topic' as const,
      workspaceId: holder.world.workspaceId,
      topicId: holder.world.topicId,
    }),
    dm: () => ({ kind: 'dm' as const, peerId: holder.world.peer.userId }),
    vault: () => ({ kind: 'vault' as const, vaultId: holder.world.vaultId }),
    topicKey: () => getTopicPeerId(holder.world.workspaceId, holder.world.topicId)!,
    vaultKey: () => getVaultPeerId(holder.world.vaultId),
  } as ChatWorld;
  // Does nothing until the real remover is set, so `afterAll` can call it even if setup stopped
  // earlier.
  let removeXhr = () => {};
  startEachOnEmptyDevice();
  beforeAll(async () => {
    await initSodium();
    holder.server = await startTestServer();
    holder.world = await seedBlobWorld(holder.server.control);
    removeXhr = installLoopbackXhr();
  });
  afterAll(async () => {
    removeXhr();
    await holder.server.close();
  });
  // Storage, canvas and clipboard are new for each test, while the server and its seeded world are
  // shared by all tests of the file.
  beforeEach(() => {
    setApiConfigForTests({ apiBase: holder.server.origin });
    setStoragesForTests({ persistent: createMemoryStore() });
    resetUnauthorizedLatchForTests();
    holder.canvas = createFakeImageCanvas();
    setImageCanvasForTests(holder.canvas);
    holder.clipboard = createFakeClipboard();
    setClipboardForTests(holder.clipboard);
    holder.server.control.clearRequests();
  });
  // The server outlives the test, so a fault left set would reach the next one.
  afterEach(() => {
    holder.server.control.clearFaults();
    setImageCanvasForTests(null);
    setClipboardForTests(null);
    setApiConfigForTests(null);
    setStoragesForTests({});
  });
  // Returned before any hook has run: keep the object and read `server`, `world`, `canvas` and
  // `clipboard` inside tests, since destructuring them at the call yields undefined.
  return holder;
}
