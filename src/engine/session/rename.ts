/*
 * Renames the signed-in user in a fixed order: check the name and session, ask the server, save
 * the stored record, then update the state. Failures before or during the request set the rename
 * error for the form and also throw, so the caller learns of them too.
 */
import { patchUsername } from '../../core/api/profile.ts';
import { saveIdentityRow } from '../../core/db/identityRow.ts';
import { errorText } from '../../core/errorText.ts';
import type { SessionControls } from './sessionControls.ts';
import { normalizeUsername } from './username.ts';

export const RENAME_TEXTS = {
  invalid: 'Имя: a-z, 0-9, _, 1–16',
  noSession: 'сессия не готова',
  taken: 'это имя уже занято',
} as const;
export const INVALID_USERNAME_ERROR = 'INVALID_USERNAME';
export const NO_SESSION_ERROR = 'no session';
const USERNAME_TAKEN = 'USERNAME_TAKEN';

/** Changes the user name on the server, then in the stored identity and the keys. */
export async function handleRenameUsername(controls: SessionControls, name: string): Promise<void> {
  const { dispatch } = controls;
  // An unusable name comes back as an empty string, which is why the falsy check below is enough.
  const username = normalizeUsername(name);
  if (!username) {
    dispatch({ type: 'set-rename-error', error: RENAME_TEXTS.invalid });
    throw new Error(INVALID_USERNAME_ERROR);
  }
  const { identityRow, keys } = controls.getState();
  if (!identityRow || !keys) {
    dispatch({ type: 'set-rename-error', error: RENAME_TEXTS.noSession });
    throw new Error(NO_SESSION_ERROR);
  }
  try {
    await patchUsername(username);
  } catch (error) {
    const message = errorText(error);
    dispatch({
      type: 'set-rename-error',
      error: message === USERNAME_TAKEN ? RENAME_TEXTS.taken : message,
    });
    throw error;
  }
  // A sign-out while the request ran must not bring the stored secret back.
  const current = controls.getState();
  // The user id is compared as well, since another user may have signed in during the request and
  // must not receive this name.
  if (!current.identityRow || !current.keys || current.identityRow.userId !== identityRow.userId) {
    return;
  }
  // Built from the record read after the request, so changes made to it in the meantime are kept.
  const row = { ...current.identityRow, username };
  await saveIdentityRow(row);
  dispatch({ type: 'set-identity-row', row });
  dispatch({ type: 'set-keys', keys: { ...current.keys, username } });
  dispatch({ type: 'set-rename-error', error: null });
}
