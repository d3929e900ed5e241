export type TransferPhase =
  | 'preparing'
  | 'requesting'
  | 'uploading'
  | 'verifying'
  | 'processing'
  | 'retrying'
  | 'downloading';

/** Progress of one upload or download, as a progress callback gets it. */
export interface TransferProgress {
  phase: TransferPhase;
  /** Bytes done, simulated values included. */
  loaded: number;
  /** None when the total cannot be told (an empty upload, a download of unknown length). */
  total: number | null;
  /** The status line; absent leaves the caller's default for the phase. */
  label?: string;
  detail?: string;
  /** True when `loaded` is simulated. */
  approximate?: boolean;
  /** Only on "retrying": the attempt about to start. */
  attempt?: number;
}

export type TransferProgressCallback = (progress: TransferProgress) => void;

export const XHR_PROGRESS_STALL_MS = 900;
export const DESKTOP_PROGRESS_STALL_MS = 250;
export const SIMULATED_PROGRESS_TICK_MS = 120;
export const SIMULATED_PROGRESS_START_RATIO = 0.06;
export const SIMULATED_PROGRESS_CAP_RATIO = 0.9;
export const NATIVE_PROGRESS_TICK_MS = 100;
export const NATIVE_PROGRESS_CAP_RATIO = 0.9;

export const LABEL_SENDING = 'Отправляем вложение...';
export const LABEL_CONFIRMING_PUT = 'Подтверждаем загрузку...';
export const LABEL_SAVING = 'Сохраняем на сервере...';

type ProgressExtra = Pick<TransferProgress, 'label' | 'detail' | 'approximate' | 'attempt'>;

/** The total of a transfer of `size` bytes: none for an empty one. */
export function sizeTotal(size: number): number | null {
  return size > 0 ? size : null;
}

/** Hands one record to the callback, when there is one. */
export function reportProgress(
  onProgress: TransferProgressCallback | undefined,
  phase: TransferPhase,
  loaded: number,
  total: number | null,
  extra: ProgressExtra = {},
): void {
  onProgress?.({ phase, loaded, total, approximate: false, ...extra });
}

export function reportRetrying(
  onProgress: TransferProgressCallback | undefined,
  size: number,
  attempt: number,
): void {
  reportProgress(onProgress, 'retrying', 0, sizeTotal(size), {
    label: 'Повторяем загрузку...',
    detail: `Попытка ${attempt}`,
    attempt,
  });
}

export interface SimulatedProgress {
  /** Real progress arrived: later ticks report nothing. */
  notifyRealProgress(): void;
  /** Stops the ticks; every end of a transfer calls it. */
  finish(): void;
}

export interface SimulationOptions {
  stallMs?: number;
  startRatio?: number;
  capRatio?: number;
  tickMs?: number;
}

const IDLE_SIMULATION: SimulatedProgress = { notifyRealProgress() {}, finish() {} };

/**
 * Fake upload progress for platforms that report late or never: nothing until the
 * stall has passed, then a start value that creeps towards the cap.
 */
export function startSimulatedProgress(
  size: number,
  onProgress: TransferProgressCallback | undefined,
  options: SimulationOptions = {},
): SimulatedProgress {
  if (!onProgress || size === 0) return IDLE_SIMULATION;
  const {
    stallMs = 0,
    startRatio = SIMULATED_PROGRESS_START_RATIO,
    capRatio = SIMULATED_PROGRESS_CAP_RATIO,
    tickMs = SIMULATED_PROGRESS_TICK_MS,
  } = options;
  const first = Math.max(1, Math.floor(size * startRatio));
  const cap = Math.max(first, Math.floor(size * capRatio));
  const startedAt = Date.now();
  let value = 0;
  let real = false;
  const timer = setInterval(() => {
    if (real || Date.now() - startedAt < stallMs) return;
    if (value === 0) value = first;
    else if (value < cap) value = Math.min(cap, value + Math.max(1, Math.ceil((cap - value) / 10)));
    reportProgress(onProgress, 'uploading', value, size, {
      label: LABEL_SENDING,
      approximate: true,
    });
  }, tickMs);
  return {
    notifyRealProgress() {
      real = true;
    },
    finish() {
      clearInterval(timer);
    },
  };
}

/** Runs a shell request that reports no progress, with progress made up around it. */
export async function simulateNativeProgress<T>(
  size: number,
  onProgress: TransferProgressCallback | undefined,
  task: () => Promise<T>,
): Promise<T> {
  if (!onProgress || size === 0) return task();
  const cap = Math.floor(size * NATIVE_PROGRESS_CAP_RATIO);
  let value = 0;
  reportProgress(onProgress, 'uploading', 0, size);
  const timer = setInterval(() => {
    if (value >= cap) return;
    value = Math.min(cap, value + Math.max(1, Math.ceil((cap - value) / 12)));
    reportProgress(onProgress, 'uploading', value, size);
  }, NATIVE_PROGRESS_TICK_MS);
  let result: T;
  try {
    result = await task();
  } finally {
    clearInterval(timer);
  }
  reportProgress(onProgress, 'uploading', size, size);
  return result;
}
