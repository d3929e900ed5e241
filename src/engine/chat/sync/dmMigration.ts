import {
  fetchSyncEvents,
  migrateDmBatch,
  type ServerDmMessage,
} from '../../../core/api/messages.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import {
  getContact,
  loadDmMigrationCursor,
  storeDmMigrationCursor,
} from '../../../core/db/index.ts';
import {
  isPlainServerMessage,
  openServerMessage,
  serverMessagePeer,
} from './decodeServerMessageRow.ts';
import { reuploadLegacyAttachmentForDm } from './legacyAttachments.ts';
import { errorText } from '../../../core/errorText.ts';
import {
  DM_MIGRATION_BATCH,
  DM_MIGRATION_SYNC_PAGE,
  INITIAL_DM_MIGRATION_STATUS,
  type DmMigrationDeps,
  type DmMigrationStatus,
} from './types.ts';

/** The running migration pass of this window and the status it shows. */
export interface DmMigrationState {
  running: Promise<void> | null;
  status: DmMigrationStatus;
}

export function createDmMigrationState(): DmMigrationState {
  return { running: null, status: { ...INITIAL_DM_MIGRATION_STATUS } };
}

/** A sealed message to keep readable from now on. */
export interface DmMigrationCandidate {
  id: string;
  /** The content to keep, as JSON text. */
  body: string;
  /** The feed position of its event. */
  seq: number;
}

const DONE_RESULTS: ReadonlySet<string> = new Set(['migrated', 'already_plain']);

function setStatus(
  state: DmMigrationState,
  deps: DmMigrationDeps,
  change: Partial<DmMigrationStatus>,
): void {
  state.status = { ...state.status, ...change };
  deps.onStatus?.(state.status);
}

/** Shows the stored cursor, as a window does when it starts. */
export async function restoreDmMigrationProgress(
  state: DmMigrationState,
  deps: DmMigrationDeps,
): Promise<void> {
  setStatus(state, deps, { progressSeq: await loadDmMigrationCursor() });
}

/** The candidate for one feed message, or null when it is passed over. */
export async function migrationCandidate(
  message: ServerDmMessage | undefined,
  seq: number,
  keys: IdentityKeys,
  reupload: (peerId: string, text: string) => Promise<string | null>,
): Promise<DmMigrationCandidate | null> {
  if (!message || message.deleted === true || isPlainServerMessage(message)) return null;
  const peerId = serverMessagePeer(message, keys.userId);
  if (peerId === null) return null;
  const contact = await getContact(peerId);
  if (!contact) return null;
  const text = openServerMessage(message, keys, contact);
  if (text === null) return null;
  const body = await reupload(peerId, text);
  return body === null ? null : { id: message.id, body, seq };
}

function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    out.push(items.slice(start, start + size));
  }
  return out;
}

/**
 * Walks the feed from the migration's own cursor. Only that cursor moves: these pages
 * are not stored locally, so the catch-up cursor must not pass them.
 */
async function migrationPass(state: DmMigrationState, deps: DmMigrationDeps): Promise<void> {
  const keys = deps.getKeys();
  if (!keys) return;
  const reupload = deps.reupload ?? reuploadLegacyAttachmentForDm;
  let cursor = await loadDmMigrationCursor();
  setStatus(state, deps, { running: false, lastError: null, progressSeq: cursor });

  const moveTo = async (seq: number) => {
    if (seq <= cursor) return;
    cursor = seq;
    await storeDmMigrationCursor(cursor);
    setStatus(state, deps, { progressSeq: cursor });
  };

  for (;;) {
    const start = cursor;
    const page = await fetchSyncEvents(cursor, DM_MIGRATION_SYNC_PAGE);
    if (page.events.length === 0) return;
    let highest = cursor;
    // One candidate per message; a later event of the same message takes its place.
    const candidates = new Map<string, DmMigrationCandidate>();
    for (const event of page.events) {
      if (typeof event.seq !== 'number' || !Number.isFinite(event.seq)) continue;
      highest = Math.max(highest, event.seq);
      const known = candidates.get(event.message_id);
      if (known) {
        known.seq = Math.max(known.seq, event.seq);
        continue;
      }
      const candidate = await migrationCandidate(
        page.messages[event.message_id],
        event.seq,
        keys,
        reupload,
      ).catch((error: unknown) => {
        console.warn(`[vask] migration passes over ${event.message_id}: ${errorText(error)}`);
        return null;
      });
      if (candidate) candidates.set(candidate.id, candidate);
    }

    if (candidates.size > 0) {
      setStatus(state, deps, { running: true, lastError: null });
      for (const batch of batches([...candidates.values()], DM_MIGRATION_BATCH)) {
        const { results } = await migrateDmBatch(batch.map(({ id, body }) => ({ id, body })));
        const done = new Set(
          results.filter((item) => DONE_RESULTS.has(item.result)).map((item) => item.id),
        );
        const seqs = batch.filter((item) => done.has(item.id)).map((item) => item.seq);
        if (seqs.length > 0) await moveTo(Math.max(...seqs));
      }
    }
    // Skipped messages and candidates that were not done are passed over for good.
    await moveTo(highest);
    if (page.events.length < DM_MIGRATION_SYNC_PAGE || cursor <= start) return;
  }
}

/**
 * Runs one migration pass; a caller that finds one running shares its outcome. Fails
 * with the pass's error, which the status also records.
 */
export function runDmMigration(state: DmMigrationState, deps: DmMigrationDeps): Promise<void> {
  if (state.running) return state.running;
  const now = deps.now ?? Date.now;
  const pass: Promise<void> = migrationPass(state, deps)
    .then(
      () => setStatus(state, deps, { running: false, lastRunAt: now() }),
      (error: unknown) => {
        setStatus(state, deps, { running: false, lastRunAt: now(), lastError: errorText(error) });
        throw error;
      },
    )
    .finally(() => {
      if (state.running === pass) state.running = null;
    });
  state.running = pass;
  return pass;
}
