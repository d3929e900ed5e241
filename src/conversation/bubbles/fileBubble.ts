import type { TransferProgress } from '../../core/api/blobProgress.ts';
import { formatByteSize } from './attachmentBubbles.ts';

/** What a file bubble says, and how its bytes are typed when handed on. */

export const FILE_LOAD_FAILED_TEXT = 'не удалось загрузить файл';
export const FILE_SAVE_FAILED_TEXT = 'не удалось сохранить файл';
export const PREVIEW_UNAVAILABLE_TEXT = 'Предпросмотр недоступен для этого формата.';
export const WEB_SAVED_HINT =
  'Скачано. Ищите файл в папке «Загрузки» браузера (точный путь зависит от браузера и ОС).';
/** How long the saved-place hint stays. */
export const SAVED_HINT_MS = 12_000;

/**
 * A sender's type is never trusted for what the page opens: a saved file is plain bytes, an
 * opened PDF is a PDF whatever the sender called it (a "text/html" one would run script here).
 */
export const SAVE_TYPE = 'application/octet-stream';
export const PDF_TYPE = 'application/pdf';

export const DOWNLOAD_STARTED: TransferProgress = { phase: 'downloading', loaded: 0, total: null };

function percentOf(progress: TransferProgress): number {
  return Math.min(100, Math.round((100 * progress.loaded) / (progress.total ?? 1)));
}

const hasTotal = (progress: TransferProgress) => progress.total !== null && progress.total > 0;

/** The download buttons' text while a download runs. */
export function downloadButtonLabel(progress: TransferProgress): string {
  if (progress.phase === 'processing') return 'Подготавливаем…';
  if (progress.loaded <= 0 && !hasTotal(progress)) return 'Скачиваем…';
  if (hasTotal(progress)) return `Скачиваем ${percentOf(progress)}%`;
  const loaded = formatByteSize(progress.loaded);
  return loaded ? `Скачиваем ${loaded}…` : 'Скачиваем…';
}

/** The polite line under the buttons while a download runs. */
export function downloadProgressText(progress: TransferProgress): string {
  if (progress.phase === 'processing') return 'Расшифровка и подготовка файла…';
  const loaded = formatByteSize(progress.loaded);
  if (hasTotal(progress)) {
    const total = formatByteSize(progress.total);
    const percent = `${percentOf(progress)}%`;
    return loaded && total ? `${loaded} из ${total} · ${percent}` : percent;
  }
  return loaded ? `Загружено ${loaded}…` : 'Скачивание…';
}
