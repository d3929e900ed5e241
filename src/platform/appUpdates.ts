/**
 * The shells' own update roads. The desktop shell's updater finds a newer build,
 * verifies it and installs it; the page only sees its version, notes and download
 * events. On Android the app's own "AndroidUpdater" plug-in installs a package from
 * an address after checking it against a digest. Only this module reaches either.
 */
import { isAndroidShell } from './clientPlatform.ts';
import { ANDROID_UPDATER_PLUGIN, getShells, type DesktopShell, type PhoneShell } from './shells.ts';

// --- Desktop shell --------------------------------------------------------------------

/** One event of a desktop download, in order: one start, any number of chunks, one finish. */
export type DesktopDownloadEvent =
  { kind: 'start'; totalBytes?: number } | { kind: 'chunk'; bytes: number } | { kind: 'finish' };

/** A newer build the shell's updater found. */
export interface DesktopUpdateHandle {
  readonly version: string;
  /** Release notes, when the build has any. */
  readonly body?: string | null;
  /** Downloads, verifies and installs the build, reporting the download as it goes. */
  downloadAndInstall(onEvent: (event: DesktopDownloadEvent) => void): Promise<void>;
  /** Lets go of the handle without installing. */
  close(): Promise<void>;
}

/** The shell's updater facility. */
export interface DesktopUpdaterApi {
  check(): Promise<DesktopUpdateHandle | null>;
}

/** The shell's process facility. */
export interface DesktopProcessApi {
  relaunch(): Promise<void>;
}

export interface DesktopUpdateProgress {
  /** Whole number 0–100; absent while the total length is unknown. */
  percent?: number;
  downloadedBytes: number;
  totalBytes?: number;
}

function progressOf(percent: number | undefined, downloaded: number, total: number | undefined) {
  const progress: DesktopUpdateProgress = { downloadedBytes: downloaded };
  if (percent !== undefined) progress.percent = percent;
  if (total !== undefined) progress.totalBytes = total;
  return progress;
}

const byteCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/** Turns the shell's download events into progress records for the callback. */
export function makeDesktopUpdateProgressHandler(
  onProgress?: (progress: DesktopUpdateProgress) => void,
): (event: DesktopDownloadEvent) => void {
  let received = 0;
  let total: number | undefined;
  return (event) => {
    if (!onProgress) return;
    switch (event?.kind) {
      case 'start':
        total = byteCount(event.totalBytes);
        onProgress(progressOf(undefined, 0, total));
        return;
      case 'chunk': {
        received += byteCount(event.bytes) ?? 0;
        const percent =
          total !== undefined && total > 0
            ? Math.min(100, Math.round((received / total) * 100))
            : undefined;
        onProgress(progressOf(percent, received, total));
        return;
      }
      case 'finish':
        onProgress(progressOf(100, received, total));
        return;
      default:
    }
  };
}

// Loaded on first use, once per shell; a failed load is tried again next time.
const updaterLoads = new WeakMap<DesktopShell, Promise<DesktopUpdaterApi>>();

function loadUpdater(desktop: DesktopShell, load: () => Promise<DesktopUpdaterApi>) {
  let loading = updaterLoads.get(desktop);
  if (!loading) {
    loading = load();
    updaterLoads.set(desktop, loading);
    loading.catch(() => updaterLoads.delete(desktop));
  }
  return loading;
}

/** A newer desktop build, or null: always null outside the desktop shell. */
export async function checkDesktopUpdate(): Promise<DesktopUpdateHandle | null> {
  const desktop = getShells().desktop;
  if (!desktop?.loadUpdaterApi) return null;
  const updater = await loadUpdater(desktop, desktop.loadUpdaterApi.bind(desktop));
  return (await updater.check()) ?? null;
}

/** Downloads and installs through the handle, then relaunches the app. */
export async function installDesktopUpdate(
  handle: DesktopUpdateHandle,
  onProgress?: (progress: DesktopUpdateProgress) => void,
): Promise<void> {
  const desktop = getShells().desktop;
  if (!desktop?.loadProcessApi) throw new Error('the desktop shell cannot relaunch the app');
  const processApi = await desktop.loadProcessApi();
  await handle.downloadAndInstall(makeDesktopUpdateProgressHandler(onProgress));
  await processApi.relaunch();
}

// --- Phone shell: the app's own Android plug-in -----------------------------------------

export { ANDROID_UPDATER_PLUGIN };

export interface AndroidPackageRequest {
  url: string;
  /** Lower-case hexadecimal SHA-256 of the package; the plug-in refuses other bytes. */
  sha256: string;
  version: string;
}

export interface AndroidUpdaterPlugin {
  /** Whether the app may install packages from outside the store. */
  canRequestPackageInstalls(): Promise<{ allowed: boolean }>;
  /** Downloads, checks the digest and hands the package to the system installer. */
  installApkFromUrl(request: AndroidPackageRequest): Promise<void>;
  openUnknownSourcesSettings(): Promise<void>;
}

const registered = new WeakMap<PhoneShell, AndroidUpdaterPlugin | null>();

/** Registers the plug-in with the phone shell once; null outside it or when it refuses. */
export function registerAndroidUpdater(): AndroidUpdaterPlugin | null {
  const phone = getShells().phone;
  if (!phone?.registerPlugin) return null;
  if (registered.has(phone)) return registered.get(phone) ?? null;
  let plugin: AndroidUpdaterPlugin | null;
  try {
    plugin = (phone.registerPlugin(ANDROID_UPDATER_PLUGIN) as AndroidUpdaterPlugin) ?? null;
  } catch {
    plugin = null;
  }
  registered.set(phone, plugin);
  return plugin;
}

/** False outside the Android phone shell and whenever the plug-in cannot answer. */
export async function canInstallAndroidPackages(): Promise<boolean> {
  if (!isAndroidShell()) return false;
  try {
    const answer = await registerAndroidUpdater()?.canRequestPackageInstalls();
    return answer?.allowed === true;
  } catch {
    return false;
  }
}

/** Hands the package to the plug-in; nothing outside the Android phone shell. Fails with its error. */
export async function installAndroidUpdate(request: AndroidPackageRequest): Promise<void> {
  if (!isAndroidShell()) return;
  const plugin = registerAndroidUpdater();
  // A shell built without the plug-in must not look like a started install.
  if (!plugin) throw new Error(`${ANDROID_UPDATER_PLUGIN} is not available in this shell`);
  const { url, sha256, version } = request;
  await plugin.installApkFromUrl({ url, sha256, version });
}

/** Opens the permission's settings page; nothing outside the Android phone shell, failures ignored. */
export async function openAndroidUnknownSourcesSettings(): Promise<void> {
  if (!isAndroidShell()) return;
  try {
    await registerAndroidUpdater()?.openUnknownSourcesSettings();
  } catch {
    // The user can still open the settings by hand.
  }
}
