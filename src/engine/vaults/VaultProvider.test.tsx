/*
 * Mounts the vault provider in a DOM against the local test server and checks what a consumer of
 * its context sees. Each test that signs in seeds a user with a PIN and one locked vault over raw
 * requests, sets the stores that stand for a window, stores the sign-in and then mounts the tree.
 * Keeping the per-window store between mounts plays a reload; replacing it while the persistent
 * one stays plays a second window.
 */
import { describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import type { Vault } from '../../core/api/vaults.ts';
import {
  createMemoryStore,
  setStoragesForTests,
  type KeyValueStore,
} from '../../platform/keyValue.ts';
import {
  failureOutsideHolder,
  mountHolder,
  serveEachDevice,
  signInByForm,
  storeSignedIn,
  waitUntil,
  within,
} from '../session/treeTesting.tsx';
import { VAULT_UNLOCK_SESSION_KEY } from './unlockSession.ts';
import { VaultProvider, isVaultClosed, useVault } from './VaultProvider.tsx';

const device = serveEachDevice();
const PIN = '24680';

async function userWithLockedVault(): Promise<{ user: SeededUser; vault: Vault }> {
  const { origin, control } = device.server();
  const user = await control.seedUser();
  await rawRequest(origin, 'POST', '/api/vault-pin', { token: user.token, json: { pin: PIN } });
  const made = await rawRequest(origin, 'POST', '/api/vaults', {
    token: user.token,
    json: { name: 'Сейф' },
  });
  const vault = made.body as Vault;
  await rawRequest(origin, 'PATCH', `/api/vaults/${vault.id}`, {
    token: user.token,
    json: { locked: true },
  });
  // `made.body` was read before the PATCH, so the copy is marked locked by hand; `isVaultClosed`
  // looks at this flag as well as at the session.
  return { user, vault: { ...vault, locked: true } };
}

async function mountVaults() {
  const { tree, probe: vaults } = await mountHolder(VaultProvider, useVault);
  // The length check comes first because `latest` throws before the probe has recorded a value. A
  // user without vaults never passes this wait: it fails after the default 5000 ms.
  await waitUntil(() => vaults.values.length > 0 && vaults.latest().vaults.length > 0);
  return { tree, vaults };
}

/** Another load of the page in a window whose per-window store is `windowStore`. */
function inWindow(persistent: KeyValueStore, windowStore: KeyValueStore) {
  // Both stores are replaced at once, so a test that wants to stay on the same device has to pass
  // the same `persistent` again.
  setStoragesForTests({ persistent, window: windowStore });
}

describe('VaultProvider', () => {
  it('fails outside its holder', async () => {
    expect(await failureOutsideHolder(useVault)).toBe('useVault outside VaultProvider');
  });

  it("loads the signed-in user's vaults; an unlock holds in this window across a reload only", async () => {
    const { user, vault } = await userWithLockedVault();
    const persistent = createMemoryStore();
    const firstWindow = createMemoryStore();
    inWindow(persistent, firstWindow);
    await storeSignedIn(user);
    const first = await mountVaults();
    const value = first.vaults.latest();
    // The comparison covers order as well as names, so a field added to, removed from or moved
    // within the provider's value must be changed here too.
    expect(Object.keys(value)).toEqual([
      'hasPin',
      'vaults',
      'vaultListError',
      'loading',
      'pinError',
      'autoLockMinutes',
      'vaultLockingDisabled',
      'refreshPinStatus',
      'refreshVaults',
      'isVaultSessionUnlocked',
      'clearPinError',
      'setPin',
      'unlockVault',
      'lockVault',
      'toggleVaultLock',
      'touchActivity',
      'createVault',
      'renameVault',
      'setVaultIcon',
      'deleteVault',
      'changePin',
      'verifyVaultUserPin',
      'setAutoLockMinutes',
      'setVaultLockingDisabled',
    ]);
    // `mountVaults` waits for the list alone; the PIN status may still be on its way.
    await waitUntil(() => first.vaults.latest().hasPin);
    expect(isVaultClosed(vault, first.vaults.latest())).toBe(true);

    expect(await within(() => first.vaults.latest().unlockVault(vault.id, PIN))).toBe(true);
    expect(first.vaults.latest().isVaultSessionUnlocked(vault.id)).toBe(true);
    expect(isVaultClosed(vault, first.vaults.latest())).toBe(false);
    // The unlock gave a new context value, but the operation is the same function as before it, so
    // consumers can list it as an effect dependency without running again on each state change.
    expect(first.vaults.latest().unlockVault).toBe(value.unlockVault);
    await first.tree.unmount();

    // The same window loaded again keeps the vault open.
    const reloaded = await mountVaults();
    // No `inWindow` call came between the two mounts, so `firstWindow` is still the window store
    // and the unlock is read back from it.
    await waitUntil(() => reloaded.vaults.latest().isVaultSessionUnlocked(vault.id));
    await reloaded.tree.unmount();

    // Another window of the app asks for the PIN again.
    inWindow(persistent, createMemoryStore());
    const other = await mountVaults();
    await waitUntil(() => other.vaults.latest().hasPin);
    expect(isVaultClosed(vault, other.vaults.latest())).toBe(true);
    await other.tree.unmount();
  });

  it('is emptied by the session reset and by sign-out, and loads again at the next sign-in', async () => {
    const { user, vault } = await userWithLockedVault();
    const windowStore = createMemoryStore();
    inWindow(createMemoryStore(), windowStore);
    await storeSignedIn(user);
    const { tree, vaults } = await mountVaults();
    await within(() => vaults.latest().unlockVault(vault.id, PIN));
    // Shows that the unlock was really stored, which gives the null check after sign-out its
    // meaning.
    expect(windowStore.getItem(VAULT_UNLOCK_SESSION_KEY)).not.toBeNull();

    await within(() => tree.auth().logoutLocal());
    expect(vaults.latest()).toMatchObject({ hasPin: false, vaults: [], pinError: null });
    expect(vaults.latest().isVaultSessionUnlocked(vault.id)).toBe(false);
    expect(windowStore.getItem(VAULT_UNLOCK_SESSION_KEY)).toBeNull();

    // The same user signs in again: the list comes back, still closed in this window.
    await signInByForm(tree, user);
    await waitUntil(() => vaults.latest().vaults.length === 1 && vaults.latest().hasPin);
    expect(isVaultClosed(vault, vaults.latest())).toBe(true);

    // An expired session resets the holders but keeps the identity; signing in again as
    // the same user loads the list once more.
    await within(() => tree.registry().trigger());
    // Calling the registry directly leaves out the token and identity steps of a sign-out. There
    // is no wait before this check: the list must be empty as soon as the trigger's act ends.
    expect(vaults.latest().vaults).toEqual([]);
    await within(() => tree.auth().submitLogin());
    await waitUntil(() => vaults.latest().vaults.length === 1 && vaults.latest().hasPin);
    await tree.unmount();
  });
});
