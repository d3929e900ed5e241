// Test support for the session: a clock that moves only when told to, and a
// session holder's value that screen tests set by hand.
import { createElement, type ReactNode } from 'react';
import { getBootOverlayMode, getPwaUpdateStatus } from '../../shell/boot/updateStores.ts';
import { AuthContext, type AuthContextValue } from './AuthProvider.tsx';
import { initialAuthState } from './authState.ts';
import { initialBootItems } from './bootSteps.ts';
import type { SessionClock } from './clock.ts';

export interface TestClock extends SessionClock {
  now(): number;
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Jumps to the earliest timer and runs it; false when none is armed. */
  runNext(): boolean;
  pendingTimers(): number;
}

export function createTestClock(random: () => number = () => 0): TestClock {
  let now = 0;
  let sequence = 0;
  const timers = new Map<number, { at: number; order: number; callback: () => void }>();

  const earliest = (limit: number) => {
    let found: [number, { at: number; order: number }] | null = null;
    for (const entry of timers) {
      const [, timer] = entry;
      if (timer.at > limit) continue;
      if (
        !found ||
        timer.at < found[1].at ||
        (timer.at === found[1].at && timer.order < found[1].order)
      ) {
        found = entry;
      }
    }
    return found;
  };
  const run = (id: number) => {
    const timer = timers.get(id);
    if (!timer) return;
    timers.delete(id);
    now = Math.max(now, timer.at);
    timer.callback();
  };

  return {
    random,
    setTimeout(callback, ms) {
      sequence += 1;
      timers.set(sequence, { at: now + Math.max(0, ms), order: sequence, callback });
      return sequence;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    now: () => now,
    advance(ms) {
      const target = now + ms;
      for (let next = earliest(target); next; next = earliest(target)) run(next[0]);
      now = target;
    },
    runNext() {
      const next = earliest(Number.POSITIVE_INFINITY);
      if (!next) return false;
      run(next[0]);
      return true;
    },
    pendingTimers: () => timers.size,
  };
}

const realTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets real I/O run and, whenever the flow waits on the clock alone, runs its next
 * timer; gives the flow's result. Fails when the flow neither ends nor waits on anything.
 */
export async function drive<T>(clock: TestClock, flow: Promise<T>, idleLimitMs = 5000): Promise<T> {
  let settled = false;
  const tracked = flow.finally(() => {
    settled = true;
  });
  tracked.catch(() => undefined);
  let idleSince = Date.now();
  while (!settled) {
    await realTick();
    if (settled) break;
    if (clock.runNext()) {
      idleSince = Date.now();
    } else if (Date.now() - idleSince > idleLimitMs) {
      throw new Error('the flow is stuck: no timer armed and no result');
    }
  }
  return tracked;
}

/** A signed-out holder's value whose operations do nothing; the test overrides what it needs. */
export function fakeAuthValue(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  const nothing = () => undefined;
  const done = async () => undefined;
  return {
    ...initialAuthState(),
    keysRef: { current: null },
    identityRowRef: { current: null },
    setAuthTab: nothing,
    setRegEmail: nothing,
    setRegPassword: nothing,
    setRegPassword2: nothing,
    setRegUsername: nothing,
    setRegInviteCode: nothing,
    setRegistrationInviteToken: nothing,
    setLoginEmail: nothing,
    setLoginPassword: nothing,
    setBootError: nothing,
    setRenameUsernameError: nothing,
    myAvatarUrl: null,
    setMyAvatarUrls: nothing,
    bootItems: initialBootItems(),
    bootVisible: false,
    setBoot: done,
    hideBoot: nothing,
    bootDispatch: nothing,
    submitRegister: done,
    submitLogin: done,
    logoutLocal: done,
    handleRenameUsername: done,
    setIdentityRow: nothing,
    setKeys: nothing,
    pwaBootUpdate: getPwaUpdateStatus(),
    bootOverlayMode: getBootOverlayMode(),
    bootDismissBlockedSw: false,
    ...overrides,
  };
}

/** Hands its children this value as the session holder's. */
export function FakeAuthProvider({
  value,
  children,
}: {
  value: AuthContextValue;
  children?: ReactNode;
}) {
  return createElement(AuthContext.Provider, { value }, children);
}
