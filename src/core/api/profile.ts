import { normalizeAvatarSet, type AvatarSet } from '../accounts/avatars.ts';
import { apiFetch } from './apiFetch.ts';
import type { RestOperation } from './messages.ts';
import {
  asRecord,
  NO_TOKEN_TEXT,
  readBody,
  refusalText,
  restCall,
  type JsonRecord,
} from './request.ts';
import { getSessionToken } from './session.ts';
import { buildApiUrl } from './urls.ts';

export interface AccountPreferences {
  /** The workspace on the phone's bottom bar. */
  hot_workspace_id: string | null;
  dm_preview_blur: boolean;
}

export interface UploadedAvatar {
  avatar_url: string | null;
  avatar: AvatarSet | null;
}

export const INVALID_USERNAME_ANSWER_TEXT = 'некорректный ответ';
const AVATAR_UPLOAD_LABEL = 'ошибка загрузки аватара';

/** A record without a yes/no blur is not trusted at all. */
export function normalizePreferences(body: unknown): AccountPreferences {
  const preferences = asRecord(asRecord(body)?.preferences);
  if (!preferences || typeof preferences.dm_preview_blur !== 'boolean') {
    return { hot_workspace_id: null, dm_preview_blur: false };
  }
  const hot = preferences.hot_workspace_id;
  return {
    hot_workspace_id: typeof hot === 'string' ? hot : null,
    dm_preview_blur: preferences.dm_preview_blur,
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The answer's own set is kept as given; without one the single URL stands for all four. */
export function normalizeUploadedAvatar(body: unknown): UploadedAvatar {
  const record = asRecord(body) ?? {};
  const avatarUrl = textOrNull(record.avatar_url);
  const set = asRecord(record.avatar);
  const avatar = set
    ? {
        original_url: textOrNull(set.original_url),
        original_list_url: textOrNull(set.original_list_url),
        terminal_url: textOrNull(set.terminal_url),
        terminal_list_url: textOrNull(set.terminal_list_url),
      }
    : normalizeAvatarSet(null, avatarUrl);
  return { avatar_url: avatarUrl, avatar };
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
      if (typeof name !== 'string') throw new Error(INVALID_USERNAME_ANSWER_TEXT);
      return { username: name };
    },
  });
}

/** The picture goes as raw bytes with its own type. */
export async function uploadOwnAvatar(image: Blob): Promise<UploadedAvatar> {
  const token = getSessionToken();
  if (!token) throw new Error(NO_TOKEN_TEXT);
  const response = await apiFetch(buildApiUrl('/api/avatar'), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': image.type || 'application/octet-stream',
    },
    body: image,
  });
  const body = await readBody(response, 'strict');
  if (!response.ok) {
    throw new Error(refusalText(body, response.status, { label: AVATAR_UPLOAD_LABEL }));
  }
  return normalizeUploadedAvatar(body);
}

export async function deleteOwnAvatar(): Promise<void> {
  await restCall({
    method: 'DELETE',
    path: '/api/avatar',
    reading: 'on-failure',
    label: 'ошибка удаления аватара',
    result: () => undefined,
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

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const PROFILE_OPERATIONS: readonly RestOperation[] = [
  {
    name: 'patchUsername',
    method: 'PATCH',
    path: '/api/username',
    invoke: () => patchUsername('walker'),
  },
  {
    name: 'uploadOwnAvatar',
    method: 'POST',
    path: '/api/avatar',
    invoke: () => uploadOwnAvatar(new Blob([PNG_SIGNATURE], { type: 'image/png' })),
  },
  { name: 'deleteOwnAvatar', method: 'DELETE', path: '/api/avatar', invoke: deleteOwnAvatar },
  { name: 'fetchPreferences', method: 'GET', path: '/api/preferences', invoke: fetchPreferences },
  {
    name: 'patchPreferences',
    method: 'PATCH',
    path: '/api/preferences',
    invoke: () => patchPreferences({ dm_preview_blur: true }),
  },
];
