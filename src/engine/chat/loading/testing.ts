// Test support: a signed-in user against a devserver, and a chat view that records actions.
import { beforeEach } from 'vitest';
import type { TestServer } from '../../../../devserver/testing.ts';
import { setSessionToken } from '../../../core/api/session.ts';
import { withTestServer } from '../../../core/api/testing.ts';
import { createWorkspace, fetchWorkspaceTopics } from '../../../core/api/workspaces.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import { restoreIdentityKeys, type IdentityKeys } from '../../../core/crypto/identity.ts';
import { putContact, setActiveUserId, type StoredMessage } from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import type { SeededUser } from '../../../../devserver/control.ts';
import type { ChatAction } from '../chatActions.ts';
import { chatReducer } from '../chatReducer.ts';
import { initialChatState, type ChatState } from '../chatState.ts';
import type { ConversationRef } from '../conversation.ts';
import type { ConversationLoaderDeps } from './types.ts';

/**
 * One call of the default sendRealtimeCommand, kept as its three arguments; nothing goes over a
 * socket.
 */
export interface SentFrame {
  type: string;
  payload: Record<string, unknown>;
  id: string;
}

/** A chat view driven by the real reducer, with everything the loaders did to it. */
export interface ChatHarness {
  /**
   * The object to hand to the loaders, with the overrides already applied. An overridden member no
   * longer records into sent or calls unless the override does so itself.
   */
  deps: ConversationLoaderDeps;
  /**
   * A function rather than a value, because the reducer's result replaces the state on each
   * dispatch and a copy taken earlier would go stale.
   */
  state(): ChatState;
  actions: ChatAction[];
  sent: SentFrame[];
  /** Names of the holder calls made through the deps, in order. */
  calls: string[];
  select(conversation: ConversationRef | null): void;
  /** What was dispatched, by type. */
  ofType<T extends ChatAction['type']>(type: T): Extract<ChatAction, { type: T }>[];
}

/**
 * With null keys both getKeys and, by default, getOwnUserId return null, which is how a test
 * reaches the signed-out branches, such as loadVault showing an empty list.
 */
export function createChatHarness(
  keys: IdentityKeys | null,
  overrides: Partial<ConversationLoaderDeps> = {},
): ChatHarness {
  let state = initialChatState();
  const actions: ChatAction[] = [];
  const sent: SentFrame[] = [];
  const calls: string[] = [];
  // Runs synchronously: by the time dispatch returns, getChatState and getSelectedConversation
  // already reflect the action. The action is recorded first, so it stays in the list even if the
  // reducer throws.
  const dispatch = (action: ChatAction) => {
    actions.push(action);
    state = chatReducer(state, action);
  };
  const deps: ConversationLoaderDeps = {
    getChatState: () => state,
    dispatch,
    getSelectedConversation: () => state.selectedConversation,
    getKeys: () => keys,
    sendRealtimeCommand: (type, payload, id) => {
      sent.push({ type, payload, id });
      return true;
    },
    refreshUnreadCounts: async () => {
      calls.push('refreshUnreadCounts');
    },
    closeNotificationsByTag: async (tag) => {
      calls.push(`close ${tag}`);
    },
    isAuthenticated: () => true,
    getOwnUserId: () => keys?.userId ?? null,
    repairSync: async () => {
      calls.push('repairSync');
    },
    mergeServerHistory: async (peerId) => {
      calls.push(`merge ${peerId}`);
    },
    // Does nothing and leaves no entry in calls. A direct chat loaded with the defaults therefore
    // records only repairSync and then the merge; a test that expects messages overrides this
    // member.
    loadPeerMessagesIntoState: async () => undefined,
    notifyMessagesChanged: (key) => {
      calls.push(`notify ${key}`);
    },
    // Present by default because loadTopic otherwise falls back to the imported
    // requestListRefresh, and the refresh would not show up in calls.
    requestListRefresh: (workspaceId) => {
      calls.push(`refresh ${workspaceId}`);
    },
    ...overrides,
  };
  return {
    deps,
    state: () => state,
    actions,
    sent,
    calls,
    // Goes through the same dispatch, so the selection itself also appears in actions, ahead of
    // whatever a later load adds.
    select: (conversation) => dispatch({ type: 'set-selected-conversation', conversation }),
    ofType: <T extends ChatAction['type']>(type: T) =>
      actions.filter((action): action is Extract<ChatAction, { type: T }> => action.type === type),
  };
}

export function keysOf(user: SeededUser): IdentityKeys {
  return restoreIdentityKeys(user.userId, user.username, user.publicKeyEd, user.secretKeyEd);
}

/**
 * Getters, because the users and keys are assigned anew before each test. Call them inside a test
 * or a later hook; during collection they are still unset.
 */
export interface SignedIn {
  server: () => TestServer;
  me: () => SeededUser;
  bob: () => SeededUser;
  keys: () => IdentityKeys;
}

/**
 * A devserver for the file and, before each test, an empty device signed in as a fresh
 * user who has one contact.
 */
export function signedInWithContact(): SignedIn {
  const server = withTestServer();
  startEachOnEmptyDevice();
  let me: SeededUser;
  let bob: SeededUser;
  let keys: IdentityKeys;
  beforeEach(async () => {
    await initSodium();
    const control = server.current.control;
    me = await control.seedUser();
    bob = await control.seedUser();
    // The contact is set up twice: here on the server, and below as a row in the local database.
    control.makeContacts(me.userId, bob.userId);
    setSessionToken(me.token);
    setActiveUserId(me.userId);
    keys = keysOf(me);
    await putContact({
      user_id: bob.userId,
      username: bob.username,
      public_key_ed: bob.publicKeyEd,
      public_key_x: bob.publicKeyX,
    });
    // Comes last so that the request log a test reads through requestsTo starts after the setup.
    control.clearRequests();
  });
  return { server: () => server.current, me: () => me, bob: () => bob, keys: () => keys };
}

/** A workspace of the signed-in user and its first topic. */
export async function ownTopic(): Promise<{ workspaceId: string; topicId: string }> {
  const { workspace } = await createWorkspace('Команда');
  const { topics } = await fetchWorkspaceTopics(workspace.id);
  const topic = topics[0];
  if (!topic) throw new Error('a new workspace has no topic');
  return { workspaceId: workspace.id, topicId: topic.id };
}

/**
 * Each call gets a new random id, so equal arguments still give two distinct messages. The text
 * follows the time: createdAt 5 gives "m5". Overrides are spread last and can replace any of
 * these, for example to set pending.
 */
export function row(
  peerId: string,
  from: string,
  to: string,
  createdAt: number,
  overrides: Partial<StoredMessage> = {},
): StoredMessage {
  return {
    id: crypto.randomUUID(),
    peerId,
    from_id: from,
    to_id: to,
    created_at: createdAt,
    plaintext: `m${createdAt}`,
    ...overrides,
  };
}

/** Requests the server saw for a path, with their queries. */
export function requestsTo(server: TestServer, path: string): string[] {
  // The path must match exactly, without its query. Repeated requests stay as separate entries, so
  // the length of the result is the number of requests made.
  return server.control
    .requests()
    .filter((request) => request.path === path)
    .map((request) => request.query);
}
