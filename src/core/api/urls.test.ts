import { afterEach, describe, expect, it } from 'vitest';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../../platform/shellsFake.ts';
import { setApiConfigForTests } from './config.ts';
import { buildApiUrl, getApiBaseUrl, resolveApiUrl } from './urls.ts';

afterEach(() => {
  setApiConfigForTests(null);
  setShellsForTests(null);
});

describe('API base', () => {
  it.each([
    { apiBase: 'https://h/', shell: null, base: 'https://h' },
    { apiBase: '  https://h:8443//  ', shell: null, base: 'https://h:8443' },
    { apiBase: '', shell: null, base: '' },
    { apiBase: '   ', shell: 'desktop', base: 'https://default.test' },
    { apiBase: '', shell: 'phone', base: 'https://default.test' },
    { apiBase: 'https://h', shell: 'phone', base: 'https://h' },
  ] as const)('base "$apiBase" in $shell gives "$base"', ({ apiBase, shell, base }) => {
    setApiConfigForTests({ apiBase, defaultApiOrigin: 'https://default.test/' });
    setShellsForTests(
      shell === 'desktop'
        ? { desktop: createFakeDesktopShell() }
        : shell === 'phone'
          ? { phone: createFakePhoneShell() }
          : {},
    );
    expect(getApiBaseUrl()).toBe(base);
  });

  it('builds URLs with and without a base', () => {
    setShellsForTests({});
    setApiConfigForTests({ apiBase: 'https://h/' });
    expect(buildApiUrl('api/x')).toBe('https://h/api/x');
    expect(buildApiUrl('/api/x')).toBe('https://h/api/x');
    setApiConfigForTests({ apiBase: '' });
    expect(buildApiUrl('api/x')).toBe('/api/x');
  });

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'HTTP://cdn.test/a.png'],
    ['/avatars/1.png', 'https://h/avatars/1.png'],
    ['blob:https://h/123', 'blob:https://h/123'],
    ['data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['//evil.test/a.png', '//evil.test/a.png'],
    ['relative/x', 'relative/x'],
  ])('resolves %s', (input, expected) => {
    setShellsForTests({});
    setApiConfigForTests({ apiBase: 'https://h' });
    expect(resolveApiUrl(input)).toBe(expected);
  });
});
