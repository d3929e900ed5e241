import { fetchDmMessagesByIds } from '../../../core/api/messages.ts';
import { fetchVaultMessagesByIds } from '../../../core/api/vaults.ts';
import { fetchTopicMessagesByIds } from '../../../core/api/workspaces.ts';
import { getReplyToId } from '../../../core/content/index.ts';
import { deriveVaultKey } from '../../../core/crypto/atRest.ts';
import {
  getMessageRow,
  putMessageRow,
  topicMessageToRow,
  type StoredMessage,
} from '../../../core/db/index.ts';
import {
  getConversationPeerId,
  isSameConversation,
  type ConversationRef,
} from '../conversation.ts';
import { decodeWith } from './history.ts';
import { isStillSelected } from './rules.ts';
import { REFERENCE_FETCH_BATCH, type ConversationLoaderDeps, type LoadRun } from './types.ts';
import { decodeVaultItems, migrateVaultItems } from './vaultNotes.ts';

type ReferenceDeps = Pick<
  ConversationLoaderDeps,
  | 'getChatState'
  | 'dispatch'
  | 'getSelectedConversation'
  | 'getKeys'
  | 'isAuthenticated'
  | 'notifyMessagesChanged'
  | 'decodeServerMessageRow'
>;

/** Reply targets and pinned messages the view names but does not hold, in order, once each. */
export function missingReferenceIds(
  messages: readonly StoredMessage[],
  pinnedIds: readonly string[],
): string[] {
  const inView = new Set(messages.map((message) => message.id));
  const missing = new Set<string>();
  for (const message of messages) {
    const target = getReplyToId(message.plaintext);
    if (target !== null && !inView.has(target)) missing.add(target);
  }
  for (const id of pinnedIds) if (!inView.has(id)) missing.add(id);
  return [...missing];
}

/** One batch from the server, as rows of the conversation. */
async function fetchBatch(
  conversation: ConversationRef,
  ids: string[],
  deps: ReferenceDeps,
): Promise<StoredMessage[] | null> {
  switch (conversation.kind) {
    case 'vault': {
      const keys = deps.getKeys();
      if (!keys) return null;
      const vaultKey = deriveVaultKey(keys.secretKeyX);
      const { vaultId } = conversation;
      const page = await fetchVaultMessagesByIds(vaultId, ids);
      void migrateVaultItems(vaultId, page.messages, vaultKey);
      return page.messages.flatMap((note) =>
        decodeVaultItems(vaultId, keys.userId, [note], vaultKey),
      );
    }
    case 'dm': {
      const page = await fetchDmMessagesByIds(conversation.peerId, ids);
      const decode = decodeWith(deps);
      const rows: StoredMessage[] = [];
      for (const message of page.messages) {
        const row = await decode(message);
        if (row && row.peerId === conversation.peerId) rows.push(row);
      }
      return rows;
    }
    case 'workspace-topic': {
      const { workspaceId, topicId } = conversation;
      const page = await fetchTopicMessagesByIds(workspaceId, topicId, ids);
      return page.messages.flatMap(
        (message) => topicMessageToRow(workspaceId, topicId, message) ?? [],
      );
    }
  }
}

/**
 * Brings reply targets and pinned messages that the view lacks into it: from the local
 * database first, then from the server in batches. `requested` names the ids already
 * looked up this selection; ids whose fetch failed or was never made are released again.
 */
export async function loadReferencedMessages(
  conversation: ConversationRef | null,
  run: LoadRun,
  requested: Set<string>,
  deps: ReferenceDeps,
): Promise<void> {
  if (!conversation || !deps.isAuthenticated()) return;
  const key = getConversationPeerId(conversation);
  if (key === null) return;
  const state = deps.getChatState();
  const missing = missingReferenceIds(
    state.messages,
    state.pinnedMessages.map((pin) => pin.message_id),
  );
  if (missing.length === 0) return;

  const selected = () => isSameConversation(deps.getSelectedConversation(), conversation);
  const server: string[] = [];
  // Local rows are looked up on every run, not once: a reload of a direct chat cuts the view
  // back to its newest messages, and a target found before must come back after it.
  for (const id of missing) {
    const row = await getMessageRow(id);
    if (!isStillSelected(run, conversation, deps)) return;
    if (row && row.peerId === key) {
      requested.add(id);
      deps.dispatch({ type: 'upsert-message', message: row, fetchedById: true });
    } else if (!requested.has(id)) server.push(id);
  }
  if (server.length === 0) return;

  for (const id of server) requested.add(id);
  let done = 0;
  let stored = 0;
  let failed = false;
  try {
    while (done < server.length) {
      if (run.abandoned) break;
      const batch = server.slice(done, done + REFERENCE_FETCH_BATCH);
      const rows = await fetchBatch(conversation, batch, deps);
      if (run.abandoned) break;
      for (const row of rows ?? []) {
        await putMessageRow(row);
        stored += 1;
        if (selected()) deps.dispatch({ type: 'upsert-message', message: row, fetchedById: true });
      }
      done += batch.length;
    }
  } catch {
    failed = true;
  }
  // A failure releases every id for a later run; an abandoned run releases what it did not fetch.
  for (const id of failed ? server : server.slice(done)) requested.delete(id);
  // Announced only when something was written: the announcement reloads an open direct chat,
  // which cuts it back to its newest page and would drop the pages the user scrolled through.
  if (stored > 0) deps.notifyMessagesChanged(key);
}
