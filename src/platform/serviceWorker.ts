/**
 * The background worker's registration, as the app sees it. Only this module touches
 * `navigator.serviceWorker`; the rest of the app gets these small interfaces, which the
 * browser implementation and the test fake both give.
 */

/** Where the built app serves its background worker, and the pages it controls. */
export const APP_WORKER_URL = '/sw.js';
export const APP_WORKER_SCOPE = '/';

export type BackgroundWorkerState =
  'parsed' | 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';

/** One worker script version; the same worker always comes back as the same object. */
export interface BackgroundWorker {
  readonly state: BackgroundWorkerState;
  /** Calls the listener after every change of state until the returned function is called. */
  onStateChange(listener: () => void): () => void;
}

export interface BackgroundWorkerRegistration {
  readonly installing: BackgroundWorker | null;
  readonly waiting: BackgroundWorker | null;
  readonly active: BackgroundWorker | null;
  /** A new worker version started installing. */
  onUpdateFound(listener: () => void): () => void;
  /** Asks the browser to look for a newer worker script now. */
  update(): Promise<void>;
}

export interface PwaRegisterOptions {
  /** Register at once rather than after the page has loaded. */
  immediate: boolean;
  /** Registered; without a registration when the platform has no background worker. */
  onRegistered(workerUrl: string, registration: BackgroundWorkerRegistration | null): void;
  /** The first worker of an uncontrolled page is active, so the app's files are cached. */
  onOfflineReady(): void;
  onRegisterError(error: unknown): void;
}

export interface PwaWorkerPlatform {
  /** Registers the app's worker; the answers arrive later through the callbacks. */
  register(options: PwaRegisterOptions): void;
  /** The page's controlling worker changed. */
  onControllerChange(listener: () => void): () => void;
  /** A new worker taking this page over reloads it (the page had a worker when it loaded). */
  takeoverReloadsPage(): boolean;
}

/** The parts of the browser's objects this module uses; tests hand in look-alikes. */
export interface WorkerLike extends EventTarget {
  readonly state: string;
}
export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
}
export interface ContainerLike extends EventTarget {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
}

export interface BrowserPwaWorkerOptions {
  container: ContainerLike;
  workerUrl?: string;
  scope?: string;
  /**
   * Reload the window once when a new worker takes over a page that an older one
   * controlled, so the page runs the files the new worker serves.
   */
  reloadOnTakeover?: boolean;
  reload?: () => void;
  /** Runs the callback once the page has loaded (for registrations that are not immediate). */
  afterLoad?: (run: () => void) => void;
}

function listen(target: EventTarget, type: string, listener: () => void): () => void {
  const handler = () => listener();
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

function defaultReload(): void {
  globalThis.location?.reload();
}

function defaultAfterLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    run();
    return;
  }
  window.addEventListener('load', () => run(), { once: true });
}

export function createBrowserPwaWorker(options: BrowserPwaWorkerOptions): PwaWorkerPlatform {
  const {
    container,
    workerUrl = APP_WORKER_URL,
    scope = APP_WORKER_SCOPE,
    reloadOnTakeover = true,
    reload = defaultReload,
    afterLoad = defaultAfterLoad,
  } = options;
  // Stable wrappers, so callers can tell workers apart by identity without holding them.
  const workers = new WeakMap<WorkerLike, BackgroundWorker>();
  const registrations = new WeakMap<RegistrationLike, BackgroundWorkerRegistration>();
  let takeoverWatched = false;

  const wrapWorker = (worker: WorkerLike | null): BackgroundWorker | null => {
    if (!worker) return null;
    let wrapped = workers.get(worker);
    if (!wrapped) {
      wrapped = {
        get state() {
          return worker.state as BackgroundWorkerState;
        },
        onStateChange: (listener) => listen(worker, 'statechange', listener),
      };
      workers.set(worker, wrapped);
    }
    return wrapped;
  };

  const wrapRegistration = (reg: RegistrationLike): BackgroundWorkerRegistration => {
    let wrapped = registrations.get(reg);
    if (!wrapped) {
      wrapped = {
        get installing() {
          return wrapWorker(reg.installing);
        },
        get waiting() {
          return wrapWorker(reg.waiting);
        },
        get active() {
          return wrapWorker(reg.active);
        },
        onUpdateFound: (listener) => listen(reg, 'updatefound', listener),
        update: async () => {
          await reg.update();
        },
      };
      registrations.set(reg, wrapped);
    }
    return wrapped;
  };

  /** Calls done once the newest worker of the registration is active; never when it is dropped. */
  const whenActive = (reg: RegistrationLike, done: () => void): void => {
    const worker = reg.installing ?? reg.waiting ?? reg.active;
    if (!worker) return;
    if (worker.state === 'activated') {
      done();
      return;
    }
    const stop = listen(worker, 'statechange', () => {
      if (worker.state === 'activated') {
        stop();
        done();
      } else if (worker.state === 'redundant') {
        stop();
      }
    });
  };

  const run = (callbacks: PwaRegisterOptions): void => {
    const controlledAtStart = container.controller != null;
    if (reloadOnTakeover && controlledAtStart && !takeoverWatched) {
      takeoverWatched = true;
      let reloading = false;
      listen(container, 'controllerchange', () => {
        if (reloading) return;
        reloading = true;
        reload();
      });
    }
    let registering: Promise<RegistrationLike>;
    try {
      registering = container.register(workerUrl, { scope });
    } catch (error) {
      registering = Promise.reject(error);
    }
    registering.then(
      (reg) => {
        callbacks.onRegistered(workerUrl, wrapRegistration(reg));
        // An updated worker is not "ready offline": the old one already served offline.
        if (!controlledAtStart) whenActive(reg, () => callbacks.onOfflineReady());
      },
      (error: unknown) => callbacks.onRegisterError(error),
    );
  };

  return {
    register(callbacks) {
      if (callbacks.immediate) run(callbacks);
      else afterLoad(() => run(callbacks));
    },
    onControllerChange: (listener) => listen(container, 'controllerchange', listener),
    takeoverReloadsPage: () => takeoverWatched,
  };
}

/** Where the platform has no background worker: registration answers with none. */
export function createUnsupportedPwaWorker(workerUrl = APP_WORKER_URL): PwaWorkerPlatform {
  return {
    register(callbacks) {
      queueMicrotask(() => callbacks.onRegistered(workerUrl, null));
    },
    onControllerChange: () => () => {},
    takeoverReloadsPage: () => false,
  };
}

function browserContainer(): ContainerLike | null {
  try {
    const nav = (globalThis as { navigator?: { serviceWorker?: ContainerLike } }).navigator;
    return nav?.serviceWorker ?? null;
  } catch {
    return null;
  }
}

let platform: PwaWorkerPlatform | null = null;

/** The page's registration facility, decided once. */
export function getPwaWorker(): PwaWorkerPlatform {
  if (!platform) {
    const container = browserContainer();
    platform = container ? createBrowserPwaWorker({ container }) : createUnsupportedPwaWorker();
  }
  return platform;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setPwaWorkerForTests(next: PwaWorkerPlatform | null): void {
  platform = next;
}

/** Registers the app's background worker through the page's facility. */
export function registerPwaWorker(options: PwaRegisterOptions): void {
  getPwaWorker().register(options);
}
