/*
 * Exercises runLeaderElection against a fake lock manager on a fake clock, so grants, failures and
 * retries happen only when a test advances time. The elect helper collects reported values in an
 * array, and the tests compare that whole sequence, which catches a repeated or needless report as
 * well as a missing one. The first group goes through the named lock; the second covers windows
 * that lead without one and the manager taken from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell } from '../../platform/shellsFake.ts';
import { createFakeLockManager, type FakeLockManager } from '../../platform/locksFake.ts';
import { setNamedLocksForTests } from '../../platform/locks.ts';
import { LEADER_LOCK_NAME, LEADER_LOCK_RETRY_MS, runLeaderElection } from './leaderElection.ts';

let locks: FakeLockManager;

beforeEach(() => {
  vi.useFakeTimers();
  locks = createFakeLockManager();
});
afterEach(() => {
  vi.useRealTimers();
  setNamedLocksForTests(null);
  setShellsForTests(null);
  vi.unstubAllGlobals();
});

/**
 * Advancing by 0 ms lets promise callbacks run, enough for a grant or a failure to arrive, while
 * the clock stays short of the 250 ms retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default is evaluated on each call, so it picks up the manager beforeEach just made. Passing
 * {} instead leaves locks undefined, which makes the election look up the page's manager.
 */
function elect(options: Parameters<typeof runLeaderElection>[1] = { locks }) {
  const reports: boolean[] = [];
  const stop = runLeaderElection((value) => reports.push(value), options);
  return { reports, stop };
}

describe('runLeaderElection over a named lock', () => {
  it('lets one window lead, keeps the next waiting and hands over when the leader stops', async () => {
    const first = elect();
    const second = elect();
    await settle();
    expect([first.reports, second.reports]).toEqual([[true], []]);
    expect(locks.isHeld(LEADER_LOCK_NAME)).toBe(true);
    expect(locks.waiting(LEADER_LOCK_NAME)).toBe(1);

    first.stop();
    await settle();
    expect([first.reports, second.reports]).toEqual([[true, false], [true]]);

    // Stopping twice, or a stopped election's lock, reports nothing more.
    first.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.reports).toEqual([true, false]);
    // One request per window. The stopped flag makes afterRequest return before it arms a retry,
    // so 5000 ms, twenty retry periods, add none.
    expect(locks.requests).toHaveLength(2);
  });

  it('withdraws a waiting request when stopped, reporting nothing it never was', async () => {
    const first = elect();
    const second = elect();
    await settle();
    second.stop();
    await settle();
    expect(locks.waiting(LEADER_LOCK_NAME)).toBe(0);
    first.stop();
    await vi.advanceTimersByTimeAsync(1000);
    // The final report(false) is swallowed because the last reported value was already false.
    expect(second.reports).toEqual([]);
    expect(locks.isHeld(LEADER_LOCK_NAME)).toBe(false);
  });

  it('asks again 250 ms after a failed request, and not sooner', async () => {
    locks.failNextRequests(2);
    const { reports } = elect();
    await settle();
    expect(locks.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LEADER_LOCK_RETRY_MS - 1);
    expect(locks.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(locks.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(LEADER_LOCK_RETRY_MS);
    // Requests fall at 0, 250 and 500 ms; the first two fail and the third is granted.
    expect(locks.requests).toHaveLength(3);
    // Failures while following report nothing; the grant reports true once.
    expect(reports).toEqual([true]);
  });

  it('stops retrying once stopped', async () => {
    locks.failNextRequests(1);
    const { reports, stop } = elect();
    await settle();
    stop();
    await vi.advanceTimersByTimeAsync(LEADER_LOCK_RETRY_MS * 4);
    expect(locks.requests).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it('counts a lock manager that throws as a failed request', async () => {
    let calls = 0;
    const { reports, stop } = elect({
      locks: {
        request: () => {
          calls += 1;
          throw new TypeError('locks gone');
        },
      },
    });
    await vi.advanceTimersByTimeAsync(LEADER_LOCK_RETRY_MS * 2);
    // Calls come at 0, 250 and 500 ms. The throw is synchronous, so the catch block schedules the
    // retry, not the promise handlers.
    expect(calls).toBe(3);
    expect(reports).toEqual([]);
    stop();
  });
});

describe('every window leads', () => {
  it.each([
    [
      'in the desktop shell, locks or not',
      () => {
        setShellsForTests({ desktop: createFakeDesktopShell() });
        setNamedLocksForTests(locks);
      },
    ],
    ['where the platform has no named locks', () => vi.stubGlobal('navigator', {})],
  ])('%s', (_, arrange) => {
    arrange();
    const first = runLeaderElection(() => undefined);
    const reports: boolean[] = [];
    const stop = runLeaderElection((value) => reports.push(value));
    // At once, without waiting for any lock or for the other window.
    expect(reports).toEqual([true]);
    // In the desktop case a manager is installed, yet everyWindowLeads is decided before any
    // request is made.
    expect(locks.requests).toEqual([]);
    stop();
    stop();
    expect(reports).toEqual([true, false]);
    first();
  });

  it('takes the page lock manager when the browser has one', async () => {
    vi.stubGlobal('navigator', { locks });
    const first = elect({});
    const second = elect({});
    await settle();
    expect([first.reports, second.reports]).toEqual([[true], []]);
    first.stop();
    second.stop();
  });
});
