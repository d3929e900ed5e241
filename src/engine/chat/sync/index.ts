export {
  decodeServerMessageRow,
  isPlainServerMessage,
  openServerMessage,
  serverMessagePeer,
} from './decodeServerMessageRow.ts';
export {
  createDmMigrationState,
  migrationCandidate,
  restoreDmMigrationProgress,
  runDmMigration,
} from './dmMigration.ts';
export type { DmMigrationCandidate, DmMigrationState } from './dmMigration.ts';
export { reuploadLegacyAttachmentForDm } from './legacyAttachments.ts';
export { mergeServerHistory } from './mergeServerHistory.ts';
export { createRepairSyncState, repairSync, storeSyncPage } from './repairSync.ts';
export type { RepairSyncState } from './repairSync.ts';
export {
  DM_HISTORY_PAGE,
  DM_MIGRATION_BATCH,
  DM_MIGRATION_SYNC_PAGE,
  INITIAL_DM_MIGRATION_STATUS,
} from './types.ts';
export type {
  DecodeDeps,
  DmMigrationDeps,
  DmMigrationStatus,
  HistoryMergeDeps,
  RepairSyncDeps,
} from './types.ts';
