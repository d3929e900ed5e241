import { fetchDmHistory } from '../../../core/api/messages.ts';
import { putMessageRow } from '../../../core/db/index.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { getConversationPeerId } from '../conversation.ts';
import { decodeServerMessageRow } from './decodeServerMessageRow.ts';
import { errorText } from '../../../core/errorText.ts';
import { DM_HISTORY_PAGE, type HistoryMergeDeps } from './types.ts';

/**
 * Reads the whole history of one direct chat from the server, newest page first, into the
 * local database. Messages to the user in the open chat are acknowledged as delivered and
 * read, whether or not they decode. Never fails; a failure skips the notification.
 */
export async function mergeServerHistory(peerId: string, deps: HistoryMergeDeps): Promise<void> {
  if (!deps.getKeys()) return;
  try {
    let stored = false;
    let before: { createdAt: number; id: string } | null = null;
    for (;;) {
      const page = await fetchDmHistory(peerId, DM_HISTORY_PAGE, before?.createdAt, before?.id);
      const messages = page.messages;
      for (const message of messages) {
        const row = await decodeServerMessageRow(message, deps);
        if (row) {
          await putMessageRow(row);
          stored = true;
        }
        // The receipts follow the server's record, also for a message this device cannot open.
        const ownId = deps.getKeys()?.userId;
        const viewing = getConversationPeerId(deps.getSelectedConversation()) === peerId;
        if (message.deleted !== true && message.to_id === ownId && viewing) {
          deps.sendRealtimeCommand('msg.delivery_ack', { message_id: message.id }, newFrameId());
          deps.sendRealtimeCommand('msg.read', { message_id: message.id }, newFrameId());
        }
      }
      const last = messages[messages.length - 1];
      if (!last || messages.length < DM_HISTORY_PAGE) break;
      // Pages come newest first, so the last message is the oldest: the next page starts below it.
      const next = { createdAt: last.created_at, id: last.id };
      if (before && next.createdAt === before.createdAt && next.id === before.id) break;
      before = next;
    }
    if (stored) deps.notifyMessagesChanged(peerId);
  } catch (error) {
    console.warn(`[vask] history merge stopped: ${errorText(error)}`);
  }
}
