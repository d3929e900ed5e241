import { getAtRestCacheKey } from '../../core/crypto/atRest.ts';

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
export function storedBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}
