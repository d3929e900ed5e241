import { getApiBaseUrl } from './urls.ts';

/** Lower-case fragments of the messages browsers give when a request never reached the server. */
export const NETWORK_ERROR_MARKERS = [
  'failed to fetch',
  'networkerror',
  'load failed',
  'the internet connection appears to be offline',
] as const;

/** Node's HTTP client (tests, tools) words the same failure this way. */
const NODE_FETCH_FAILURE = 'fetch failed';

export const TIMEOUT_ERROR_TEXT = 'Превышено время ожидания ответа сервера. Проверьте сеть и VPN.';

export function networkFailureText(): string {
  const health = `${getApiBaseUrl()}/health`;
  return (
    'Нет связи с сервером (сеть, VPN, DNS или блокировка). ' +
    `Откройте в браузере ${health} — если не открывается, дело не в ключах. ` +
    'Попробуйте без VPN или другой узел выхода.'
  );
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export function isNetworkErrorMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return message === NODE_FETCH_FAILURE || NETWORK_ERROR_MARKERS.some((m) => lower.includes(m));
}

function isAbort(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && (error as { name?: unknown }).name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** Rewords a failed request into the advice the sign-in form shows. */
export function mapNetworkError(error: unknown): Error {
  if (isNetworkErrorMessage(messageOf(error))) return new Error(networkFailureText());
  if (isAbort(error)) return new Error(TIMEOUT_ERROR_TEXT);
  return error instanceof Error ? error : new Error(messageOf(error));
}
