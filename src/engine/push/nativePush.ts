/*
 * Connects the phone shell's push plug-in to the server's FCM endpoints and to the notifications
 * shown on the device. A token comes as a registration event after register(), so the listeners
 * are attached before that call; the listener stores the token in the shared state and posts it to
 * the server. The silent renewal, the settings screen's button and sign-out all work on that one
 * state object, and the button's flow polls it to learn that the token has arrived. Plug-in
 * failures are caught here, so callers get a boolean, a result to show or nothing at all.
 */
import { getSessionToken } from '../../core/api/session.ts';
import { isAndroidShell, isNativeShell } from '../../platform/clientPlatform.ts';
import type {
  PhoneLocalNotificationsPlugin,
  PhonePushEventName,
  PhonePushEvents,
  PhonePushMessage,
  PhonePushPlugin,
} from '../../platform/push.ts';
import { getShells } from '../../platform/shells.ts';
import {
  DEFAULT_NOTIFICATION_TITLE,
  notificationIdForTag,
  parsePhonePushData,
  pushNotificationTag,
} from './phonePushData.ts';
import { discardBody, fetchVapidKeyInfo, pushPost } from './pushApi.ts';
import type {
  FcmTokenRegistration,
  NativePushPermission,
  NativePushState,
  NativePushUiState,
  UiResult,
} from './types.ts';

export const ANDROID_PUSH_CHANNEL_ID = 'vask_messages';
/**
 * Android ignores a changed vibration setting for a channel that already exists, so such an edit
 * reaches an installed app only under a new id.
 */
export const ANDROID_PUSH_CHANNEL = {
  id: ANDROID_PUSH_CHANNEL_ID,
  name: 'Сообщения',
  description: 'Новые сообщения и звонки',
  importance: 5,
  visibility: 1,
  vibration: true,
} as const;

export const TOKEN_WAIT_MS = 15000;
export const TOKEN_POLL_MS = 250;
const TOKEN_PREVIEW_LENGTH = 36;
// Ids of pushes without a tag; below the range the shell accepts.
const RANDOM_ID_LIMIT = 2147000000;

export const NATIVE_PUSH_TEXTS = {
  nativeOnly: 'Только в нативном приложении.',
  signInFirst: 'Нужен вход в аккаунт.',
  serverOff: 'Сервер FCM не настроен (VASK_FCM_SERVICE_ACCOUNT_JSON).',
  notGranted: 'Разрешение на уведомления не выдано.',
  updated: 'Подписка обновлена.',
  tokenRefused: 'Сервер не принял токен (проверьте сеть).',
  noToken: 'Токен FCM не получен — проверьте разрешения и Google Play Services.',
  noServerToken: 'Нет FCM-токена в базе — сначала нажмите «Обновить регистрацию FCM».',
  offline: 'Сеть недоступна.',
} as const;

/**
 * One object for the whole page. The token and its registered flag are separate because a token
 * can be known while its POST is still running or has failed.
 */
const state: NativePushState = {
  token: null,
  tokenRegistered: false,
  listenersAttached: false,
  removers: [],
};

function pushPlugin(): PhonePushPlugin | null {
  return getShells().phone?.push ?? null;
}

function localNotifications(): PhoneLocalNotificationsPlugin | null {
  return getShells().phone?.localNotifications ?? null;
}

/**
 * Throws instead of returning null, so each caller here runs it inside a try or ignoringFailure,
 * where a missing plug-in is handled like a failing one.
 */
function requirePush(): PhonePushPlugin {
  const push = pushPlugin();
  if (!push) throw new Error('the phone shell has no push plug-in');
  return push;
}

export function nativePushSupported(): boolean {
  return isNativeShell();
}

export async function fetchNativePushServerConfigured(): Promise<boolean> {
  return (await fetchVapidKeyInfo())?.fcm === true;
}

/**
 * Resolves to false on a network failure, a missing session token or a refusing status. Only an ok
 * answer sets state.tokenRegistered.
 */
export async function registerFcmToken(token: string): Promise<boolean> {
  const registration: FcmTokenRegistration = {
    token,
    platform: getShells().phone?.platform === 'ios' ? 'ios' : 'android',
  };
  let response: Response | null;
  try {
    response = await pushPost('/api/push/fcm/register', registration);
  } catch (error) {
    console.warn('[vask native push] register network', error);
    return false;
  }
  if (!response) return false;
  await discardBody(response);
  if (response.ok) {
    state.tokenRegistered = true;
    return true;
  }
  console.warn('[vask native push] register POST', response.status);
  return false;
}

async function listen<K extends PhonePushEventName>(
  event: K,
  listener: (value: PhonePushEvents[K]) => void,
): Promise<void> {
  try {
    state.removers.push(await requirePush().addListener(event, listener));
  } catch {
    // A listener the shell refused simply never fires.
  }
}

async function showForegroundPush(message: PhonePushMessage): Promise<void> {
  if (!isAndroidShell()) return;
  let title = typeof message.title === 'string' ? message.title : '';
  let body = typeof message.body === 'string' ? message.body : '';
  const data = parsePhonePushData(message.data);
  // The message's own fields win; the data only fills in what is missing or empty.
  if (data) {
    if (!title) title = data.title;
    if (!body) body = data.body;
  }
  // The title is still empty here when the data could not be read or itself holds an empty title,
  // which parsePhonePushData passes on.
  if (!title) title = DEFAULT_NOTIFICATION_TITLE;
  const tag = pushNotificationTag(message.data);
  // A tag maps to the same id each time, which is how clearNativeDeliveredNotificationsByTag can
  // later cancel this notification knowing just the tag.
  const id = tag ? notificationIdForTag(tag) : Math.floor(Math.random() * RANDOM_ID_LIMIT);
  try {
    await localNotifications()?.schedule([
      {
        title,
        body,
        id,
        channelId: ANDROID_PUSH_CHANNEL_ID,
        sound: 'default',
        smallIcon: 'ic_launcher_foreground',
      },
    ]);
  } catch {
    // The push itself already reached the shell; nothing more to do here.
  }
}

/** Re-shows pushes that arrive while the app is in the foreground (Android only). */
export async function listenPushReceived(): Promise<void> {
  await listen('pushNotificationReceived', (message) => void showForegroundPush(message));
}

export async function attachNativePushListeners(): Promise<void> {
  if (state.listenersAttached) return;
  // Set before the first await, so a call that comes in while the listeners are still being added
  // returns at once instead of adding them twice.
  state.listenersAttached = true;
  await listen('registration', (token) => {
    // The token is kept even if the POST fails, so enableNativePushFromUserGesture can post it
    // again.
    state.token = token;
    void registerFcmToken(token);
  });
  await listen('registrationError', (error) => {
    console.warn('[vask native push] registrationError', error);
  });
  await listenPushReceived();
}

export async function detachNativePushListeners(): Promise<void> {
  // Empties the shared list before the first await, so an overlapping call does not run the same
  // removers again.
  const removers = state.removers.splice(0);
  for (const remove of removers) {
    try {
      await remove();
    } catch {
      // The shell may already have dropped it.
    }
  }
  state.listenersAttached = false;
}

export async function ensureAndroidPushChannel(): Promise<void> {
  if (!isAndroidShell()) return;
  try {
    await requirePush().createChannel({ ...ANDROID_PUSH_CHANNEL });
  } catch {
    // Without the channel Android files pushes under its default one.
  }
}

/** Silent renewal after every accepted handshake and when the phone app resumes. */
export async function syncNativePushIfPhoneShell(): Promise<void> {
  if (!isNativeShell() || !getSessionToken()) return;
  try {
    await attachNativePushListeners();
    await ensureAndroidPushChannel();
    const push = requirePush();
    // Checks the permission without asking for it; the question is left to
    // enableNativePushFromUserGesture. The token then arrives through the registration listener
    // attached above.
    if ((await push.checkPermission()) === 'granted') await push.register();
  } catch {
    // Renewals report nothing; the next one tries again.
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Checks the state up to 15000 / 250 = 60 times. It returns in the same way on success and when
 * time runs out, so the caller has to look at state.token afterwards.
 */
async function waitForRegisteredToken(): Promise<void> {
  for (let waited = 0; waited < TOKEN_WAIT_MS; waited += TOKEN_POLL_MS) {
    if (state.token && state.tokenRegistered) return;
    await pause(TOKEN_POLL_MS);
  }
}

/**
 * The call stands inside the try, so a step that throws before returning a promise is caught too.
 * A step may also give undefined, as the optional call on localNotifications() does without that
 * plug-in.
 */
async function ignoringFailure(step: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // Optional step.
  }
}

const failed = (message: string): UiResult => ({ ok: false, message });

/** The settings screen's "Включить уведомления" and "Обновить регистрацию FCM". */
export async function enableNativePushFromUserGesture(): Promise<UiResult> {
  if (!isNativeShell()) return failed(NATIVE_PUSH_TEXTS.nativeOnly);
  if (!getSessionToken()) return failed(NATIVE_PUSH_TEXTS.signInFirst);
  if (!(await fetchNativePushServerConfigured())) return failed(NATIVE_PUSH_TEXTS.serverOff);
  await attachNativePushListeners();
  await ensureAndroidPushChannel();
  let answer = '';
  try {
    answer = await requirePush().requestPermission();
  } catch {
    // Counts as not granted.
  }
  if (answer !== 'granted') return failed(NATIVE_PUSH_TEXTS.notGranted);
  await ignoringFailure(() => localNotifications()?.requestPermission());
  await ignoringFailure(() => requirePush().register());
  await waitForRegisteredToken();
  // Still ok, because the permission was granted and the listeners stay attached: a token that
  // comes later is posted by them.
  if (!state.token) return { ok: true, message: NATIVE_PUSH_TEXTS.noToken };
  // The listener may already have posted this token; posting it once more gives an answer that can
  // be shown to the user.
  const accepted = await registerFcmToken(state.token);
  return {
    ok: true,
    message: accepted ? NATIVE_PUSH_TEXTS.updated : NATIVE_PUSH_TEXTS.tokenRefused,
  };
}

function count(value: unknown): unknown {
  return value === undefined || value === null ? 0 : value;
}

/** The settings screen's "Тест: сервер → FCM". */
export async function requestNativeFcmTest(): Promise<UiResult> {
  if (!isNativeShell()) return failed(NATIVE_PUSH_TEXTS.nativeOnly);
  if (!getSessionToken()) return failed(NATIVE_PUSH_TEXTS.signInFirst);
  let response: Response | null;
  let body: unknown;
  try {
    response = await pushPost('/api/push/fcm/test');
    if (!response) return failed(NATIVE_PUSH_TEXTS.signInFirst);
    body = await response.json();
  } catch {
    return failed(NATIVE_PUSH_TEXTS.offline);
  }
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!response.ok) {
    const error = record.error;
    return failed(typeof error === 'string' && error ? error : `Ошибка ${response.status}`);
  }
  // A missing or zero token count ends here. The request itself succeeded, so the result is ok
  // with an explaining message.
  if (!record.tokens) return { ok: true, message: NATIVE_PUSH_TEXTS.noServerToken };
  return {
    ok: true,
    message:
      `Тест: сервер → FCM, отправлено ${String(count(record.sent))}, ошибок ${String(count(record.failed))}` +
      ` (токенов ${String(record.tokens)}). Если уведомления нет — сеть до Google или Play Services на устройстве.`,
  };
}

export async function getNativePushUiState(): Promise<NativePushUiState> {
  const serverFcm = await fetchNativePushServerConfigured();
  // Stays 'prompt' without a push plug-in, when the check fails and for any answer other than
  // 'granted' or 'denied'.
  let permission: NativePushPermission = 'prompt';
  try {
    const reported = await requirePush().checkPermission();
    if (reported === 'granted' || reported === 'denied') permission = reported;
  } catch {
    // Unknown counts as not yet asked.
  }
  const { token } = state;
  return {
    serverFcm,
    permission,
    tokenRegistered: state.tokenRegistered && token !== null,
    tokenPreview: token ? `${token.slice(0, TOKEN_PREVIEW_LENGTH)}…` : null,
  };
}

/** Sign-out: the server forgets this device's token and the shown pushes go; never fails. */
export async function unsubscribeNativePushNotifications(): Promise<void> {
  if (!isNativeShell()) return;
  // The unregister POST needs the session token, so sign-out has to call this while the session
  // still exists.
  if (getSessionToken()) {
    await ignoringFailure(async () => {
      const response = await pushPost(
        '/api/push/fcm/unregister',
        state.token ? { token: state.token } : {},
      );
      if (response) await discardBody(response);
    });
  }
  await ignoringFailure(() => requirePush().removeAllDeliveredNotifications());
  // Detached before the fields are cleared, so a removed registration listener cannot fill in the
  // token again.
  await detachNativePushListeners();
  state.tokenRegistered = false;
  state.token = null;
}

/** Closes the shown pushes of one conversation; never fails. */
export async function clearNativeDeliveredNotificationsByTag(tag: string): Promise<void> {
  if (!isNativeShell() || !tag) return;
  await ignoringFailure(async () => {
    const push = requirePush();
    const matching = (await push.getDeliveredNotifications()).filter((n) => n.tag === tag);
    if (matching.length) await push.removeDeliveredNotifications(matching);
  });
  // Pushes re-shown by showForegroundPush are local notifications scheduled without a tag field,
  // so their id is computed again from the tag.
  if (isAndroidShell()) {
    await ignoringFailure(() => localNotifications()?.cancel([notificationIdForTag(tag)]));
  }
}

/** The phone-push operations the rest of the app calls. */
export const nativePushModule = {
  nativePushSupported,
  fetchNativePushServerConfigured,
  syncNativePushIfPhoneShell,
  enableNativePushFromUserGesture,
  requestNativeFcmTest,
  getNativePushUiState,
  unsubscribeNativePushNotifications,
  clearNativeDeliveredNotificationsByTag,
} as const;

/** What a test reads back of the page's phone-push state. */
export function getNativePushStateForTests(): Readonly<NativePushState> {
  // This is the live object, not a copy, so later changes show through it.
  return state;
}

/** Tests start each case as a fresh page. */
export function resetNativePushForTests(): void {
  state.token = null;
  state.tokenRegistered = false;
  state.listenersAttached = false;
  state.removers.length = 0;
}
