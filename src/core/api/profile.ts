/*
 * Renames the account and reads or changes its preferences through `restCall`. Both preference
 * calls pass their answer through `normalizePreferences`, so the caller gets both settings with
 * the right types even from an incomplete body. A rename is stricter and fails unless the answer
 * carries the name as text.
 */
import type { RestOperation } from './messages.ts';
import { asRecord, restCall, type JsonRecord } from './request.ts';

export interface AccountPreferences {
  /** The workspace on the phone's bottom bar. */
  hot_workspace_id: string | null;
  dm_preview_blur: boolean;
}

export const INVALID_USERNAME_ANSWER_TEXT = 'некорректный ответ';

/** A record without a yes/no blur is not trusted at all. */
export function normalizePreferences(body: unknown): AccountPreferences {
  const preferences = asRecord(asRecord(body)?.preferences);
  // A workspace `w` beside the blur `yes` therefore gives null and false, while the workspace 5
  // beside a blur of true loses only the workspace.
  if (!preferences || typeof preferences.dm_preview_blur !== 'boolean') {
    return { hot_workspace_id: null, dm_preview_blur: false };
  }
  const hot = preferences.hot_workspace_id;
  return {
    hot_workspace_id: typeof hot === 'string' ? hot : null,
    dm_preview_blur: preferences.dm_preview_blur,
  };
}

export function patchUsername(username: string): Promise<{ username: string }> {
  return restCall({
    method: 'PATCH',
    path: '/api/username',
    json: { username },
    reading: 'strict',
    label: 'смена имени',
    result: (body) => {
      const name = asRecord(body)?.username;
      // The requested name is not used as a fallback; the name returned is the one the server
      // confirms.
      if (typeof name !== 'string') throw new Error(INVALID_USERNAME_ANSWER_TEXT);
      return { username: name };
    },
  });
}

export function fetchPreferences(): Promise<AccountPreferences> {
  return restCall({
    path: '/api/preferences',
    reading: 'strict',
    label: 'preferences',
    result: normalizePreferences,
  });
}

/** Sends only the members that are given. */
export function patchPreferences(
  changes: Partial<AccountPreferences>,
): Promise<AccountPreferences> {
  const sent: JsonRecord = {};
  // Compared with undefined because null is a real value that clears the workspace. A truthiness
  // test would drop it, and would drop a blur of false on the next line.
  if (changes.hot_workspace_id !== undefined) sent.hot_workspace_id = changes.hot_workspace_id;
  if (changes.dm_preview_blur !== undefined) sent.dm_preview_blur = changes.dm_preview_blur;
  return restCall({
    method: 'PATCH',
    path: '/api/preferences',
    json: sent,
    reading: 'strict',
    label: 'preferences patch',
    result: normalizePreferences,
  });
}

export const PROFILE_OPERATIONS: readonly RestOperation[] = [
  {
    name: 'patchUsername',
    method: 'PATCH',
    path: '/api/username',
    invoke: () => patchUsername('walker'),
  },
  { name: 'fetchPreferences', method: 'GET', path: '/api/preferences', invoke: fetchPreferences },
  {
    name: 'patchPreferences',
    method: 'PATCH',
    path: '/api/preferences',
    invoke: () => patchPreferences({ dm_preview_blur: true }),
  },
];
