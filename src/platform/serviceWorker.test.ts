/*
 * Runs the browser's worker registration against stubs built on real EventTargets, so listeners
 * attach and detach as they would in a page. callbacks turns each report into a short string, and
 * tests compare the resulting list in order. Registration answers through a promise, so tests
 * await flush first; after that, worker states and takeovers are moved by hand and take effect
 * synchronously. The last group covers a navigator without service workers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createBrowserPwaWorker,
  getPwaWorker,
  setPwaWorkerForTests,
  type BackgroundWorkerRegistration,
  type ContainerLike,
  type PwaRegisterOptions,
  type RegistrationLike,
  type WorkerLike,
} from './serviceWorker.ts';

class StubWorker extends EventTarget implements WorkerLike {
  constructor(public state: string) {
    super();
  }
  moveTo(state: string): void {
    // The state is set before the event is dispatched, since listeners read `state` from the
    // worker rather than from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class StubRegistration extends EventTarget implements RegistrationLike {
  installing: StubWorker | null = null;
  waiting: StubWorker | null = null;
  active: StubWorker | null = null;
  update = vi.fn(async () => undefined);
}

/**
 * `controller` is what the page has when registration runs, and that value decides between offline
 * readiness and reloading. takeOver only dispatches the event and leaves `controller` unchanged.
 */
class StubContainer extends EventTarget implements ContainerLike {
  registered: { url: string; scope: string }[] = [];
  constructor(
    public controller: unknown,
    private readonly answer: () => Promise<RegistrationLike>,
  ) {
    super();
  }
  register(url: string, options: { scope: string }): Promise<RegistrationLike> {
    this.registered.push({ url, scope: options.scope });
    // The attempt is recorded before `answer` runs, and `answer` may throw synchronously as well
    // as return a rejected promise.
    return this.answer();
  }
  takeOver(): void {
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function callbacks(immediate = true) {
  const seen: string[] = [];
  let registration: BackgroundWorkerRegistration | null = null;
  const options: PwaRegisterOptions = {
    immediate,
    onRegistered: (url, reg) => {
      registration = reg;
      seen.push(`registered ${url} ${reg ? 'with' : 'without'}`);
    },
    onOfflineReady: () => seen.push('offline ready'),
    onRegisterError: (error) => seen.push(`failed ${(error as Error).message}`),
  };
  // The registration is returned through a function because it is assigned later; a plain property
  // would keep the initial null.
  return { options, seen, registration: () => registration };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a settled registration has been
 * reported by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The module keeps the facility it first chose. Clearing it makes the next getPwaWorker look at
// the navigator again instead of carrying one test's choice into another.
afterEach(() => setPwaWorkerForTests(null));

describe('browser worker registration', () => {
  it('registers at once, or only after the page has loaded', async () => {
    const container = new StubContainer(null, async () => new StubRegistration());
    const waiting: (() => void)[] = [];
    const platform = createBrowserPwaWorker({ container, afterLoad: (run) => waiting.push(run) });
    platform.register(callbacks(false).options);
    expect(container.registered).toHaveLength(0);
    // `waiting` holds the callback in place of a load event, so the container is first touched
    // here. The immediate registration below bypasses it, which keeps its length at 1.
    for (const run of waiting) run();
    expect(container.registered).toEqual([{ url: '/sw.js', scope: '/' }]);
    platform.register(callbacks(true).options);
    expect(container.registered).toHaveLength(2);
    expect(waiting).toHaveLength(1);
  });

  it('hands out one stable object per worker, with its live state and the update request', async () => {
    const reg = new StubRegistration();
    const native = new StubWorker('installing');
    reg.installing = native;
    const container = new StubContainer(new StubWorker('activated'), async () => reg);
    const cb = callbacks();
    createBrowserPwaWorker({ container, workerUrl: '/w.js' }).register(cb.options);
    await flush();
    const wrapped = cb.registration();
    expect(cb.seen).toEqual(['registered /w.js with']);
    // Each read goes through a getter, so equality holds only because the wrapper is cached per
    // native worker.
    expect(wrapped?.installing).toBe(wrapped?.installing);
    const changes = vi.fn();
    const stop = wrapped?.installing?.onStateChange(changes);
    native.moveTo('installed');
    // The slots are moved by hand, as a browser does when an installed worker waits. The same
    // native worker now shows under `waiting`, and its wrapper reads the state live.
    reg.installing = null;
    reg.waiting = native;
    expect(wrapped?.waiting?.state).toBe('installed');
    stop?.();
    native.moveTo('activated');
    // The move to 'installed' was counted; the move to 'activated' came after `stop` had removed
    // the listener.
    expect(changes).toHaveBeenCalledTimes(1);
    await wrapped?.update();
    expect(reg.update).toHaveBeenCalledTimes(1);
  });

  it.each([
    { end: 'activated', seen: ['registered /sw.js with', 'offline ready'] },
    { end: 'redundant', seen: ['registered /sw.js with'] },
  ])('on an uncontrolled page reports ready offline once the first worker is $end', async (c) => {
    const reg = new StubRegistration();
    const worker = new StubWorker('installing');
    reg.installing = worker;
    const cb = callbacks();
    createBrowserPwaWorker({ container: new StubContainer(null, async () => reg) }).register(
      cb.options,
    );
    await flush();
    worker.moveTo('installed');
    worker.moveTo(c.end);
    // By now the listener is gone in both rows. After 'activated' this prevents a second report,
    // and after 'redundant' it shows that a dropped worker is no longer followed.
    worker.moveTo('activated');
    expect(cb.seen).toEqual(c.seen);
  });

  it('on an uncontrolled page with an active worker is ready offline at once', async () => {
    const reg = new StubRegistration();
    // With nothing installing or waiting, the active worker is the one examined. It is already
    // 'activated', so readiness is reported without any event, right after the registration.
    reg.active = new StubWorker('activated');
    const cb = callbacks();
    createBrowserPwaWorker({ container: new StubContainer(null, async () => reg) }).register(
      cb.options,
    );
    await flush();
    expect(cb.seen).toEqual(['registered /sw.js with', 'offline ready']);
  });

  it('reloads once when a new worker takes over a controlled page, and never is ready offline', async () => {
    const reg = new StubRegistration();
    const worker = new StubWorker('installing');
    reg.installing = worker;
    // A controller present at registration has two effects: takeovers are watched for a reload,
    // and offline readiness is not tracked, so the worker's activation below reports nothing.
    const container = new StubContainer(new StubWorker('activated'), async () => reg);
    const reload = vi.fn();
    const cb = callbacks();
    const platform = createBrowserPwaWorker({ container, reload });
    const changes = vi.fn();
    platform.onControllerChange(changes);
    platform.register(cb.options);
    await flush();
    worker.moveTo('activated');
    expect(platform.takeoverReloadsPage()).toBe(true);
    container.takeOver();
    // The reload is guarded by a flag and happens once, whereas listeners added through
    // onControllerChange hear both events.
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(cb.seen).toEqual(['registered /sw.js with']);
  });

  // Either condition alone prevents the watch: no controller at registration, or reloading
  // switched off. takeoverReloadsPage reports whether that watch was set up, hence false in both
  // rows.
  it.each([
    { controller: null, reloadOnTakeover: true },
    { controller: new StubWorker('activated'), reloadOnTakeover: false },
  ])(
    'does not reload (controlled: $controller, reload on takeover: $reloadOnTakeover)',
    async ({ controller, reloadOnTakeover }) => {
      const container = new StubContainer(controller, async () => new StubRegistration());
      const reload = vi.fn();
      const platform = createBrowserPwaWorker({ container, reload, reloadOnTakeover });
      platform.register(callbacks().options);
      await flush();
      container.takeOver();
      expect(reload).not.toHaveBeenCalled();
      expect(platform.takeoverReloadsPage()).toBe(false);
    },
  );

  it.each([
    { how: 'rejects', answer: () => Promise.reject(new Error('bad script')) },
    {
      how: 'throws',
      // A synchronous throw is turned into a rejected promise by the platform, so both rows end in
      // the same error callback and register itself does not throw.
      answer: () => {
        throw new Error('bad script');
      },
    },
  ])('reports a registration that $how as failed', async ({ answer }) => {
    const cb = callbacks();
    createBrowserPwaWorker({ container: new StubContainer(null, answer) }).register(cb.options);
    await flush();
    expect(cb.seen).toEqual(['failed bad script']);
  });
});

describe('page without background workers', () => {
  it('answers every registration with no registration', async () => {
    // A navigator without `serviceWorker` makes getPwaWorker choose the unsupported variant,
    // provided no facility is already cached.
    vi.stubGlobal('navigator', {});
    try {
      const cb = callbacks();
      getPwaWorker().register(cb.options);
      // The answer is queued as a microtask, so callers get it after register returns, just as
      // with a real registration.
      expect(cb.seen).toEqual([]);
      await flush();
      expect(cb.seen).toEqual(['registered /sw.js without']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
