import { isSameTopicSend } from '../sending/acks.ts';
import { rewriteOutboxEntry } from '../sending/handOff.ts';
import { fetchPinnedMessages, pinContextFor } from '../../../core/api/pins.ts';
import { fetchVaultMessages, type ServerVaultMessage } from '../../../core/api/vaults.ts';
import {
  fetchTopicMessages,
  markTopicRead,
  type ServerTopicMessage,
} from '../../../core/api/workspaces.ts';
import { deriveVaultKey } from '../../../core/crypto/atRest.ts';
import {
  MESSAGE_PAGE_SIZE,
  deleteMessageRow,
  deleteOutboxEntry,
  getLatestMessageRows,
  getPeerOutboxEntries,
  getTopicPeerId,
  getVaultPeerId,
  putMessageRow,
  topicMessageToRow,
  topicReactionsById,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { topicNotificationTag } from '../../push/desktopNotifications.ts';
import { requestListRefresh } from '../../relay/router/listRefresh.ts';
import type { ConversationRef } from '../conversation.ts';
import { sortMessages } from '../messageList.ts';
import { closeTagQuietly } from './history.ts';
import { isStillSelected } from './rules.ts';
import {
  HAS_OLDER_PROBE,
  OWN_PENDING_SCAN_LIMIT,
  type ConversationLoaderDeps,
  type LoadRun,
} from './types.ts';
import { decodeVaultItems, migrateVaultItems } from './vaultNotes.ts';

type TopicRef = Extract<ConversationRef, { kind: 'workspace-topic' }>;
type VaultRef = Extract<ConversationRef, { kind: 'vault' }>;
type DmRef = Extract<ConversationRef, { kind: 'dm' }>;

/** Adds the user's own pending messages that the server page does not hold yet. */
async function withOwnPending(
  key: string,
  ownUserId: string,
  list: StoredMessage[],
): Promise<StoredMessage[]> {
  const ids = new Set(list.map((message) => message.id));
  const pending = (await getLatestMessageRows(key, OWN_PENDING_SCAN_LIMIT)).filter(
    (message) => message.from_id === ownUserId && message.pending === true && !ids.has(message.id),
  );
  return pending.length === 0 ? list : sortMessages([...list, ...pending]);
}

/** Whether the server holds more below `first`; a failed probe counts as yes. */
async function probeOlder(
  pageLength: number,
  first: { created_at: number; id: string } | undefined,
  probe: (createdAt: number, id: string) => Promise<{ messages: unknown[] }>,
): Promise<boolean> {
  if (!first || pageLength < MESSAGE_PAGE_SIZE) return false;
  try {
    return (await probe(first.created_at, first.id)).messages.length > 0;
  } catch {
    return true;
  }
}

function showEmpty(conversation: ConversationRef, run: LoadRun, deps: ConversationLoaderDeps) {
  if (!isStillSelected(run, conversation, deps)) return;
  deps.dispatch({
    type: 'set-messages',
    messages: [],
    hasMoreOlder: false,
    conversationLoading: false,
    workspaceReactionsByMessageId: new Map(),
  });
}

async function loadVault(
  conversation: VaultRef,
  run: LoadRun,
  deps: ConversationLoaderDeps,
): Promise<void> {
  const keys = deps.getKeys();
  const ownUserId = deps.getOwnUserId();
  if (!keys || !ownUserId) {
    showEmpty(conversation, run, deps);
    return;
  }
  const { vaultId } = conversation;
  let notes: ServerVaultMessage[];
  let list: StoredMessage[];
  try {
    const vaultKey = deriveVaultKey(keys.secretKeyX);
    notes = (await fetchVaultMessages(vaultId, MESSAGE_PAGE_SIZE)).messages;
    void migrateVaultItems(vaultId, notes, vaultKey);
    if (!isStillSelected(run, conversation, deps)) return;
    const decoded = decodeVaultItems(vaultId, ownUserId, notes, vaultKey);
    list = await withOwnPending(getVaultPeerId(vaultId), ownUserId, decoded);
  } catch {
    showEmpty(conversation, run, deps);
    return;
  }
  const hasMoreOlder =
    list.length > 0 &&
    (await probeOlder(notes.length, list[0], (before, beforeId) =>
      fetchVaultMessages(vaultId, HAS_OLDER_PROBE, before, beforeId),
    ));
  if (!isStillSelected(run, conversation, deps)) return;
  deps.dispatch({ type: 'set-error', error: null });
  deps.dispatch({
    type: 'set-messages',
    messages: list,
    hasMoreOlder,
    workspaceReactionsByMessageId: new Map(),
  });
}

/**
 * Own topic messages that went out once but were never acknowledged. When the server's
 * page holds the message, its copy replaces the pending row; when it does not, the frame
 * may have died with its socket, so the entry is handed over again (the server knows a
 * message by its client id and answers a repeat as the same send) instead of being lost.
 */
async function settleUnacknowledged(
  key: string,
  page: readonly ServerTopicMessage[],
  ownUserId: string,
): Promise<void> {
  for (const entry of await getPeerOutboxEntries(key)) {
    if (entry.kind !== 'workspace-topic' || entry.sentAtLeastOnce !== true) continue;
    const echoed = page.some(
      (message) =>
        message.author_id === ownUserId &&
        isSameTopicSend(entry.wsPayload, message.body, message.reply_to),
    );
    if (echoed) {
      await deleteOutboxEntry(entry.id);
      await deleteMessageRow(entry.id);
    } else {
      // Its acknowledgement may have removed the entry since it was read: no write-back then.
      await rewriteOutboxEntry(entry.id, (current) => ({ ...current, sentAtLeastOnce: false }));
    }
  }
}

async function loadTopic(
  conversation: TopicRef,
  run: LoadRun,
  deps: ConversationLoaderDeps,
): Promise<void> {
  const { workspaceId, topicId } = conversation;
  const key = getTopicPeerId(workspaceId, topicId);
  // Without a conversation key nothing of the topic can be stored or told apart: no load.
  if (key === null) {
    showEmpty(conversation, run, deps);
    return;
  }
  let page: ServerTopicMessage[];
  let list: StoredMessage[];
  try {
    page = (await fetchTopicMessages(workspaceId, topicId, MESSAGE_PAGE_SIZE)).messages;
    if (!isStillSelected(run, conversation, deps)) return;
    list = page.flatMap((message) => topicMessageToRow(workspaceId, topicId, message) ?? []);
    for (const row of list) await putMessageRow(row);
    const ownUserId = deps.getOwnUserId();
    if (ownUserId) {
      await settleUnacknowledged(key, page, ownUserId);
      list = await withOwnPending(key, ownUserId, list);
    }
  } catch {
    showEmpty(conversation, run, deps);
    return;
  }
  const hasMoreOlder = await probeOlder(page.length, page[0], (before, beforeId) =>
    fetchTopicMessages(workspaceId, topicId, HAS_OLDER_PROBE, before, beforeId),
  );
  if (!isStillSelected(run, conversation, deps)) return;
  deps.dispatch({ type: 'set-error', error: null });
  deps.dispatch({
    type: 'set-messages',
    messages: list,
    hasMoreOlder,
    workspaceReactionsByMessageId: topicReactionsById(page),
  });
  closeTagQuietly(deps, topicNotificationTag(workspaceId, topicId));
  const refresh = deps.requestListRefresh ?? requestListRefresh;
  markTopicRead(workspaceId, topicId).then(
    () => refresh(workspaceId),
    (error: unknown) => console.warn('[vask] mark-read failed:', error),
  );
}

async function loadDm(conversation: DmRef, run: LoadRun, deps: ConversationLoaderDeps) {
  const { peerId } = conversation;
  await deps.loadPeerMessagesIntoState(peerId, { keepLoadingWhenEmpty: true });
  if (!isStillSelected(run, conversation, deps)) return;
  await deps.repairSync();
  if (!isStillSelected(run, conversation, deps)) return;
  await deps.mergeServerHistory(peerId);
  if (!isStillSelected(run, conversation, deps)) return;
  await deps.loadPeerMessagesIntoState(peerId);
}

/**
 * Fills the view for a newly selected conversation: a direct chat from the local
 * database first, then again after the server was asked; a topic or a vault from the
 * server's newest page. Nothing is shown once `run` is abandoned or the selection moved.
 */
export async function loadSelectedConversation(
  conversation: ConversationRef | null,
  run: LoadRun,
  deps: ConversationLoaderDeps,
): Promise<void> {
  if (!conversation) {
    deps.dispatch({ type: 'set-messages', messages: [], hasMoreOlder: false });
    return;
  }
  try {
    switch (conversation.kind) {
      case 'vault':
        return await loadVault(conversation, run, deps);
      case 'workspace-topic':
        return await loadTopic(conversation, run, deps);
      case 'dm':
        return await loadDm(conversation, run, deps);
    }
  } catch (error) {
    console.warn('[vask] conversation load failed:', error);
  }
}

/** The pinned messages of the selected conversation; a failure shows none. */
export async function loadPinnedMessages(
  conversation: ConversationRef | null,
  ownUserId: string | null,
  run: LoadRun,
  deps: Pick<ConversationLoaderDeps, 'dispatch' | 'getSelectedConversation'>,
): Promise<void> {
  if (!conversation || !ownUserId) {
    deps.dispatch({ type: 'set-pinned-messages', pins: [] });
    return;
  }
  const context = pinContextFor(conversation, ownUserId);
  try {
    const pins = await fetchPinnedMessages(context.contextType, context.contextId);
    if (isStillSelected(run, conversation, deps)) {
      deps.dispatch({ type: 'set-pinned-messages', pins });
    }
  } catch {
    if (isStillSelected(run, conversation, deps)) {
      deps.dispatch({ type: 'set-pinned-messages', pins: [] });
    }
  }
}
