import sodium from 'libsodium-wrappers';

export type Sodium = typeof sodium;

export const SODIUM_NOT_READY = 'libsodium not ready — call initSodium()';

// The wrapper's default export is an empty object until its wasm has loaded, so
// nothing may touch it before readiness is confirmed.
let readyLib: Sodium | null = null;
let pending: Promise<void> | null = null;

/** Loads the library once; overlapping and later calls share the same readiness. */
export function initSodium(): Promise<void> {
  if (!pending) {
    pending = sodium.ready.then(
      () => {
        readyLib = sodium;
      },
      (error: unknown) => {
        // Let a later boot attempt try again instead of caching the failure.
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}

export function getSodium(): Sodium {
  if (!readyLib) throw new Error(SODIUM_NOT_READY);
  return readyLib;
}
