/**
 * The two native shells, as the app expects them. A shell injects its bridge object
 * into the page before the app script runs; in a plain browser neither exists.
 * Each interface holds only what the app calls; it grows with the app.
 */
import type { PhoneLocalNotificationsPlugin, PhonePushPlugin } from './push.ts';
import type { DesktopNotificationPlugin } from './notifications.ts';
import type { DesktopProcessApi, DesktopUpdaterApi } from './appUpdates.ts';

export interface PhoneShell {
  readonly kind: 'phone';
  /** The shell's own platform name: "android", "ios", or whatever a future shell reports. */
  readonly platform: string;
  /** The shell's native HTTP stack; blob uploads take it when present. */
  httpRequest?(request: PhoneHttpRequest): Promise<PhoneHttpAnswer>;
  /** FCM push plug-in; absent in a shell built without it. */
  readonly push?: PhonePushPlugin;
  /** Local-notification plug-in; absent in a shell built without it. */
  readonly localNotifications?: PhoneLocalNotificationsPlugin;
  /** Haptics plug-in; absent in a shell built without it. Either call may fail. */
  readonly haptics?: PhoneHapticsPlugin;
  /** The shell's splash screen, loaded on first use; absent in a shell built without it. */
  loadSplashScreen?(): Promise<PhoneSplashScreen>;
  /** The system's photo, camera and file pickers; absent in a shell built without them. */
  readonly attachmentPicker?: PhoneAttachmentPicker;
  /**
   * Binds one of the app's own native plug-ins by the name it was built under. The
   * answer's calls fail when the shell holds no plug-in of that name.
   */
  registerPlugin?(name: string): unknown;
  /** The shell's app-lifecycle service (hardware back button, pause, resume), loaded on first use. */
  loadAppLifecycle?(): Promise<PhoneAppLifecycle>;
  /** The shell's status bar, loaded on first use. */
  loadStatusBar?(): Promise<PhoneStatusBar>;
  /** The shell's file system, loaded on first use; absent in a shell built without it. */
  loadFilesystem?(): Promise<PhoneFilesystem>;
}

/** A write into one of the phone's own folders; fails with the shell's error. */
export interface PhoneFileWrite {
  path: string;
  /** The bytes as standard padded Base64. */
  data: string;
  directory: 'DOCUMENTS';
  /** Creates the missing folders of the path. */
  recursive: boolean;
}

export interface PhoneFilesystem {
  writeFile(write: PhoneFileWrite): Promise<void>;
}

/** What the shell reports about the app: the hardware back button, going to and from the background. */
export type PhoneAppEvent = 'backButton' | 'pause' | 'resume';

export interface PhoneAppLifecycle {
  /** Listens until the answer's remover is called. */
  addListener(event: PhoneAppEvent, listener: () => void): Promise<{ remove(): Promise<void> }>;
  /** Leaves the app, as the system's back gesture does on its first screen. */
  exitApp(): Promise<void>;
}

export interface PhoneStatusBar {
  /** false: the web view starts below the bar instead of under it. */
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  /** "dark": light text and icons, for a dark bar. */
  setStyle(options: { style: 'dark' | 'light' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The name the app's own Android update plug-in is built under. */
export const ANDROID_UPDATER_PLUGIN = 'AndroidUpdater';

/** The picture the phone shell shows until the page hides it. */
export interface PhoneSplashScreen {
  hide(options: { fadeOutDuration: number }): Promise<void>;
}

/**
 * Each picker gives the chosen picture, photo or file with its name, type and bytes, null
 * when the person cancels, and fails when the shell cannot serve the request.
 */
export interface PhoneAttachmentPicker {
  pickImage(): Promise<File | null>;
  takePhoto(): Promise<File | null>;
  pickFile(): Promise<File | null>;
}

export interface PhoneHapticsPlugin {
  impactLight(): Promise<void>;
  notificationError(): Promise<void>;
}

/** A request through the phone shell's native HTTP stack. */
export interface PhoneHttpRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** The body as standard padded Base64. */
  data: string;
  /** "file": `data` carries raw bytes, so the shell decodes it before sending. */
  dataType: 'file';
}

export interface PhoneHttpAnswer {
  status: number;
  /** JSON text, a record the shell already parsed, or whatever else it made of the body. */
  data: unknown;
}

export interface DesktopShell {
  readonly kind: 'desktop';
  /** Hands a URL to the operating system's browser. */
  openExternal(url: string): Promise<void>;
  /**
   * The shell's own HTTP request; blob uploads take it when present. It answers the status
   * of every answer and fails only when none arrived, with the shell's own error.
   */
  httpRequest?(request: DesktopHttpRequest): Promise<DesktopHttpAnswer>;
  /** Runs one of the shell's own commands by name; fails with the shell's error. */
  invoke?(command: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The operating system as the shell's OS plug-in names it: "windows", "macos", "linux", … */
  osPlatform?(): Promise<string>;
  /** The shell's notification plug-in; absent in a shell built without it. */
  readonly notification?: DesktopNotificationPlugin;
  /** The shell's window and image interface, loaded on first use. */
  loadWindowApi?(): Promise<DesktopWindowApi>;
  /** The shell's updater, loaded on first use; absent in a shell built without it. */
  loadUpdaterApi?(): Promise<DesktopUpdaterApi>;
  /** The shell's process facility (relaunch), loaded on first use. */
  loadProcessApi?(): Promise<DesktopProcessApi>;
  /** The shell's save dialog and file write, loaded on first use. */
  loadFileSaveApi?(): Promise<DesktopFileSaveApi>;
}

export interface DesktopFileSaveApi {
  /** The chosen path, or null when the person cancels. */
  saveDialog(options: { title: string; defaultPath: string }): Promise<string | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export interface DesktopWindowApi {
  /** The shell's window that shows this page. */
  currentWindow(): DesktopWindow;
  /** The shell's image made from encoded (PNG) bytes. */
  imageFromBytes(bytes: Uint8Array): Promise<DesktopImage>;
}

export interface DesktopWindow {
  /** Draws the image over the window's taskbar icon; null removes it. */
  setOverlayIcon(icon: DesktopImage | null): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** Calls back after every resize of the window, until the answer is called. */
  onResized(listener: () => void): Promise<() => void>;
  minimize(): Promise<void>;
  /** Maximised becomes normal, normal becomes maximised. */
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
}

/** An image the shell holds; the page only hands it back. */
export type DesktopImage = object;

export interface DesktopHttpRequest {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DesktopHttpAnswer {
  status: number;
}

/**
 * How the desktop shell's transfer layer names a server error it reports as a failure:
 * this prefix and the status, as in "DESKTOP_HTTP_STATUS_503".
 */
export const DESKTOP_HTTP_STATUS_ERROR = 'DESKTOP_HTTP_STATUS_';

export interface ShellBridges {
  phone: PhoneShell | null;
  desktop: DesktopShell | null;
}

/** The page globals the shells inject their bridges under. */
export interface ShellWindow {
  lirnPhoneShell?: unknown;
  lirnDesktopShell?: unknown;
}

let resolved: ShellBridges | null = null;

function asPhoneShell(value: unknown): PhoneShell | null {
  if (!value || typeof value !== 'object') return null;
  const platform = (value as { platform?: unknown }).platform;
  if (typeof platform !== 'string' || !platform) return null;
  return { ...(value as object), kind: 'phone', platform } as PhoneShell;
}

function asDesktopShell(value: unknown): DesktopShell | null {
  if (!value || typeof value !== 'object') return null;
  const openExternal = (value as { openExternal?: unknown }).openExternal;
  if (typeof openExternal !== 'function') return null;
  return value as DesktopShell;
}

function detect(): ShellBridges {
  const w = (typeof window === 'undefined' ? {} : window) as ShellWindow;
  // The desktop shell wins when both appear, as the platform report expects.
  const desktop = asDesktopShell(w.lirnDesktopShell);
  return { desktop, phone: desktop ? null : asPhoneShell(w.lirnPhoneShell) };
}

/** The shells this page runs in; decided once, since the answer never changes while the page lives. */
export function getShells(): ShellBridges {
  resolved ??= detect();
  return resolved;
}

/** Node tests put the app into a shell; null detects the shells anew from the page. */
export function setShellsForTests(bridges: Partial<ShellBridges> | null): void {
  resolved = bridges ? { phone: bridges.phone ?? null, desktop: bridges.desktop ?? null } : null;
}
