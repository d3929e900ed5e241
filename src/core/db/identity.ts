import { getKeystore } from '../../platform/keystore.ts';
import { IDENTITY_META_KEY } from './constants.ts';
import { openAccountMetaDb } from './handles.ts';
import {
  identityWrapContext,
  isValidIdentityRecord,
  protectIdentityRow,
  type StoredIdentityRecord,
} from './identityRow.ts';
import { migrateLegacyDb } from './legacy.ts';
import type { IdentityRow } from './records.ts';

export { saveIdentityRow } from './identityRow.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function unwrapSecret(record: Record<string, unknown>, userId: string): Promise<string> {
  const wrapped = record.secretKeyWrapped;
  if (!(wrapped instanceof Uint8Array)) return '';
  try {
    const plain = await getKeystore().unwrap(wrapped, identityWrapContext(userId));
    return new TextDecoder().decode(plain);
  } catch {
    // The device key is gone or the value was altered: the user signs in again.
    return '';
  }
}

/** Rewrites a record that still holds the plain secret, unless another window changed it meanwhile. */
async function rewrapPlainSecret(row: IdentityRow): Promise<void> {
  try {
    const record = await protectIdentityRow(row);
    const db = await openAccountMetaDb();
    const tx = db.transaction('meta', 'readwrite');
    const current: unknown = await tx.store.get(IDENTITY_META_KEY);
    const unchanged =
      isValidIdentityRecord(current) &&
      current.userId === row.userId &&
      current.secretKeyEdB64 === row.secretKeyEdB64;
    if (unchanged) await tx.store.put(record, IDENTITY_META_KEY);
    await tx.done;
  } catch (error) {
    console.warn('[vask] could not wrap the stored secret key:', error);
  }
}

async function deleteInvalidIdentity(): Promise<void> {
  const db = await openAccountMetaDb();
  const tx = db.transaction('meta', 'readwrite');
  // A valid record another window wrote since the read stays.
  if (!isValidIdentityRecord(await tx.store.get(IDENTITY_META_KEY))) {
    await tx.store.delete(IDENTITY_META_KEY);
  }
  await tx.done;
}

/** The identity of the last user, with its secret unwrapped; undefined when there is none. */
export async function loadIdentityRow(): Promise<IdentityRow | undefined> {
  await migrateLegacyDb();
  const db = await openAccountMetaDb();
  const record: unknown = await db.get('meta', IDENTITY_META_KEY);
  if (record === undefined) return undefined;
  if (!isValidIdentityRecord(record)) {
    await deleteInvalidIdentity();
    return undefined;
  }
  const row: IdentityRow = {
    userId: text(record.userId),
    username: text(record.username),
    email: text(record.email),
    publicKeyEdB64: text(record.publicKeyEdB64),
    secretKeyEdB64: '',
  };
  const plain = text(record.secretKeyEdB64);
  if (plain !== '') {
    row.secretKeyEdB64 = plain;
    await rewrapPlainSecret(row);
  } else {
    row.secretKeyEdB64 = await unwrapSecret(record, row.userId);
  }
  return row;
}

/** Empties the stored secret (sign-out); nothing when no identity is stored. */
export async function clearStoredSecretKey(): Promise<void> {
  const db = await openAccountMetaDb();
  const tx = db.transaction('meta', 'readwrite');
  const current: unknown = await tx.store.get(IDENTITY_META_KEY);
  if (isValidIdentityRecord(current)) {
    const { secretKeyWrapped: _dropped, ...rest } = current as Partial<StoredIdentityRecord>;
    await tx.store.put({ ...rest, secretKeyEdB64: '' }, IDENTITY_META_KEY);
  }
  await tx.done;
}
