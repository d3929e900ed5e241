import {
  DM_MIGRATION_META_KEY,
  SYNC_CURSOR_META_KEY,
  VAULT_AUTOLOCK_META_KEY,
  VAULT_LOCKING_DISABLED_META_KEY,
} from './constants.ts';
import { openActiveUserDb } from './handles.ts';
import type { MetaCounter, VaultAutoLockSetting, VaultLockingDisabledSetting } from './records.ts';

// Malformed records read as their defaults and stay until the next store replaces them.

function member(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function wholeAtLeastZero(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

async function readMeta(key: string): Promise<unknown> {
  const db = await openActiveUserDb();
  return db.get('meta', key);
}

async function writeMeta(key: string, value: unknown): Promise<void> {
  const db = await openActiveUserDb();
  await db.put('meta', value, key);
}

/** Not cut to a whole number on read. */
export async function loadSyncCursor(): Promise<number> {
  return Math.max(0, finite(member(await readMeta(SYNC_CURSOR_META_KEY), 'value')) ?? 0);
}

/** Never moves back: read and write share one transaction, so overlapping advances keep the highest. */
export async function advanceSyncCursor(seq: number): Promise<number> {
  const db = await openActiveUserDb();
  const tx = db.transaction('meta', 'readwrite');
  const stored = finite(member(await tx.store.get(SYNC_CURSOR_META_KEY), 'value')) ?? 0;
  const value = Math.max(0, stored, wholeAtLeastZero(seq));
  const record: MetaCounter = { value };
  await Promise.all([tx.store.put(record, SYNC_CURSOR_META_KEY), tx.done]);
  return value;
}

/**
 * A live frame's feed position moves the cursor only when it is the very next event:
 * jumping over a gap would skip, for good, events that catch-up has not fetched yet.
 * Returns whether the cursor moved.
 */
export async function advanceSyncCursorIfNext(seq: number): Promise<boolean> {
  const db = await openActiveUserDb();
  const tx = db.transaction('meta', 'readwrite');
  const stored = finite(member(await tx.store.get(SYNC_CURSOR_META_KEY), 'value')) ?? 0;
  const next = wholeAtLeastZero(seq);
  if (next !== Math.trunc(stored) + 1) {
    await tx.done;
    return false;
  }
  const record: MetaCounter = { value: next };
  await Promise.all([tx.store.put(record, SYNC_CURSOR_META_KEY), tx.done]);
  return true;
}

export async function loadDmMigrationCursor(): Promise<number> {
  const value = finite(member(await readMeta(DM_MIGRATION_META_KEY), 'value'));
  return value !== undefined && value >= 0 ? Math.trunc(value) : 0;
}

/** This cursor may move back. */
export async function storeDmMigrationCursor(n: number): Promise<void> {
  const record: MetaCounter = { value: wholeAtLeastZero(n) };
  await writeMeta(DM_MIGRATION_META_KEY, record);
}

/** Null for no automatic locking, and for anything that is not a positive number. */
export async function loadVaultAutoLockMinutes(): Promise<number | null> {
  const minutes = finite(member(await readMeta(VAULT_AUTOLOCK_META_KEY), 'minutes'));
  return minutes !== undefined && minutes > 0 ? minutes : null;
}

export async function storeVaultAutoLockMinutes(minutes: number | null): Promise<void> {
  const record: VaultAutoLockSetting = { minutes };
  await writeMeta(VAULT_AUTOLOCK_META_KEY, record);
}

export async function loadVaultLockingDisabled(): Promise<boolean> {
  const disabled = member(await readMeta(VAULT_LOCKING_DISABLED_META_KEY), 'disabled');
  return typeof disabled === 'boolean' ? disabled : false;
}

export async function storeVaultLockingDisabled(disabled: boolean): Promise<void> {
  const record: VaultLockingDisabledSetting = { disabled };
  await writeMeta(VAULT_LOCKING_DISABLED_META_KEY, record);
}
