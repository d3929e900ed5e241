import { fetchSyncEvents, type SyncPage } from '../../../core/api/messages.ts';
import { getSessionToken } from '../../../core/api/session.ts';
import {
  advanceSyncCursor,
  getAllContacts,
  loadSyncCursor,
  putMessageRows,
  type MessagePatch,
  type MessageRowWrite,
} from '../../../core/db/index.ts';
import { newFrameId } from '../../relay/envelope.ts';
import { getConversationPeerId } from '../conversation.ts';
import { decodeServerMessageWith, type DecodeSnapshot } from './decodeServerMessageRow.ts';
import { DM_MIGRATION_SYNC_PAGE, type RepairSyncDeps } from './types.ts';
import { errorText } from '../../../core/errorText.ts';

/** The running catch-up pass of this window, if any. */
export interface RepairSyncState {
  running: Promise<void> | null;
}

export function createRepairSyncState(): RepairSyncState {
  return { running: null };
}

function isSeq(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Stores what one page brings, in the order given, in one transaction: the contacts are
 * read once, every event's message is decoded first, then each gets the merge of a put
 * and, unless it was just created, the patch of its flags. Gives the highest `seq` walked
 * and the conversations that changed; a failure stores nothing of the page.
 */
export async function storeSyncPage(
  page: SyncPage,
  cursor: number,
  deps: RepairSyncDeps,
): Promise<{ highest: number; changed: Set<string> }> {
  const highest = highestSeq(page, cursor);
  const changed = new Set<string>();
  const keys = deps.getKeys();
  if (!keys) return { highest, changed };

  const contacts = new Map((await getAllContacts()).map((contact) => [contact.user_id, contact]));
  const snapshot: DecodeSnapshot = {
    keys,
    selectedPeerId: getConversationPeerId(deps.getSelectedConversation()),
    contactOf: (userId) => contacts.get(userId),
  };
  const writes: MessageRowWrite[] = [];
  // Messages that arrive while their chat is open are stored seen; the sender is told so,
  // as when they come live, or they would stay unread on the sender's side.
  const readHere: string[] = [];
  for (const event of page.events) {
    if (!isSeq(event.seq)) continue;
    const message = page.messages[event.message_id];
    if (!message) continue;
    // Not decodable (a sender who is not a contact, a box that does not open): passed over.
    const row = decodeServerMessageWith(message, snapshot);
    if (!row) continue;
    changed.add(row.peerId);
    const received = row.from_id !== keys.userId && row.to_id === keys.userId;
    if (received && row.peerId === snapshot.selectedPeerId && !row.deleted && !row.read) {
      readHere.push(row.id);
    }
    if (event.event === 'message_created') {
      writes.push({ row });
      continue;
    }
    const patch: MessagePatch = {};
    // Only flags the server sets are written, so a later event never clears an edit mark.
    if (message.delivered === true) patch.delivered = true;
    if (message.read === true) patch.read = true;
    if (row.from_id === keys.userId) patch.pending = false;
    if (event.event === 'message_edited') patch.edited = true;
    writes.push({ row, patch });
  }
  await putMessageRows(writes);
  for (const id of new Set(readHere)) {
    deps.sendRealtimeCommand('msg.delivery_ack', { message_id: id }, newFrameId());
    deps.sendRealtimeCommand('msg.read', { message_id: id }, newFrameId());
  }
  return { highest, changed };
}

/** The highest `seq` a page walks, starting from the cursor it was read from. */
function highestSeq(page: SyncPage, cursor: number): number {
  let highest = cursor;
  for (const event of page.events) if (isSeq(event.seq)) highest = Math.max(highest, event.seq);
  return highest;
}

/**
 * Follows the feed page by page until it is caught up. The cursor moves after each page
 * is stored, so a failure costs at most that page, which the next pass reads again. The
 * pass pages on from its own position: a live frame that raised the stored cursor
 * meanwhile must not make it jump over events it has not read yet. The next page is
 * already on its way while one is being opened and stored.
 */
async function catchUpPass(deps: RepairSyncDeps): Promise<void> {
  let cursor = await loadSyncCursor();
  let next = fetchSyncEvents(cursor, DM_MIGRATION_SYNC_PAGE);
  for (;;) {
    if (!deps.getKeys() || !deps.isWsLeader()) {
      next.catch(() => undefined);
      return;
    }
    const page = await next;
    if (page.events.length === 0) return;
    const highest = highestSeq(page, cursor);
    // A short page is the end of the feed; a page that does not move on would repeat forever.
    const more = page.events.length >= DM_MIGRATION_SYNC_PAGE && highest > cursor;
    if (more) {
      next = fetchSyncEvents(highest, DM_MIGRATION_SYNC_PAGE);
      // Its failure is met at the next turn, after this page is stored; unhandled until then.
      next.catch(() => undefined);
    }
    const { changed } = await storeSyncPage(page, cursor, deps);
    await advanceSyncCursor(highest);
    for (const peerId of changed) deps.notifyMessagesChanged(peerId);
    if (!more) return;
    cursor = highest;
  }
}

/**
 * Catches the local database up with the server's feed (leader window only). A caller
 * that finds a pass running waits for it and then runs one of its own, so nothing that
 * arrived during the running pass is missed. Never fails.
 */
export async function repairSync(state: RepairSyncState, deps: RepairSyncDeps): Promise<void> {
  if (!deps.isWsLeader()) return;
  for (;;) {
    if (!deps.getKeys() || !getSessionToken()) return;
    if (state.running) {
      await state.running;
      continue;
    }
    const pass: Promise<void> = catchUpPass(deps)
      .catch((error: unknown) => {
        console.warn(`[vask] catch-up sync stopped: ${errorText(error)}`);
      })
      .finally(() => {
        if (state.running === pass) state.running = null;
      });
    state.running = pass;
    await pass;
    return;
  }
}
