/**
 * Saving a file the page made onto the device, as a download. Only this module touches
 * the browser's download links.
 */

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
