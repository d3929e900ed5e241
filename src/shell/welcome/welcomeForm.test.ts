import { describe, expect, it } from 'vitest';
import type { SignupInviteCheck } from '../../engine/session/authState.ts';
import { welcomeFormCase, type WelcomeFormCase } from './welcomeForm.ts';

describe('welcome form choice', () => {
  it.each<[boolean, boolean, SignupInviteCheck, WelcomeFormCase]>([
    [true, false, 'idle', 'relogin'],
    // A session that ended wins over any invitation link under check.
    [true, false, 'checking', 'relogin'],
    [true, false, 'invalid', 'relogin'],
    [true, false, 'invite_precheck_failed', 'relogin'],
    // A token without keys is no ended session: the tabbed form.
    [true, true, 'idle', 'tabs'],
    [false, false, 'idle', 'tabs'],
    [false, true, 'idle', 'tabs'],
    [false, false, 'checking', 'invite-checking'],
    [false, false, 'invalid', 'invite-invalid'],
    [false, false, 'invite_precheck_failed', 'invite-precheck-failed'],
    [true, true, 'invalid', 'invite-invalid'],
  ])(
    'identity %s, token %s, invite check %s → %s',
    (hasIdentityRow, hasSessionToken, check, expected) => {
      expect(welcomeFormCase({ hasIdentityRow, hasSessionToken, signupInviteCheck: check })).toBe(
        expected,
      );
    },
  );
});
