export type SessionResetCallback = () => void;

/** How the holders of the signed-in state reset themselves when a session ends. */
export interface SessionResetRegistry {
  /** Appends the callback; the returned operation removes every entry equal to it. */
  register(callback: SessionResetCallback): () => void;
  /** Newest registration first, over the list as it stood at the start; a failure ends the run. */
  trigger(): void;
}

export function createSessionResetRegistry(): SessionResetRegistry {
  let callbacks: SessionResetCallback[] = [];
  return {
    register(callback) {
      callbacks = [...callbacks, callback];
      return () => {
        callbacks = callbacks.filter((entry) => entry !== callback);
      };
    },
    trigger() {
      const snapshot = callbacks;
      for (let i = snapshot.length - 1; i >= 0; i -= 1) snapshot[i]?.();
    },
  };
}
