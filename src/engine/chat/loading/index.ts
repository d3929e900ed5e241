export { createChatHistory, loadPeerMessagesIntoState } from './history.ts';
export type { ChatHistory, ChatHistoryOptions } from './history.ts';
export { loadReferencedMessages, missingReferenceIds } from './references.ts';
export {
  isConversationKeySelected,
  isNonDmConversationKey,
  isStillSelected,
  keepLocalRowOnMerge,
} from './rules.ts';
export { loadPinnedMessages, loadSelectedConversation } from './selection.ts';
export {
  HAS_OLDER_PROBE,
  OLDER_PAGE_FAILED_TEXT,
  OWN_PENDING_SCAN_LIMIT,
  REFERENCE_FETCH_BATCH,
  VAULT_MIGRATE_BATCH,
  createRunSlot,
} from './types.ts';
export type {
  ChatHistoryDeps,
  ConversationLoaderDeps,
  LoadPeerMessages,
  LoadPeerMessagesOptions,
  LoadRun,
  RunSlot,
} from './types.ts';
export { convertLegacyVaultAttachment, decodeVaultItems, migrateVaultItems } from './vaultNotes.ts';
export { createConversationLoader } from './loader.ts';
export type { ConversationLoader } from './loader.ts';
