import { isDesktopShell, isNativeShell } from '../../platform/clientPlatform.ts';
import { windowStorage } from '../../platform/keyValue.ts';
import {
  getPwaWorker,
  registerPwaWorker,
  type BackgroundWorker,
  type BackgroundWorkerRegistration,
} from '../../platform/serviceWorker.ts';
import { DESKTOP_SHELL_FRAMEWORK } from './phases.ts';
import { setBootOverlayMode, setPwaUpdateStatus } from './updateStores.ts';

/** The longest a worker update may hold the boot screen. */
export const SW_UPDATE_GUARD_MS = 120_000;
/** How often a running update looks again for the registration's new workers. */
export const SW_REWATCH_INTERVAL_MS = 1500;
/** How long a load waits for an update before it counts as current. */
export const SW_UPDATE_WAIT_MS = 900;

/** Per-window mark that the next load follows a worker update. */
export const SW_RESTART_MARKER_KEY = 'vask_sw_restart_pending';

let inProgress = false;
const flagListeners = new Set<(value: boolean) => void>();
let guardTimer: ReturnType<typeof setTimeout> | null = null;
let rewatchTimer: ReturnType<typeof setInterval> | null = null;
let knownRegistration: BackgroundWorkerRegistration | null = null;
// Weak, so a finished worker is not kept alive by having been watched.
let watchedWorkers = new WeakSet<BackgroundWorker>();
let stopControllerListener: (() => void) | null = null;
let postRestartLoad: boolean | null = null;
// An update found by this load whose worker has not failed: its marker is the next load's.
let updateAwaitingTakeover = false;

function notifyFlag(): void {
  for (const listener of [...flagListeners]) listener(inProgress);
}

function stopFlagTimers(): void {
  if (guardTimer !== null) clearTimeout(guardTimer);
  if (rewatchTimer !== null) clearInterval(rewatchTimer);
  guardTimer = null;
  rewatchTimer = null;
}

export function isSwUpdateInProgress(): boolean {
  return inProgress;
}

export function subscribeSwUpdateInProgress(listener: (value: boolean) => void): () => void {
  const entry = (value: boolean) => listener(value);
  flagListeners.add(entry);
  return () => {
    flagListeners.delete(entry);
  };
}

export function setSwUpdateInProgress(next: boolean): void {
  const was = inProgress;
  inProgress = next;
  if (!next) {
    stopFlagTimers();
    if (was) notifyFlag();
    return;
  }
  notifyFlag();
  if (was) return;
  if (guardTimer !== null) clearTimeout(guardTimer);
  guardTimer = setTimeout(() => setSwUpdateInProgress(false), SW_UPDATE_GUARD_MS);
  if (knownRegistration && rewatchTimer === null) {
    rewatchTimer = setInterval(() => {
      if (knownRegistration) watchRegistration(knownRegistration);
    }, SW_REWATCH_INTERVAL_MS);
  }
}

function watchWorker(worker: BackgroundWorker | null): void {
  if (!worker || watchedWorkers.has(worker)) return;
  watchedWorkers.add(worker);
  const test = () => {
    if (worker.state === 'redundant' && updateAwaitingTakeover) {
      // The update failed: no takeover comes, and no restart view is owed.
      updateAwaitingTakeover = false;
      removeSwRestartMarker();
    }
    if (worker.state === 'activated' || worker.state === 'redundant') setSwUpdateInProgress(false);
  };
  test();
  worker.onStateChange(test);
}

function watchRegistration(registration: BackgroundWorkerRegistration): void {
  watchWorker(registration.installing);
  watchWorker(registration.waiting);
}

function installControllerListener(): void {
  if (stopControllerListener) return;
  stopControllerListener = getPwaWorker().onControllerChange(() => setSwUpdateInProgress(false));
}

/** True when this load follows a worker update; read once, at the first call. */
export function isPostSwRestartLoad(): boolean {
  if (postRestartLoad === null) {
    try {
      postRestartLoad = windowStorage().getItem(SW_RESTART_MARKER_KEY) !== null;
    } catch {
      postRestartLoad = false;
    }
  }
  return postRestartLoad;
}

export function markSwRestartPending(): void {
  try {
    windowStorage().setItem(SW_RESTART_MARKER_KEY, '1');
  } catch {
    // Without storage the next load simply starts in the checklist view.
  }
}

function removeSwRestartMarker(): void {
  try {
    windowStorage().removeItem(SW_RESTART_MARKER_KEY);
  } catch {
    // Nothing stored, nothing to clear.
  }
}

/**
 * The boot screen hid. When this load found an update that will reload the window once
 * its worker takes over, the marker is that next load's, which shows the restart view.
 */
export function clearSwRestartMarker(): void {
  if (updateAwaitingTakeover && getPwaWorker().takeoverReloadsPage()) return;
  removeSwRestartMarker();
}

function beginDeploying(): void {
  updateAwaitingTakeover = true;
  markSwRestartPending();
  setSwUpdateInProgress(true);
  setBootOverlayMode('sw-update-only');
}

/** Sets the client-update phase and, in a browser, registers the background worker. */
export function registerAppServiceWorker(): void {
  setSwUpdateInProgress(false);
  if (isNativeShell()) {
    setBootOverlayMode('full');
    setPwaUpdateStatus({
      phase: 'native',
      detail: 'нативная оболочка: без service worker (ожидаемо)',
    });
    return;
  }
  if (isDesktopShell()) {
    setBootOverlayMode('full');
    setPwaUpdateStatus({
      phase: 'desktop',
      detail: `desktop (${DESKTOP_SHELL_FRAMEWORK}): без service worker (ожидаемо)`,
    });
    return;
  }
  if (isPostSwRestartLoad()) {
    setBootOverlayMode('post-sw-restart');
    setPwaUpdateStatus({ phase: 'current', detail: 'клиент обновлён' });
  } else {
    setBootOverlayMode('full');
    setPwaUpdateStatus({ phase: 'checking', detail: 'ожидание ответа репозитория' });
  }

  let updateFound = false;
  let noUpdateTimer: ReturnType<typeof setTimeout> | null = null;
  const stopNoUpdateTimer = () => {
    if (noUpdateTimer !== null) clearTimeout(noUpdateTimer);
    noUpdateTimer = null;
  };

  registerPwaWorker({
    immediate: true,
    onRegistered(_workerUrl, registration) {
      stopNoUpdateTimer();
      if (!registration) {
        setSwUpdateInProgress(false);
        setBootOverlayMode('full');
        setPwaUpdateStatus({ phase: 'skipped', detail: 'режим без service worker' });
        return;
      }
      installControllerListener();
      knownRegistration = registration;
      watchRegistration(registration);
      if (registration.installing) {
        updateFound = true;
        beginDeploying();
        setPwaUpdateStatus({ phase: 'deploying', detail: '' });
      }
      registration.onUpdateFound(() => {
        updateFound = true;
        stopNoUpdateTimer();
        beginDeploying();
        watchRegistration(registration);
        // The new worker may be attached only after this event's handlers have run.
        queueMicrotask(() => watchRegistration(registration));
        setPwaUpdateStatus({ phase: 'deploying', detail: '' });
      });
      registration.update().catch(() => {
        // The wait below decides the phase.
      });
      noUpdateTimer = setTimeout(() => {
        noUpdateTimer = null;
        if (updateFound) return;
        setPwaUpdateStatus((current) =>
          current.phase === 'checking'
            ? { phase: 'current', detail: 'актуальная сборка, обновления не требуются' }
            : current,
        );
      }, SW_UPDATE_WAIT_MS);
    },
    onOfflineReady() {
      stopNoUpdateTimer();
      if (updateFound) return;
      setSwUpdateInProgress(false);
      setBootOverlayMode('full');
      setPwaUpdateStatus({
        phase: 'current',
        detail: 'клиентский кэш подготовлен, ревизия актуальна',
      });
    },
    onRegisterError() {
      stopNoUpdateTimer();
      setSwUpdateInProgress(false);
      setBootOverlayMode('full');
      setPwaUpdateStatus({
        phase: 'skipped',
        detail: 'невозможно инициализировать фоновый модуль',
      });
    },
  });
}

/** Tests start every case as a freshly loaded page. */
export function resetSwUpdateTrackerForTests(): void {
  stopFlagTimers();
  inProgress = false;
  flagListeners.clear();
  knownRegistration = null;
  watchedWorkers = new WeakSet();
  stopControllerListener?.();
  stopControllerListener = null;
  postRestartLoad = null;
  updateAwaitingTakeover = false;
}
