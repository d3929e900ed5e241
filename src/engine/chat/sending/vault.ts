/*
 * Stores a vault note as a pending row, posts it, then settles the row as sent or failed. Each
 * change reaches the database before other windows are told, so that they find it when they read.
 * The open conversation gets the same changes through dispatched actions.
 */
import { postVaultMessage } from '../../../core/api/vaults.ts';
import {
  getVaultPeerId,
  patchMessageRow,
  putMessageRow,
  type StoredMessage,
} from '../../../core/db/index.ts';
import { hapticErrorThrottled } from '../../../platform/haptics.ts';
import { playUiSound } from '../../push/uiSounds.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { isKeySelected, newMessageId, type SendContext } from './context.ts';
import { errorText } from '../../../core/errorText.ts';

/** A vault note goes through REST only; a failed one waits for an explicit retry. */
export async function sendVaultMessage(
  ctx: SendContext,
  vaultId: string,
  body: string,
): Promise<boolean> {
  const keys = ctx.getKeys();
  if (!keys) return false;
  const peerId = getVaultPeerId(vaultId);
  // One id serves the row and the post, so the server's copy can be matched to the local one.
  const id = newMessageId();
  const row: StoredMessage = {
    id,
    peerId,
    from_id: keys.userId,
    to_id: keys.userId,
    created_at: Date.now(),
    plaintext: body,
    pending: true,
    seenLocal: true,
  };
  // Stored before the request, so a note whose post fails is still there to be marked failed.
  await putMessageRow(row);
  // Asked anew at each use, because the user may open another conversation while the request runs.
  const selected = () => isKeySelected(ctx.getSelectedConversation(), peerId);
  if (selected()) ctx.dispatch({ type: 'upsert-message', message: row });
  ctx.notifyMessagesChanged(peerId);

  try {
    await postVaultMessage(vaultId, body, id);
  } catch (error) {
    const patch = { pending: false, failed: true };
    await patchMessageRow(id, patch);
    if (selected()) ctx.dispatch({ type: 'patch-message', messageId: id, patch });
    ctx.notifyMessagesChanged(peerId);
    hapticErrorThrottled();
    // Dispatched whatever conversation is open, unlike the row patch above.
    ctx.dispatch({
      type: 'set-error',
      error: errorText(error),
    });
    return false;
  }
  const patch = { pending: false };
  await patchMessageRow(id, patch);
  ctx.notifyMessagesChanged(peerId);
  if (selected()) ctx.dispatch({ type: 'patch-message', messageId: id, patch });
  playUiSound('messageSent');
  // The result is ignored: the note is already posted, so a relay that is down does not change the
  // outcome.
  ctx.sendRealtimeCommand('presence.update', { status: 'idle' }, newFrameId());
  return true;
}
