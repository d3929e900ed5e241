import { attachmentCacheGet } from '../../engine/media/attachmentCache.ts';

/** Runs each step after the one asked before it has settled, however that ended. */
export function createTurns(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = last.then(() => step());
    last = run.catch(() => undefined);
    return run;
  };
}

// Cached pictures are opened one after another, in the order their bubbles asked. Opened all
// at once, every one of them (a read and a decryption each) would run before the first is
// drawn, so a chat of 50 pictures would show its newest only after all 50.
const inTurn = createTurns();

/** The cache's bytes for the key, or none; a failed read gives none. */
export function readCachedInTurn(key: string): Promise<Uint8Array | null> {
  return inTurn(() => attachmentCacheGet(key).catch(() => null));
}
