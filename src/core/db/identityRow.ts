import { getKeystore } from '../../platform/keystore.ts';
import { IDENTITY_META_KEY } from './constants.ts';
import { openAccountMetaDb } from './handles.ts';
import type { IdentityRow } from './records.ts';

/**
 * The identity as it lies in the account database: `secretKeyEdB64` is "" unless an
 * older record still holds the plain secret, which is rewritten wrapped when read.
 */
export interface StoredIdentityRecord {
  userId: string;
  username: string;
  email: string;
  publicKeyEdB64: string;
  secretKeyEdB64: string;
  /** The secret's Base64 text wrapped by the device keystore, bound to the user id. */
  secretKeyWrapped?: Uint8Array;
}

const encoder = new TextEncoder();

export function identityWrapContext(userId: string): Uint8Array {
  return encoder.encode(`vask identity secret key:${userId}`);
}

export async function protectIdentityRow(row: IdentityRow): Promise<StoredIdentityRecord> {
  const record: StoredIdentityRecord = {
    userId: row.userId,
    username: row.username,
    email: row.email,
    publicKeyEdB64: row.publicKeyEdB64,
    secretKeyEdB64: '',
  };
  if (row.secretKeyEdB64 !== '') {
    record.secretKeyWrapped = await getKeystore().wrap(
      encoder.encode(row.secretKeyEdB64),
      identityWrapContext(row.userId),
    );
  }
  return record;
}

export function isValidIdentityRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { email?: unknown }).email === 'string'
  );
}

export async function saveIdentityRow(row: IdentityRow): Promise<void> {
  const record = await protectIdentityRow(row);
  const db = await openAccountMetaDb();
  await db.put('meta', record, IDENTITY_META_KEY);
}

/** Writes the identity unless a valid one is stored; the check and the write share one transaction. */
export async function saveIdentityRowIfAbsent(row: IdentityRow): Promise<boolean> {
  const record = await protectIdentityRow(row);
  const db = await openAccountMetaDb();
  const tx = db.transaction('meta', 'readwrite');
  if (isValidIdentityRecord(await tx.store.get(IDENTITY_META_KEY))) {
    await tx.done;
    return false;
  }
  await Promise.all([tx.store.put(record, IDENTITY_META_KEY), tx.done]);
  return true;
}
