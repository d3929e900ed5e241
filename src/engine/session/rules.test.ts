/*
 * Pins down the session's rules that need neither network nor database: name and invite parsing,
 * form checks, state transitions, reset order and two small in-memory stores. Most parsing rules
 * are tables of input and expected result, where each row stands for one edge case. The theme and
 * workspace list stores live at module level, so their tests depend on the order of calls within
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  authReducer,
  initialAuthState,
  SESSION_EXPIRED_TEXT,
  type AuthState,
} from './authState.ts';
import { addressWithoutInvite, readSignupInviteToken } from './inviteLink.ts';
import { stashLoginTheme, takeLoginTheme } from './loginTheme.ts';
import { REGISTRATION_TEXTS, validateRegistration } from './registration.ts';
import { createSessionResetRegistry } from './resetRegistry.ts';
import { normalizeUsername } from './username.ts';
import {
  clearWorkspaceListCache,
  readWorkspaceListCache,
  writeWorkspaceListCache,
} from './workspaceListCache.ts';

describe('normalizeUsername', () => {
  // Hyphens and letters outside a-z are dropped, not refused, so 'Ёжик_42' leaves '_42'. Length is
  // a hard limit: 16 letters pass, while 17 give an empty string instead of a shortened name.
  it.each([
    [' Ab-C_1 ', 'abc_1'],
    ['----', ''],
    ['a'.repeat(16), 'a'.repeat(16)],
    ['a'.repeat(17), ''],
    ['Ёжик_42', '_42'],
    ['', ''],
  ])('%j gives %j', (input, output) => {
    expect(normalizeUsername(input)).toBe(output);
  });
});

describe('readSignupInviteToken', () => {
  // The path wins over the query, and its first non-empty segment counts: '/signup//tok' is cut to
  // '/tok', splits into '' and 'tok', and gives 'tok'. A broken escape is returned undecoded,
  // '/signupx' does not count as a signup path, and a blank query value means no invite.
  it.each([
    ['http://app.test/signup/abc%20d/x?invite=other', 'abc d'],
    ['http://app.test/signup?invite=%20t%20', 't'],
    ['http://app.test/signup/', null],
    ['http://app.test/signup//tok', 'tok'],
    ['http://app.test/signup/%E0%A4%A', '%E0%A4%A'],
    ['http://app.test/chat?invite=q1', 'q1'],
    ['http://app.test/signupx/abc', null],
    ['http://app.test/?invite=%20%20', null],
    [null, null],
  ])('%s gives %s', (href, token) => {
    // An explicit null does not trigger the parameter's default, so the null row never reads the
    // real page address.
    expect(readSignupInviteToken(href)).toBe(token);
  });
});

describe('addressWithoutInvite', () => {
  // A signup path loses everything, its other query keys included, whereas any other address loses
  // only the invite key.
  it.each([
    ['http://app.test/signup/abc?x=1', '/'],
    ['http://app.test/signup', '/'],
    ['http://app.test/chat?a=1&invite=t&b=2#top', '/chat?a=1&b=2#top'],
    ['http://app.test/?invite=t', '/'],
  ])('%s becomes %s', (href, cleaned) => {
    expect(addressWithoutInvite(href)).toBe(cleaned);
  });
});

describe('validateRegistration', () => {
  // A form that passes every check, so each row below changes just the fields it is about. The
  // spaces and capitals in the e-mail also show that it is normalized before the test.
  const valid = {
    regEmail: ' Ann@Example.Test ',
    regPassword: '12345678',
    regPassword2: '12345678',
    regUsername: 'ann',
    regInviteCode: ' code ',
    registrationInviteToken: null,
  };

  // Rows with two faults fix the order of the checks: a bad e-mail is reported before a short
  // password, and a short password before a mismatch. Two spaces and six digits make 8 characters,
  // so that password passes untrimmed.
  it.each([
    ['a valid form', {}, null],
    ['bad e-mail and short password', { regEmail: 'ann@host', regPassword: '1' }, 'invalidEmail'],
    ['a blank inside the e-mail', { regEmail: 'a nn@x.ru' }, 'invalidEmail'],
    [
      '7 characters, repeats differ',
      { regPassword: '1234567', regPassword2: 'x' },
      'shortPassword',
    ],
    ['8 characters counted untrimmed', { regPassword: '  123456', regPassword2: '  123456' }, null],
    ['repeats differ', { regPassword2: '12345679' }, 'passwordMismatch'],
    ['a name of hyphens', { regUsername: '----' }, 'invalidUsername'],
    ['17 letters', { regUsername: 'a'.repeat(17) }, 'invalidUsername'],
    ['no code, no link', { regInviteCode: '   ' }, 'inviteRequired'],
    ['a link instead of a code', { regInviteCode: '', registrationInviteToken: 'tok' }, null],
  ] as const)('%s', (_name, changes, text) => {
    const result = validateRegistration({ ...valid, ...changes });
    expect(result).toBe(text === null ? null : REGISTRATION_TEXTS[text]);
  });
});

describe('authReducer', () => {
  // Fields are set to values unlike a fresh state's where a transition should show, so a field
  // wrongly kept or wrongly cleared makes the comparison fail.
  const signedIn: AuthState = {
    ...initialAuthState(),
    sodiumReady: true,
    authTab: 'register',
    bootError: 'old',
    regEmail: 'a@b.c',
    loginEmail: 'a@b.c',
    loginPassword: 'pw',
    registrationInviteToken: 'tok',
    signupInviteCheck: 'invalid',
    registerSuccessTick: 2,
    identityRow: {
      userId: 'u1',
      username: 'ann',
      email: 'a@b.c',
      publicKeyEdB64: 'p',
      secretKeyEdB64: 's',
    },
  };

  it('sign-out empties the session and the forms but keeps tab, error, readiness and count', () => {
    // Comparing the whole state means that fields not listed here, such as the identity and the
    // invite token, must be back at their initial values.
    expect(authReducer(signedIn, { type: 'signed-out' })).toEqual({
      ...initialAuthState(),
      sodiumReady: true,
      authTab: 'register',
      bootError: 'old',
      registerSuccessTick: 2,
    });
  });

  it('an expired session asks for sign-in with its text and keeps the identity', () => {
    const next = authReducer(signedIn, { type: 'session-expired' });
    expect([next.authTab, next.bootError, next.identityRow]).toEqual([
      'login',
      SESSION_EXPIRED_TEXT,
      signedIn.identityRow,
    ]);
  });

  it('an accepted invite replaces the code with the link and opens registration', () => {
    const next = authReducer(
      { ...initialAuthState(), signupInviteCheck: 'checking' },
      { type: 'invite-accepted', token: 't1' },
    );
    expect([next.registrationInviteToken, next.authTab, next.signupInviteCheck]).toEqual([
      't1',
      'register',
      'idle',
    ]);
  });

  it('gives back the same state when nothing changes', () => {
    // toBe compares references, so an equal copy would fail: setting a field to the value it
    // already holds must return the very same object.
    expect(authReducer(signedIn, { type: 'set-field', field: 'loginEmail', value: 'a@b.c' })).toBe(
      signedIn,
    );
  });
});

describe('session reset registry', () => {
  it('runs newest first over the list as it stood, and unregisters every equal entry', () => {
    const registry = createSessionResetRegistry();
    const ran: string[] = [];
    // Registered twice on purpose, first and last, to show that duplicates each run and are later
    // removed together.
    const chat = () => ran.push('chat');
    registry.register(chat);
    registry.register(() => ran.push('vaults'));
    const stopRelay = registry.register(() => {
      ran.push('relay');
      // Added in the middle of a run. Registering builds a new array, so the run in progress keeps
      // its own list and 'late' waits for the next one.
      registry.register(() => ran.push('late'));
    });
    registry.register(() => ran.push('contacts'));
    const stopChatAgain = registry.register(chat);
    registry.trigger();
    expect(ran).toEqual(['chat', 'contacts', 'relay', 'vaults', 'chat']);

    // Emptied in place because the callbacks hold on to this same array.
    ran.length = 0;
    // One call removes both chat entries. With relay gone too, vaults, contacts and late remain,
    // and they run in reverse.
    stopChatAgain();
    stopRelay();
    registry.trigger();
    expect(ran).toEqual(['late', 'contacts', 'vaults']);
  });

  it('stops at a failing callback and hands its failure to the caller', () => {
    const registry = createSessionResetRegistry();
    const ran: string[] = [];
    registry.register(() => ran.push('older'));
    // Registered last, so it runs first; its error ends the run before the older callback is
    // reached.
    registry.register(() => {
      throw new Error('relay broke');
    });
    expect(() => registry.trigger()).toThrow('relay broke');
    expect(ran).toEqual([]);
  });
});

describe('small session stores', () => {
  it('the login theme is taken once', () => {
    stashLoginTheme({ presetId: 'matrix' });
    expect(takeLoginTheme()).toEqual({ presetId: 'matrix' });
    expect(takeLoginTheme()).toBeUndefined();
  });

  it('the workspace list cache knows whether a list was written since the last clear', () => {
    // Starts from a known state, since the cache is shared by the whole module.
    clearWorkspaceListCache();
    expect(readWorkspaceListCache()).toEqual({ hasLoaded: false, list: [] });
    writeWorkspaceListCache([]);
    // An empty list that was written differs from no list at all, and only hasLoaded tells them
    // apart.
    expect(readWorkspaceListCache()).toEqual({ hasLoaded: true, list: [] });
    const list = [{ id: 'w1' }];
    writeWorkspaceListCache(list);
    // Changing the caller's array after the write must not reach the cache, so the entry 'w2'
    // stays out.
    list.push({ id: 'w2' });
    expect(readWorkspaceListCache<{ id: string }>().list).toEqual([{ id: 'w1' }]);
    clearWorkspaceListCache();
    expect(readWorkspaceListCache().hasLoaded).toBe(false);
  });
});
