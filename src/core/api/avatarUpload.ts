// The own avatar's upload and removal. Apart from the rest of the profile calls, so the
// welcome card does not load them.
import { normalizeAvatarSet, type AvatarSet } from '../accounts/avatars.ts';
import { apiFetch } from './apiFetch.ts';
import type { RestOperation } from './messages.ts';
import { asRecord, NO_TOKEN_TEXT, readBody, refusalText, restCall } from './request.ts';
import { getSessionToken } from './session.ts';
import { buildApiUrl } from './urls.ts';

const AVATAR_UPLOAD_LABEL = 'ошибка загрузки аватара';

export interface UploadedAvatar {
  avatar_url: string | null;
  avatar: AvatarSet | null;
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

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const AVATAR_OPERATIONS: readonly RestOperation[] = [
  {
    name: 'uploadOwnAvatar',
    method: 'POST',
    path: '/api/avatar',
    invoke: () => uploadOwnAvatar(new Blob([PNG_SIGNATURE], { type: 'image/png' })),
  },
  { name: 'deleteOwnAvatar', method: 'DELETE', path: '/api/avatar', invoke: deleteOwnAvatar },
];
