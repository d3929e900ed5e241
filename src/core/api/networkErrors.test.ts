/*
 * Checks how mapNetworkError sorts a thrown value: first by message text, then by error name, and
 * otherwise passed on. The advice contains an address built from the API base, so tests that
 * compare it set the config first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setApiConfigForTests } from './config.ts';
import { mapNetworkError, TIMEOUT_ERROR_TEXT } from './networkErrors.ts';

afterEach(() => setApiConfigForTests(null));

const advice = (health: string) =>
  `Нет связи с сервером (сеть, VPN, DNS или блокировка). Откройте в браузере ${health} — если не открывается, дело не в ключах. Попробуйте без VPN или другой узел выхода.`;

describe('mapNetworkError', () => {
  // "fetch failed" must match exactly, while the browser wordings match in any case and inside a
  // longer message. The last value is a bare string.
  it.each([
    new TypeError('Failed to fetch'),
    new TypeError('failed to fetch'),
    new TypeError('LOAD FAILED'),
    new TypeError('NetworkError when attempting to fetch resource.'),
    new Error('Request failed: networkerror'),
    new Error('The Internet connection appears to be offline.'),
    new TypeError('fetch failed'),
    'Failed to fetch',
  ])('%s is a network failure', (error) => {
    // The base ends in a slash, yet the advice must show a single one before health.
    setApiConfigForTests({ apiBase: 'https://api.lirn.test/' });
    expect(mapNetworkError(error).message).toBe(advice('https://api.lirn.test/health'));
  });

  it('names the page’s own /health when the API base is empty', () => {
    setApiConfigForTests({ apiBase: '' });
    expect(mapNetworkError(new TypeError('Failed to fetch')).message).toBe(advice('/health'));
  });

  it.each([
    new DOMException('The operation was aborted.', 'AbortError'),
    new DOMException('signal timed out', 'TimeoutError'),
  ])('an aborted request (%s) is a timeout', (error) => {
    expect(mapNetworkError(error).message).toBe(TIMEOUT_ERROR_TEXT);
  });

  it('passes other errors on, making an Error of other values', () => {
    const original = new SyntaxError('Unexpected token < in JSON');
    // The very same object comes back, which keeps its class and stack.
    expect(mapNetworkError(original)).toBe(original);
    expect(mapNetworkError(42)).toEqual(new Error('42'));
  });
});
