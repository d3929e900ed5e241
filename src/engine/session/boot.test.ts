/*
 * Tests the boot checklist from its pure reducer up to the paced controls and the delayed hide.
 * The control tests join a real reducer store to a hand-driven clock, so time passes only through
 * `clock.advance` and the random delay is chosen by the test. Because promise callbacks run as
 * microtasks, a test advances the clock, awaits once and then looks at the line and at the settled
 * flag. Storage, worker tracker and update stores are shared between tests and are set up anew
 * before each one of the controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import {
  SW_RESTART_MARKER_KEY,
  resetSwUpdateTrackerForTests,
  setSwUpdateInProgress,
} from '../../shell/boot/swUpdateTracker.ts';
import {
  getBootOverlayMode,
  resetUpdateStoresForTests,
  setBootOverlayMode,
} from '../../shell/boot/updateStores.ts';
import { createBootControls, randomBootDoneDelay } from './bootControls.ts';
import {
  bootReducer,
  initialBootState,
  type BootAction,
  type BootState,
  type BootStepKey,
} from './bootSteps.ts';
import { hideBootAfterAuthOk } from './relayBoot.ts';
import { createReducerStore } from './sessionControls.ts';
import { createTestClock, type TestClock } from './testing.ts';

/**
 * Flattens each line to a tuple, in which a missing detail and an undefined one look the same.
 */
const lines = (state: BootState) =>
  state.bootItems.map((item) => [item.key, item.label, item.state, item.detail]);

describe('bootReducer', () => {
  it('starts with the five labelled lines, only the first active, and the screen shown', () => {
    const state = initialBootState();
    expect(lines(state)).toEqual([
      ['sodium', 'libsodium', 'active', undefined],
      ['vault', 'key vault', 'pending', undefined],
      ['format', 'ormx tables', 'pending', undefined],
      ['relay', 'relay', 'pending', undefined],
      ['auth', 'challenge auth', 'pending', undefined],
    ]);
    expect(state.bootVisible).toBe(true);
    // The tuples above cannot tell a missing `detail` from an undefined one, so the key's absence
    // is checked on its own.
    expect(state.bootItems.every((item) => !('detail' in item))).toBe(true);
  });

  // Starts away from the initial state, with an active "vault" line, a detail and a hidden screen,
  // so that a reset or a removed detail has something to change. The cases share it, which works
  // only while the reducer does not mutate its input.
  const detailed: BootState = bootReducer(
    bootReducer(initialBootState(), {
      type: 'boot-update',
      key: 'vault',
      state: 'active',
      detail: 'x',
    }),
    { type: 'boot-hide' },
  );

  // Each row gives a name, an action, a function that picks the part to compare, and the expected
  // part.
  it.each<[string, BootAction, (state: BootState) => unknown, unknown]>([
    [
      'an update sets state and detail of its line only',
      { type: 'boot-update', key: 'relay', state: 'done', detail: 'socket open' },
      (s) => lines(s).slice(1, 4),
      [
        ['vault', 'key vault', 'active', 'x'],
        ['format', 'ormx tables', 'pending', undefined],
        ['relay', 'relay', 'done', 'socket open'],
      ],
    ],
    [
      'an update without detail removes the old one',
      { type: 'boot-update', key: 'vault', state: 'done' },
      (s) => ('detail' in (s.bootItems[1] ?? {}) ? 'kept' : 'removed'),
      'removed',
    ],
    [
      'a reset brings back the initial lines and shows the screen',
      { type: 'boot-reset' },
      (s) => s,
      initialBootState(),
    ],
    [
      'a session reset hides and keeps the lines',
      { type: 'session-reset' },
      (s) => [s.bootVisible, s.bootItems],
      [false, detailed.bootItems],
    ],
  ])('%s', (_name, action, pick, expected) => {
    expect(pick(bootReducer(detailed, action))).toEqual(expected);
  });

  it('leaves the state itself alone for hides of a hidden screen and unknown actions', () => {
    // `toBe` asks for the same object, not an equal one, since a new object would make subscribers
    // render for nothing.
    expect(bootReducer(detailed, { type: 'boot-hide' })).toBe(detailed);
    expect(bootReducer(detailed, { type: 'nothing' } as unknown as BootAction)).toBe(detailed);
  });
});

describe('randomBootDoneDelay', () => {
  it.each([
    [0, 80],
    [0.5, 200],
    [0.999999, 320],
  ])('maps r = %s to %s ms', (r, ms) => {
    expect(randomBootDoneDelay(() => r)).toBe(ms);
  });
});

describe('boot controls', () => {
  let clock: TestClock;
  let store: ReturnType<typeof createReducerStore<BootState, BootAction>>;

  // Takes `clock` as it is at the call, so a test that wants another random value must replace the
  // clock first. It also replaces `store`, and `line` then reads the new one.
  const make = (skipPacing = false) => {
    store = createReducerStore(bootReducer, initialBootState());
    return createBootControls({ apply: store.dispatch, clock, skipPacing });
  };
  const line = (key: BootStepKey) => store.getState().bootItems.find((item) => item.key === key);
  // Watches a promise without awaiting it. A cancelled "done" never settles, so an await on it
  // would hang the test.
  const settledFlag = (promise: Promise<void>) => {
    const flag = { settled: false };
    void promise.then(() => (flag.settled = true));
    return flag;
  };

  beforeEach(() => {
    // A random value of 0 makes each paced delay the minimum of 80 ms, unless a test sets its own
    // clock.
    clock = createTestClock(() => 0);
    setStoragesForTests({ window: createMemoryStore() });
    resetSwUpdateTrackerForTests();
    resetUpdateStoresForTests();
  });
  afterEach(() => {
    resetSwUpdateTrackerForTests();
    setStoragesForTests({});
  });

  it('applies a "done" only after the drawn delay, then completes', async () => {
    clock = createTestClock(() => 0.5);
    const boot = make();
    const done = settledFlag(boot.setBoot('vault', 'done', 'identity @ann'));
    // The draw of 0.5 means 200 ms, so 199 is the last moment at which nothing may have happened.
    clock.advance(199);
    // Gives the flag's `then` callback its turn; without it, the flag would read false even after
    // a resolve.
    await Promise.resolve();
    expect([line('vault')?.state, done.settled]).toEqual(['pending', false]);
    clock.advance(1);
    await Promise.resolve();
    expect(line('vault')).toMatchObject({ state: 'done', detail: 'identity @ann' });
    expect(done.settled).toBe(true);
  });

  it('applies any other state at once', async () => {
    const boot = make();
    await boot.setBoot('relay', 'active', 'dialing websocket');
    expect(line('relay')).toMatchObject({ state: 'active', detail: 'dialing websocket' });
    // No timer may be left, which shows that only "done" is paced.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('drops a pending "done" when the same step reports again', async () => {
    const boot = make();
    const first = settledFlag(boot.setBoot('relay', 'done', 'socket open'));
    // The second report cancels the first one's timer before it applies its own state, so the late
    // "done" cannot overwrite the retry.
    await boot.setBoot('relay', 'active', 'retry scheduled');
    // Well past the longest delay of 320 ms, so a timer that survived would have fired by now.
    clock.advance(1000);
    await Promise.resolve();
    expect(line('relay')).toMatchObject({ state: 'active', detail: 'retry scheduled' });
    expect(first.settled).toBe(false);
  });

  it.each<BootAction['type']>(['boot-reset', 'session-reset', 'boot-hide'])(
    '"%s" cancels every pending "done"',
    async (type) => {
      const boot = make();
      const vault = settledFlag(boot.setBoot('vault', 'done'));
      // Two steps wait at once, to show that the action cancels them all and not just one.
      const format = settledFlag(boot.setBoot('format', 'done'));
      boot.bootDispatch({ type } as BootAction);
      clock.advance(1000);
      await Promise.resolve();
      expect([vault.settled, format.settled, clock.pendingTimers()]).toEqual([false, false, 0]);
      expect([line('vault')?.state, line('format')?.state]).toEqual(['pending', 'pending']);
    },
  );

  it('without pacing lands a "done" after a zero delay', async () => {
    // With pacing, this draw would mean 320 ms, so a "done" that lands on an advance of 0 proves
    // that the draw was not used.
    clock = createTestClock(() => 0.999);
    const boot = make(true);
    const done = settledFlag(boot.setBoot('sodium', 'done', 'libsodium ready'));
    clock.advance(0);
    await Promise.resolve();
    expect(done.settled).toBe(true);
  });

  it('dispose drops the pending "done"s for good', async () => {
    const boot = make();
    const done = settledFlag(boot.setBoot('auth', 'done', 'session verified'));
    // Unlike the cancelling actions above, this dispatches nothing, so the line simply stays as it
    // was.
    boot.dispose();
    clock.advance(1000);
    await Promise.resolve();
    expect([done.settled, line('auth')?.state]).toEqual([false, 'pending']);
  });

  it('hides at once when no worker update runs, clearing the marker and the overlay mode', () => {
    const boot = make();
    // The marker and the overlay mode are set beforehand, as otherwise their cleared state would
    // prove nothing.
    const windowStore = createMemoryStore({ [SW_RESTART_MARKER_KEY]: '1' });
    setStoragesForTests({ window: windowStore });
    setBootOverlayMode('post-sw-restart');
    boot.hideBoot();
    expect(store.getState().bootVisible).toBe(false);
    expect(windowStore.getItem(SW_RESTART_MARKER_KEY)).toBeNull();
    expect(getBootOverlayMode()).toBe('full');
  });

  it('keeps the screen while a worker update runs, looking again every 250 ms', () => {
    setSwUpdateInProgress(true);
    const boot = make();
    boot.hideBoot();
    // The first try comes at once and the next at 250, 500 and 750 ms; the last of these still
    // finds the update running and sets a timer for 1000.
    clock.advance(750);
    expect(store.getState().bootVisible).toBe(true);
    // Ending the update triggers no hide by itself. The timer set at 750 ms has to run out, so the
    // screen stays at 999 and goes at 1000.
    setSwUpdateInProgress(false);
    clock.advance(249);
    expect(store.getState().bootVisible).toBe(true);
    clock.advance(1);
    expect(store.getState().bootVisible).toBe(false);
  });

  it('the hide after "auth.ok" waits 900 ms, or nothing without pacing', () => {
    const boot = make();
    hideBootAfterAuthOk(boot, { clock, skipPacing: false });
    clock.advance(899);
    expect(store.getState().bootVisible).toBe(true);
    clock.advance(1);
    expect(store.getState().bootVisible).toBe(false);

    // A new store with a visible screen, since the first one is already hidden and would pass
    // without any hide.
    const again = make();
    hideBootAfterAuthOk(again, { clock, skipPacing: true });
    expect(store.getState().bootVisible).toBe(false);
  });
});
