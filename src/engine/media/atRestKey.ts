import { getAtRestCacheKey, openAtRestBlob } from '../../core/crypto/atRest.ts';

/**
 * Runs the step with a copy of the session's at-rest key, wiped afterwards; without a
 * key (nobody signed in) the caches are skipped and the step gives `absent`.
 */
export async function withAtRestKey<T, A>(
  absent: A,
  step: (key: Uint8Array) => Promise<T>,
): Promise<T | A> {
  const key = getAtRestCacheKey();
  if (!key) return absent;
  try {
    return await step(key);
  } finally {
    key.fill(0);
  }
}

/** Stored bytes as they come back from the database. */
function storedBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * The plaintext of a stored at-rest blob, read by `read`. An entry that does not open
 * (another key, damaged or missing bytes, a plaintext `read` refuses) is forgotten and
 * counts as a miss.
 */
export async function openStoredBlob<T>(
  stored: unknown,
  key: Uint8Array,
  read: (plaintext: Uint8Array) => T,
  forget: () => Promise<unknown>,
): Promise<T | null> {
  try {
    const sealed = storedBytes(stored);
    if (!sealed) throw new Error('entry without its blob');
    return read(openAtRestBlob(sealed, key));
  } catch {
    await forget();
    return null;
  }
}
