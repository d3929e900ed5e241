export * from './constants.ts';
export type * from './records.ts';
export type { AccountMetaDb, AccountMetaDbSchema, UserDb, UserDbSchema } from './schema.ts';
export {
  addPeerSortIndex,
  createCacheStores,
  createOutboxStore,
  createUserDbSchema,
} from './schema.ts';
export {
  clearMediaCaches,
  getActiveUserId,
  openAccountMetaDb,
  openActiveUserDb,
  openUserDb,
  setActiveUserId,
} from './handles.ts';
export { migrateLegacyDb } from './legacy.ts';
export {
  applyMessagePatch,
  getDeliveryState,
  getVaultPeerId,
  isConsistentMessageRow,
  mergeMessageRows,
} from './messageRules.ts';
export type { MessagePatch } from './messageRules.ts';
export {
  countUnreadByPeer,
  deleteMessageRow,
  getLastMessageRow,
  getLatestMessageRows,
  getMessageRow,
  getMessageRowsBefore,
  getPeerMessageRows,
  markPeerRowsSeen,
  patchMessageRow,
  putMessageRow,
  putMessageRows,
} from './messages.ts';
export type { MessageRowWrite } from './messages.ts';
export {
  deleteContact,
  getAllContacts,
  getContact,
  putContact,
  replaceContacts,
} from './contacts.ts';
export {
  deleteOutboxEntry,
  getAllOutboxEntries,
  getOutboxEntry,
  getPeerOutboxEntries,
  putOutboxEntry,
} from './outbox.ts';
export {
  advanceSyncCursor,
  advanceSyncCursorIfNext,
  loadDmMigrationCursor,
  loadSyncCursor,
  loadVaultAutoLockMinutes,
  loadVaultLockingDisabled,
  storeDmMigrationCursor,
  storeVaultAutoLockMinutes,
  storeVaultLockingDisabled,
} from './meta.ts';
export { clearStoredSecretKey, loadIdentityRow, saveIdentityRow } from './identity.ts';
export {
  getTopicPeerId,
  mentionsUsername,
  messageSearchText,
  normalizeTopicPlaintext,
  parsePaymentCardBody,
  toTopicEnvelope,
  topicMessageToRow,
  topicReactionsById,
} from './topicBodies.ts';
export type { ReactionSummary, ServerTopicMessage } from './topicBodies.ts';
