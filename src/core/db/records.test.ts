/*
 * Exercises the outbox, contact, cursor and settings functions against an in-memory IndexedDB.
 * Each test selects the user 'me' first, since record functions reject without an active user.
 * Where a full outbox or a malformed record is needed, rows are written straight into the stores,
 * past the functions under test. Races load the database code a second time as another window,
 * with its own handles on the same databases.
 */
import { describe, expect, it } from 'vitest';
import { openAnotherWindow, startEachOnEmptyDevice } from './testSupport.ts';
import {
  DM_MIGRATION_META_KEY,
  OUTBOX_LIMIT,
  SYNC_CURSOR_META_KEY,
  VAULT_AUTOLOCK_META_KEY,
  VAULT_LOCKING_DISABLED_META_KEY,
  advanceSyncCursor,
  advanceSyncCursorIfNext,
  deleteContact,
  deleteOutboxEntry,
  getAllContacts,
  getAllOutboxEntries,
  getContact,
  getOutboxEntry,
  getPeerOutboxEntries,
  loadDmMigrationCursor,
  loadSyncCursor,
  loadVaultAutoLockMinutes,
  loadVaultLockingDisabled,
  openActiveUserDb,
  putContact,
  putOutboxEntry,
  replaceContacts,
  setActiveUserId,
  storeDmMigrationCursor,
  storeVaultAutoLockMinutes,
  storeVaultLockingDisabled,
  type OutboxEntry,
  type StoredContact,
} from './index.ts';

startEachOnEmptyDevice();

/**
 * The overrides are spread last and so win over the defaults.
 */
function entry(id: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    kind: 'dm',
    peerId: 'bob',
    created_at: 1000,
    attempts: 0,
    dmPlaintext: { to: 'bob', body: id },
    ...overrides,
  } as OutboxEntry;
}

/**
 * Writes e0 up to e(count - 1) in one transaction, without the limit check that putOutboxEntry
 * makes for each new id. Awaiting tx.done with the puts means the rows are committed on return.
 */
async function fillOutbox(count: number): Promise<void> {
  const db = await openActiveUserDb();
  const tx = db.transaction('outbox', 'readwrite');
  const puts = Array.from({ length: count }, (_, i) => tx.store.put(entry(`e${i}`)));
  await Promise.all([...puts, tx.done]);
}

describe('outbox', () => {
  it(`holds ${OUTBOX_LIMIT} entries; an existing id may be written again, a new one is refused`, async () => {
    setActiveUserId('me');
    await fillOutbox(OUTBOX_LIMIT);
    // 'e7' is among the filled rows, so this replaces a row and the count stays at the limit.
    await putOutboxEntry(entry('e7', { attempts: 3 }));
    expect((await getOutboxEntry('e7'))?.attempts).toBe(3);
    await expect(putOutboxEntry(entry('new'))).rejects.toThrow('outbox full');
    expect(await getOutboxEntry('new')).toBeUndefined();
    // Brings the count to one below the limit, so the id refused above now fits.
    await deleteOutboxEntry('e0');
    await putOutboxEntry(entry('new'));
    expect(await getOutboxEntry('new')).toBeDefined();
  });

  it('two windows adding the last free place at once: one of them gets it', async () => {
    setActiveUserId('me');
    const other = await openAnotherWindow();
    other.setActiveUserId('me');
    await fillOutbox(OUTBOX_LIMIT - 1);
    // Opens the other window's handle ahead of the race, so both puts go straight to their
    // transactions.
    await other.getAllOutboxEntries();
    // IndexedDB runs overlapping read-write transactions on one store one after another, so the
    // second count already includes the first put and reaches the limit. allSettled keeps both
    // outcomes, where Promise.all would reject.
    const results = await Promise.allSettled([
      putOutboxEntry(entry('from-a')),
      other.putOutboxEntry(entry('from-b')),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: new Error('outbox full'),
    });
    expect(await getAllOutboxEntries()).toHaveLength(OUTBOX_LIMIT);
    // The shared afterEach hook resets only this window's module copy; the other one has handles
    // of its own.
    await other.resetLocalDatabaseForTests();
  });

  it('lists by time, then by id; one conversation through its own range', async () => {
    setActiveUserId('me');
    for (const e of [
      entry('b', { created_at: 5 }),
      entry('a', { created_at: 5 }),
      entry('z', { created_at: 1 }),
      entry('t', { peerId: 'wt:w:t', created_at: 2 }),
    ]) {
      await putOutboxEntry(e);
    }
    // 'a' and 'b' tie at time 5 and are ordered by id, although 'b' was written first.
    expect((await getAllOutboxEntries()).map((e) => e.id)).toEqual(['z', 't', 'a', 'b']);
    // 't' falls between 'z' and 'a' in time, but its peerId lies outside the key range for 'bob'.
    expect((await getPeerOutboxEntries('bob')).map((e) => e.id)).toEqual(['z', 'a', 'b']);
    expect(await getPeerOutboxEntries('nobody')).toEqual([]);
  });
});

describe('contacts', () => {
  const contact = (user_id: string, extra: Partial<StoredContact> = {}): StoredContact => ({
    user_id,
    username: user_id,
    public_key_x: 'x',
    ...extra,
  });

  it('keep every member the server sent', async () => {
    setActiveUserId('me');
    // 'badge' is not a declared member of StoredContact; only the index signature admits it, and
    // it must come back unchanged.
    await putContact(contact('bob', { last_seen: '2025-01-01T00:00:00Z', badge: { level: 3 } }));
    expect(await getContact('bob')).toEqual(
      contact('bob', { last_seen: '2025-01-01T00:00:00Z', badge: { level: 3 } }),
    );
    await deleteContact('bob');
    expect(await getContact('bob')).toBeUndefined();
  });

  it('replaceContacts makes the stored list exactly the new one; an empty list removes all', async () => {
    setActiveUserId('me');
    await putContact(contact('bob'));
    await putContact(contact('carol'));
    // Covers the three cases at once: bob is dropped, carol is overwritten and dave is added.
    await replaceContacts([contact('carol', { username: 'carol2' }), contact('dave')]);
    expect(await getAllContacts()).toEqual([
      contact('carol', { username: 'carol2' }),
      contact('dave'),
    ]);
    await replaceContacts([]);
    expect(await getAllContacts()).toEqual([]);
  });
});

describe('cursors and settings', () => {
  // Writes any value under a meta key, including shapes the typed store functions would not
  // produce. The key is a separate argument because 'meta' has no key path.
  async function storeMeta(key: string, value: unknown) {
    await (await openActiveUserDb()).put('meta', value, key);
  }

  // The larger of the stored position and the whole part of the new one wins: 12.9 over 10 gives
  // 12, over 20 leaves 20. An unusable stored value counts as 0, a NaN position changes nothing,
  // and a stored fraction such as 7.5 is kept.
  it.each([
    [{ value: 10 }, 12.9, 12],
    [{ value: 20 }, 12.9, 20],
    [undefined, -5, 0],
    [{ value: 'x' }, 3, 3],
    [{ value: Number.POSITIVE_INFINITY }, 4, 4],
    [{ value: 7.5 }, 7, 7.5],
    [{ value: 1 }, Number.NaN, 1],
  ])('advanceSyncCursor over %j with %s stores %s', async (stored, seq, expected) => {
    setActiveUserId('me');
    if (stored !== undefined) await storeMeta(SYNC_CURSOR_META_KEY, stored);
    expect(await advanceSyncCursor(seq)).toBe(expected);
    expect(await loadSyncCursor()).toBe(expected);
  });

  // Only the stored position plus one moves the cursor, and a missing record counts as 0. Going
  // from 10 to 12 would skip event 11, while 10 and 3 are already behind the cursor.
  it.each([
    [undefined, 1, true, 1],
    [{ value: 10 }, 11, true, 11],
    [{ value: 10 }, 12, false, 10],
    [{ value: 10 }, 10, false, 10],
    [{ value: 10 }, 3, false, 10],
  ])(
    'a live position over %j with %s moves the cursor only when it is the next event',
    async (stored, seq, moved, expected) => {
      setActiveUserId('me');
      if (stored !== undefined) await storeMeta(SYNC_CURSOR_META_KEY, stored);
      expect(await advanceSyncCursorIfNext(seq)).toBe(moved);
      expect(await loadSyncCursor()).toBe(expected);
    },
  );

  // If reading and writing were separate transactions, a slower advance to 10 or 20 could
  // overwrite 40.
  it('overlapping advances from two windows never lower the cursor', async () => {
    setActiveUserId('me');
    const other = await openAnotherWindow();
    other.setActiveUserId('me');
    await other.loadSyncCursor();
    await Promise.all([
      advanceSyncCursor(30),
      other.advanceSyncCursor(10),
      advanceSyncCursor(20),
      other.advanceSyncCursor(40),
    ]);
    expect(await loadSyncCursor()).toBe(40);
    await other.resetLocalDatabaseForTests();
  });

  it.each([
    [undefined, 0],
    [{ value: 7.5 }, 7.5],
    [{ value: -3 }, 0],
    [{ value: null }, 0],
    ['7', 0],
  ])('loadSyncCursor of %j is %s', async (stored, expected) => {
    setActiveUserId('me');
    if (stored !== undefined) await storeMeta(SYNC_CURSOR_META_KEY, stored);
    expect(await loadSyncCursor()).toBe(expected);
  });

  // Unlike the sync cursor, which loads 7.5 unchanged, this one is cut to a whole number on
  // loading.
  it.each([
    [{ value: 9.8 }, 9],
    [{ value: -1 }, 0],
    [{ value: Number.NaN }, 0],
    [{}, 0],
  ])('loadDmMigrationCursor of %j is %s', async (stored, expected) => {
    setActiveUserId('me');
    await storeMeta(DM_MIGRATION_META_KEY, stored);
    expect(await loadDmMigrationCursor()).toBe(expected);
  });

  it('the migration cursor may move back and is stored whole', async () => {
    setActiveUserId('me');
    await storeDmMigrationCursor(50.7);
    await storeDmMigrationCursor(12.2);
    // Reads the raw record, because loadDmMigrationCursor rounds down itself and would hide a
    // stored 12.2.
    expect(await (await openActiveUserDb()).get('meta', DM_MIGRATION_META_KEY)).toEqual({
      value: 12,
    });
    await storeDmMigrationCursor(-4);
    expect(await loadDmMigrationCursor()).toBe(0);
  });

  // Only a positive number counts as a delay; 0, negative numbers and the string '5' all load as
  // null.
  it.each([
    [{ minutes: 15 }, 15],
    [{ minutes: 0 }, null],
    [{ minutes: -5 }, null],
    [{ minutes: null }, null],
    [{ minutes: '5' }, null],
    [undefined, null],
  ])('loadVaultAutoLockMinutes of %j is %s', async (stored, expected) => {
    setActiveUserId('me');
    if (stored !== undefined) await storeMeta(VAULT_AUTOLOCK_META_KEY, stored);
    expect(await loadVaultAutoLockMinutes()).toBe(expected);
  });

  // Only the boolean true disables locking; a truthy 'yes' does not.
  it.each([
    [{ disabled: true }, true],
    [{ disabled: false }, false],
    [{ disabled: 'yes' }, false],
    [undefined, false],
  ])('loadVaultLockingDisabled of %j is %s', async (stored, expected) => {
    setActiveUserId('me');
    if (stored !== undefined) await storeMeta(VAULT_LOCKING_DISABLED_META_KEY, stored);
    expect(await loadVaultLockingDisabled()).toBe(expected);
  });

  it('settings round-trip as the records they are stored as', async () => {
    setActiveUserId('me');
    // Null is stored as a record of its own, not as a missing key.
    await storeVaultAutoLockMinutes(null);
    await storeVaultLockingDisabled(true);
    const db = await openActiveUserDb();
    expect(await db.get('meta', VAULT_AUTOLOCK_META_KEY)).toEqual({ minutes: null });
    expect(await db.get('meta', VAULT_LOCKING_DISABLED_META_KEY)).toEqual({ disabled: true });
    await storeVaultAutoLockMinutes(30);
    expect(await loadVaultAutoLockMinutes()).toBe(30);
  });
});
