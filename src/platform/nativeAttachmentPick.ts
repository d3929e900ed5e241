/**
 * The phone shell's own pickers for chat attachments, loaded by the composer on first use.
 * Each gives a file, null when nothing was chosen, and fails where the shell cannot serve it.
 */
import { getShells, type PhoneAttachmentPicker } from './shells.ts';

function picker(): PhoneAttachmentPicker {
  const found = getShells().phone?.attachmentPicker;
  if (!found) throw new Error('the phone shell has no attachment picker');
  return found;
}

export async function pickChatImageNative(): Promise<File | null> {
  return picker().pickImage();
}

export async function takeChatPhotoNative(): Promise<File | null> {
  return picker().takePhoto();
}

export async function pickChatFileNative(): Promise<File | null> {
  return picker().pickFile();
}
