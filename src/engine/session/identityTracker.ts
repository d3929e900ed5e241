/** What a holder of the signed-in state is told: the identity record, or none. */
export type IdentityLike = { readonly userId: string } | null;

/**
 * "user": another user (or none) than before; "again": a new record of the same user, as a
 * sign-in after an expired session or over a stored identity without a session gives it,
 * so what the holder loads is loaded again; "same": the record it already has.
 */
export type IdentityChange = 'same' | 'again' | 'user';

export interface IdentityTracker {
  next(identity: IdentityLike): IdentityChange;
  /** The user of the last record, or none. */
  userId(): string | null;
  /** The next record counts as new even when it is the same one (after the session reset). */
  forget(): void;
}

export function createIdentityTracker(): IdentityTracker {
  let record: IdentityLike | undefined;
  let user: string | null | undefined;
  return {
    next(identity) {
      if (identity === record) return 'same';
      record = identity;
      const next = identity?.userId ?? null;
      if (next === user) return next === null ? 'same' : 'again';
      user = next;
      return 'user';
    },
    userId: () => user ?? null,
    forget() {
      record = undefined;
    },
  };
}
