import { fetchSyncEvents, type SyncPage } from '../../../core/api/messages.ts';
import { getSessionToken } from '../../../core/api/session.ts';
import {
  advanceSyncCursor,
  loadSyncCursor,
  patchMessageRow,
  putMessageRow,
  type MessagePatch,
} from '../../../core/db/index.ts';
import { decodeServerMessageRow } from './decodeServerMessageRow.ts';
import { DM_MIGRATION_SYNC_PAGE, type RepairSyncDeps } from './types.ts';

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
 * Stores what one page brings, in the order given. Gives the highest `seq` walked and
 * the conversations that changed; a failure leaves the caller's cursor where it was.
 */
export async function storeSyncPage(
  page: SyncPage,
  cursor: number,
  deps: RepairSyncDeps,
): Promise<{ highest: number; changed: Set<string> }> {
  let highest = cursor;
  const changed = new Set<string>();
  for (const event of page.events) {
    if (!isSeq(event.seq)) continue;
    highest = Math.max(highest, event.seq);
    const message = page.messages[event.message_id];
    if (!message) continue;
    // Not decodable (a sender who is not a contact, a box that does not open): passed over.
    const row = await decodeServerMessageRow(message, deps);
    if (!row) continue;
    await putMessageRow(row);
    changed.add(row.peerId);
    if (event.event === 'message_created') continue;
    const patch: MessagePatch = {};
    // Only flags the server sets are written, so a later event never clears an edit mark.
    if (message.delivered === true) patch.delivered = true;
    if (message.read === true) patch.read = true;
    if (row.from_id === deps.getKeys()?.userId) patch.pending = false;
    if (event.event === 'message_edited') patch.edited = true;
    await patchMessageRow(row.id, patch);
  }
  return { highest, changed };
}

/**
 * Follows the feed page by page until it is caught up. The cursor moves after each page
 * is stored, so a failure costs at most that page, which the next pass reads again. The
 * pass pages on from its own position: a live frame that raised the stored cursor
 * meanwhile must not make it jump over events it has not read yet.
 */
async function catchUpPass(deps: RepairSyncDeps): Promise<void> {
  let cursor = await loadSyncCursor();
  for (;;) {
    if (!deps.getKeys() || !deps.isWsLeader()) return;
    const page = await fetchSyncEvents(cursor, DM_MIGRATION_SYNC_PAGE);
    if (page.events.length === 0) return;
    const { highest, changed } = await storeSyncPage(page, cursor, deps);
    await advanceSyncCursor(highest);
    for (const peerId of changed) deps.notifyMessagesChanged(peerId);
    // A short page is the end of the feed; a page that does not move on would repeat forever.
    if (page.events.length < DM_MIGRATION_SYNC_PAGE || highest <= cursor) return;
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

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
