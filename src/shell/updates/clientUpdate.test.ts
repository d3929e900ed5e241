/*
 * Checks three helpers of the update code with tables of inputs and results: which package
 * addresses are handed on, which error texts count as a missing install permission, and which
 * version is reported. The address rows depend on the host list, so it is set before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiConfigForTests } from '../../core/api/config.ts';
import {
  androidPackageUrl,
  getInstalledAppVersion,
  isUnknownSourcesError,
} from './clientUpdate.ts';

beforeEach(() => setApiConfigForTests({ serverHosts: ['lirn.example'] }));
afterEach(() => setApiConfigForTests(null));

describe('Android package address', () => {
  // Spaces around the address and an upper-case scheme or host pass, and come back trimmed and
  // lower-cased. The host is compared whole: 'lirn.example.mirror.example' begins with the listed
  // host and still gives null.
  it.each([
    ['https://lirn.example/a.apk', 'https://lirn.example/a.apk'],
    ['  HTTP://LIRN.example/a.apk ', 'http://lirn.example/a.apk'],
    [
      'http://127.0.0.1:4173/static/android/lirn.apk',
      'http://127.0.0.1:4173/static/android/lirn.apk',
    ],
    ['/static/android/lirn.apk', null],
    ['lirn.apk', null],
    ['//lirn.example/a.apk', null],
    ['http:lirn.example/a.apk', null],
    ['https://mirror.example/a.apk', null],
    ['https://lirn.example.mirror.example/a.apk', null],
    ['ftp://lirn.example/a.apk', null],
    ['javascript:alert(1)//https://lirn.example/', null],
    ['', null],
  ])('%j → %j', (url, accepted) => {
    expect(androidPackageUrl(url)).toBe(accepted);
  });
});

describe('install errors about the permission', () => {
  it.each([
    ['Unknown sources are not allowed', true],
    ['permission REQUEST_INSTALL_PACKAGES missing', true],
    ['request_install_packages', true],
    ['unknown source', false],
    ['sha256 mismatch', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isUnknownSourcesError(text)).toBe(expected);
  });
});

describe('installed version', () => {
  // An undefined argument brings in the default parameter, so the first row follows CLIENT_VERSION
  // and has to change along with it.
  it.each([
    [undefined, '3.9.0'],
    [' 3.10.1 ', '3.10.1'],
    ['', '0.0.0'],
    ['   ', '0.0.0'],
  ])('%j → %s', (version, expected) => {
    expect(getInstalledAppVersion(version)).toBe(expected);
  });
});
