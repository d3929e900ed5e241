/**
 * A subscription whose start is asynchronous (a shell service loads first). The answer
 * ends it at once; when the start finishes only after that, what it registered is
 * removed as soon as it is known. Failures to start or to stop are ignored.
 */
export function lateSubscription(start: () => Promise<() => unknown>): () => void {
  let stopped = false;
  let stop: (() => unknown) | null = null;
  const quietly = (end: () => unknown) => {
    try {
      void Promise.resolve(end()).catch(() => undefined);
    } catch {
      // Nothing left to undo.
    }
  };
  start().then(
    (end) => {
      if (stopped) quietly(end);
      else stop = end;
    },
    () => undefined,
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (stop) quietly(stop);
    stop = null;
  };
}
