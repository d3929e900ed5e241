/*
 * Sends a failed message again by one of two routes, chosen by whether the outbox holds an entry
 * for its id. With an entry, its attempt count is reset, the row is marked as waiting and one
 * flush runs; without one, only a failed vault note is posted directly. Each flag change is stored
 * first, then announced, then patched into the open view.
 */
import { postVaultMessage } from '../../../core/api/vaults.ts';
import {
  VAULT_PEER_PREFIX,
  getMessageRow,
  getOutboxEntry,
  patchMessageRow,
  type MessagePatch,
} from '../../../core/db/index.ts';
import { errorText, showStatus, type ChatActionContext } from '../actionContext.ts';
import { patchMessageIfVisible } from '../sending/context.ts';
import { flushOutbox } from '../sending/flush.ts';
import { rewriteOutboxEntry } from '../sending/handOff.ts';

async function patchEverywhere(
  ctx: ChatActionContext,
  peerId: string,
  id: string,
  patch: MessagePatch,
): Promise<void> {
  await patchMessageRow(id, patch);
  ctx.notifyMessagesChanged(peerId);
  patchMessageIfVisible(ctx.dispatch, ctx.getSelectedConversation, peerId, id, patch);
}

/** A failed vault note is posted again under its own id. */
async function retryVaultNote(ctx: ChatActionContext, id: string): Promise<void> {
  const row = await getMessageRow(id);
  // A missing row, a row not marked failed or one outside a vault ends here without a status, so a
  // retry that finds `failed` already cleared posts nothing.
  if (!row || row.failed !== true || !row.peerId.startsWith(VAULT_PEER_PREFIX)) return;
  const vaultId = row.peerId.slice(VAULT_PEER_PREFIX.length);
  // `failed` is cleared in the same patch because a stored `pending: false` may return to true
  // only on a retry.
  await patchEverywhere(ctx, row.peerId, id, { failed: false, pending: true });
  try {
    await postVaultMessage(vaultId, row.plaintext, id);
  } catch (error) {
    await patchEverywhere(ctx, row.peerId, id, { pending: false, failed: true });
    showStatus(ctx, errorText(error));
    return;
  }
  await patchEverywhere(ctx, row.peerId, id, { pending: false });
}

/**
 * Sends a failed message again: a vault note through REST, anything with an outbox entry
 * through one outbox pass at once, in any window.
 */
export async function retryFailedOutboxSend(ctx: ChatActionContext, id: string): Promise<void> {
  const entry = await getOutboxEntry(id);
  if (!entry) {
    await retryVaultNote(ctx, id);
    return;
  }
  await rewriteOutboxEntry(id, (current) => ({ ...current, attempts: 0 }));
  await patchEverywhere(ctx, entry.peerId, id, { failed: false, queued: true, pending: true });
  await flushOutbox({
    sendRealtimeCommand: ctx.sendRealtimeCommand,
    notifyMessagesChanged: ctx.notifyMessagesChanged,
    dispatch: ctx.dispatch,
    getSelectedConversation: ctx.getSelectedConversation,
  });
}
