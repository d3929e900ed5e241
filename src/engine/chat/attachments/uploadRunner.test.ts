/*
 * Drives the upload runner with tasks that report made-up progress, then looks at what the chat
 * would show and play. Dispatched actions go through the real chat reducer, and each value of the
 * upload line is also recorded in order. That way a test can check both the steps in between and
 * the state left at the end. Sounds go to a fake playback that lists the URLs it was given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../../core/api/blobTransfer.ts';
import { setSoundPlaybackForTests } from '../../../platform/audio.ts';
import { createFakeSoundPlayback, type FakeSoundPlayback } from '../../../platform/audioFake.ts';
import { createMemoryStore, setStoragesForTests } from '../../../platform/keyValue.ts';
import type { ChatAction } from '../chatActions.ts';
import { chatReducer } from '../chatReducer.ts';
import { initialChatState } from '../chatState.ts';
import { createUploadRunner, type UploadRunnerOptions } from './uploadRunner.ts';

let sounds: FakeSoundPlayback;
/**
 * Every value the upload line was set to during one test, null meaning it was cleared.
 */
let lines: Array<TransferProgress | null>;
let state = initialChatState();
/**
 * The reducer keeps only the latest upload, so the history is collected here beside it.
 */
const dispatch = (action: ChatAction) => {
  state = chatReducer(state, action);
  if (action.type === 'set-chat-upload') lines.push(action.upload);
};

beforeEach(() => {
  setStoragesForTests({ persistent: createMemoryStore() });
  sounds = createFakeSoundPlayback();
  setSoundPlaybackForTests(sounds);
  lines = [];
  // State and history are renewed together; a leftover upload would otherwise blur the checks on
  // the cleared line.
  state = initialChatState();
});
afterEach(() => {
  setSoundPlaybackForTests(null);
  setStoragesForTests({});
});

/**
 * Filtered by a part of the URL, so that another sound would not be counted as the success sound.
 */
const uploadSounds = () => sounds.urls().filter((url) => url.includes('UploadSuccess'));

/** Runs a task that reports the given records, then ends as `end` says. */
function run(
  reports: TransferProgress[],
  options: Omit<UploadRunnerOptions<string>, 'task'> = {},
  end: 'ok' | 'fail' = 'ok',
) {
  return createUploadRunner(dispatch)({
    ...options,
    // The fallback total is 1000, which is what a report with a null total must show. The reports
    // are sent before the task fails, so a failing run still leaves them in `lines`.
    task: async (progressFor) => {
      const onProgress = progressFor(1000);
      for (const report of reports) onProgress(report);
      if (end === 'fail') throw new Error('сеть упала');
      return 'blob-1';
    },
  });
}

describe('the upload runner', () => {
  const report = (phase: TransferProgress['phase'], label?: string): TransferProgress => ({
    phase,
    loaded: 10,
    total: null,
    ...(label === undefined ? {} : { label }),
  });

  // The columns are the report, the runner's options and the expected label. A label in the report
  // wins unless it is blank, then the caller's label for that phase, then the default;
  // `downloading` has none of these and stays undefined.
  it.each<
    [string, TransferProgress, Omit<UploadRunnerOptions<string>, 'task'>, string | undefined]
  >([
    ['preparing', report('preparing'), {}, 'Готовим вложение...'],
    ['requesting', report('requesting'), {}, 'Запрашиваем слот загрузки...'],
    ['uploading', report('uploading'), {}, 'Отправляем вложение...'],
    ['verifying', report('verifying'), {}, 'Проверяем загрузку...'],
    ['retrying', report('retrying'), {}, 'Повторяем загрузку...'],
    ['processing', report('processing'), {}, 'Сохраняем на сервере...'],
    ['downloading, which has no label', report('downloading'), {}, undefined],
    ['a blank own label', report('uploading', '   '), {}, 'Отправляем вложение...'],
    [
      'an own label (the hashing line)',
      report('preparing', 'Считаем хэш файла...'),
      {},
      'Считаем хэш файла...',
    ],
    [
      'processing with the caller’s label',
      report('processing'),
      { processingLabel: 'Сохраняем файл на сервере...' },
      'Сохраняем файл на сервере...',
    ],
    [
      'verifying with the caller’s label',
      report('verifying'),
      { verifyingLabel: 'Сверяем' },
      'Сверяем',
    ],
  ])('labels a %s report', async (_case, heard, options, label) => {
    await run([heard], options);
    // The first recorded line is already the report, because none of these rows sets
    // `prepareLabel` or `initialState`.
    expect(lines[0]).toEqual({
      phase: heard.phase,
      label,
      loaded: 10,
      total: 1000,
      detail: undefined,
      approximate: false,
      attempt: undefined,
    });
  });

  it('keeps a report’s own total, detail, approximation and attempt', async () => {
    await run([
      {
        phase: 'retrying',
        loaded: 0,
        total: 77,
        detail: 'Попытка 2',
        attempt: 2,
        approximate: true,
      },
    ]);
    // The report's own 77 must win over the fallback of 1000.
    expect(lines[0]).toMatchObject({
      total: 77,
      detail: 'Попытка 2',
      attempt: 2,
      approximate: true,
    });
  });

  it.each([
    ['nothing before the first report', {}, undefined],
    [
      'the prepare label as the first state',
      { prepareLabel: 'Загружаем файл...' },
      {
        phase: 'preparing',
        label: 'Загружаем файл...',
        loaded: 0,
        total: null,
        approximate: false,
      },
    ],
    [
      'the initial state over the prepare label',
      {
        prepareLabel: 'x',
        initialState: { phase: 'preparing' as const, label: 'Загружаем голосовое...' },
      },
      {
        phase: 'preparing',
        label: 'Загружаем голосовое...',
        loaded: 0,
        total: null,
        approximate: false,
      },
    ],
  ])('shows %s', async (_case, options, first) => {
    await run([report('uploading')], options);
    // Three lines are the first state, the report and the clearing null; without a first state
    // only the last two remain.
    expect(lines).toHaveLength(first ? 3 : 2);
    if (first) expect(lines[0]).toEqual(expect.objectContaining(first));
  });

  it('returns the result, plays "uploadSuccess" once and clears the line', async () => {
    expect(await run([report('uploading')])).toBe('blob-1');
    expect(uploadSounds()).toHaveLength(1);
    expect(lines.at(-1)).toBeNull();
    expect(state.chatUpload).toBeNull();
  });

  it('passes a failure on, clears the line and plays nothing', async () => {
    await expect(
      run([report('uploading')], { prepareLabel: 'Загружаем файл...' }, 'fail'),
    ).rejects.toThrow('сеть упала');
    expect(state.chatUpload).toBeNull();
    // The whole sequence is compared, so the null must come once and last, after the failure.
    expect(lines.map((line) => line?.phase ?? null)).toEqual(['preparing', 'uploading', null]);
    // No sound at all is allowed here, not merely no success sound.
    expect(sounds.urls()).toEqual([]);
  });
});
