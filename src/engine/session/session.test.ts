/*
 * Drives registration, boot restore, sign-in, sign-out, session expiry and rename end to end
 * against a test server and device storage, with no UI. Each test works on a fresh core whose
 * clock is moved by hand: helpers fill the auth form, run one operation, then the test reads the
 * auth state, the checklist lines, the session token and the stored identity. Operations mostly
 * report failure through `bootError` instead of rejecting, so that field is what tells success
 * from failure. Token, active user and identity row live outside the core, which is why `reload`
 * can swap the core and let `boot` start from what the device kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedLoopbackOrigin } from '../../../devserver/testing.ts';
import { fetchCapabilities } from '../../core/api/auth.ts';
import { createRegistrationInvite } from '../../core/api/invites.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { networkFailureText } from '../../core/api/networkErrors.ts';
import { getSessionToken, setSessionToken } from '../../core/api/session.ts';
import { listen, withTestServer } from '../../core/api/testing.ts';
import { onClientVersionBlocked, type ClientVersionBlock } from '../../core/api/version.ts';
import { clearAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { base64ToBytes, bytesToBase64 } from '../../core/crypto/encoding.ts';
import { newKeySalt, unwrapSecretKey, wrapSecretKey } from '../../core/crypto/passwordWrap.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { ACCOUNT_META_DB_NAME, IDENTITY_META_KEY } from '../../core/db/constants.ts';
import { getActiveUserId } from '../../core/db/handles.ts';
import { loadIdentityRow } from '../../core/db/identity.ts';
import { saveIdentityRow } from '../../core/db/identityRow.ts';
import { resetLocalDatabaseForTests } from '../../core/db/testing.ts';
import { openRaw, startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { setKeystoreForTests } from '../../platform/keystore.ts';
import { setWebPushForTests } from '../../platform/push.ts';
import { createFakeWebPush } from '../../platform/pushFake.ts';
import { enableWebPushFromUserGesture, resetWebPushForTests } from '../push/webPush.ts';
import type { AuthFormField } from './authState.ts';
import { SESSION_EXPIRED_TEXT } from './authState.ts';
import { createDelayedHide, runBootRestore } from './bootRestore.ts';
import type { BootStepKey } from './bootSteps.ts';
import { takeLoginTheme } from './loginTheme.ts';
import { REGISTRATION_TEXTS, submitRegister } from './registration.ts';
import { handleRenameUsername, RENAME_TEXTS } from './rename.ts';
import { createSessionResetRegistry } from './resetRegistry.ts';
import { createSessionCore, type SessionCore } from './sessionCore.ts';
import { checkSignupInvite, listenForSessionEnd } from './sessionEvents.ts';
import { LOGIN_REQUIRED_TEXT, submitLogin } from './signIn.ts';
import { logoutLocal } from './signOut.ts';
import { createTestClock, drive, type TestClock } from './testing.ts';
import { readWorkspaceListCache, writeWorkspaceListCache } from './workspaceListCache.ts';

const server = withTestServer();
startEachOnEmptyDevice();
/**
 * Looked up on each call, because `server.current` is wanted as it stands while a test runs, not
 * while the module loads.
 */
const control = () => server.current.control;

let clock: TestClock;
let core: SessionCore;

// Clock and core are rebuilt for each test, so form fields, checklist state and pending timers
// cannot leak from one test into the next.
beforeEach(() => {
  clock = createTestClock(() => 0);
  core = createSessionCore({ clock });
  setWebPushForTests(createFakeWebPush());
  resetWebPushForTests();
});
// `core` is whichever holder was assigned last; one replaced by `reload` has already been disposed
// there.
afterEach(() => {
  core.bootControls.dispose();
  clearAtRestCacheKey();
  setWebPushForTests(null);
  vi.restoreAllMocks();
});

/** The same device opened again: new handles and a new holder, the same storage. */
async function reload(): Promise<void> {
  // The old holder is disposed before the variable is overwritten, since nothing could reach it
  // afterwards. The clock is shared with the new holder, and the session token is left alone: a
  // test that wants a device without a session clears it before calling this.
  core.bootControls.dispose();
  await resetLocalDatabaseForTests();
  clearAtRestCacheKey();
  core = createSessionCore({ clock });
}

async function boot(): Promise<void> {
  // The hide is armed on the same clock, so when `boot` returns it may still be pending and the
  // test decides when it fires by advancing the clock.
  const hide = createDelayedHide(core.bootControls, clock);
  await drive(clock, runBootRestore(core.restoreCallbacks, { armDelayedHide: hide.arm }));
}

/**
 * Fields that are not named keep their earlier value. `Object.entries` widens the keys to plain
 * strings, hence the cast.
 */
function fill(fields: Partial<Record<AuthFormField, string>>): void {
  for (const [field, value] of Object.entries(fields)) {
    core.auth.dispatch({ type: 'set-field', field: field as AuthFormField, value: value ?? '' });
  }
}

/**
 * Reads through the variable `core`, so after a reload it shows the new holder. A result saved
 * earlier still holds the old holder's state, which is how the tests compare before and after.
 */
const state = () => core.auth.getState();
/**
 * Gives state and detail as a pair for one comparison. An unknown key gives two undefined values,
 * so the expectation fails instead of the lookup throwing.
 */
const line = (key: BootStepKey) => {
  const item = core.boot.getState().bootItems.find((entry) => entry.key === key);
  return [item?.state, item?.detail];
};

const PASSWORD = 'correct horse';

async function register(username = ' Ab-C_1 ', email = ' Ann@Example.Test '): Promise<void> {
  fill({
    regEmail: email,
    regPassword: PASSWORD,
    regPassword2: PASSWORD,
    regUsername: username,
    regInviteCode: ' any ',
  });
  await drive(clock, submitRegister(core.controls));
}

/**
 * Resolves for a refused sign-in too, because `submitLogin` catches its errors and puts the text
 * in the state.
 */
async function signIn(email: string, password: string): Promise<void> {
  fill({ loginEmail: email, loginPassword: password });
  await drive(clock, submitLogin(core.controls));
}

/** What the account database holds, read without the app's code. */
async function rawIdentityRecord(): Promise<Record<string, unknown>> {
  const db = await openRaw(ACCOUNT_META_DB_NAME);
  // Closed even when the read throws, since an open IndexedDB connection can hold up a later
  // deletion of the database.
  try {
    return (await db.get('meta', IDENTITY_META_KEY)) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

/**
 * Plain search at every start that leaves room: 5 bytes searched for 3 tries starts 0, 1 and 2. An
 * empty needle counts as found, so a missing key passed in as empty bytes makes the "not
 * contained" checks fail rather than pass unnoticed.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    // The label is needed to leave the inner loop and go on with the next start; a plain
    // `continue` would only skip one byte of the needle and report a false match.
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('registration', () => {
  it('makes the keys on the device and gives the server only the secret wrapped under the password', async () => {
    await register();
    const { keys, identityRow, bootError, registerSuccessTick } = state();
    expect(bootError).toBeNull();
    expect(keys?.username).toBe('abc_1');
    expect(identityRow).toEqual({
      userId: keys?.userId,
      username: 'abc_1',
      email: 'ann@example.test',
      publicKeyEdB64: bytesToBase64(keys?.publicKeyEd ?? new Uint8Array()),
      secretKeyEdB64: bytesToBase64(keys?.secretKeyEd ?? new Uint8Array()),
    });
    expect([line('sodium'), line('vault'), line('format')]).toEqual([
      ['done', 'libsodium ready'],
      ['done', 'account @abc_1'],
      ['done', 'magic bytes ORMX'],
    ]);
    expect(getSessionToken()).not.toBeNull();
    expect(getActiveUserId()).toBe(keys?.userId);
    expect(registerSuccessTick).toBe(1);

    // Reads the server's own table, so the check covers what was really stored and not what the
    // client believes it sent.
    const stored = control()
      .database()
      .prepare('SELECT public_key_ed, encrypted_keys, key_salt FROM users WHERE id = ?')
      .get(keys?.userId) as { public_key_ed: string; encrypted_keys: string; key_salt: string };
    expect(stored.public_key_ed).toBe(identityRow?.publicKeyEdB64);
    // This only rules out the secret's plain base64 text. The unwrap below, with the password and
    // the stored salt, shows that the value does hold the very secret the device made.
    expect(stored.encrypted_keys).not.toContain(identityRow?.secretKeyEdB64);
    const unwrapped = await unwrapSecretKey(
      stored.encrypted_keys,
      PASSWORD,
      base64ToBytes(stored.key_salt),
    );
    expect(bytesToBase64(unwrapped)).toBe(identityRow?.secretKeyEdB64);
  });

  it('sends the accepted invite link instead of a code', async () => {
    const inviter = await control().seedUser({ canCreateInvites: true });
    // Creating an invite needs a signed-in account, so the inviter's token is borrowed and then
    // cleared to let the newcomer start without a session.
    setSessionToken(inviter.token);
    const invite = await createRegistrationInvite();
    setSessionToken('');
    // Works for a bare path and for a full address alike: '/signup/abc' splits into '' and 'abc',
    // and the second part is the token.
    const token = String(invite.signup_path ?? invite.signup_url).split('/signup/')[1] ?? '';
    control().updateSettings({ inviteCodes: [] });

    // Passing the address in keeps the test off the page's own location. The path form is read
    // here and the `invite` query form at the end of the test.
    await checkSignupInvite(core.controls, `http://app.test/signup/${token}`);
    expect([state().registrationInviteToken, state().authTab, state().signupInviteCheck]).toEqual([
      token,
      'register',
      'idle',
    ]);
    fill({ regInviteCode: '' });
    await register('newbie', 'newbie@example.test');
    expect(state().bootError).toBeNull();
    // The token leaves the state once it has served, so a further registration from this holder
    // would not send it again.
    expect(state().registrationInviteToken).toBeNull();

    // The link is used up now.
    await checkSignupInvite(core.controls, `http://app.test/?invite=${token}`);
    // The server did answer, with a no, so the state is 'invalid' and not the failed check of the
    // next test.
    expect(state().signupInviteCheck).toBe('invalid');
  });

  it('leaves the address for another try when the invite cannot be checked', async () => {
    // Nothing listens at this origin, so the request fails without an answer. `checkSignupInvite`
    // then returns from its catch branch, ahead of the call that cleans the address.
    setApiConfigForTests({ apiBase: await closedLoopbackOrigin() });
    await checkSignupInvite(core.controls, 'http://app.test/signup/tok');
    expect([state().signupInviteCheck, state().signupInvitePrecheckError]).toEqual([
      'invite_precheck_failed',
      networkFailureText(),
    ]);
  });

  it('shows the server refusal on the vault line and keeps no session', async () => {
    // The form sends ' any ', which is not on this list, so the server refuses the registration.
    control().updateSettings({ inviteCodes: ['good'] });
    await register();
    expect(state().bootError).toBe('Неверный инвайт-код.');
    expect(line('vault')).toEqual(['error', 'Неверный инвайт-код.']);
    // The form under the checklist shows the text too, and must be reachable to correct it.
    expect(core.boot.getState().bootVisible).toBe(false);
    expect([getSessionToken(), getActiveUserId(), state().identityRow]).toEqual([null, null, null]);
    // The refusal must leave the device untouched as well, or the next start would find an account
    // the server does not know.
    expect(await loadIdentityRow()).toBeUndefined();
  });

  it('drops the new token again when the identity cannot be kept on the device', async () => {
    // Wrapping fails while the identity is being stored, when the server has already accepted the
    // account and issued a token. Token and active user therefore have to be taken back, not
    // merely left unset.
    setKeystoreForTests({
      wrap: () => Promise.reject(new Error('device key unavailable')),
      unwrap: () => Promise.reject(new Error('device key unavailable')),
    });
    await register();
    expect(line('vault')).toEqual(['error', 'device key unavailable']);
    expect([getSessionToken(), getActiveUserId(), state().identityRow]).toEqual([null, null, null]);
  });

  it('reports a form failure without touching the checklist or the server', async () => {
    core.bootControls.bootDispatch({ type: 'boot-hide' });
    // Kept for an identity check: the store swaps its state object only when the reducer returns a
    // different one, so `toBe` below proves that no action changed the checklist.
    const before = core.boot.getState();
    // More than one field is unfit, as the repeated password stays empty; the e-mail text is the
    // one expected to be shown.
    fill({ regEmail: 'ann@example', regPassword: 'short' });
    // Awaited without `drive`, because a form failure ends before any step that waits on the
    // clock.
    await submitRegister(core.controls);
    expect(state().bootError).toBe(REGISTRATION_TEXTS.invalidEmail);
    expect(core.boot.getState()).toBe(before);
    expect(control().requests()).toEqual([]);
  });
});

describe('boot restore', () => {
  it('restores the identity and keys after a reload; the secret is never stored in the clear', async () => {
    await register();
    const registered = state();
    await reload();
    await boot();

    expect(state().identityRow).toEqual(registered.identityRow);
    expect(state().keys?.secretKeyEd).toEqual(registered.keys?.secretKeyEd);
    // The identity row has no field for this key, so an equal value means it was rebuilt from what
    // the row does hold.
    expect(state().keys?.secretKeyX).toEqual(registered.keys?.secretKeyX);
    expect(state().sodiumReady).toBe(true);
    expect(getActiveUserId()).toBe(registered.keys?.userId);
    expect(line('vault')).toEqual(['done', 'identity @abc_1']);
    expect(line('relay')).toEqual(['done', 'client version ok']);
    // The relay's handshake hides the checklist, not the boot.
    clock.advance(5000);
    expect(core.boot.getState().bootVisible).toBe(true);

    const record = await rawIdentityRecord();
    expect(record.secretKeyEdB64).toBe('');
    // Covers the text fields only: `JSON.stringify` writes a byte array as numbers by index, so a
    // secret inside the wrapped bytes would not show here. The two byte searches below look for it
    // there, once as raw key bytes and once as its base64 text.
    expect(JSON.stringify(record)).not.toContain(registered.identityRow?.secretKeyEdB64);
    const wrapped = record.secretKeyWrapped as Uint8Array;
    expect(containsBytes(wrapped, registered.keys?.secretKeyEd ?? new Uint8Array())).toBe(false);
    expect(
      containsBytes(wrapped, new TextEncoder().encode(registered.identityRow?.secretKeyEdB64)),
    ).toBe(false);
  });

  it.each([
    ['nothing stored', false, 'no local identity', ''],
    [
      'an identity without a session token',
      true,
      'session expired — sign in again',
      'ann@example.test',
    ],
  ])('with %s, ends the checklist and hides 950 ms later', async (_name, stored, detail, email) => {
    // The token is emptied before the reload, so the boot finds an identity with no session and
    // can offer its e-mail in the sign-in form.
    if (stored) {
      await register();
      setSessionToken('');
      await reload();
    }
    await boot();
    expect(line('vault')).toEqual(['done', detail]);
    expect(line('format')).toEqual(['done', 'magic bytes ORMX']);
    expect([state().sodiumReady, state().keys, state().loginEmail]).toEqual([true, null, email]);
    // Pins the delay from both sides: still visible at 949 ms, hidden at 950 ms.
    clock.advance(949);
    expect(core.boot.getState().bootVisible).toBe(true);
    clock.advance(1);
    expect(core.boot.getState().bootVisible).toBe(false);
  });

  it('a stored key of the wrong format sends the user back to sign-in, which then unwraps', async () => {
    // The row is stored before any boot or sign-in has initialised sodium, so the test does it
    // first.
    await initSodium();
    const user = await control().seedUser();
    // The secret is well-formed base64 of 48 zero bytes, a length that key restore does not
    // accept, while the rest of the row is right.
    await saveIdentityRow({
      userId: user.userId,
      username: user.username,
      email: user.email,
      publicKeyEdB64: user.publicKeyEd,
      secretKeyEdB64: bytesToBase64(new Uint8Array(48)),
    });
    // With a token present the boot gets past the session check and reaches the unusable key;
    // without one it would stop at 'session expired'.
    setSessionToken(user.token);
    await boot();

    expect(line('vault')).toEqual(['done', 'local keys need refresh — sign in again']);
    expect([getSessionToken(), state().keys, state().loginEmail]).toEqual([null, null, user.email]);
    // The unusable secret is emptied in the state and on the device. `submitLogin` takes an empty
    // secret as "no key here" and opens the server's copy, which is what lets the sign-in below
    // succeed.
    expect(state().identityRow?.secretKeyEdB64).toBe('');
    expect((await loadIdentityRow())?.secretKeyEdB64).toBe('');
    clock.advance(950);
    expect(core.boot.getState().bootVisible).toBe(false);

    await signIn(user.email, user.password);
    expect(state().bootError).toBeNull();
    expect(state().identityRow?.secretKeyEdB64).toBe(user.secretKeyEd);
  });

  describe('a refused client version', () => {
    const blocks = listen<ClientVersionBlock>(onClientVersionBlocked);

    it('stops the boot with its code before any identity is read', async () => {
      await register();
      await reload();
      // Attached after the reload, so it acts on the new holder, and before the boot, because the
      // block reaches the state through this listener. The minimum version is raised only after
      // registering, which would otherwise be refused itself.
      const stop = listenForSessionEnd(core.controls, createSessionResetRegistry());
      control().setMinClientVersion('9.0.0');
      await boot();
      stop();

      expect(blocks).toEqual([
        { code: 'CLIENT_VERSION_TOO_LOW', minVersion: '9.0.0', updateUrl: null },
      ]);
      expect(state().clientVersionBlocked).toEqual(blocks[0]);
      expect(state().bootError).toBe('CLIENT_VERSION_BLOCKED');
      expect(line('sodium')).toEqual(['error', 'CLIENT_VERSION_BLOCKED']);
      expect(line('relay')).toEqual(['active', 'checking client version']);
      // An identity is stored on this device, so these empty values show that the boot stopped
      // before reading it.
      expect([state().identityRow, getActiveUserId(), state().sodiumReady]).toEqual([
        null,
        null,
        false,
      ]);
      // The token stays for the updated client.
      expect(getSessionToken()).not.toBeNull();
    });

    it('refused in mid-session, blocks every screen and keeps the token', async () => {
      await register();
      const stop = listenForSessionEnd(core.controls, createSessionResetRegistry());
      control().setMinClientVersion('9.0.0');
      // Stands for an ordinary request during a session: the refusal arrives with its answer, and
      // the listener turns it into the block.
      await expect(fetchCapabilities()).rejects.toThrow();
      stop();
      expect(state().clientVersionBlocked?.minVersion).toBe('9.0.0');
      // No checklist was running, so there is no boot error; 'session-reset' just puts the
      // checklist away.
      expect([state().bootError, core.boot.getState().bootVisible]).toEqual([null, false]);
      expect(getSessionToken()).not.toBeNull();
    });
  });

  it('starting offline stops at the client-version check', async () => {
    setApiConfigForTests({ apiBase: await closedLoopbackOrigin() });
    await boot();
    expect(line('relay')).toEqual(['active', 'checking client version']);
    expect(line('sodium')[0]).toBe('error');
    // The wording depends on the network failure, so the test only asks that form and checklist
    // show the same text.
    expect(state().bootError).toBe(line('sodium')[1]);
    expect(state().sodiumReady).toBe(false);
  });
});

describe('sign-in', () => {
  it('on a second device without the key, unwraps the server copy with the password', async () => {
    // The account exists on the server alone; the device starts empty, so the key can come from
    // nowhere but the server's wrapped copy.
    const user = await control().seedUser({ theme: { presetId: 'graphite' } });
    // Spaces and capitals are added to show that the e-mail is trimmed and lower-cased before it
    // is sent and stored.
    await signIn(` ${user.email.toUpperCase()} `, user.password);

    expect(state().bootError).toBeNull();
    expect(state().identityRow).toEqual({
      userId: user.userId,
      username: user.username,
      email: user.email,
      publicKeyEdB64: user.publicKeyEd,
      secretKeyEdB64: user.secretKeyEd,
    });
    expect(bytesToBase64(state().keys?.secretKeyEd ?? new Uint8Array())).toBe(user.secretKeyEd);
    expect(line('vault')).toEqual(['done', `signed in @${user.username}`]);
    expect(line('format')).toEqual(['done', 'magic bytes ORMX']);
    expect(getActiveUserId()).toBe(user.userId);
    expect(getSessionToken()).not.toBeNull();
    expect(takeLoginTheme()).toEqual({ presetId: 'graphite' });
    // `loadIdentityRow` hands back the secret already unwrapped, unlike the raw record, whose
    // clear field is empty.
    expect((await loadIdentityRow())?.secretKeyEdB64).toBe(user.secretKeyEd);
  });

  it('started while the welcome screen is still on its way, completes', async () => {
    const user = await control().seedUser();
    await boot();
    expect(line('vault')).toEqual(['done', 'no local identity']);
    // The boot armed its hide for 950 ms; the user is quicker.
    clock.advance(500);
    await signIn(user.email, user.password);

    expect(line('vault')).toEqual(['done', `signed in @${user.username}`]);
    expect(line('format')).toEqual(['done', 'magic bytes ORMX']);
    expect(core.boot.getState().bootVisible).toBe(true);
    // With the checklist visible and no timer waiting, the boot's hide was dropped, not just
    // delayed, and cannot cut the sign-in's checklist short.
    expect(clock.pendingTimers()).toBe(0);
  });

  it("uses the device's own key and unwraps again only after sign-out emptied it", async () => {
    const user = await control().seedUser();
    await signIn(user.email, user.password);
    // Replaces the server's wrapped key with 60 zero bytes that cannot be opened, so from here a
    // sign-in succeeds only if it does without that copy.
    control()
      .database()
      .prepare('UPDATE users SET encrypted_keys = ? WHERE id = ?')
      .run(bytesToBase64(new Uint8Array(60)), user.userId);

    // Clearing the token leaves identity and secret in place, so the second sign-in uses the
    // device's key.
    setSessionToken('');
    await signIn(user.email, user.password);
    expect(state().bootError).toBeNull();

    // Sign-out empties the secret, the third sign-in has to open the spoilt copy, and its error is
    // the proof that it tried.
    await logoutLocal(core.controls, createSessionResetRegistry());
    await signIn(user.email, user.password);
    expect(state().bootError).toBe('wrong password or damaged key data');
  });

  it('opens the server copy when the stored key of the same account is of a broken format', async () => {
    await initSodium();
    const user = await control().seedUser();
    // No token is set this time, so the boot ends at 'session expired' and leaves the 33-byte
    // secret for the sign-in to deal with.
    await saveIdentityRow({
      userId: user.userId,
      username: user.username,
      email: user.email,
      publicKeyEdB64: user.publicKeyEd,
      secretKeyEdB64: bytesToBase64(new Uint8Array(33)),
    });
    await boot();
    expect(line('vault')).toEqual(['done', 'session expired — sign in again']);
    await signIn(user.email, user.password);
    expect(state().bootError).toBeNull();
    expect((await loadIdentityRow())?.secretKeyEdB64).toBe(user.secretKeyEd);
  });

  it.each([
    // A refusal hides the checklist it ran on; a form check leaves it as the boot left it.
    ['a wrong password', 'not the password', 'Неверный e-mail или пароль.', false],
    ['an empty password', '', LOGIN_REQUIRED_TEXT, true],
  ])('refuses %s and keeps no session', async (_name, password, text, checklistShown) => {
    // No boot runs here, so the checklist is in its initial, visible state. An empty password
    // returns before 'boot-reset' and leaves it so; a wrong one goes through the steps and the
    // refusal hides it.
    const user = await control().seedUser();
    await signIn(user.email, password);
    expect(state().bootError).toBe(text);
    expect(core.boot.getState().bootVisible).toBe(checklistShown);
    expect([getSessionToken(), getActiveUserId(), state().keys]).toEqual([null, null, null]);
  });

  it('failing after the token was stored, clears it and the active user again', async () => {
    // Leaves the device with this account's row and an empty secret, the starting point for the
    // last part of the test.
    const previous = await control().seedUser();
    await signIn(previous.email, previous.password);
    await logoutLocal(core.controls, createSessionResetRegistry());

    const other = await control().seedUser();
    const salt = newKeySalt();
    // The right secret wrapped under a different password: the server accepts the login, but the
    // unwrap fails after token and active user have been set.
    const foreignWrap = await wrapSecretKey(base64ToBytes(other.secretKeyEd), 'another', salt);
    control()
      .database()
      .prepare('UPDATE users SET encrypted_keys = ?, key_salt = ? WHERE id = ?')
      .run(foreignWrap, bytesToBase64(salt), other.userId);
    await signIn(other.email, other.password);

    expect(state().bootError).toBe('wrong password or damaged key data');
    expect(line('vault')).toEqual(['error', 'wrong password or damaged key data']);
    expect([getSessionToken(), getActiveUserId()]).toEqual([null, null]);

    // The next start finds the previous account without a session, not mixed with the new one.
    await reload();
    await boot();
    // The failed sign-in never got as far as storing an identity, so the row is still that of the
    // previous account.
    expect(state().identityRow?.userId).toBe(previous.userId);
    expect(line('vault')).toEqual(['done', 'session expired — sign in again']);
  });
});

describe('sign-out', () => {
  it('removes push, runs the resets newest first, then removes the token and the secret', async () => {
    await register();
    const userId = state().keys?.userId ?? '';
    expect(await enableWebPushFromUserGesture()).toEqual({ ok: true });
    writeWorkspaceListCache([{ id: 'w1' }]);
    const registry = createSessionResetRegistry();
    const ran: string[] = [];
    for (const holder of ['chat', 'vaults', 'relay', 'contacts']) {
      // Each reset notes whether the token is still there when it runs, so one list proves both
      // the reverse order and that the token goes last.
      registry.register(() => ran.push(`${holder}:${getSessionToken() ? 'token' : 'none'}`));
    }

    await logoutLocal(core.controls, registry);

    // Asked of the server, since removing the push registration there needs the session that
    // sign-out is about to end.
    expect(control().pushRegistrations(userId).web).toEqual([]);
    expect(ran).toEqual(['contacts:token', 'relay:token', 'vaults:token', 'chat:token']);
    expect(getSessionToken()).toBeNull();
    expect(getActiveUserId()).toBeNull();
    expect([state().identityRow, state().keys, state().regEmail]).toEqual([null, null, '']);
    expect(core.boot.getState().bootVisible).toBe(false);
    expect(readWorkspaceListCache().hasLoaded).toBe(false);
    const stored = await loadIdentityRow();
    // The row itself survives with its user id; only the secret is emptied, so a later sign-in
    // must unwrap again.
    expect([stored?.userId, stored?.secretKeyEdB64]).toEqual([userId, '']);
  });

  it('still ends the session when a reset fails', async () => {
    // Keeps the expected log line out of the test output and records it; `restoreAllMocks` in
    // `afterEach` undoes the spy.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await register();
    const registry = createSessionResetRegistry();
    registry.register(() => {
      throw new Error('reset broke');
    });
    await logoutLocal(core.controls, registry);
    expect([getSessionToken(), state().identityRow]).toEqual([null, null]);
    // If nothing was logged, the value becomes the text 'undefined', which does not match, so a
    // silently swallowed failure is caught as well.
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^\[vask\]/);
  });
});

describe('an expired session (HTTP 401)', () => {
  it('resets the holders once, asks for sign-in again and keeps the identity', async () => {
    await register();
    const { identityRow, keys } = state();
    writeWorkspaceListCache([{ id: 'w1' }]);
    const registry = createSessionResetRegistry();
    const ran: string[] = [];
    registry.register(() => ran.push('chat'));
    registry.register(() => ran.push('relay'));
    const stop = listenForSessionEnd(core.controls, registry);

    // Moves the server's time by 31 days, 2,678,400,000 ms, which outlasts the session, so the
    // next request is answered with 401.
    control().advanceTime(31 * 24 * 3600 * 1000);
    await expect(fetchCapabilities()).rejects.toThrow();
    // The first 401 removed the token. A second one under a stale token must not run the resets
    // again, or `ran` would hold four entries instead of two.
    setSessionToken('stale');
    await expect(fetchCapabilities()).rejects.toThrow();
    stop();

    expect(ran).toEqual(['relay', 'chat']);
    expect([state().authTab, state().bootError]).toEqual(['login', SESSION_EXPIRED_TEXT]);
    // Unlike sign-out, expiry keeps identity and keys, so the same account can sign in again with
    // the key on this device.
    expect([state().identityRow, state().keys]).toEqual([identityRow, keys]);
    expect(core.boot.getState().bootVisible).toBe(false);
    expect(readWorkspaceListCache().hasLoaded).toBe(false);
  });
});

describe('rename', () => {
  it('changes the name on the server, in the stored identity and in the keys', async () => {
    await register();
    // Goes through the same normalisation as registration, so the spaces and capitals must be gone
    // in each place that keeps the name.
    await handleRenameUsername(core.controls, ' New_Name ');
    expect([state().identityRow?.username, state().keys?.username]).toEqual([
      'new_name',
      'new_name',
    ]);
    expect((await loadIdentityRow())?.username).toBe('new_name');
    expect(state().renameUsernameError).toBeNull();
  });

  // '---' has nothing left once hyphens are dropped, and 'Taken' meets the seeded 'taken' after
  // lower-casing. The operation rejects with a code for the caller and also puts a readable text
  // in the state.
  it.each([
    ['an empty name', '---', true, 'INVALID_USERNAME', RENAME_TEXTS.invalid],
    ['no session', 'fine', false, 'no session', RENAME_TEXTS.noSession],
    ['a taken name', 'Taken', true, 'USERNAME_TAKEN', RENAME_TEXTS.taken],
  ])('fails for %s', async (_name, name, signedIn, failure, text) => {
    await control().seedUser({ username: 'taken' });
    if (signedIn) await register();
    await expect(handleRenameUsername(core.controls, name)).rejects.toThrow(failure);
    expect(state().renameUsernameError).toBe(text);
    // The name changes only after the server agrees, so a refused rename leaves the old one.
    if (signedIn) expect(state().identityRow?.username).toBe('abc_1');
  });
});
