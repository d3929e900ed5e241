// Test support for the media caches: a signed-in user's database and at-rest key.
import { beforeEach } from 'vitest';
import { clearAtRestCacheKey, setAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { openActiveUserDb, setActiveUserId } from '../../core/db/handles.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';

/** A session key of its own: another user's, or the same user's after the keys changed. */
export function switchAtRestKey(seed: number): void {
  setAtRestCacheKey(new Uint8Array(32).fill(seed));
}

/** Every test: an empty device with one signed-in user and that user's at-rest key. */
export function startEachSignedIn(): void {
  startEachOnEmptyDevice();
  beforeEach(async () => {
    await initSodium();
    setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
    setActiveUserId('cache-user');
    switchAtRestKey(7);
    return () => {
      clearAtRestCacheKey();
      setStoragesForTests({});
    };
  });
}

/** The stored records of a cache store, as they lie on the device. */
export async function storedRecords(
  store: 'link_preview_cache' | 'image_atr_cache',
): Promise<Record<string, unknown>[]> {
  const db = await openActiveUserDb();
  return (await db.getAll(store)) as Record<string, unknown>[];
}

/** Whether `needle` occurs anywhere in `bytes`. */
export function containsBytes(bytes: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
