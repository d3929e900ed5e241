// Only the workspace menu's avatar upload needs this, so it stays out of the start-up code.
import { normalizeAvatarSet, type AvatarSet } from '../accounts/avatars.ts';
import type { RestOperation } from './messages.ts';
import { apiPath, asRecord } from './request.ts';
import { requireSessionToken, sendAuthorized } from './workspacesTransport.ts';

export interface UploadedWorkspaceAvatar {
  avatar_url: string | null;
  avatar: AvatarSet | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The answer's avatar record gives its four addresses; without one the single URL stands in. */
export function normalizeUploadedWorkspaceAvatar(body: unknown): UploadedWorkspaceAvatar {
  const record = asRecord(body) ?? {};
  const avatarUrl = text(record.avatar_url);
  const set = asRecord(record.avatar);
  return {
    avatar_url: avatarUrl,
    avatar: set
      ? {
          original_url: text(set.original_url),
          original_list_url: text(set.original_list_url),
          terminal_url: text(set.terminal_url),
          terminal_list_url: text(set.terminal_list_url),
        }
      : normalizeAvatarSet(null, avatarUrl),
  };
}

/** The picture goes as raw bytes with the file's own type. */
export async function uploadWorkspaceAvatar(
  workspaceId: string,
  image: Blob,
): Promise<UploadedWorkspaceAvatar> {
  const token = requireSessionToken();
  const answer = await sendAuthorized(token, {
    method: 'POST',
    path: () => apiPath`/api/workspaces/${workspaceId}/avatar`,
    body: image,
    contentType: image.type || 'application/octet-stream',
    reading: 'strict',
  });
  answer.refuseWith({ label: 'аватар пространства' });
  return normalizeUploadedWorkspaceAvatar(answer.body);
}

const SAMPLE_ID = '3d0c8b6e-5f1a-4c2b-9e7d-1a2b3c4d5e6f';
const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const WORKSPACE_AVATAR_OPERATIONS: readonly RestOperation[] = [
  {
    name: 'uploadWorkspaceAvatar',
    method: 'POST',
    path: '/api/workspaces/:ws/avatar',
    invoke: () =>
      uploadWorkspaceAvatar(SAMPLE_ID, new Blob([PNG_SIGNATURE], { type: 'image/png' })),
  },
];
