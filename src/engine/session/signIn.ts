/*
 * Signs an account in from the form and leaves the device with a token, an active user and a
 * stored identity. The server's answer picks the key source: the device's own secret if it belongs
 * to that account and is usable, otherwise the server's wrapped copy opened with the password. Any
 * error after the form check ends in `failAccountStep`, which learns from `unpaired` whether token
 * and user must be undone.
 */
import { postLogin } from '../../core/api/auth.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { base64ToBytes, bytesToBase64 } from '../../core/crypto/encoding.ts';
import {
  isStoredKeyFormatError,
  restoreIdentityKeys,
  type IdentityKeys,
} from '../../core/crypto/identity.ts';
import { unwrapSecretKey } from '../../core/crypto/passwordWrap.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { loadIdentityRow } from '../../core/db/identity.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import { errorText } from '../../core/errorText.ts';
import { BOOT_DETAILS } from './bootSteps.ts';
import { stashLoginTheme } from './loginTheme.ts';
import { failAccountStep, keepIdentity } from './registration.ts';
import type { SessionControls } from './sessionControls.ts';

export const LOGIN_REQUIRED_TEXT = 'Email и пароль обязательны';

/**
 * The device's own key for the account; null when its format is unusable, so that the
 * server's wrapped key is opened instead of failing every sign-in on this device.
 */
function storedKeys(stored: IdentityRow, username: string): IdentityKeys | null {
  try {
    return restoreIdentityKeys(
      stored.userId,
      username,
      stored.publicKeyEdB64,
      stored.secretKeyEdB64,
    );
  } catch (error) {
    if (isStoredKeyFormatError(errorText(error))) return null;
    // Other errors are not hidden as a missing key; they fail the sign-in.
    throw error;
  }
}

/** Signs in from the form; the server's wrapped key is opened only when this device has none. */
export async function submitLogin(controls: SessionControls): Promise<void> {
  const { dispatch, setBoot } = controls;
  // A snapshot: edits made to the form during the awaits below do not change what is sent.
  const form = controls.getState();
  dispatch({ type: 'set-boot-error', error: null });
  const email = form.loginEmail.trim().toLowerCase();
  const password = form.loginPassword;
  if (!email || !password) {
    dispatch({ type: 'set-boot-error', error: LOGIN_REQUIRED_TEXT });
    return;
  }
  let unpaired = false;
  try {
    controls.bootDispatch({ type: 'boot-reset' });
    await setBoot('sodium', 'done', BOOT_DETAILS.sodiumReady);
    await setBoot('vault', 'active', BOOT_DETAILS.signingIn);
    await initSodium();

    const answer = await postLogin(email, password);

    stashLoginTheme(answer.theme);
    // Raised before the token is set, so a failure from here until the identity is stored takes
    // the token and active user back.
    unpaired = true;
    setSessionToken(answer.token);
    setActiveUserId(answer.user_id);

    // The state may be empty, for instance after sign-out, while the device still has a row.
    const stored = controls.getState().identityRow ?? (await loadIdentityRow()) ?? null;
    // A row of another account, or one whose secret was emptied by sign-out, gives null and leads
    // to the unwrap.
    let keys =
      stored && stored.userId === answer.user_id && stored.secretKeyEdB64 !== ''
        ? storedKeys(stored, answer.username)
        : null;
    if (!keys) {
      const secret = await unwrapSecretKey(
        answer.encrypted_keys,
        password,
        base64ToBytes(answer.key_salt),
      );
      keys = restoreIdentityKeys(
        answer.user_id,
        answer.username,
        answer.public_key_ed,
        bytesToBase64(secret),
      );
    }

    await keepIdentity(dispatch, keys, {
      userId: answer.user_id,
      username: answer.username,
      email,
    });
    // Token and identity now belong together, so a failure in the closing checklist steps no
    // longer undoes the sign-in.
    unpaired = false;

    await setBoot('vault', 'done', BOOT_DETAILS.signedIn(answer.username));
    await setBoot('format', 'done', BOOT_DETAILS.magicBytes);
  } catch (error) {
    await failAccountStep(controls, error, unpaired);
  }
}
