import { isDesktopShell, isNativeShell } from '../../platform/clientPlatform.ts';
import {
  clickDownloadLink,
  desktopSaveDialog,
  desktopWriteFile,
  phonePlatform,
  phoneWriteDocument,
  readAsDataUrl,
  readLocalUrl,
  saveFileNow,
} from '../../platform/fileSave.ts';

/** Where a saved file went; `hint` names the place for the desktop and the phone. */
export type FileSaveResult =
  { kind: 'cancelled' } | { kind: 'web' } | { kind: 'desktop' | 'native'; hint: string };

/** The folder inside the phone's Documents that holds every saved file. */
export const SAVE_FOLDER_NAME = 'LIRN';
export const SAVE_DIALOG_TITLE = 'Сохранить файл';
export const TEXT_FILE_TYPE = 'application/json;charset=utf-8';

/**
 * Names come from peers too. Besides the characters no file system takes, control characters
 * go, and a name of dots alone (".", "..") would name a folder rather than a file.
 */
export function sanitizeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\?*:|"<>\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'download' : cleaned;
}

export function textToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** What follows the first comma of a data URL: its Base64; anything but text fails. */
export function base64OfDataUrl(result: unknown): string {
  if (typeof result !== 'string') throw new Error('read failed');
  const comma = result.indexOf(',');
  return comma < 0 ? result : result.slice(comma + 1);
}

export async function blobToBase64(blob: Blob): Promise<string> {
  let result: unknown;
  try {
    result = await readAsDataUrl(blob);
  } catch (error) {
    throw error instanceof Error ? error : new Error('read failed');
  }
  return base64OfDataUrl(result);
}

export function desktopSaveHint(path: string): string {
  return `Файл сохранён: ${path}`;
}

export function phoneSaveHint(platform: string | null, name: string): string {
  if (platform === 'android') {
    return `Файл записан в память телефона: Документы → ${SAVE_FOLDER_NAME} → «${name}». Откройте приложение «Файлы» (или «Загрузки» в некоторых оболочках) и найдите папку «Документы».`;
  }
  if (platform === 'ios') {
    return `Файл сохранён в приложение. Откройте приложение «Файлы» → «На iPhone» → «ЛИРН» → папка ${SAVE_FOLDER_NAME} → «${name}».`;
  }
  return `Файл сохранён: ${SAVE_FOLDER_NAME}/${name}`;
}

/**
 * Saves the bytes behind a local address (which stays the caller's to revoke). Nothing is
 * caught: a failing read, dialog or write fails the call, and the caller reports it.
 */
export async function saveFileFromUrl(url: string, name: string): Promise<FileSaveResult> {
  const cleaned = sanitizeFileName(name);
  if (isDesktopShell()) {
    const path = await desktopSaveDialog(SAVE_DIALOG_TITLE, cleaned);
    if (!path) return { kind: 'cancelled' };
    const bytes = new Uint8Array(await (await readLocalUrl(url)).arrayBuffer());
    await desktopWriteFile(path, bytes);
    return { kind: 'desktop', hint: desktopSaveHint(path) };
  }
  if (!isNativeShell()) {
    clickDownloadLink(url, cleaned);
    return { kind: 'web' };
  }
  const base64 = await blobToBase64(await readLocalUrl(url));
  await phoneWriteDocument(`${SAVE_FOLDER_NAME}/${cleaned}`, base64);
  return { kind: 'native', hint: phoneSaveHint(phonePlatform(), cleaned) };
}

/** Nothing is caught: a failing dialog or write fails the call, and the caller reports it. */
export async function saveTextFile(name: string, text: string): Promise<FileSaveResult> {
  const cleaned = sanitizeFileName(name);
  if (isDesktopShell()) {
    const path = await desktopSaveDialog(SAVE_DIALOG_TITLE, cleaned);
    if (!path) return { kind: 'cancelled' };
    await desktopWriteFile(path, new TextEncoder().encode(text));
    return { kind: 'desktop', hint: desktopSaveHint(path) };
  }
  if (!isNativeShell()) {
    saveFileNow(new Blob([text], { type: TEXT_FILE_TYPE }), cleaned);
    return { kind: 'web' };
  }
  await phoneWriteDocument(`${SAVE_FOLDER_NAME}/${cleaned}`, textToBase64(text));
  return { kind: 'native', hint: phoneSaveHint(phonePlatform(), cleaned) };
}
