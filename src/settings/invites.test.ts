/*
 * Checks how an invite link gets its origin and how the cells of the invite table are worded. The
 * link cases set the page origin, the shells and the API settings first, then let the code under
 * test read its surroundings from them. The table cases call the formatting functions directly
 * with known, blank and unknown values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setApiConfigForTests } from '../core/api/config.ts';
import { setShellsForTests, type ShellBridges } from '../platform/shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from '../platform/shellsFake.ts';
import {
  currentInviteLinkPlace,
  formatInviteDate,
  inviteCommentCell,
  inviteLinkOf,
  inviteStatusLabel,
  inviteUserCell,
} from './invites.ts';

afterEach(() => {
  // Shells, API settings and the stubbed location are global to the module, so they are put back
  // after a test.
  setShellsForTests(null);
  setApiConfigForTests(null);
  vi.unstubAllGlobals();
});

const PAGE = 'https://chat.example.test';
const SHELL_SERVER = 'https://api.example.test';
const PATH = '/signup/tok_1';

describe('the invite link', () => {
  it.each<[string, Partial<ShellBridges>, string, string]>([
    ['a browser', {}, '', `${PAGE}${PATH}`],
    ['a browser with an API base', {}, 'https://other.example.test/', `${PAGE}${PATH}`],
    ['the phone shell', { phone: createFakePhoneShell('android') }, '', `${SHELL_SERVER}${PATH}`],
    ['the desktop shell', { desktop: createFakeDesktopShell() }, '', `${SHELL_SERVER}${PATH}`],
    [
      'the desktop shell with an API base',
      { desktop: createFakeDesktopShell() },
      'https://other.example.test/',
      `https://other.example.test${PATH}`,
    ],
  ])('puts a bare path after the right origin in %s', (_, bridges, apiBase, link) => {
    // The page origin is read from the global location, which is replaced here by a fixed one.
    vi.stubGlobal('location', { origin: PAGE });
    setShellsForTests(bridges);
    // Both bases are given with a trailing slash, yet the expected links have a single slash
    // before the path.
    setApiConfigForTests({ apiBase, defaultApiOrigin: `${SHELL_SERVER}/` });
    expect(inviteLinkOf({ signup_path: PATH }, currentInviteLinkPlace())).toBe(link);
    // A full link from the server is taken as it is, everywhere.
    expect(
      inviteLinkOf({ signup_url: 'https://pub.example.test/signup/x' }, currentInviteLinkPlace()),
    ).toBe('https://pub.example.test/signup/x');
  });
});

describe('the invite table', () => {
  it.each([
    [null, '—'],
    ['', '—'],
    [new Date(2026, 2, 5, 14, 7).toISOString(), '05.03.2026, 14:07'],
    ['завтра', 'завтра'],
  ])('shows the date %j as %j', (value, shown) => {
    // The sample date is built from local parts and formatted in local time, so 14:07 holds in
    // whatever time zone the test runs.
    expect(formatInviteDate(value)).toBe(shown);
  });

  it('labels the statuses, blank comments and unused links', () => {
    // 'revoked' and the number 7 have no label, so their cells stay empty.
    expect(['active', 'consumed', 'expired', 'revoked', 7].map(inviteStatusLabel)).toEqual([
      'Активна',
      'Использована',
      'Просрочена',
      '',
      '',
    ]);
    expect(['для Ивана', '   ', null].map(inviteCommentCell)).toEqual(['для Ивана', '—', '—']);
    expect(['c', null, ''].map(inviteUserCell)).toEqual(['@c', '—', '—']);
  });
});
