import { fetchClientRequirements } from '../../core/api/requirements.ts';
import { clearSessionToken, getSessionToken } from '../../core/api/session.ts';
import { checkClientVersion, dispatchClientVersionBlocked } from '../../core/api/version.ts';
import {
  isStoredKeyFormatError,
  restoreIdentityKeys,
  type IdentityKeys,
} from '../../core/crypto/identity.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { loadIdentityRow } from '../../core/db/identity.ts';
import { saveIdentityRow } from '../../core/db/identityRow.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import type { BootControls, SetBoot } from './bootControls.ts';
import { BOOT_DETAILS } from './bootSteps.ts';
import { systemClock, type SessionClock } from './clock.ts';
import { errorText } from '../../core/errorText.ts';

/** Without a usable session the welcome screen replaces the checklist after this long. */
export const BOOT_HIDE_DELAY_MS = 950;
export const CLIENT_VERSION_BLOCKED_TEXT = 'CLIENT_VERSION_BLOCKED';

export interface BootRestoreCallbacks {
  setBoot: SetBoot;
  onBootError(message: string): void;
  setSodiumReady(ready: boolean): void;
  setIdentityRow(row: IdentityRow | null): void;
  setKeys(keys: IdentityKeys | null): void;
  setLoginEmail(email: string): void;
  hideBoot(): void;
}

/**
 * The boot's one timer of its own; arming again replaces the pending hide. A fresh
 * checklist ("boot-reset": a sign-in or registration has begun) cancels it, so that its
 * "boot-hide" cannot drop the steps that flow is waiting on.
 */
export function createDelayedHide(
  boot: Pick<BootControls, 'hideBoot' | 'onBootReset'>,
  clock: SessionClock = systemClock,
): { arm(): void; cancel(): void } {
  let handle: unknown = null;
  const clear = () => {
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
  const stopListening = boot.onBootReset(clear);
  return {
    arm() {
      clear();
      handle = clock.setTimeout(() => {
        handle = null;
        boot.hideBoot();
      }, BOOT_HIDE_DELAY_MS);
    },
    cancel() {
      clear();
      stopListening();
    },
  };
}

/** A record whose secret the device can no longer use; the user signs in again. */
async function dropUnusableSecret(row: IdentityRow, callbacks: BootRestoreCallbacks) {
  clearSessionToken();
  const emptied = { ...row, secretKeyEdB64: '' };
  await saveIdentityRow(emptied);
  // The in-memory copy must not offer the bad secret to the next sign-in either.
  callbacks.setIdentityRow(emptied);
  callbacks.setKeys(null);
  callbacks.setLoginEmail(row.email);
}

/**
 * The start of a window: crypto library, client requirements, stored identity, keys.
 * Stops quietly once `cancelled` says the holder went.
 */
export async function runBootRestore(
  callbacks: BootRestoreCallbacks,
  options: { armDelayedHide: () => void; cancelled?: () => boolean },
): Promise<void> {
  const { setBoot } = callbacks;
  const gone = options.cancelled ?? (() => false);
  try {
    await setBoot('sodium', 'active', BOOT_DETAILS.loadingRuntime);
    await initSodium();
    if (gone()) return;
    await setBoot('sodium', 'done', BOOT_DETAILS.sodiumReady);

    await setBoot('relay', 'active', BOOT_DETAILS.checkingClientVersion);
    const block = checkClientVersion(await fetchClientRequirements());
    if (gone()) return;
    if (block) {
      dispatchClientVersionBlocked(block);
      throw new Error(CLIENT_VERSION_BLOCKED_TEXT);
    }
    await setBoot('relay', 'done', BOOT_DETAILS.clientVersionOk);

    await setBoot('vault', 'active', BOOT_DETAILS.readingLocalDatabase);
    const row = (await loadIdentityRow()) ?? null;
    if (gone()) return;
    setActiveUserId(row?.userId ?? null);
    callbacks.setIdentityRow(row);

    const token = getSessionToken();
    let signedIn = false;
    if (row && token) {
      let keys: IdentityKeys | null = null;
      try {
        keys = restoreIdentityKeys(
          row.userId,
          row.username,
          row.publicKeyEdB64,
          row.secretKeyEdB64,
        );
      } catch (error) {
        if (!isStoredKeyFormatError(errorText(error))) throw error;
      }
      if (keys) {
        callbacks.setKeys(keys);
        signedIn = true;
        await setBoot('vault', 'done', BOOT_DETAILS.identity(row.username));
      } else {
        await dropUnusableSecret(row, callbacks);
        if (gone()) return;
        await setBoot('vault', 'done', BOOT_DETAILS.keysNeedRefresh);
      }
    } else {
      if (row) callbacks.setLoginEmail(row.email);
      await setBoot(
        'vault',
        'done',
        row ? BOOT_DETAILS.sessionExpired : BOOT_DETAILS.noLocalIdentity,
      );
    }

    await setBoot('format', 'done', BOOT_DETAILS.magicBytes);
    if (gone()) return;
    callbacks.setSodiumReady(true);
    // Signed in, the relay's handshake hides the checklist instead.
    if (!signedIn) options.armDelayedHide();
  } catch (error) {
    if (gone()) return;
    const message = errorText(error);
    callbacks.onBootError(message);
    await setBoot('sodium', 'error', message);
  }
}
