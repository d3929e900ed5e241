/**
 * Saving a file the page made onto the device, as a download. Only this module touches
 * the browser's download links and the shells' save dialogs and file writes.
 */
import { getShells, type DesktopFileSaveApi } from './shells.ts';

export type SaveFile = (file: Blob, name: string) => void;

function saveInBrowser(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the link only after the click returns; a few seconds is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

let save: SaveFile = saveInBrowser;

export function saveFile(file: Blob, name: string): void {
  save(file, name);
}

/** Tests catch the saves; null goes back to the browser's. */
export function setSaveFileForTests(next: SaveFile | null): void {
  save = next ?? saveInBrowser;
}

/**
 * A download of bytes made here, whose URL goes right after the click (also when the
 * click fails). The test hook above catches it too.
 */
export function saveFileNow(file: Blob, name: string): void {
  if (save !== saveInBrowser) {
    save(file, name);
    return;
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    URL.revokeObjectURL(url);
  }
}

function desktopFileSave(): Promise<DesktopFileSaveApi> {
  const load = getShells().desktop?.loadFileSaveApi;
  if (!load) return Promise.reject(new Error('the desktop shell cannot save files'));
  return load();
}

/** The desktop shell's save dialog: the chosen path, or null when cancelled. */
export async function desktopSaveDialog(
  title: string,
  defaultPath: string,
): Promise<string | null> {
  return (await desktopFileSave()).saveDialog({ title, defaultPath });
}

export async function desktopWriteFile(path: string, bytes: Uint8Array): Promise<void> {
  await (await desktopFileSave()).writeFile(path, bytes);
}

/** Writes Base64 bytes under the phone's Documents, creating the folders on the way. */
export async function phoneWriteDocument(path: string, base64: string): Promise<void> {
  const load = getShells().phone?.loadFilesystem;
  if (!load) throw new Error('the phone shell cannot write files');
  const files = await load();
  await files.writeFile({ path, data: base64, directory: 'DOCUMENTS', recursive: true });
}

/** The phone shell's platform name, or null outside it. */
export function phonePlatform(): string | null {
  return getShells().phone?.platform ?? null;
}
