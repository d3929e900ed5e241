import { getShells } from './shells.ts';

/** The platform this client reports to the server. */
export type ClientPlatform = 'web' | 'android' | 'ios' | 'desktop';

export function isNativeShell(): boolean {
  return getShells().phone !== null;
}

export function isDesktopShell(): boolean {
  return getShells().desktop !== null;
}

export function isAndroidShell(): boolean {
  return getShells().phone?.platform === 'android';
}

export function getClientPlatform(): ClientPlatform {
  const { desktop, phone } = getShells();
  if (desktop) return 'desktop';
  if (phone) return phone.platform === 'ios' ? 'ios' : 'android';
  return 'web';
}

type WindowOpener = (url: string, target: string, features: string) => unknown;

/**
 * Opens a link outside the app. Callers do not wait; failures are not reported.
 * In a browser the new context gets no reference back to the app.
 */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    const desktop = getShells().desktop;
    if (desktop) {
      await desktop.openExternal(url);
      return;
    }
    const open = (globalThis as { open?: WindowOpener }).open;
    open?.call(globalThis, url, '_blank', 'noopener,noreferrer');
  } catch {
    // Nothing to tell the user: the link simply did not open.
  }
}

/** Loads the whole page again, as the browser's own reload does. */
export function reloadPage(): void {
  globalThis.location?.reload();
}
