/*
 * Wraps one upload so that the chat's upload line follows it from start to end. An optional first
 * state is dispatched before the task begins; the task then asks `progressFor` for a callback, and
 * each report passed to it becomes a complete progress record with a label and a total. Success
 * plays a sound, and either outcome clears the line. The runner keeps no state of its own:
 * everything goes out through `dispatch`, so two uploads run at once would write to the same line.
 */
import type { TransferProgressCallback } from '../../../core/api/blobTransfer.ts';
import { playUiSound } from '../../push/uiSounds.ts';
import type { ChatAction } from '../chatActions.ts';
import type { TransferPhase, TransferProgress } from '../types.ts';

/**
 * `loaded` and `total` are missing because the runner fills them in itself, as 0 and null.
 */
export type UploadFirstState = Pick<
  TransferProgress,
  'phase' | 'label' | 'detail' | 'approximate' | 'attempt'
> & { label: string };

export interface UploadRunnerOptions<T> {
  /** The upload; `progressFor` makes its progress callback, given the byte size as fallback total. */
  task(progressFor: (fallbackTotal?: number | null) => TransferProgressCallback): Promise<T>;
  /** Shown before the first report. */
  initialState?: UploadFirstState;
  /**
   * Serves twice: as the first state when there is no `initialState`, and as the label of later
   * `preparing` reports.
   */
  prepareLabel?: string;
  requestingLabel?: string;
  uploadLabel?: string;
  verifyingLabel?: string;
  retryingLabel?: string;
  processingLabel?: string;
}

/** Runs one upload with its progress in the chat's upload line; returns the task's result. */
export type UploadRunner = <T>(options: UploadRunnerOptions<T>) => Promise<T>;

const DEFAULT_LABELS: Partial<Record<TransferPhase, string>> = {
  preparing: 'Готовим вложение...',
  requesting: 'Запрашиваем слот загрузки...',
  uploading: 'Отправляем вложение...',
  verifying: 'Проверяем загрузку...',
  retrying: 'Повторяем загрузку...',
  processing: 'Сохраняем на сервере...',
};

/**
 * Leaves only the string options, so a lookup through `LABEL_OPTIONS` yields a label or undefined.
 */
type LabelOption = Exclude<keyof UploadRunnerOptions<unknown>, 'task' | 'initialState'>;

const LABEL_OPTIONS: Partial<Record<TransferPhase, LabelOption>> = {
  preparing: 'prepareLabel',
  requesting: 'requestingLabel',
  uploading: 'uploadLabel',
  verifying: 'verifyingLabel',
  retrying: 'retryingLabel',
  processing: 'processingLabel',
};

function phaseLabel(options: UploadRunnerOptions<unknown>, phase: TransferPhase) {
  // Hashing is the preparing phase of a topic upload.
  const option = LABEL_OPTIONS[phase];
  // `||` rather than `??`, so an empty label from the caller also falls back to the default.
  return (option && options[option]) || DEFAULT_LABELS[phase];
}

/**
 * Copies the known members one by one, so extra members of a report do not reach the chat state,
 * and a missing `approximate` becomes false.
 */
function line(state: Omit<TransferProgress, 'approximate'> & { approximate?: boolean }) {
  return {
    phase: state.phase,
    label: state.label,
    loaded: state.loaded,
    total: state.total,
    detail: state.detail,
    approximate: state.approximate ?? false,
    attempt: state.attempt,
  } satisfies TransferProgress;
}

export function createUploadRunner(dispatch: (action: ChatAction) => void): UploadRunner {
  return async <T>(options: UploadRunnerOptions<T>): Promise<T> => {
    const first =
      options.initialState ??
      (options.prepareLabel !== undefined
        ? { phase: 'preparing' as const, label: options.prepareLabel }
        : undefined);
    if (first) {
      dispatch({ type: 'set-chat-upload', upload: line({ ...first, loaded: 0, total: null }) });
    }
    const progressFor =
      (fallbackTotal?: number | null): TransferProgressCallback =>
      (report) => {
        // A label of spaces counts as none; otherwise the line would show blank text.
        const own = typeof report.label === 'string' && report.label.trim() !== '';
        dispatch({
          type: 'set-chat-upload',
          upload: line({
            ...report,
            label: own ? report.label : phaseLabel(options, report.phase),
            total: report.total ?? fallbackTotal ?? null,
          }),
        });
      };
    try {
      const result = await options.task(progressFor);
      playUiSound('uploadSuccess');
      return result;
    } finally {
      // Runs on failure too, while the task's error still goes on to the caller.
      dispatch({ type: 'set-chat-upload', upload: null });
    }
  };
}
