/** Timers and the random source of the session, swapped in tests. */
export interface SessionClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Uniform in [0, 1). */
  random(): number;
}

// Looked up at each call, so fake timers installed later still apply.
export const systemClock: SessionClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

function buildTimeFlag(name: string): boolean {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const value = env[name]?.trim().toLowerCase();
  return value === '1' || value === 'true';
}

/** Turns the checklist's pacing off for the whole page (end-to-end runs); fixed at build time. */
export const skipBootPacing: boolean = buildTimeFlag('VITE_LIRN_SKIP_BOOT_PACING');

/** Timers with the time they count against, for holders whose deadlines are times of day. */
export interface WallClock extends Pick<SessionClock, 'setTimeout' | 'clearTimeout'> {
  now(): number;
}

export const systemWallClock: WallClock = {
  setTimeout: systemClock.setTimeout,
  clearTimeout: systemClock.clearTimeout,
  now: () => Date.now(),
};
