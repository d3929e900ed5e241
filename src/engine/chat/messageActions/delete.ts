import { deleteVaultMessage } from '../../../core/api/vaults.ts';
import { DELETED_CONTENT_JSON, isDeletedContent } from '../../../core/content/index.ts';
import {
  deleteMessageRow,
  deleteOutboxEntry,
  getMessageRow,
  getTopicPeerId,
  getVaultPeerId,
  putMessageRow,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { showStatus, type ChatActionContext } from '../actionContext.ts';
import { isKeySelected, ownUserId } from '../sending/context.ts';
import { RELAY_RETRY_TEXT } from './edit.ts';

export const VAULT_DELETE_FAILED_TEXT = 'Не удалось удалить сообщение';

const TOMBSTONE = { plaintext: DELETED_CONTENT_JSON, deleted: true } as const;

const ignoreFailure = (work: Promise<unknown>) => work.catch(() => undefined);

/** Drops a message that never reached the server: no entry, no row, not in view. */
async function dropUnsent(ctx: ChatActionContext, message: StoredMessage): Promise<void> {
  await Promise.all([
    ignoreFailure(deleteOutboxEntry(message.id)),
    ignoreFailure(deleteMessageRow(message.id)),
  ]);
  ctx.dispatch({ type: 'remove-message', messageId: message.id });
  ctx.notifyMessagesChanged(message.peerId);
}

/** Keeps the message as a tombstone: id, time and flags stay, the content goes. */
async function storeTombstone(ctx: ChatActionContext, message: StoredMessage): Promise<void> {
  const stored = (await getMessageRow(message.id)) ?? message;
  await putMessageRow({ ...stored, ...TOMBSTONE });
  ctx.notifyMessagesChanged(message.peerId);
  if (isKeySelected(ctx.getSelectedConversation(), message.peerId)) {
    ctx.dispatch({ type: 'patch-message', messageId: message.id, patch: { ...TOMBSTONE } });
  }
}

async function deleteDirect(ctx: ChatActionContext, message: StoredMessage): Promise<void> {
  const stored = await getMessageRow(message.id);
  const flags = stored ?? message;
  const frame = () =>
    ctx.sendRealtimeCommand('msg.delete', { message_id: message.id }, newFrameId());
  // Never handed over (waiting in the outbox, or refused for good): the server has no copy.
  if (flags.queued === true || flags.failed === true) {
    await ignoreFailure(deleteOutboxEntry(message.id));
    await storeTombstone(ctx, message);
    frame();
    return;
  }
  // The server and the peer hold it: it goes here only once the relay took the deletion.
  if (!frame()) {
    showStatus(ctx, RELAY_RETRY_TEXT);
    return;
  }
  await ignoreFailure(deleteOutboxEntry(message.id));
  await storeTombstone(ctx, message);
}

async function deleteVaultNote(
  ctx: ChatActionContext,
  vaultId: string,
  message: StoredMessage,
): Promise<void> {
  if (message.pending === true) {
    await dropUnsent(ctx, message);
    return;
  }
  try {
    await deleteVaultMessage(vaultId, message.id);
  } catch {
    showStatus(ctx, VAULT_DELETE_FAILED_TEXT);
    return;
  }
  await storeTombstone(ctx, message);
}

/** Removes a message of the open conversation; someone else's only in a topic. */
export async function deleteMessage(ctx: ChatActionContext, message: StoredMessage): Promise<void> {
  if (message.deleted === true || isDeletedContent(message.plaintext)) return;
  const selected = ctx.getSelectedConversation();
  if (!selected) return;
  if (selected.kind === 'workspace-topic') {
    const { workspaceId, topicId } = selected;
    if (message.peerId !== getTopicPeerId(workspaceId, topicId)) return;
    // Moderators may delete others' topic messages; the server decides.
    void ignoreFailure(deleteOutboxEntry(message.id));
    void ignoreFailure(deleteMessageRow(message.id));
    if (message.pending === true) {
      ctx.dispatch({ type: 'remove-message', messageId: message.id });
      ctx.notifyMessagesChanged(message.peerId);
      return;
    }
    // The view follows the server's relay of the deletion.
    ctx.sendRealtimeCommand(
      'workspace.msg.delete',
      { workspace_id: workspaceId, topic_id: topicId, message_id: message.id },
      newFrameId(),
    );
    return;
  }
  if (message.from_id !== ownUserId(ctx)) return;
  if (selected.kind === 'vault') {
    if (message.peerId === getVaultPeerId(selected.vaultId)) {
      await deleteVaultNote(ctx, selected.vaultId, message);
    }
    return;
  }
  if (message.peerId === selected.peerId) await deleteDirect(ctx, message);
}
