// The page's steps, apart from the document so they run in Node as well.

export const UPLOAD_PATH = '/api/admin/service-apk-upload';

export const MESSAGES = {
  noDigest: 'На странице не задан PAGE_PASSWORD_SHA256_HEX (см. комментарий в HTML).',
  wrongPassword: 'Неверный пароль.',
  noChangelog: 'Укажите ченджлог.',
  noBuild: 'Выберите APK и/или установщик Windows.',
  idsNotArray: 'to_user_ids должен быть валидным JSON-массивом.',
} as const;

/** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** null when the typed password (as typed, never trimmed) opens the page. */
export async function unlockError(typed: string, expectedHex: string): Promise<string | null> {
  if (expectedHex.length !== 64) return MESSAGES.noDigest;
  return (await sha256Hex(typed)) === expectedHex ? null : MESSAGES.wrongPassword;
}

export interface UploadInput {
  changelog: string;
  apk: File | null;
  windowsExe: File | null;
  audience: string;
  toIds: string;
}

function isJsonArray(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The form body in its fixed field order, or the message that stops the upload. */
export function buildUpload(input: UploadInput): { form: FormData } | { error: string } {
  const changelog = input.changelog.trim();
  if (!changelog) return { error: MESSAGES.noChangelog };
  if (!input.apk && !input.windowsExe) return { error: MESSAGES.noBuild };
  const ids = input.toIds.trim();
  if (ids && !isJsonArray(ids)) return { error: MESSAGES.idsNotArray };
  const form = new FormData();
  form.append('changelog', changelog);
  if (input.apk) form.append('apk', input.apk, input.apk.name);
  if (input.windowsExe) form.append('windows_exe', input.windowsExe, input.windowsExe.name);
  form.append('broadcast_audience', input.audience);
  if (ids) form.append('to_user_ids', ids);
  return { form };
}

/** The answer as the operator reads it: a JSON string as itself, other JSON indented. */
export function answerText(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body;
  }
  return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
}

export interface UploadOutcome {
  /** What goes into the output block; null when no answer came. */
  out: string | null;
  error: string | null;
}

/** Sends the form once; a refusal is an answer like any other, shown with its status. */
export async function sendUpload(
  form: FormData,
  send: (path: string, init: RequestInit) => Promise<Response> = fetch,
): Promise<UploadOutcome> {
  try {
    const response = await send(UPLOAD_PATH, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    });
    const out = answerText(await response.text());
    return { out, error: response.ok ? null : `Ошибка HTTP ${response.status}` };
  } catch (error) {
    return { out: null, error: error instanceof Error ? error.message : String(error) };
  }
}
