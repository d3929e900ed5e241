/*
 * Brings stored messages into the open conversation and pages further back on request. Opening
 * merges the newest local rows with what the view alone holds, marks them seen, then refreshes the
 * unread counts and closes notifications. Older pages of a direct chat come from the local store,
 * with the server asked when the store has none, while topics and vaults page from the server
 * directly. Work waits on the store or network, so the selection is checked again before a page is
 * dispatched. One `loadingOlder` flag per history object keeps older-page calls from overlapping.
 */
import { fetchDmHistory, type ServerDmMessage } from '../../../core/api/messages.ts';
import { getSessionToken } from '../../../core/api/session.ts';
import { fetchVaultMessages } from '../../../core/api/vaults.ts';
import { fetchTopicMessages } from '../../../core/api/workspaces.ts';
import { deriveVaultKey } from '../../../core/crypto/atRest.ts';
import {
  MESSAGE_PAGE_SIZE,
  getLatestMessageRows,
  getMessageRowsBefore,
  isConsistentMessageRow,
  markPeerRowsSeen,
  putMessageRow,
  topicMessageToRow,
  topicReactionsById,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { closeNotificationsByTag } from '../../push/desktopNotifications.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { isSameConversation, type ConversationRef } from '../conversation.ts';
import type { ChatState } from '../chatState.ts';
import { pagingAnchor, sortMessages, unpagedPrefix } from '../messageList.ts';
import { decodeServerMessageRow } from '../sync/decodeServerMessageRow.ts';
import { isConversationKeySelected, keepLocalRowOnMerge } from './rules.ts';
import {
  HAS_OLDER_PROBE,
  OLDER_PAGE_FAILED_TEXT,
  type ChatHistoryDeps,
  type LoadPeerMessages,
  type LoadPeerMessagesOptions,
} from './types.ts';
import { decodeVaultItems, migrateVaultItems } from './vaultNotes.ts';

/**
 * A decoder supplied in `deps` wins; otherwise the default one is bound to the same `deps`.
 */
export function decodeWith(
  deps: Pick<ChatHistoryDeps, 'decodeServerMessageRow' | 'getKeys' | 'getSelectedConversation'>,
): (message: ServerDmMessage) => Promise<StoredMessage | null> {
  return deps.decodeServerMessageRow ?? ((message) => decodeServerMessageRow(message, deps));
}

export function closeTagQuietly(deps: ChatHistoryDeps, tag: string): void {
  const close = deps.closeNotificationsByTag ?? closeNotificationsByTag;
  // Not awaited, and a rejection is swallowed, so a notification that cannot be closed does not
  // fail the load.
  void close(tag).catch(() => undefined);
}

/** Whether a local message lies before `first`; a failed look counts as yes, so paging can try. */
async function hasLocalBefore(key: string, first: StoredMessage | undefined): Promise<boolean> {
  if (!first) return false;
  try {
    return (
      (await getMessageRowsBefore(key, first.created_at, first.id, HAS_OLDER_PROBE)).length > 0
    );
  } catch {
    return true;
  }
}

/**
 * Reads the conversation's newest local messages into the view, keeping what the view
 * holds that the store does not (own unsent messages; every message of a topic or vault).
 */
export async function loadPeerMessagesIntoState(
  key: string,
  options: LoadPeerMessagesOptions,
  deps: ChatHistoryDeps,
): Promise<void> {
  const local = await getLatestMessageRows(key, MESSAGE_PAGE_SIZE);
  const localIds = new Set(local.map((message) => message.id));
  // The view is read after the store, so messages that arrived during that wait are included.
  // Skipping `localIds` keeps a row found in both places from appearing twice.
  const kept = deps
    .getChatState()
    .messages.filter(
      (message) =>
        isConsistentMessageRow(message) &&
        message.peerId === key &&
        !localIds.has(message.id) &&
        keepLocalRowOnMerge(key, message),
    );
  let list = sortMessages([...local, ...kept]);
  // A kept row fetched by id further back is not where the history is paged from.
  const unpaged = unpagedPrefix(list, deps.getChatState().unpagedMessageIds);
  const hasMoreOlder = await hasLocalBefore(key, pagingAnchor(list, unpaged));

  // Reads `list` at the time of the call, so a second showing carries the seen marks. The
  // selection is checked here because the user may have moved to another chat during the waits.
  const show = () => {
    if (!isConversationKeySelected(deps.getSelectedConversation(), key)) return;
    deps.dispatch({
      type: 'set-messages',
      messages: list,
      hasMoreOlder,
      conversationLoading: options.keepLoadingWhenEmpty === true && list.length === 0,
      workspaceReactionsByMessageId: deps.getChatState().workspaceReactionsByMessageId,
    });
  };

  let shownEarly = false;
  if (options.markSeen !== false) {
    // Marking reads every stored message of the chat: a chat being opened shows its newest
    // page first instead of waiting for that, and takes the marks a moment later.
    shownEarly = list.length > 0 && deps.getChatState().messages.length === 0;
    if (shownEarly) show();
    const seen = new Set(await markPeerRowsSeen(key));
    // Each newly marked message gets its own read frame, even when this conversation is not the
    // selected one.
    for (const id of seen) {
      deps.sendRealtimeCommand('msg.read', { message_id: id }, newFrameId());
    }
    // Changed rows are copied, since the earlier list may already be in the chat state. Clearing
    // `shownEarly` makes the final showing run again with the marks.
    if (seen.size > 0) {
      list = list.map((message) =>
        seen.has(message.id) ? { ...message, seenLocal: true } : message,
      );
      shownEarly = false;
    }
  }

  // Skipped when the early showing is still current, that is, when marking found nothing new.
  if (!shownEarly) show();

  try {
    await deps.refreshUnreadCounts();
  } catch {
    // The badge catches up on the next refresh; the notifications still close.
  }
  closeTagQuietly(deps, key);
}

interface OlderPage {
  messages: StoredMessage[];
  hasMoreOlder: boolean;
  reactions?: ReturnType<typeof topicReactionsById>;
}

async function olderTopicPage(
  workspaceId: string,
  topicId: string,
  anchor: StoredMessage,
): Promise<OlderPage> {
  const page = await fetchTopicMessages(
    workspaceId,
    topicId,
    MESSAGE_PAGE_SIZE,
    anchor.created_at,
    anchor.id,
  );
  const first = page.messages[0];
  let hasMoreOlder = false;
  // A short page is the end of the topic. A full one needs the probe: with exactly 100 messages
  // below the anchor, the second page is full too, but its probe comes back empty.
  if (first && page.messages.length >= MESSAGE_PAGE_SIZE) {
    const probe = await fetchTopicMessages(
      workspaceId,
      topicId,
      HAS_OLDER_PROBE,
      first.created_at,
      first.id,
    );
    hasMoreOlder = probe.messages.length > 0;
  }
  // Messages that give no row are dropped here, after the page length was judged, so a dropped
  // message does not end the paging early.
  return {
    messages: page.messages.flatMap(
      (message) => topicMessageToRow(workspaceId, topicId, message) ?? [],
    ),
    hasMoreOlder,
    reactions: topicReactionsById(page.messages),
  };
}

async function olderVaultPage(
  vaultId: string,
  anchor: StoredMessage,
  deps: ChatHistoryDeps,
): Promise<OlderPage | null> {
  const keys = deps.getKeys();
  // Null tells the caller to leave the view as it is, and no request has been made yet.
  if (!keys) return null;
  const vaultKey = deriveVaultKey(keys.secretKeyX);
  const page = await fetchVaultMessages(vaultId, MESSAGE_PAGE_SIZE, anchor.created_at, anchor.id);
  // Started without waiting, so the page is not held up by it.
  void migrateVaultItems(vaultId, page.messages, vaultKey);
  const messages = decodeVaultItems(vaultId, keys.userId, page.messages, vaultKey);
  // If nothing on the page decodes, the raw first item still gives the probe a position.
  const first = messages[0] ?? page.messages[0];
  let hasMoreOlder = false;
  if (first && page.messages.length >= MESSAGE_PAGE_SIZE) {
    const probe = await fetchVaultMessages(vaultId, HAS_OLDER_PROBE, first.created_at, first.id);
    hasMoreOlder = probe.messages.length > 0;
  }
  return { messages, hasMoreOlder };
}

/** Asks the server for the page below the anchor and stores what decodes; failures are ignored. */
async function fetchOlderDmFromServer(
  peerId: string,
  anchor: StoredMessage,
  deps: ChatHistoryDeps,
): Promise<void> {
  const decode = decodeWith(deps);
  try {
    const history = await fetchDmHistory(peerId, MESSAGE_PAGE_SIZE, anchor.created_at, anchor.id);
    for (const message of history.messages) {
      const row = await decode(message);
      // Skips what does not decode and rows that belong to another conversation, so neither is
      // stored under this call.
      if (!row || row.peerId !== peerId) continue;
      await putMessageRow(row);
      const ownId = deps.getKeys()?.userId;
      // Own messages get no receipts, and neither do messages stored after the user has left this
      // chat.
      if (
        row.to_id === ownId &&
        isConversationKeySelected(deps.getSelectedConversation(), peerId)
      ) {
        deps.sendRealtimeCommand('msg.delivery_ack', { message_id: row.id }, newFrameId());
        deps.sendRealtimeCommand('msg.read', { message_id: row.id }, newFrameId());
      }
    }
  } catch {
    // Shown as the end of the history; the next older-page call asks again.
  }
}

async function olderDmPage(
  peerId: string,
  anchor: StoredMessage,
  deps: ChatHistoryDeps,
): Promise<OlderPage> {
  const before = () =>
    getMessageRowsBefore(peerId, anchor.created_at, anchor.id, MESSAGE_PAGE_SIZE);
  // The same query runs again after the server step, so fetched messages are shown as the store
  // returns them. A partial local page, such as 10 rows, is used without a request.
  let messages = await before();
  if (messages.length === 0 && getSessionToken()) {
    await fetchOlderDmFromServer(peerId, anchor, deps);
    messages = await before();
  }
  // The probe runs for a full page alone: of 51 older rows, 50 are returned and the probe finds
  // the last one.
  const hasMoreOlder =
    messages.length >= MESSAGE_PAGE_SIZE && (await hasLocalBefore(peerId, messages[0]));
  return { messages, hasMoreOlder };
}

/** Where the next older page starts: the oldest paged row, not one that came in by id. */
const olderPageAnchor = (state: ChatState) =>
  pagingAnchor(state.messages, state.unpagedMessageIds);

export interface ChatHistory {
  /** True while `loadOlderChatMessages` runs. */
  readonly loadingOlder: boolean;
  loadPeerMessagesIntoState: LoadPeerMessages;
  loadOlderChatMessages(): Promise<void>;
}

export interface ChatHistoryOptions {
  /** Told whenever `loadingOlder` changes, for the value handed to the screens. */
  onLoadingOlderChange?(loading: boolean): void;
}

/** The history operations of one chat holder; `loadingOlder` lives with it. */
export function createChatHistory(
  deps: ChatHistoryDeps,
  options: ChatHistoryOptions = {},
): ChatHistory {
  let loadingOlder = false;
  // Sets the variable before telling the listener, so a listener that reads `loadingOlder` sees
  // the new value.
  const setLoadingOlder = (value: boolean) => {
    loadingOlder = value;
    options.onLoadingOlderChange?.(value);
  };

  async function loadOlder(conversation: ConversationRef, anchor: StoredMessage): Promise<void> {
    // A page fits just the conversation and oldest row it was requested for. New messages at the
    // end leave the anchor alone, so they do not discard the page.
    const unchanged = () =>
      isSameConversation(deps.getSelectedConversation(), conversation) &&
      olderPageAnchor(deps.getChatState())?.id === anchor.id;

    // No `catch` here: server failures are already absorbed below, while a failing local read
    // rejects the caller's promise.
    if (conversation.kind === 'dm') {
      const page = await olderDmPage(conversation.peerId, anchor, deps);
      if (!unchanged()) return;
      deps.dispatch({
        type: 'prepend-messages',
        messages: page.messages,
        hasMoreOlder: page.hasMoreOlder,
      });
      return;
    }
    let page: OlderPage | null;
    try {
      page =
        conversation.kind === 'vault'
          ? await olderVaultPage(conversation.vaultId, anchor, deps)
          : await olderTopicPage(conversation.workspaceId, conversation.topicId, anchor);
    } catch {
      // `chatHasMoreOlder` is left alone, so the user can ask for the page again.
      if (unchanged()) deps.dispatch({ type: 'set-error', error: OLDER_PAGE_FAILED_TEXT });
      return;
    }
    if (!page || !unchanged()) return;
    deps.dispatch({
      type: 'prepend-messages',
      messages: page.messages,
      hasMoreOlder: page.hasMoreOlder,
      ...(page.reactions ? { workspaceReactionsMerge: page.reactions } : {}),
    });
  }

  return {
    // A getter, because a plain property would keep the value from creation time.
    get loadingOlder() {
      return loadingOlder;
    },
    loadPeerMessagesIntoState: (key, loadOptions = {}) =>
      loadPeerMessagesIntoState(key, loadOptions, deps),
    async loadOlderChatMessages() {
      // There is no wait between this check and `setLoadingOlder(true)`, so two calls in a row
      // cannot both get through.
      if (loadingOlder) return;
      const state = deps.getChatState();
      const conversation = deps.getSelectedConversation();
      const anchor = olderPageAnchor(state);
      if (!conversation || !anchor || !state.chatHasMoreOlder) return;
      setLoadingOlder(true);
      try {
        await loadOlder(conversation, anchor);
      } finally {
        // Runs after a failure as well; a flag left true would block later pages for good.
        setLoadingOlder(false);
      }
    },
  };
}
