import type { AvatarSet } from '../../core/accounts/avatars.ts';
import { uploadWorkspaceAvatar } from '../../core/api/workspaceAvatar.ts';
import { isImageFile } from '../../engine/chat/attachments/files.ts';
import { getDialogs } from '../../platform/dialogs.ts';
import { errorText } from '../../core/errorText.ts';

export const NOT_AN_IMAGE_TEXT = 'Выберите изображение';

/**
 * What a file chosen for a workspace's avatar leads to: nothing without a file, the alert
 * for anything that is not a picture, else the square crop.
 */
export function avatarPick(file: File | null | undefined): 'none' | 'not-image' | 'crop' {
  if (!file) return 'none';
  return isImageFile(file) ? 'crop' : 'not-image';
}

/** Sends the cropped picture; the new avatar set on success, the server's refusal alerted. */
export async function uploadCroppedWorkspaceAvatar(
  workspaceId: string,
  cropped: Blob,
  onUploaded: (avatar: AvatarSet | null) => void,
): Promise<void> {
  try {
    const { avatar } = await uploadWorkspaceAvatar(workspaceId, cropped);
    onUploaded(avatar);
  } catch (error) {
    getDialogs().alert(errorText(error));
  }
}
