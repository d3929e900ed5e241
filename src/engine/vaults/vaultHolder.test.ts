/*
 * Runs the vault holder against a local test server and checks both the holder's state and what
 * the server ends up storing. One server serves the whole run and is reset before each test, while
 * the persistent store is made anew. A test seeds a user, prepares vaults and a PIN over raw HTTP,
 * calls signIn, and then opens a window whose holder loads from that server. signIn has to come
 * before openWindow, because the loads look for the session token. Holder time comes from a test
 * clock and server time is moved separately through server.control.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  rawRequest,
  startTestServer,
  type SeededUser,
  type TestServer,
} from '../../../devserver/testing.ts';
import { VAULT_PIN_BLOCK_MS } from '../../../devserver/routes/vaults.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { setSessionToken } from '../../core/api/session.ts';
import type { Vault } from '../../core/api/vaults.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import {
  createMemoryStore,
  setStoragesForTests,
  type KeyValueStore,
} from '../../platform/keyValue.ts';
import { createTestClock, type TestClock } from '../session/testing.ts';
import { VAULT_UNLOCK_SESSION_KEY, vaultUnlockExpiresAt } from './unlockSession.ts';
import {
  INVALID_PIN_FORMAT,
  PIN_FORMAT_TEXT,
  WRONG_PIN_TEXT,
  createVaultHolder,
  type VaultHolder,
} from './vaultHolder.ts';

/**
 * Kept as a string of zeros: read as a number it would shrink to 0 and fail the five-digit
 * pattern.
 */
const PIN = '00000';
const MINUTE = 60_000;

let server: TestServer;
/**
 * Shared by the windows of one test, so device settings carry over between them while unlock
 * sessions do not.
 */
let persistent: KeyValueStore;
/**
 * Detach functions of the holders opened in the running test.
 */
const detach: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
startEachOnEmptyDevice();
beforeEach(() => {
  server.control.reset();
  setApiConfigForTests({ apiBase: server.origin });
  persistent = createMemoryStore();
});
afterEach(() => {
  // splice(0) hands over the functions and empties the list in one go, so a holder is detached
  // once and the next test starts with none.
  for (const stop of detach.splice(0)) stop();
  setApiConfigForTests(null);
  setStoragesForTests({});
});

/** This device signed in as the user; each window has its own per-window store. */
function signIn(user: SeededUser, windowStore: KeyValueStore = createMemoryStore()) {
  // Storages, token and active user are set for the whole module, not per holder. A second signIn
  // therefore also changes what an already open holder reads and clears. The window store is
  // returned so a test can look at the raw session or pass it on to another user.
  setStoragesForTests({ persistent, window: windowStore });
  setSessionToken(user.token);
  setActiveUserId(user.userId);
  return windowStore;
}

/** A window's vault holder, started for the signed-in user and settled. */
async function openWindow(user: SeededUser, clock: TestClock = createTestClock()) {
  // Attaching before the identity is set lets a session restored by the loads arm its timer
  // straight away. Awaiting setIdentity waits for the PIN status, the vault list and the device
  // settings.
  const holder = createVaultHolder(clock);
  detach.push(holder.attach());
  await holder.setIdentity({ userId: user.userId });
  return holder;
}

/**
 * Goes past the holder, which learns of the vault only on its next list load. Locking is a second
 * request, so the body of the first still shows the old flag and the result gets the requested one
 * instead.
 */
async function newVault(user: SeededUser, name: string, locked = false): Promise<Vault> {
  const made = await rawRequest(server.origin, 'POST', '/api/vaults', {
    token: user.token,
    json: { name },
  });
  const vault = made.body as Vault;
  if (locked) {
    await rawRequest(server.origin, 'PATCH', `/api/vaults/${vault.id}`, {
      token: user.token,
      json: { locked: true },
    });
  }
  return { ...vault, locked };
}

/**
 * Asks the server directly, so an assertion on it cannot be satisfied by holder state that merely
 * looks right.
 */
async function serverVaults(user: SeededUser): Promise<Array<Pick<Vault, 'name' | 'locked'>>> {
  const answer = await rawRequest(server.origin, 'GET', '/api/vaults', { token: user.token });
  return (answer.body as Vault[]).map(({ name, locked }) => ({ name, locked }));
}

/**
 * Returns the same user so that it can wrap seedUser in one expression.
 */
async function withPin(user: SeededUser): Promise<SeededUser> {
  await rawRequest(server.origin, 'POST', '/api/vault-pin', {
    token: user.token,
    json: { pin: PIN },
  });
  return user;
}

/**
 * The raw stored entry; null shows that the session was removed, not just hidden from the state.
 */
const storedSession = (windowStore: KeyValueStore) => windowStore.getItem(VAULT_UNLOCK_SESSION_KEY);
/**
 * The prefix covers setting, checking and changing the PIN alike, so an empty result proves that
 * nothing about the PIN was sent.
 */
const pinRequests = () =>
  server.control.requests().filter((request) => request.path.startsWith('/api/vault-pin'));
const view = (holder: VaultHolder) => {
  const { pinError, unlockedVaultIds, hasPin } = holder.store.getState();
  return { pinError, unlockedVaultIds, hasPin };
};

describe('the vault PIN', () => {
  it('is not asked for before a user is known, even with a token stored', async () => {
    const ann = await withPin(await server.control.seedUser());
    signIn(ann);
    // withPin has already posted a PIN, which would otherwise show up in pinRequests below.
    server.control.clearRequests();
    const holder = createVaultHolder(createTestClock());
    // openWindow is not used here because it passes the user at once, and this test needs the
    // moment before.
    detach.push(holder.attach());
    // The holder starts before the boot has restored the identity.
    await holder.setIdentity(null);
    expect(pinRequests()).toEqual([]);
    expect(view(holder).hasPin).toBe(false);
    // The token was there all along; it is the user's arrival that triggers the request.
    await holder.setIdentity({ userId: ann.userId });
    expect(view(holder).hasPin).toBe(true);
  });

  it('sets a five-digit PIN, leading zeros included, and refuses any other form unsent', async () => {
    const ann = await server.control.seedUser();
    signIn(ann);
    const holder = await openWindow(ann);
    expect(view(holder).hasPin).toBe(false);
    server.control.clearRequests();
    // In turn: four digits, six digits, a letter, a leading space that makes six characters
    // because nothing is trimmed, and no characters.
    for (const pin of ['1234', '123456', '12a45', ' 12345', '']) {
      // A form error resolves and shows only in pinError, unlike the server's refusal further
      // down, which also rejects.
      await holder.setPin(pin);
      expect(holder.store.getState().pinError).toBe(PIN_FORMAT_TEXT);
    }
    expect(pinRequests()).toEqual([]);

    await holder.setPin(PIN);
    // No reload happens here: setPin marks the PIN as present as soon as the server accepts it.
    expect(view(holder)).toMatchObject({ hasPin: true, pinError: null });
    // A second set is refused by the server: the message shows and reaches the caller.
    await expect(holder.setPin('11111')).rejects.toThrow('VAULT_PIN_ALREADY_SET');
    expect(view(holder).pinError).toBe('VAULT_PIN_ALREADY_SET');
    // The error is thrown through withLoading, whose finally block still ends the loading state.
    expect(holder.store.getState().loading).toBe(false);
  });

  it("unlocks with the right PIN, names a wrong one, and shows the server's time-out after five", async () => {
    const ann = await withPin(await server.control.seedUser());
    const vault = await newVault(ann, 'Дневник', true);
    signIn(ann);
    const holder = await openWindow(ann);
    expect(view(holder).hasPin).toBe(true);
    server.control.clearRequests();

    for (const pin of ['1234', '123456', 'abcde']) {
      expect(await holder.unlockVault(vault.id, pin)).toBe(false);
      expect(view(holder).pinError).toBe(PIN_FORMAT_TEXT);
    }
    expect(pinRequests()).toEqual([]);

    expect(await holder.unlockVault(vault.id, PIN)).toBe(true);
    expect(view(holder)).toMatchObject({ pinError: null, unlockedVaultIds: [vault.id] });
    // Unlocking is this window's: the vault stays locked on the server.
    expect(await serverVaults(ann)).toEqual([{ name: 'Дневник', locked: true }]);

    // Five well-formed wrong PINs are answered as wrong. The sixth call carries the right PIN and
    // still fails, since the server now refuses to check it and its message replaces
    // WRONG_PIN_TEXT.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect(await holder.unlockVault(vault.id, '12345')).toBe(false);
      expect(view(holder).pinError).toBe(WRONG_PIN_TEXT);
    }
    expect(await holder.unlockVault(vault.id, PIN)).toBe(false);
    expect(view(holder).pinError).toBe('Слишком много неверных попыток. Повторите через 5 мин.');
    // verifyVaultUserPin does not catch the refusal as unlockVault does. The catch here turns the
    // rejection into its text; a plain false would fail toMatch.
    expect(await holder.verifyVaultUserPin(PIN).catch((error: Error) => error.message)).toMatch(
      /Слишком много/,
    );

    // Moves the server's time by the full block. The holder's own clock stays put, as the block is
    // not kept there.
    server.control.advanceTime(VAULT_PIN_BLOCK_MS);
    expect(await holder.verifyVaultUserPin(PIN)).toBe(true);
    // A successful verification leaves pinError alone, so the time-out text from unlockVault is
    // still showing until it is cleared here.
    holder.clearPinError();
    expect(view(holder).pinError).toBeNull();
  });

  it('changes the PIN only between two well-formed PINs', async () => {
    const ann = await withPin(await server.control.seedUser());
    signIn(ann);
    const holder = await openWindow(ann);
    server.control.clearRequests();
    // One malformed side is enough: here the old PIN has four digits, in the next call the new one
    // ends in a letter.
    await expect(holder.changePin('0000', '11111')).rejects.toThrow(INVALID_PIN_FORMAT);
    await expect(holder.changePin(PIN, '1111x')).rejects.toThrow(INVALID_PIN_FORMAT);
    expect(await holder.verifyVaultUserPin('123')).toBe(false);
    expect(pinRequests()).toEqual([]);

    // Well-formed, so it passes the local check and the refusal comes from the request itself.
    await expect(holder.changePin('99999', '11111')).rejects.toThrow(WRONG_PIN_TEXT);
    await holder.changePin(PIN, '11111');
    expect(await holder.verifyVaultUserPin('11111')).toBe(true);
    // The change replaces the PIN: the old one is now an ordinary wrong PIN and gives false, not
    // an error.
    expect(await holder.verifyVaultUserPin(PIN)).toBe(false);
    // Verifying unlocks nothing.
    expect(view(holder).unlockedVaultIds).toEqual([]);
  });
});

describe('vault locks', () => {
  it('locks and toggles on the server, and a locked vault toggled open needs no PIN anywhere', async () => {
    const ann = await withPin(await server.control.seedUser());
    const open = await newVault(ann, 'Открытый');
    const locked = await newVault(ann, 'Запертый', true);
    signIn(ann);
    const holder = await openWindow(ann);
    // Puts the vault into the unlock session, so the later toggle has an entry to remove.
    expect(await holder.unlockVault(locked.id, PIN)).toBe(true);

    await holder.lockVault(open.id);
    expect(await serverVaults(ann)).toEqual([
      { name: 'Открытый', locked: true },
      { name: 'Запертый', locked: true },
    ]);
    // Toggling a locked vault clears its flag and takes it out of the session.
    await holder.toggleVaultLock(locked.id);
    // The list is in order of creation: the open vault, locked just above, then the one toggled
    // open.
    expect(holder.store.getState().vaults.map((vault) => vault.locked)).toEqual([true, false]);
    expect(view(holder).unlockedVaultIds).toEqual([]);
    // Toggling an unlocked one locks it.
    await holder.toggleVaultLock(locked.id);
    // The toggle picks its direction from the held list, so this works only because the previous
    // toggle reloaded it.
    expect(holder.store.getState().vaults.map((vault) => vault.locked)).toEqual([true, true]);
    // A refusal reaches the caller; loading ends either way.
    server.control.injectFault('PATCH', `/api/vaults/${open.id}`, {
      status: 500,
      json: { error: 'сбой' },
    });
    // The request fails before the session or the list is touched, and the error passes through
    // withLoading.
    await expect(holder.lockVault(open.id)).rejects.toThrow('сбой');
    expect(holder.store.getState().loading).toBe(false);
  });

  it('with locking disabled locks nothing, and disabling opens every locked vault on the server', async () => {
    const ann = await withPin(await server.control.seedUser());
    const first = await newVault(ann, 'Первый', true);
    await newVault(ann, 'Второй', true);
    const third = await newVault(ann, 'Третий');
    const annWindow = signIn(ann);
    const holder = await openWindow(ann);
    // Gives the window an open session that disabling must end.
    await holder.unlockVault(first.id, PIN);
    // One failed unlock does not stop the others.
    server.control.injectFault('PATCH', `/api/vaults/${first.id}`, { status: 500, json: {} });

    // The first vault's request fails and is skipped over, the second is opened, and the third was
    // never locked, so it gets no request.
    await holder.setVaultLockingDisabled(true);
    expect(await serverVaults(ann)).toEqual([
      { name: 'Первый', locked: true },
      { name: 'Второй', locked: false },
      { name: 'Третий', locked: false },
    ]);
    // The session ends for the first vault too, although the server kept it locked.
    expect(view(holder).unlockedVaultIds).toEqual([]);
    expect(storedSession(annWindow)).toBeNull();

    server.control.clearRequests();
    // Both calls return before sending anything, including the list reload that normally follows.
    await holder.lockVault(third.id);
    await holder.toggleVaultLock(third.id);
    expect(server.control.requests()).toEqual([]);

    // Switching locking on again locks nothing by itself; the setting is the device's.
    await holder.setVaultLockingDisabled(false);
    expect(await serverVaults(ann)).toEqual([
      { name: 'Первый', locked: true },
      { name: 'Второй', locked: false },
      { name: 'Третий', locked: false },
    ]);
    await holder.setVaultLockingDisabled(true);
    // A second holder over the same persistent store finds the setting without being told.
    const again = await openWindow(ann);
    expect(again.store.getState().vaultLockingDisabled).toBe(true);
  });
});

describe('the unlock session of a window', () => {
  it('locks itself 5 minutes after the last activity', async () => {
    const ann = await withPin(await server.control.seedUser());
    const vault = await newVault(ann, 'Сейф', true);
    const annWindow = signIn(ann);
    const clock = createTestClock();
    const holder = await openWindow(ann, clock);
    // Set before unlocking, so that the unlock already writes an end time.
    await holder.setAutoLockMinutes(5);

    expect(await holder.unlockVault(vault.id, PIN)).toBe(true);
    expect(vaultUnlockExpiresAt(ann.userId, clock.now())).toBe(clock.now() + 5 * MINUTE);
    clock.advance(4 * MINUTE);
    holder.touchActivity();
    // Activity at minute 4 moves the end from minute 5 to 4 + 5 = 9. The bare 9 * MINUTE holds
    // because the test clock starts at 0.
    expect(vaultUnlockExpiresAt(ann.userId, clock.now())).toBe(9 * MINUTE);
    // Stops one millisecond short of the end: the vault is still open, and the next millisecond
    // locks it.
    clock.advance(5 * MINUTE - 1);
    expect(view(holder).unlockedVaultIds).toEqual([vault.id]);
    clock.advance(1);
    expect(view(holder).unlockedVaultIds).toEqual([]);
    expect(storedSession(annWindow)).toBeNull();
    expect(clock.pendingTimers()).toBe(0);

    // Without auto-lock the session has no end and no timer runs.
    await holder.setAutoLockMinutes(null);
    expect(await holder.unlockVault(vault.id, PIN)).toBe(true);
    // Null stands for a session without an end; the unlocked id above shows that the session does
    // exist.
    expect(vaultUnlockExpiresAt(ann.userId, clock.now())).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
    // Choosing minutes later gives the open session its end from now.
    await holder.setAutoLockMinutes(10);
    expect(vaultUnlockExpiresAt(ann.userId, clock.now())).toBe(clock.now() + 10 * MINUTE);
    // The ten minutes count from the change of setting, not from the earlier unlock.
    clock.advance(10 * MINUTE);
    expect(view(holder).unlockedVaultIds).toEqual([]);
  });

  it('survives a reload of its window; another window and another user start locked', async () => {
    const ann = await withPin(await server.control.seedUser());
    const ben = await server.control.seedUser();
    const vault = await newVault(ann, 'Сейф', true);
    const annWindow = signIn(ann);
    const holder = await openWindow(ann);
    await holder.unlockVault(vault.id, PIN);

    // A new holder over the same window store stands in for the reload; it gets the ids back from
    // that store.
    const reloaded = await openWindow(ann);
    expect(view(reloaded).unlockedVaultIds).toEqual([vault.id]);

    // Same device and user, but an empty window store.
    signIn(ann, createMemoryStore());
    const other = await openWindow(ann);
    expect(view(other).unlockedVaultIds).toEqual([]);

    // The first window's user changes: everything of the old user goes, the session too.
    signIn(ben, annWindow);
    // Deliberately not awaited: the old user's data must be gone as soon as the call returns,
    // before any of the new user's loads has answered.
    const switched = holder.setIdentity({ userId: ben.userId });
    expect(holder.store.getState()).toMatchObject({ vaults: [], unlockedVaultIds: [] });
    expect(storedSession(annWindow)).toBeNull();
    await switched;
    expect(holder.store.getState()).toMatchObject({ hasPin: false, vaults: [] });
  });

  it('is cleared by the session reset, which keeps the auto-lock minutes', async () => {
    const ann = await withPin(await server.control.seedUser());
    const vault = await newVault(ann, 'Сейф', true);
    const annWindow = signIn(ann);
    const clock = createTestClock();
    const holder = await openWindow(ann, clock);
    await holder.setAutoLockMinutes(15);
    await holder.unlockVault(vault.id, PIN);
    // One digit fails the form check, which leaves a pinError for the reset to clear while the
    // vault stays unlocked.
    await holder.unlockVault(vault.id, '1');
    // Repeated arming leaves a single timer, the one for the 15 minutes.
    expect(clock.pendingTimers()).toBe(1);

    holder.reset();
    // toEqual compares the whole state, so a field the reset forgot would fail here.
    expect(holder.store.getState()).toEqual({
      hasPin: false,
      vaults: [],
      vaultListError: null,
      loading: false,
      pinError: null,
      autoLockMinutes: 15,
      vaultLockingDisabled: false,
      unlockedVaultIds: [],
    });
    expect(storedSession(annWindow)).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('the vault list', () => {
  it('creates, renames, sets icons and deletes on the server, keeping the list in step', async () => {
    const ann = await server.control.seedUser();
    signIn(ann);
    const holder = await openWindow(ann);
    const names = () => holder.store.getState().vaults.map((vault) => vault.name);

    server.control.clearRequests();
    // Trims to nothing, so neither a create nor a reload is sent.
    await holder.createVault('   ');
    expect(server.control.requests()).toEqual([]);
    await holder.createVault('  Заметки  ');
    // One entry, not two: the vault is appended at once and the reload then replaces the list.
    expect(names()).toEqual(['Заметки']);
    const [created] = holder.store.getState().vaults;
    await holder.renameVault(created!.id, ' Идеи ');
    await holder.setVaultIcon(created!.id, 'star');
    expect(holder.store.getState().vaults).toMatchObject([{ name: 'Идеи', icon_key: 'star' }]);

    // A failed load keeps the list and names the failure; the next load clears it.
    server.control.injectFault('GET', '/api/vaults', { status: 502, json: {} });
    // Resolves in spite of the 502; the failure is found in vaultListError.
    await holder.refreshVaults();
    expect(holder.store.getState()).toMatchObject({ vaultListError: 'vaults (502)' });
    expect(names()).toEqual(['Идеи']);
    await holder.deleteVault(created!.id);
    // The reload after the delete succeeds, which both empties the list and removes the earlier
    // error.
    expect(holder.store.getState()).toMatchObject({ vaults: [], vaultListError: null });
    await expect(holder.renameVault(created!.id, 'x')).rejects.toThrow('VAULT_NOT_FOUND');
  });
});
