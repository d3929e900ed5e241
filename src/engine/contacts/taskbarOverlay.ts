import { isDesktopShell } from '../../platform/clientPlatform.ts';
import {
  loadDesktopWindowApi,
  resetDesktopWindowApiForTests,
} from '../../platform/desktopWindow.ts';
import { isWindowsUserAgent, renderTaskbarBadge } from './taskbarBadge.ts';

let warned = false;
let latestCall = 0;

/**
 * Shows the count over the Windows taskbar icon, or removes the overlay for 0. Calls may
 * overlap (the drawing is asynchronous); only the most recent one reaches the window.
 * Never fails: the first failure of the page is logged, later ones are silent.
 */
export async function setTaskbarOverlayCount(count: number): Promise<void> {
  if (!isDesktopShell() || !isWindowsUserAgent()) return;
  latestCall += 1;
  const call = latestCall;
  try {
    const api = await loadDesktopWindowApi();
    const image = count > 0 ? await api.imageFromBytes(await renderTaskbarBadge(count)) : null;
    if (call !== latestCall) return;
    await api.currentWindow().setOverlayIcon(image);
  } catch (error) {
    if (warned) return;
    warned = true;
    console.warn('[desktopTaskbarOverlay] setOverlayIcon failed', error);
  }
}

/** A new page: the interface is loaded again and the first failure is logged again. */
export function resetTaskbarOverlayForTests(): void {
  resetDesktopWindowApiForTests();
  warned = false;
  latestCall = 0;
}
