import type {
  BackgroundWorker,
  BackgroundWorkerRegistration,
  BackgroundWorkerState,
  PwaRegisterOptions,
  PwaWorkerPlatform,
} from './serviceWorker.ts';

/** A worker whose state the test moves. */
export interface FakeWorker extends BackgroundWorker {
  setState(state: BackgroundWorkerState): void;
  listenerCount(): number;
}

export function createFakeWorker(state: BackgroundWorkerState = 'installing'): FakeWorker {
  const listeners = new Set<() => void>();
  let current = state;
  return {
    get state() {
      return current;
    },
    onStateChange(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    setState(next) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}

/** A registration whose workers the test sets and whose update-found event it fires. */
export interface FakeRegistration extends BackgroundWorkerRegistration {
  installing: FakeWorker | null;
  waiting: FakeWorker | null;
  active: FakeWorker | null;
  /** How often the app asked to look for an update. */
  updateCalls: number;
  /** When set, the next look-ups for an update fail with it. */
  updateError: unknown;
  /** Fires update found; `installing` is set first unless `afterDispatch` defers it. */
  fireUpdateFound(options?: { installing?: FakeWorker; afterDispatch?: boolean }): void;
}

export function createFakeRegistration(
  workers: { installing?: FakeWorker; waiting?: FakeWorker; active?: FakeWorker } = {},
): FakeRegistration {
  const listeners = new Set<() => void>();
  const reg: FakeRegistration = {
    installing: workers.installing ?? null,
    waiting: workers.waiting ?? null,
    active: workers.active ?? null,
    updateCalls: 0,
    updateError: undefined,
    onUpdateFound(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    async update() {
      reg.updateCalls += 1;
      if (reg.updateError !== undefined) throw reg.updateError;
    },
    fireUpdateFound(options = {}) {
      const { installing, afterDispatch = false } = options;
      if (installing && !afterDispatch) reg.installing = installing;
      for (const listener of [...listeners]) listener();
      if (installing && afterDispatch) reg.installing = installing;
    },
  };
  return reg;
}

/** The registration facility under test control: it answers only when told to. */
export interface FakePwaWorker extends PwaWorkerPlatform {
  /** Every register call, in order. */
  readonly calls: PwaRegisterOptions[];
  answerRegistered(registration: BackgroundWorkerRegistration | null, workerUrl?: string): void;
  answerOfflineReady(): void;
  answerFailed(error?: unknown): void;
  /** The page's controlling worker changes. */
  changeController(): void;
  /** Whether a new worker taking the page over reloads it. */
  takeoverReloads: boolean;
  controllerListenerCount(): number;
}

export function createFakePwaWorker(): FakePwaWorker {
  const calls: PwaRegisterOptions[] = [];
  const controllerListeners = new Set<() => void>();
  const last = (): PwaRegisterOptions => {
    const call = calls.at(-1);
    if (!call) throw new Error('nothing was registered');
    return call;
  };
  return {
    calls,
    takeoverReloads: false,
    takeoverReloadsPage() {
      return this.takeoverReloads;
    },
    register(options) {
      calls.push(options);
    },
    onControllerChange(listener) {
      const entry = () => listener();
      controllerListeners.add(entry);
      return () => controllerListeners.delete(entry);
    },
    answerRegistered(registration, workerUrl = '/sw.js') {
      last().onRegistered(workerUrl, registration);
    },
    answerOfflineReady() {
      last().onOfflineReady();
    },
    answerFailed(error = new Error('registration failed')) {
      last().onRegisterError(error);
    },
    changeController() {
      for (const listener of [...controllerListeners]) listener();
    },
    controllerListenerCount: () => controllerListeners.size,
  };
}
