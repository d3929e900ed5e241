import type { FrameDeps } from '../../relay/frameDeps.ts';

/** Events per feed page, for the catch-up pass and the migration alike. */
export const DM_MIGRATION_SYNC_PAGE = 100;
/** Messages per page of the history merge. */
export const DM_HISTORY_PAGE = 500;
/** Items per upload of the migration. */
export const DM_MIGRATION_BATCH = 50;

/** What decoding reads at call time: the keys and the open conversation. */
export type DecodeDeps = Pick<FrameDeps, 'getKeys' | 'getSelectedConversation'>;

export type RepairSyncDeps = DecodeDeps &
  Pick<FrameDeps, 'isWsLeader' | 'notifyMessagesChanged' | 'sendRealtimeCommand'>;

export type HistoryMergeDeps = DecodeDeps &
  Pick<FrameDeps, 'notifyMessagesChanged' | 'sendRealtimeCommand'>;

export interface DmMigrationStatus {
  /** True while batches of a pass are being uploaded. */
  running: boolean;
  /** The migration cursor as last known. */
  progressSeq: number;
  /** When the last pass ended, in ms. */
  lastRunAt: number | null;
  /** The message of the last failed pass. */
  lastError: string | null;
}

export const INITIAL_DM_MIGRATION_STATUS: DmMigrationStatus = {
  running: false,
  progressSeq: 0,
  lastRunAt: null,
  lastError: null,
};

export type DmMigrationDeps = Pick<FrameDeps, 'getKeys'> & {
  /** Told every status change, for the diagnostic line. */
  onStatus?(status: DmMigrationStatus): void;
  /** Keeps a sealed message's content readable; null passes the message over. */
  reupload?(peerId: string, text: string): Promise<string | null>;
  now?(): number;
};
