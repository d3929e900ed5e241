import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type Ref,
} from 'react';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import { useLatest } from '../../engine/chat/useLatest.ts';
import { getDialogs } from '../../platform/dialogs.ts';
import {
  NOT_AN_IMAGE_TEXT,
  avatarPick,
  uploadCroppedWorkspaceAvatar,
} from '../../shell/topics/workspaceAvatar.ts';
import { ImageCropDialog } from '../composer/ImageCropDialog.tsx';

export interface WorkspaceAvatarUploaderHandle {
  /** Opens the platform's file chooser for pictures. */
  openPicker(): void;
}

export interface WorkspaceAvatarUploaderProps {
  workspaceId: string;
  onUploaded(avatar: AvatarSet | null): void;
  ref?: Ref<WorkspaceAvatarUploaderHandle>;
}

/** One picked picture on its way to the square crop; `pick` tells one pick from the next. */
interface Cropping {
  pick: number;
  workspaceId: string;
  file: File;
}

/** The workspace avatar's hidden file input, its square crop and the upload. */
export function WorkspaceAvatarUploader({
  workspaceId,
  onUploaded,
  ref,
}: WorkspaceAvatarUploaderProps) {
  const input = useRef<HTMLInputElement>(null);
  const [cropping, setCropping] = useState<Cropping | null>(null);
  const picks = useRef(0);
  // The pick whose crop dialog is open; a result of any other one comes too late.
  const openPick = useRef<number | null>(null);
  const latest = useLatest({ onUploaded, workspaceId });
  // A picture picked for one workspace is never cropped or sent for the next one.
  if (cropping && cropping.workspaceId !== workspaceId) setCropping(null);
  useEffect(() => {
    openPick.current = null;
  }, [workspaceId]);
  const shown = cropping?.workspaceId === workspaceId ? cropping : null;

  useImperativeHandle(ref, () => ({ openPicker: () => input.current?.click() }), []);

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null;
    // Emptied at once, so the same file picked again is a change again.
    event.target.value = '';
    const verdict = avatarPick(file);
    if (verdict === 'not-image') getDialogs().alert(NOT_AN_IMAGE_TEXT);
    if (verdict !== 'crop' || !file) return;
    picks.current += 1;
    openPick.current = picks.current;
    setCropping({ pick: picks.current, workspaceId, file });
  };
  const close = () => {
    openPick.current = null;
    setCropping(null);
  };
  const confirmed = (from: Cropping, cropped: File) => {
    // A crop that finishes after its dialog was closed is dropped: closing meant no.
    if (openPick.current !== from.pick || latest.current.workspaceId !== from.workspaceId) return;
    const report = latest.current.onUploaded;
    close();
    void uploadCroppedWorkspaceAvatar(from.workspaceId, cropped, report);
  };

  return (
    <>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        onChange={chosen}
      />
      {shown && (
        <ImageCropDialog
          key={shown.pick}
          file={shown.file}
          fixedAspectRatio={1}
          onClose={close}
          onConfirm={(cropped) => confirmed(shown, cropped)}
        />
      )}
    </>
  );
}
