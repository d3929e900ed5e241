import { postRegister, type RegisterRequest } from '../../core/api/auth.ts';
import { clearSessionToken, setSessionToken } from '../../core/api/session.ts';
import { bytesToBase64 } from '../../core/crypto/encoding.ts';
import { createIdentityKeys, type IdentityKeys } from '../../core/crypto/identity.ts';
import { newKeySalt, wrapSecretKey } from '../../core/crypto/passwordWrap.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { saveIdentityRow } from '../../core/db/identityRow.ts';
import type { IdentityRow } from '../../core/db/records.ts';
import type { AuthState } from './authState.ts';
import { errorText } from '../../core/errorText.ts';
import { BOOT_DETAILS } from './bootSteps.ts';
import type { SessionControls } from './sessionControls.ts';
import { normalizeUsername } from './username.ts';

export const PASSWORD_MIN_LENGTH = 8;

export const REGISTRATION_TEXTS = {
  invalidEmail: 'Укажите корректный email',
  shortPassword: 'Пароль: минимум 8 символов',
  passwordMismatch: 'Пароли не совпадают',
  invalidUsername: 'Имя пользователя: a-z 0-9 _ 1–16',
  inviteRequired: 'Нужен инвайт-код или ссылка-приглашение',
} as const;

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type RegistrationForm = Pick<
  AuthState,
  'regEmail' | 'regPassword' | 'regPassword2' | 'regUsername' | 'regInviteCode'
> &
  Pick<AuthState, 'registrationInviteToken'>;

/** The first failing check's text, or null when the form may be sent. */
export function validateRegistration(form: RegistrationForm): string | null {
  const email = form.regEmail.trim().toLowerCase();
  if (!EMAIL_FORM.test(email)) return REGISTRATION_TEXTS.invalidEmail;
  if (form.regPassword.length < PASSWORD_MIN_LENGTH) return REGISTRATION_TEXTS.shortPassword;
  if (form.regPassword !== form.regPassword2) return REGISTRATION_TEXTS.passwordMismatch;
  if (!normalizeUsername(form.regUsername)) return REGISTRATION_TEXTS.invalidUsername;
  if (!form.registrationInviteToken && !form.regInviteCode.trim()) {
    return REGISTRATION_TEXTS.inviteRequired;
  }
  return null;
}

/**
 * Clears a token stored for an account whose identity never reached the device, so
 * that the next start cannot pair it with the previous user's stored identity.
 */
export function dropUnpairedSession(): void {
  clearSessionToken();
  setActiveUserId(null);
}

/** Saves the signed-in identity on the device (secret wrapped) and hands it and the keys to the holder. */
export async function keepIdentity(
  dispatch: SessionControls['dispatch'],
  keys: IdentityKeys,
  account: { userId: string; username: string; email: string },
): Promise<void> {
  const row: IdentityRow = {
    ...account,
    publicKeyEdB64: bytesToBase64(keys.publicKeyEd),
    secretKeyEdB64: bytesToBase64(keys.secretKeyEd),
  };
  await saveIdentityRow(row);
  dispatch({ type: 'set-identity-row', row });
  dispatch({ type: 'set-keys', keys });
}

/**
 * A failed account step: no half-stored session stays behind, and the form shows why. The
 * checklist steps aside, or it would cover the form the person has to correct.
 */
export async function failAccountStep(
  controls: Pick<SessionControls, 'dispatch' | 'setBoot' | 'bootDispatch'>,
  error: unknown,
  unpaired: boolean,
): Promise<void> {
  if (unpaired) dropUnpairedSession();
  const message = errorText(error);
  controls.dispatch({ type: 'set-boot-error', error: message });
  await controls.setBoot('vault', 'error', message);
  controls.bootDispatch({ type: 'boot-hide' });
}

/** Registers from the form: keys made here, the secret sent only wrapped under the password. */
export async function submitRegister(controls: SessionControls): Promise<void> {
  const { dispatch, setBoot } = controls;
  const form = controls.getState();
  dispatch({ type: 'set-boot-error', error: null });
  const invalid = validateRegistration(form);
  if (invalid) {
    dispatch({ type: 'set-boot-error', error: invalid });
    return;
  }
  const email = form.regEmail.trim().toLowerCase();
  const username = normalizeUsername(form.regUsername);
  const password = form.regPassword;
  let unpaired = false;
  try {
    controls.bootDispatch({ type: 'boot-reset' });
    await setBoot('sodium', 'done', BOOT_DETAILS.sodiumReady);
    await setBoot('vault', 'active', BOOT_DETAILS.registering);
    await initSodium();

    const keys = createIdentityKeys(username);
    const salt = newKeySalt();
    const wrapped = await wrapSecretKey(keys.secretKeyEd, password, salt);
    const request: RegisterRequest = {
      email,
      password,
      username,
      user_id: keys.userId,
      public_key_ed: bytesToBase64(keys.publicKeyEd),
      public_key_x: bytesToBase64(keys.publicKeyX),
      encrypted_keys: wrapped,
      key_salt: bytesToBase64(salt),
      ...(form.registrationInviteToken
        ? { registration_invite_token: form.registrationInviteToken }
        : { invite_code: form.regInviteCode.trim() }),
    };
    const answer = await postRegister(request);

    unpaired = true;
    setSessionToken(answer.token);
    setActiveUserId(keys.userId);
    await keepIdentity(dispatch, keys, { userId: keys.userId, username, email });
    unpaired = false;
    dispatch({ type: 'registered' });

    await setBoot('vault', 'done', BOOT_DETAILS.account(username));
    await setBoot('format', 'done', BOOT_DETAILS.magicBytes);
  } catch (error) {
    await failAccountStep(controls, error, unpaired);
  }
}
