/*
 * Talks to the server's vault routes: the PIN, the vault list and the notes inside a vault. Each
 * exported call hands restCall a description of the request (method, path, body, how to read the
 * answer, a label) together with a `result` function that shapes the answer for the caller.
 * Loosely formed answers are repaired where a sensible default exists, such as an empty list, a
 * null icon or the vault id that was asked for. Writes whose answer carries nothing useful resolve
 * to void. No state is kept here between calls. The table at the end pairs every call with its
 * method and route pattern, plus a sample invocation.
 */
import type { RestOperation } from './messages.ts';
import { apiPath, asRecord, requireRecord, restCall, type JsonRecord } from './request.ts';

/** A vault; members of the server's record beyond these are carried along. */
export interface Vault extends JsonRecord {
  id: string;
  name: string;
  icon_key: string | null;
  /** The server-side lock flag. */
  locked: boolean;
}

/** A note; older notes carry a sealed box instead of a body. */
export interface ServerVaultMessage {
  id: string;
  created_at: number;
  deleted: boolean;
  /**
   * Optional because a note may hold `nonce` and `ciphertext` instead; check for it before showing
   * text.
   */
  body?: string;
  nonce?: string;
  ciphertext?: string;
}

/** Oldest first, as the server pages it. */
export interface VaultMessagesPage {
  vault_id: string;
  messages: ServerVaultMessage[];
}

export interface PostedVaultMessage {
  id: string;
  /**
   * The server's number when it sends one, otherwise the local clock in milliseconds, filled in by
   * postVaultMessage.
   */
  created_at: number;
}

/**
 * One note to be rewritten with a plain `body`; `id` names the note it belongs to.
 */
export interface VaultMigrateItem {
  id: string;
  body: string;
}

export interface VaultMigrateResult {
  vault_id: string;
  /**
   * Passed through as the server sent them, entries unchecked, so a reader has to narrow each one
   * first.
   */
  statuses: unknown[];
}

/**
 * Anything but an array becomes an empty list: `{}` and undefined both give []. The elements are
 * cast and not checked, so T is a promise made by the caller.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** `icon_key` is none when the server leaves it out. */
export function normalizeVault(value: unknown): Vault {
  const record = requireRecord(value);
  // The spread comes first so that the normalised `icon_key` wins over the record's own. The cast
  // checks nothing at run time: the other members arrive exactly as sent.
  return { ...record, icon_key: (record.icon_key ?? null) as string | null } as Vault;
}

/**
 * Shared by both note readers. An answer without a string `vault_id` gets the id that was asked
 * for, and one without a list of messages reads as an empty page, so callers can rely on both
 * members.
 */
function notesPage(body: unknown, vaultId: string): VaultMessagesPage {
  const record = asRecord(body) ?? {};
  return {
    vault_id: typeof record.vault_id === 'string' ? record.vault_id : vaultId,
    messages: listOf<ServerVaultMessage>(record.messages),
  };
}

/**
 * The `result` of calls that resolve to void: whatever the body holds is dropped.
 */
const nothing = () => undefined;

export function fetchVaultPinStatus(): Promise<{ has_pin: boolean }> {
  return restCall({
    path: '/api/vault-pin',
    reading: 'strict',
    label: 'vault-pin',
    // Coerced to a real boolean; an answer without `has_pin` reads as no PIN set.
    result: (body) => ({ has_pin: !!asRecord(body)?.has_pin }),
  });
}

export async function setVaultPin(pin: string): Promise<void> {
  await restCall({
    method: 'POST',
    path: '/api/vault-pin',
    json: { pin },
    reading: 'lenient',
    label: 'vault-pin set',
    result: nothing,
  });
}

/** A wrong PIN is an answer, not a failure. */
export function verifyVaultPin(pin: string): Promise<boolean> {
  return restCall({
    method: 'POST',
    path: '/api/vault-pin/verify',
    json: { pin },
    reading: 'strict',
    label: 'vault-pin verify',
    // Only a truthy `valid` gives true, so an answer lacking it counts as a wrong PIN.
    result: (body) => !!asRecord(body)?.valid,
  });
}

export async function changeVaultPin(oldPin: string, newPin: string): Promise<void> {
  await restCall({
    method: 'PUT',
    path: '/api/vault-pin',
    json: { old_pin: oldPin, new_pin: newPin },
    reading: 'lenient',
    label: 'vault-pin change',
    result: nothing,
  });
}

/** An answer that is not a list counts as no vaults. */
export function fetchVaults(): Promise<Vault[]> {
  return restCall({
    path: '/api/vaults',
    reading: 'strict',
    label: 'vaults',
    // Items that are not records are dropped before the map, because normalizeVault requires a
    // record and a single stray null would otherwise spoil the whole list.
    result: (body) =>
      listOf<unknown>(body)
        .filter((item) => asRecord(item))
        .map(normalizeVault),
  });
}

export function createVault(name: string): Promise<Vault> {
  return restCall({
    method: 'POST',
    path: '/api/vaults',
    json: { name },
    reading: 'strict',
    label: 'vault create',
    result: normalizeVault,
  });
}

/**
 * Common path of the three setters below. Each passes a change with a single key, so the request
 * names just the member being altered.
 */
async function patchVault(vaultId: string, change: JsonRecord, label: string): Promise<void> {
  await restCall({
    method: 'PATCH',
    // Given as a function so that apiPath runs inside restCall and not while the arguments are
    // being built; an id it refuses then surfaces through the call itself.
    path: () => apiPath`/api/vaults/${vaultId}`,
    json: change,
    reading: 'lenient',
    label,
    result: nothing,
  });
}

export function renameVault(vaultId: string, name: string): Promise<void> {
  return patchVault(vaultId, { name }, 'vault rename');
}

/** None puts back the default glyph. */
export function setVaultIcon(vaultId: string, iconKey: string | null): Promise<void> {
  // Null has to stay in the object: JSON keeps it as {"icon_key":null}, whereas undefined would be
  // dropped and the request would change nothing.
  return patchVault(vaultId, { icon_key: iconKey }, 'vault icon');
}

export function setVaultLocked(vaultId: string, locked: boolean): Promise<void> {
  return patchVault(vaultId, { locked }, 'vault set locked');
}

export async function deleteVault(vaultId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/vaults/${vaultId}`,
    reading: 'lenient',
    label: 'vault delete',
    result: nothing,
  });
}

/** The cursor goes out only whole: a time without an id sends neither. */
export function fetchVaultMessages(
  vaultId: string,
  limit = 100,
  before?: number | null,
  beforeId?: string | null,
): Promise<VaultMessagesPage> {
  // `before` is compared with undefined and null, not tested for truth, so 0 is a valid time. An
  // empty `beforeId` counts as missing. With before = 0 and beforeId = 'n1' both are sent; with
  // before = 2000 and beforeId = '' neither is.
  const cursor = before !== undefined && before !== null && !!beforeId;
  return restCall({
    path: () => apiPath`/api/vaults/${vaultId}/messages`,
    query: [
      ['limit', limit],
      ['before', cursor ? (before ?? undefined) : undefined],
      ['before_id', cursor ? (beforeId ?? undefined) : undefined],
    ],
    reading: 'strict',
    label: 'vault messages',
    result: (body) => notesPage(body, vaultId),
  });
}

/** No ids: an empty page at once, without a request or a token. */
export async function fetchVaultMessagesByIds(
  vaultId: string,
  ids: readonly string[],
): Promise<VaultMessagesPage> {
  if (ids.length === 0) return { vault_id: vaultId, messages: [] };
  // Same route as the cursor pages, but selected by `ids`, one comma-joined value: ['a', 'b'] is
  // sent as a,b before encoding.
  return restCall({
    path: () => apiPath`/api/vaults/${vaultId}/messages`,
    query: [['ids', ids.join(',')]],
    reading: 'strict',
    label: 'vault messages ids',
    result: (body) => notesPage(body, vaultId),
  });
}

/** A 2xx answer without `id` fails like a refusal. */
export function postVaultMessage(
  vaultId: string,
  body: string,
  messageId?: string | null,
): Promise<PostedVaultMessage> {
  // Used twice: by restCall for its own failures and by `result` below, so both kinds of error
  // carry the same wording.
  const label = 'vault post message';
  // A null, undefined or empty messageId leaves `id` out of the body altogether instead of sending
  // an empty one.
  return restCall({
    method: 'POST',
    path: () => apiPath`/api/vaults/${vaultId}/messages`,
    json: messageId ? { id: messageId, body } : { body },
    reading: 'strict',
    label,
    result: (answer, status) => {
      const record = asRecord(answer) ?? {};
      // Without a usable id the caller could not refer to the new note, so this throws. The
      // server's own `error` text is preferred; an answer of {} with status 200 gives "vault post
      // message (200)".
      if (typeof record.id !== 'string' || !record.id) {
        const error = record.error;
        throw new Error(typeof error === 'string' && error ? error : `${label} (${status})`);
      }
      // A missing time does not fail the post, since the note already has its id; the local clock
      // fills in.
      const createdAt = record.created_at;
      return {
        id: record.id,
        created_at: typeof createdAt === 'number' ? createdAt : Date.now(),
      };
    },
  });
}

/** No items: the result at once, without a request or a token. */
export async function migrateVaultBatch(
  vaultId: string,
  items: readonly VaultMigrateItem[],
): Promise<VaultMigrateResult> {
  if (items.length === 0) return { vault_id: vaultId, statuses: [] };
  return restCall({
    method: 'POST',
    path: () => apiPath`/api/vaults/${vaultId}/messages/migrate-batch`,
    json: { items },
    reading: 'strict',
    label: 'vault migrate-batch',
    // Same repairs as notesPage: the requested vault id and an empty list stand in for missing
    // members, so an empty `statuses` does not prove that nothing was migrated.
    result: (body) => {
      const record = asRecord(body) ?? {};
      return {
        vault_id: typeof record.vault_id === 'string' ? record.vault_id : vaultId,
        statuses: listOf<unknown>(record.statuses),
      };
    },
  });
}

export async function deleteVaultMessage(vaultId: string, messageId: string): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: () => apiPath`/api/vaults/${vaultId}/messages/${messageId}`,
    reading: 'lenient',
    label: 'vault delete message',
    result: nothing,
  });
}

/**
 * One well-formed id serves as vault, note and item id in the sample invocations.
 */
const SAMPLE_ID = '0b8f7a52-6c1d-4e3a-8f2b-9d4c5e6a7b81';
/**
 * Builds one table row. `invoke` is a closure, so building the table sends nothing.
 */
const op = (
  name: string,
  method: RestOperation['method'],
  path: string,
  invoke: () => Promise<unknown>,
): RestOperation => ({ name, method, path, invoke });

/**
 * Method and path have to be kept equal to what each function really sends, with `:vault` and
 * `:note` marking the variable segments. The samples for fetchVaultMessagesByIds and
 * migrateVaultBatch need at least one entry, because an empty list returns before any request is
 * made.
 */
export const VAULT_OPERATIONS: readonly RestOperation[] = [
  op('fetchVaultPinStatus', 'GET', '/api/vault-pin', () => fetchVaultPinStatus()),
  op('setVaultPin', 'POST', '/api/vault-pin', () => setVaultPin('12345')),
  op('verifyVaultPin', 'POST', '/api/vault-pin/verify', () => verifyVaultPin('12345')),
  op('changeVaultPin', 'PUT', '/api/vault-pin', () => changeVaultPin('12345', '54321')),
  op('fetchVaults', 'GET', '/api/vaults', () => fetchVaults()),
  op('createVault', 'POST', '/api/vaults', () => createVault('Заметки')),
  op('renameVault', 'PATCH', '/api/vaults/:vault', () => renameVault(SAMPLE_ID, 'x')),
  op('setVaultIcon', 'PATCH', '/api/vaults/:vault', () => setVaultIcon(SAMPLE_ID, null)),
  op('setVaultLocked', 'PATCH', '/api/vaults/:vault', () => setVaultLocked(SAMPLE_ID, true)),
  op('deleteVault', 'DELETE', '/api/vaults/:vault', () => deleteVault(SAMPLE_ID)),
  op('fetchVaultMessages', 'GET', '/api/vaults/:vault/messages', () =>
    fetchVaultMessages(SAMPLE_ID),
  ),
  op('fetchVaultMessagesByIds', 'GET', '/api/vaults/:vault/messages', () =>
    fetchVaultMessagesByIds(SAMPLE_ID, [SAMPLE_ID]),
  ),
  op('postVaultMessage', 'POST', '/api/vaults/:vault/messages', () =>
    postVaultMessage(SAMPLE_ID, 'x'),
  ),
  op('migrateVaultBatch', 'POST', '/api/vaults/:vault/messages/migrate-batch', () =>
    migrateVaultBatch(SAMPLE_ID, [{ id: SAMPLE_ID, body: 'x' }]),
  ),
  op('deleteVaultMessage', 'DELETE', '/api/vaults/:vault/messages/:note', () =>
    deleteVaultMessage(SAMPLE_ID, SAMPLE_ID),
  ),
];
