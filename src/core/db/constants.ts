/** The account database: the identity of the last user on this device. */
export const ACCOUNT_META_DB_NAME = 'vask-account';
export const ACCOUNT_META_DB_VERSION = 1;

/** One database per user: the prefix followed by the user id. */
export const USER_DB_NAME_PREFIX = 'vask-user-';
export const USER_DB_VERSION = 6;

/** The single database of older versions, read once and deleted. */
export const LEGACY_DB_NAME = 'vask-local';
export const LEGACY_DB_VERSION = 1;

// The same identity key in the account and the legacy database, the same cursor key in
// the legacy and the user database: the migration copies records under their own keys.
export const IDENTITY_META_KEY = 'identity';
export const SYNC_CURSOR_META_KEY = 'sync_cursor';
export const DM_MIGRATION_META_KEY = 'dm_migration_cursor';
export const VAULT_AUTOLOCK_META_KEY = 'vault_autolock';
export const VAULT_LOCKING_DISABLED_META_KEY = 'vault_locking_disabled';

export const NO_ACTIVE_USER =
  'No active user — call setActiveUserId(userId) before accessing contacts/messages';

export const MESSAGE_PAGE_SIZE = 50;
export const OUTBOX_LIMIT = 100;
export const OUTBOX_MAX_ATTEMPTS = 5;
export const OUTBOX_FULL = 'outbox full';

export const TOPIC_PEER_PREFIX = 'wt:';
export const VAULT_PEER_PREFIX = 'vault:';
export const GROUP_PEER_PREFIXES: readonly string[] = ['ws:', TOPIC_PEER_PREFIX, VAULT_PEER_PREFIX];

/** Bounds of a conversation's range in the [peerId, created_at, id] indexes. */
export const MAX_SORT_TIME = 2 ** 53 - 1;
export const MAX_SORT_ID = '\uffff';
