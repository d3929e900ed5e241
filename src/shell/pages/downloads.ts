import { getApiConfig } from '../../core/api/config.ts';
import { buildApiUrl, pageHref } from '../../core/api/urls.ts';

export const ANDROID_PACKAGE_PATH = '/static/android/lirn-latest.apk';
export const WINDOWS_INSTALLER_PATH = '/static/desktop/LIRN_latest_x64-setup.exe';

/**
 * The absolute address of a download path: on the build's download host when one is set,
 * else on the server origin (the page's own on the web, the built-in one in the shells).
 */
export function downloadUrl(path: string): string {
  const base = getApiConfig().downloadBase.trim().replace(/\/+$/, '');
  const address = base ? base + path : buildApiUrl(path);
  try {
    return new URL(address, pageHref() ?? undefined).href;
  } catch {
    return address;
  }
}

export const ANDROID_PACKAGE_URL = downloadUrl(ANDROID_PACKAGE_PATH);
export const WINDOWS_INSTALLER_URL = downloadUrl(WINDOWS_INSTALLER_PATH);
