/*
 * Drives the service worker update tracker through fakes for the worker, the storage and the
 * shells, with fake timers in place of real waits. A typical test calls registerAppServiceWorker,
 * answers the registration through the fake, moves worker states or the clock, and then reads the
 * status, the overlay mode, the flag or the restart marker. The tracker and the stores keep state
 * between calls, so both are reset before each test. Where order matters, record gathers the
 * notifications of three subscriptions into one log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setPwaWorkerForTests } from '../../platform/serviceWorker.ts';
import {
  createFakePwaWorker,
  createFakeRegistration,
  createFakeWorker,
  type FakePwaWorker,
} from '../../platform/serviceWorkerFake.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../../platform/shellsFake.ts';
import {
  clearSwRestartMarker,
  isPostSwRestartLoad,
  isSwUpdateInProgress,
  markSwRestartPending,
  registerAppServiceWorker,
  resetSwUpdateTrackerForTests,
  setSwUpdateInProgress,
  subscribeSwUpdateInProgress,
  SW_RESTART_MARKER_KEY,
  SW_UPDATE_GUARD_MS,
  SW_UPDATE_WAIT_MS,
} from './swUpdateTracker.ts';
import {
  getBootOverlayMode,
  getPwaUpdateStatus,
  resetUpdateStoresForTests,
  subscribeBootOverlayMode,
  subscribePwaUpdateStatus,
} from './updateStores.ts';

/**
 * These are compared whole, so a change to a detail text in the tracker has to be repeated here.
 */
const CHECKING = { phase: 'checking', detail: 'ожидание ответа репозитория' };
const UP_TO_DATE = { phase: 'current', detail: 'актуальная сборка, обновления не требуются' };
const DEPLOYING = { phase: 'deploying', detail: '' };
const RESTARTED = { phase: 'current', detail: 'клиент обновлён' };

let fake: FakePwaWorker;
let session: ReturnType<typeof createMemoryStore>;
let log: string[];
/**
 * Unsubscribe functions of the listeners a test adds; afterEach calls them so that no listener
 * outlives its test.
 */
let stops: (() => void)[];

/** One entry per store notification, in the order they happen. */
function record(): void {
  // An empty detail would leave a trailing space, which trimEnd removes: DEPLOYING is logged as
  // "status deploying".
  stops.push(
    subscribeSwUpdateInProgress((v) => log.push(`flag ${v}`)),
    subscribeBootOverlayMode((m) => log.push(`mode ${m}`)),
    subscribePwaUpdateStatus((s) => log.push(`status ${s.phase} ${s.detail}`.trimEnd())),
  );
}

beforeEach(() => {
  // The fake clock has to be in place before a test starts the tracker, or its waits would run in
  // real time.
  vi.useFakeTimers();
  resetSwUpdateTrackerForTests();
  resetUpdateStoresForTests();
  fake = createFakePwaWorker();
  setPwaWorkerForTests(fake);
  session = createMemoryStore();
  setStoragesForTests({ window: session });
  // No bridges stands for a plain browser; the shell tests put their own in.
  setShellsForTests({});
  log = [];
  stops = [];
});

afterEach(() => {
  for (const stop of stops) stop();
  // The tracker is reset while the fake clock is still installed; real timers come back last.
  resetSwUpdateTrackerForTests();
  setPwaWorkerForTests(null);
  setStoragesForTests({});
  setShellsForTests(null);
  vi.useRealTimers();
});

describe('browser load with an up-to-date worker', () => {
  it('checks for 900 ms, then counts as current', () => {
    registerAppServiceWorker();
    expect(getPwaUpdateStatus()).toEqual(CHECKING);
    // One entry means a single registration call, and that call asks for immediate registration.
    expect(fake.calls.map((c) => c.immediate)).toEqual([true]);
    const reg = createFakeRegistration({ active: createFakeWorker('activated') });
    fake.answerRegistered(reg);
    expect(reg.updateCalls).toBe(1);
    // Checks both sides of the limit: still "checking" at 899 ms, "current" at 900 ms.
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS - 1);
    expect(getPwaUpdateStatus()).toEqual(CHECKING);
    vi.advanceTimersByTime(1);
    expect(getPwaUpdateStatus()).toEqual(UP_TO_DATE);
    expect(getBootOverlayMode()).toBe('full');
    expect(isSwUpdateInProgress()).toBe(false);
    // No update was found, so the next load must not open in the restart view.
    expect(session.getItem(SW_RESTART_MARKER_KEY)).toBeNull();
  });

  it('ignores a failed look-up for an update', async () => {
    registerAppServiceWorker();
    const reg = createFakeRegistration();
    reg.updateError = new Error('offline');
    fake.answerRegistered(reg);
    // The async form lets the rejected look-up settle while the clock moves, so its handling is
    // part of the test.
    await vi.advanceTimersByTimeAsync(SW_UPDATE_WAIT_MS);
    expect(getPwaUpdateStatus()).toEqual(UP_TO_DATE);
  });

  it('takes ready-offline as current and stops the wait', () => {
    registerAppServiceWorker();
    fake.answerRegistered(createFakeRegistration());
    fake.answerOfflineReady();
    const ready = { phase: 'current', detail: 'клиентский кэш подготовлен, ревизия актуальна' };
    expect(getPwaUpdateStatus()).toEqual(ready);
    // If the wait were still running, it would replace the detail with the one in UP_TO_DATE. The
    // unchanged text shows that it was stopped.
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS);
    expect(getPwaUpdateStatus()).toEqual(ready);
  });
});

describe('first visit whose worker installs', () => {
  it('deploys at once in the update view and clears the flag when the worker is active', () => {
    record();
    registerAppServiceWorker();
    const worker = createFakeWorker('installing');
    fake.answerRegistered(createFakeRegistration({ installing: worker }));
    // The first two entries come from the start-up call, the last three from the answer, whose
    // registration already holds an installing worker. No updatefound event is needed.
    expect(log).toEqual([
      'mode full',
      `status checking ${CHECKING.detail}`,
      'flag true',
      'mode sw-update-only',
      'status deploying',
    ]);
    // The marker is written when the update is found and not when it ends, so it is in place
    // before a reload can come.
    expect(session.getItem(SW_RESTART_MARKER_KEY)).toBe('1');

    // Neither of these two steps ends the update; the flag stays up until the worker is activated.
    worker.setState('installed');
    worker.setState('activating');
    expect(isSwUpdateInProgress()).toBe(true);
    worker.setState('activated');
    expect(isSwUpdateInProgress()).toBe(false);

    // Neither the wait nor ready-offline overrides a found update.
    fake.answerOfflineReady();
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS);
    expect(getPwaUpdateStatus()).toEqual(DEPLOYING);
    expect(getBootOverlayMode()).toBe('sw-update-only');
  });

  it('gives up holding the boot screen after 120000 ms', () => {
    registerAppServiceWorker();
    // This worker never leaves 'installing', so only the guard can lower the flag: up at 119999
    // ms, down at 120000 ms.
    fake.answerRegistered(createFakeRegistration({ installing: createFakeWorker('installing') }));
    vi.advanceTimersByTime(SW_UPDATE_GUARD_MS - 1);
    expect(isSwUpdateInProgress()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isSwUpdateInProgress()).toBe(false);
  });

  // A worker that fails ends the hold just as a finished one does, without waiting for the guard.
  it.each(['redundant', 'activated'] as const)('drops the flag when the worker is %s', (state) => {
    registerAppServiceWorker();
    const worker = createFakeWorker('installing');
    fake.answerRegistered(createFakeRegistration({ installing: worker }));
    worker.setState(state);
    expect(isSwUpdateInProgress()).toBe(false);
  });
});

describe('update found after registration', () => {
  it('raises the flag, then the mode, then the status, and ends on controller change', () => {
    registerAppServiceWorker();
    const reg = createFakeRegistration({ active: createFakeWorker('activated') });
    fake.answerRegistered(reg);
    // At 300 ms the 900 ms wait is still running, so the update arrives while the status is
    // "checking".
    vi.advanceTimersByTime(300);
    // Recording starts only now, which keeps the start-up notifications out of the log.
    record();
    reg.fireUpdateFound({ installing: createFakeWorker('installing') });
    // With the flag raised first, a listener to the mode or the status already finds it up.
    expect(log).toEqual(['flag true', 'mode sw-update-only', 'status deploying']);
    expect(session.getItem(SW_RESTART_MARKER_KEY)).toBe('1');
    // Runs past the end of the original wait, which must not turn "deploying" into "current".
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS);
    expect(getPwaUpdateStatus()).toEqual(DEPLOYING);
    // The worker is still 'installing' here, so the change of controller lowers the flag by
    // itself.
    fake.changeController();
    expect(isSwUpdateInProgress()).toBe(false);
  });

  it('watches a worker attached only after the event, before any timer runs', async () => {
    registerAppServiceWorker();
    const reg = createFakeRegistration();
    fake.answerRegistered(reg);
    const worker = createFakeWorker('installing');
    reg.fireUpdateFound({ installing: worker, afterDispatch: true });
    // One microtask turn is enough for the tracker to pick up the worker. The clock does not move,
    // so the re-watch interval plays no part.
    await Promise.resolve();
    worker.setState('activated');
    expect(isSwUpdateInProgress()).toBe(false);
  });

  it('finds a worker that appears later through the 1500 ms re-watch', () => {
    registerAppServiceWorker();
    const reg = createFakeRegistration();
    fake.answerRegistered(reg);
    // The event comes with no worker at all: the flag goes up, but there is nothing to watch yet.
    reg.fireUpdateFound();
    const late = createFakeWorker('installed');
    reg.waiting = late;
    vi.advanceTimersByTime(1499);
    // Nobody listens to this worker yet, so its change to 'activated' goes unnoticed. One
    // millisecond later the re-watch finds it already in that state and lowers the flag.
    late.setState('activated');
    expect(isSwUpdateInProgress()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isSwUpdateInProgress()).toBe(false);
  });

  it('watches each worker once and installs one controller listener per load', async () => {
    registerAppServiceWorker();
    const worker = createFakeWorker('installing');
    const reg = createFakeRegistration({ installing: worker });
    fake.answerRegistered(reg);
    reg.fireUpdateFound();
    reg.fireUpdateFound();
    // Two more events and three re-watch rounds all meet the same worker, and still only one
    // listener may be attached to it.
    await vi.advanceTimersByTimeAsync(3 * 1500);
    expect(worker.listenerCount()).toBe(1);
    // A second answer within the same load must not add another controller listener.
    fake.answerRegistered(reg);
    expect(fake.controllerListenerCount()).toBe(1);
  });
});

describe('load after an update', () => {
  it('starts in the restart view and keeps "клиент обновлён" past the wait', () => {
    // Writing the marker by hand stands for an earlier load that had found an update.
    session.setItem(SW_RESTART_MARKER_KEY, '1');
    registerAppServiceWorker();
    expect(getBootOverlayMode()).toBe('post-sw-restart');
    expect(getPwaUpdateStatus()).toEqual(RESTARTED);
    fake.answerRegistered(createFakeRegistration({ active: createFakeWorker('activated') }));
    // The wait would end in UP_TO_DATE on an ordinary load; here the restart status has to stay.
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS);
    expect(getPwaUpdateStatus()).toEqual(RESTARTED);
    expect(getBootOverlayMode()).toBe('post-sw-restart');
  });

  it('reads the marker once per load; clearing removes it for the next load', () => {
    expect(isPostSwRestartLoad()).toBe(false);
    markSwRestartPending();
    // The first read settled the answer for this load, so a marker written afterwards does not
    // change it.
    expect(isPostSwRestartLoad()).toBe(false);
    // The reset plays the part of a page reload: the tracker forgets its answer while the session
    // store keeps the marker.
    resetSwUpdateTrackerForTests();
    expect(isPostSwRestartLoad()).toBe(true);
    clearSwRestartMarker();
    resetSwUpdateTrackerForTests();
    expect(isPostSwRestartLoad()).toBe(false);
  });

  // Each row gives a name, whether a takeover reloads the window, the state the worker ends in,
  // and whether the marker should survive.
  it.each([
    ['an update that will reload the window', true, 'installed', true],
    ['an update in a window that no worker controlled', false, 'installed', false],
    ['an update whose worker failed', true, 'redundant', false],
  ] as const)(
    'hiding the boot screen after %s keeps the marker: %s',
    (_name, takeoverReloads, workerEnds, kept) => {
      fake.takeoverReloads = takeoverReloads;
      registerAppServiceWorker();
      const worker = createFakeWorker('installing');
      fake.answerRegistered(createFakeRegistration({ installing: worker }));
      worker.setState(workerEnds);
      // The clear is held back only while a reload is still expected, as the next load needs the
      // marker for its restart view. With no reload to come, or after a failed worker, the marker
      // is removed.
      clearSwRestartMarker();
      resetSwUpdateTrackerForTests();
      expect(isPostSwRestartLoad()).toBe(kept);
    },
  );
});

describe('inside a shell', () => {
  it.each([
    {
      shell: 'phone',
      bridges: { phone: createFakePhoneShell() },
      status: { phase: 'native', detail: 'нативная оболочка: без service worker (ожидаемо)' },
    },
    {
      shell: 'desktop',
      bridges: { desktop: createFakeDesktopShell() },
      status: {
        phase: 'desktop',
        detail: 'desktop (lirn-desktop-shell): без service worker (ожидаемо)',
      },
    },
  ])('the $shell shell registers no worker and never changes phase', ({ bridges, status }) => {
    setShellsForTests(bridges);
    // The marker is set on purpose: inside a shell it has no effect, and the log below still shows
    // 'mode full'.
    session.setItem(SW_RESTART_MARKER_KEY, '1');
    record();
    registerAppServiceWorker();
    // Letting the whole guard time of 120000 ms pass shows that no timer changes the status later.
    vi.advanceTimersByTime(SW_UPDATE_GUARD_MS);
    expect(fake.calls).toHaveLength(0);
    expect(log).toEqual(['mode full', `status ${status.phase} ${status.detail}`]);
  });
});

describe('registration without a worker', () => {
  it.each([
    {
      answer: 'no registration',
      act: () => fake.answerRegistered(null),
      detail: 'режим без service worker',
    },
    {
      answer: 'a failure',
      act: () => fake.answerFailed(),
      detail: 'невозможно инициализировать фоновый модуль',
    },
  ])('$answer leaves the app running in "skipped"', ({ act, detail }) => {
    registerAppServiceWorker();
    act();
    // The wait passes without effect: "skipped" must not become "current" afterwards.
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS);
    expect(getPwaUpdateStatus()).toEqual({ phase: 'skipped', detail });
    expect(getBootOverlayMode()).toBe('full');
    expect(isSwUpdateInProgress()).toBe(false);
  });
});

describe('update flag', () => {
  it('notifies every raise but only a real drop, and the guard restarts only on a rise', () => {
    const seen: boolean[] = [];
    stops.push(subscribeSwUpdateInProgress((v) => seen.push(v)));
    // The flag is already down, so this call notifies nobody and seen stays empty.
    setSwUpdateInProgress(false);
    setSwUpdateInProgress(true);
    vi.advanceTimersByTime(SW_UPDATE_GUARD_MS - 10);
    // This raise comes at 119990 ms. It notifies again but does not extend the guard, which still
    // fires 10 ms later, at 120000 ms, and adds the false.
    setSwUpdateInProgress(true);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([true, true, false]);
    // The guard has already lowered the flag, so a second drop is silent.
    setSwUpdateInProgress(false);
    expect(seen).toEqual([true, true, false]);
  });

  it('a drop stops the guard and the re-watch interval', () => {
    registerAppServiceWorker();
    const worker = createFakeWorker('installing');
    fake.answerRegistered(createFakeRegistration({ installing: worker }));
    vi.advanceTimersByTime(SW_UPDATE_WAIT_MS);
    // The 900 ms wait is over by now; the two timers left are the guard and the re-watch interval.
    expect(vi.getTimerCount()).toBe(2);
    worker.setState('activated');
    // Both end with the drop, so no polling goes on after the update.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('start-up lowers a flag left up', () => {
    // Raised before start-up, without any worker behind it. Registering lowers it at once and does
    // not leave it to the guard.
    setSwUpdateInProgress(true);
    registerAppServiceWorker();
    expect(isSwUpdateInProgress()).toBe(false);
  });
});
