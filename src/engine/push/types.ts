/** The result of the push operations the settings screen and the push banner call. */
export interface UiResult {
  ok: boolean;
  /** Ready to show; may be absent when ok. */
  message?: string;
}

/** The server's push configuration. */
export interface VapidKeyInfo {
  /** Web push is configured. */
  enabled: boolean;
  /** The VAPID public key, URL-safe Base64. */
  publicKey: string;
  /** Phone push (FCM) is configured. */
  fcm: boolean;
}

export type FcmPlatform = 'android' | 'ios';

export interface FcmTokenRegistration {
  token: string;
  platform: FcmPlatform;
}

export interface FcmTestResult {
  tokens?: number;
  sent?: number;
  failed?: number;
  error?: string;
}

/** The JSON text under the key "vask" of a phone push's data. */
export interface PhonePushData {
  title?: string;
  body?: string;
  /** "workspace_message", "missed_call", "fcm_test" or another. */
  kind?: string;
  tag?: string;
  from_id?: string;
}

export type NativePushPermission = 'granted' | 'denied' | 'prompt';

export interface NativePushUiState {
  serverFcm: boolean;
  permission: NativePushPermission;
  tokenRegistered: boolean;
  tokenPreview: string | null;
}

/** Phone push state of this page. */
export interface NativePushState {
  /** The last FCM token the shell handed over. */
  token: string | null;
  /** The server accepted a token. */
  tokenRegistered: boolean;
  listenersAttached: boolean;
  /** Remove the attached listeners. */
  removers: Array<() => Promise<void>>;
}
