/*
 * Drives the identity functions against a database emptied before each test, and reads the stored
 * record back raw beside them. Saving or loading through the public functions and then looking at
 * the same meta record shows what actually lies on disk, not just what the reader returns. The
 * cases cover wrapping, older plain records, lost or mismatched keys, invalid records, sign-out
 * and a failing keystore.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryKeystore,
  setKeystoreForTests,
  type Keystore,
} from '../../platform/keystore.ts';
import { startEachOnEmptyDevice } from './testSupport.ts';
import {
  IDENTITY_META_KEY,
  clearStoredSecretKey,
  loadIdentityRow,
  openAccountMetaDb,
  saveIdentityRow,
  type IdentityRow,
} from './index.ts';

startEachOnEmptyDevice();

/**
 * 64 bytes that are all different, since 37 is odd: 11, 48, 85 and, at index 7, 270 % 256 = 14. A
 * match in a stored value is therefore no accident of repeated filler.
 */
const SECRET = Buffer.from(Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) % 256)).toString(
  'base64',
);
const IDENTITY: IdentityRow = {
  userId: 'u-1',
  username: 'anna',
  email: 'anna@example.org',
  publicKeyEdB64: Buffer.alloc(32, 7).toString('base64'),
  secretKeyEdB64: SECRET,
};

async function rawRecord(): Promise<unknown> {
  return (await openAccountMetaDb()).get('meta', IDENTITY_META_KEY);
}

async function storeRaw(value: unknown): Promise<void> {
  await (await openAccountMetaDb()).put('meta', value, IDENTITY_META_KEY);
}

/** True when the secret shows up anywhere in the stored value, as text or as its bytes. */
function holdsSecret(value: unknown, secret: string): boolean {
  const secretText = Buffer.from(secret);
  const secretBytes = Buffer.from(secret, 'base64');
  const walk = (item: unknown): boolean => {
    if (typeof item === 'string') return item.includes(secret);
    // Byte arrays must be tested before the general object branch, which would walk them as single
    // numbers and find nothing.
    if (item instanceof Uint8Array) {
      const bytes = Buffer.from(item);
      return bytes.includes(secretText) || bytes.includes(secretBytes);
    }
    if (typeof item === 'object' && item !== null) return Object.values(item).some(walk);
    return false;
  };
  return walk(value);
}

describe('stored identity', () => {
  it('round-trips, while the stored value never holds the plain secret', async () => {
    await saveIdentityRow(IDENTITY);
    const raw = await rawRecord();
    expect(raw).toMatchObject({ userId: 'u-1', email: 'anna@example.org', secretKeyEdB64: '' });
    expect(holdsSecret(raw, SECRET)).toBe(false);
    expect(await loadIdentityRow()).toEqual(IDENTITY);
  });

  it('an empty secret is stored empty and read empty', async () => {
    await saveIdentityRow({ ...IDENTITY, secretKeyEdB64: '' });
    expect(await rawRecord()).toEqual({ ...IDENTITY, secretKeyEdB64: '' });
    expect(await loadIdentityRow()).toEqual({ ...IDENTITY, secretKeyEdB64: '' });
  });

  it('a record that still holds the plain secret is read and written back wrapped', async () => {
    await storeRaw({ ...IDENTITY });
    expect(await loadIdentityRow()).toEqual(IDENTITY);
    // Loading waits for the rewrite, so the wrapped form is already stored here. The second load
    // then takes the unwrap path instead of the plain one.
    expect(holdsSecret(await rawRecord(), SECRET)).toBe(false);
    expect(await loadIdentityRow()).toEqual(IDENTITY);
  });

  it('with the device key gone the secret reads as empty', async () => {
    await saveIdentityRow(IDENTITY);
    // A fresh keystore cannot unwrap what the earlier one wrapped; the failure is caught and only
    // the secret is lost, not the other members.
    setKeystoreForTests(createMemoryKeystore());
    expect(await loadIdentityRow()).toEqual({ ...IDENTITY, secretKeyEdB64: '' });
  });

  it("a wrapped secret copied into another user's record does not open", async () => {
    await saveIdentityRow(IDENTITY);
    const stolen = (await rawRecord()) as Record<string, unknown>;
    // The wrap context contains the user id, so bytes wrapped for u-1 fail to unwrap under u-2.
    await storeRaw({ ...stolen, userId: 'u-2' });
    expect((await loadIdentityRow())?.secretKeyEdB64).toBe('');
  });

  // Validity rests on a text email alone, and each value fails that check in a different way.
  it.each([
    ['without email', { userId: 'u-1', username: 'anna' }],
    ['with an email that is not text', { ...IDENTITY, email: 42 }],
    ['that is not a record', 'identity'],
  ])('a record %s is deleted and reads as none', async (_name, value) => {
    await storeRaw(value);
    expect(await loadIdentityRow()).toBeUndefined();
    expect(await rawRecord()).toBeUndefined();
  });

  it('clearStoredSecretKey empties the secret and keeps the rest; with no record it writes nothing', async () => {
    await clearStoredSecretKey();
    expect(await rawRecord()).toBeUndefined();
    await saveIdentityRow(IDENTITY);
    await clearStoredSecretKey();
    // Equality also shows that the wrapped bytes are gone, not merely that the plain member is
    // empty.
    expect(await rawRecord()).toEqual({ ...IDENTITY, secretKeyEdB64: '' });
    expect(await loadIdentityRow()).toEqual({ ...IDENTITY, secretKeyEdB64: '' });
  });

  it('without a working keystore nothing is stored rather than the plain secret', async () => {
    const broken: Keystore = {
      wrap: () => Promise.reject(new Error('protected key storage unavailable')),
      unwrap: () => Promise.reject(new Error('protected key storage unavailable')),
    };
    setKeystoreForTests(broken);
    // Wrapping comes before the write, so its rejection leaves the meta store untouched.
    await expect(saveIdentityRow(IDENTITY)).rejects.toThrow('protected key storage unavailable');
    expect(await rawRecord()).toBeUndefined();
  });
});
