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

export type ClickDownloadLink = (url: string, name: string) => void;

function clickInBrowser(url: string, name: string): void {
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
}

let clickLink: ClickDownloadLink = clickInBrowser;

/** The browser's download of what a local address holds, under the name; the address stays the caller's. */
export function clickDownloadLink(url: string, name: string): void {
  clickLink(url, name);
}

/** Tests catch the links clicked; null goes back to the browser's. */
export function setDownloadLinkForTests(next: ClickDownloadLink | null): void {
  clickLink = next ?? clickInBrowser;
}

/**
 * A download of bytes made here, whose URL goes right after the click (also when the
 * click fails). The test hook of `saveFile` catches it too.
 */
export function saveFileNow(file: Blob, name: string): void {
  if (save !== saveInBrowser) {
    save(file, name);
    return;
  }
  const url = URL.createObjectURL(file);
  try {
    clickLink(url, name);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Every byte a local address of the page holds. */
export async function readLocalUrl(url: string): Promise<Blob> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`local address unreadable (${answer.status})`);
  return answer.blob();
}

/**
 * The platform reader's result for the blob read as a data URL: text, or whatever else it
 * gave. Without a reader (Node) the same text is made from the bytes.
 */
export function readAsDataUrl(blob: Blob): Promise<unknown> {
  if (typeof FileReader !== 'function') {
    return blob.arrayBuffer().then((buffer) => {
      const bytes = new Uint8Array(buffer);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
    });
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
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

export type OpenLocalUrl = (url: string) => void;

const openInBrowser: OpenLocalUrl = (url) => {
  const open = (globalThis as { open?: Window['open'] }).open;
  open?.call(globalThis, url, '_blank', 'noopener,noreferrer');
};

let openLocal: OpenLocalUrl = openInBrowser;

/** Shows a local address in a new browsing context that knows neither this page nor its address. */
export function openLocalUrl(url: string): void {
  openLocal(url);
}

/** Tests catch the addresses opened; null goes back to the browser's. */
export function setOpenLocalUrlForTests(next: OpenLocalUrl | null): void {
  openLocal = next ?? openInBrowser;
}
