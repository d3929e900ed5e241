import { isDesktopShell } from '../../platform/clientPlatform.ts';
import { getNamedLocks, type NamedLockManager } from '../../platform/locks.ts';

export const LEADER_LOCK_NAME = 'vask-ws-leader';
export const LEADER_LOCK_RETRY_MS = 250;

export interface LeaderElectionOptions {
  /** The origin's lock manager; by default the page's (none means every window leads). */
  locks?: NamedLockManager | null;
  /** Whether this window is the desktop shell's, where every window leads. */
  everyWindowLeads?: boolean;
}

/**
 * Reports true when this window becomes the leader and false when it stops; changes only.
 * The returned function ends the election, gives the lock up and reports false if needed.
 */
export function runLeaderElection(
  onLeaderChange: (isLeader: boolean) => void,
  options: LeaderElectionOptions = {},
): () => void {
  const locks = options.locks === undefined ? getNamedLocks() : options.locks;
  const everyWindowLeads = options.everyWindowLeads ?? isDesktopShell();
  let reported = false;
  const report = (value: boolean) => {
    if (value === reported) return;
    reported = value;
    onLeaderChange(value);
  };

  if (everyWindowLeads || !locks) {
    report(true);
    return () => report(false);
  }

  let stopped = false;
  let abort: AbortController | null = null;
  let release: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const afterRequest = () => {
    release = null;
    abort = null;
    if (stopped) return;
    report(false);
    retry = setTimeout(() => {
      retry = null;
      attempt();
    }, LEADER_LOCK_RETRY_MS);
  };

  const attempt = () => {
    if (stopped) return;
    const controller = new AbortController();
    abort = controller;
    let request: Promise<unknown>;
    try {
      request = locks.request(
        LEADER_LOCK_NAME,
        { mode: 'exclusive', signal: controller.signal },
        () => {
          if (stopped) return undefined;
          report(true);
          // Held until the election is stopped.
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        },
      );
    } catch {
      afterRequest();
      return;
    }
    // Settles when the lock was given back or the request failed: either way, ask again.
    request.then(afterRequest, afterRequest);
  };

  attempt();

  return () => {
    if (stopped) return;
    stopped = true;
    if (retry !== null) clearTimeout(retry);
    retry = null;
    abort?.abort();
    release?.();
    report(false);
  };
}
