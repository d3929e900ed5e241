import { fetchAndroidUpdate, type AndroidUpdateManifest } from '../../core/api/auth.ts';
import { CLIENT_VERSION, sanitizeUpdateUrl } from '../../core/api/version.ts';
import { isAndroidShell } from '../../platform/clientPlatform.ts';
import { readStoredFlag, storeFlag, windowStorage } from '../../platform/keyValue.ts';

/** Per window: a put-off update stays hidden until the window closes. */
export const DESKTOP_UPDATE_DISMISSED_KEY = 'vask_desktop_update_banner_dismissed';
export const ANDROID_UPDATE_DISMISSED_KEY = 'vask_android_update_banner_dismissed';

export const UNKNOWN_SOURCES_TEXT = 'Разрешите установку из неизвестных источников для ЛИРН.';

/** The installed build's version; an empty one counts as the lowest. */
export function getInstalledAppVersion(version: string = CLIENT_VERSION): string {
  return version.trim() || '0.0.0';
}

export function isUnknownSourcesError(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('unknown sources') || lower.includes('request_install_packages');
}

/**
 * The package address the plug-in may fetch: absolute http(s) only, since a relative
 * one would resolve against the shell's own page, and on a host update links may use.
 */
export function androidPackageUrl(url: string): string | null {
  if (!/^https?:\/\//i.test(url.trim())) return null;
  return sanitizeUpdateUrl(url);
}

/** A newer Android package with an address the app will hand on; null outside the Android shell. */
export async function checkAndroidUpdate(): Promise<AndroidUpdateManifest | null> {
  if (!isAndroidShell()) return null;
  const manifest = await fetchAndroidUpdate(getInstalledAppVersion());
  if (!manifest) return null;
  const url = androidPackageUrl(manifest.url);
  return url ? { ...manifest, url } : null;
}

/** A store that cannot be read counts as not put off. */
export function isUpdateDismissed(key: string): boolean {
  return readStoredFlag(windowStorage(), key);
}

/** Storage failures are ignored: the holder hides the banner all the same. */
export function dismissUpdate(key: string): void {
  storeFlag(windowStorage(), key);
}
