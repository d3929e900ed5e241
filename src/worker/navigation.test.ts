/*
 * Checks which page loads the denylist keeps from the cached app page, given path and query as one
 * string.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_DENYLIST } from './navigation.ts';

const leftToNetwork = (pathAndQuery: string) =>
  NAVIGATION_DENYLIST.some((pattern) => pattern.test(pathAndQuery));

describe('page loads left to the network', () => {
  // '/apix' matches because the API pattern is a bare prefix, while '/health?x' fails on its end
  // anchor and '/static' lacks the closing slash.
  it.each([
    ['/api/x', true],
    ['/api', true],
    ['/apix?y=1', true],
    ['/ws', true],
    ['/ws?token=1', true],
    ['/health', true],
    ['/static/a.apk', true],
    ['/admin-android-release.html', true],
    ['/admin-android-release.html?x=1', true],
    ['/admin-android-release.htmlx', false],
    ['/admin-android-release', false],
    ['/health?x', false],
    ['/healthz', false],
    ['/static', false],
    ['/', false],
    ['/loading/update', false],
    ['/signup/t', false],
    ['/generator', false],
    ['/x/api', false],
  ])('%s: %s', (pathAndQuery, expected) => {
    expect(leftToNetwork(pathAndQuery)).toBe(expected);
  });
});
