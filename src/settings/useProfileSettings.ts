/*
 * Manages the avatar and rename controls of the profile section. A picked file is cropped to a
 * square PNG, kept as a blob for upload and shown through an object URL until it is saved,
 * cancelled or replaced. The hook owns that URL: previewRef tracks the live one, and
 * replacePreview and the unmount cleanup release it. Saved or removed avatars are reported to the
 * parent through onAvatarChanged, and the parent's props then supply the picture. Renaming keeps a
 * local draft and leaves the request to the optional onRenameUsername.
 */
import { useEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { pickPrimaryAvatarUrl, type AvatarSet } from '../core/accounts/avatars.ts';
import { deleteOwnAvatar, uploadOwnAvatar } from '../core/api/avatarUpload.ts';
import { errorText } from '../core/errorText.ts';
import { getImageCanvas } from '../platform/canvas.ts';
import { cropImageToSquarePng } from '../shell/pages/stylizer/crop.ts';

export const PROFILE_TEXTS = {
  cropFailed: 'Не удалось обработать изображение',
  saved: 'Аватар сохранён.',
  removed: 'Аватар удалён.',
} as const;

export interface ProfileSettingsInput {
  username: string;
  visualMode: string;
  currentAvatarUrl?: string | null;
  currentAvatarUrls?: AvatarSet | null;
  onAvatarChanged(urls: AvatarSet | null): void;
  onRenameUsername?(name: string): Promise<void>;
}

export interface ProfileSettings {
  displayUrl: string | null;
  avatarPreview: string | null;
  avatarBlob: Blob | null;
  avatarBusy: boolean;
  avatarMsg: string | null;
  fileRef: RefObject<HTMLInputElement | null>;
  onFilePick(event: ChangeEvent<HTMLInputElement>): void;
  onSaveAvatar(): void;
  onRemoveAvatar(): void;
  onCancelAvatarPreview(): void;
  renameDraft: string;
  setRenameDraft(name: string): void;
  renameBusy: boolean;
  submitRename(): void;
}

/**
 * An object URL keeps its blob in memory until it is revoked, so each preview that goes out of use
 * has to pass through here.
 */
const revoke = (url: string) => getImageCanvas().revokeObjectUrl(url);

/** The profile section's state, kept by the screen while it is open. */
export function useProfileSettings(input: ProfileSettingsInput): ProfileSettings {
  const { username, onAvatarChanged, onRenameUsername } = input;
  const [avatarBlob, setAvatarBlob] = useState<Blob | null>(null);
  const [avatarPreview, setAvatarPreview] = useState<string | null>(null);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [avatarMsg, setAvatarMsg] = useState<string | null>(null);
  const [renameDraft, setRenameDraft] = useState(username);
  // The username the draft was last based on, kept to notice when the prop changes.
  const [seenUsername, setSeenUsername] = useState(username);
  const [renameBusy, setRenameBusy] = useState(false);
  const fileRef = useRef<HTMLInputElement | null>(null);
  // The preview whose URL is still live, and whether the screen is still open.
  const previewRef = useRef<string | null>(null);
  const openRef = useRef(true);

  // Setting state during render makes React render again at once, so the old name is not painted
  // in the draft. The comparison ends the loop, and a new username replaces whatever had been
  // typed.
  if (seenUsername !== username) {
    setSeenUsername(username);
    setRenameDraft(username);
  }

  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
      // Read from the ref because this effect runs once: the avatarPreview it closed over would
      // still be the initial null.
      if (previewRef.current) revoke(previewRef.current);
      previewRef.current = null;
    };
  }, []);

  // Sets the ref and the state together, so the URL on display is the one that will be revoked
  // later. Passing null clears the preview; passing the current URL again does not revoke it.
  const replacePreview = (url: string | null) => {
    if (previewRef.current && previewRef.current !== url) revoke(previewRef.current);
    previewRef.current = url;
    setAvatarPreview(url);
  };

  const onFilePick = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken now because currentTarget is reset once the event has been handled, while the cropping
    // ends later.
    const chooser = event.currentTarget;
    const file = chooser.files?.[0];
    // Closing the file chooser without a choice leaves the earlier preview and message as they
    // were.
    if (!file) return;
    setAvatarMsg(null);
    setAvatarBusy(true);
    void cropImageToSquarePng(file)
      .then(
        ({ blob, previewUrl }) => {
          // Closed meanwhile: nothing is left to show it.
          if (!openRef.current) {
            // This URL never reached previewRef, so the unmount cleanup could not have released
            // it.
            revoke(previewUrl);
            return;
          }
          replacePreview(previewUrl);
          setAvatarBlob(blob);
        },
        () => {
          if (openRef.current) setAvatarMsg(PROFILE_TEXTS.cropFailed);
        },
      )
      .finally(() => {
        if (openRef.current) setAvatarBusy(false);
        // The same file may be chosen again.
        chooser.value = '';
      });
  };

  const onSaveAvatar = () => {
    if (!avatarBlob) return;
    setAvatarBusy(true);
    setAvatarMsg(null);
    uploadOwnAvatar(avatarBlob)
      .then(
        (uploaded) => {
          // The parent gets the new avatar set before the preview is dropped, so displayUrl has
          // the saved picture to fall back on. A failed upload keeps the blob and preview for
          // another try.
          onAvatarChanged(uploaded.avatar);
          setAvatarBlob(null);
          replacePreview(null);
          setAvatarMsg(PROFILE_TEXTS.saved);
        },
        (error: unknown) => setAvatarMsg(errorText(error)),
      )
      .finally(() => setAvatarBusy(false));
  };

  const onRemoveAvatar = () => {
    setAvatarBusy(true);
    setAvatarMsg(null);
    deleteOwnAvatar()
      .then(
        () => {
          onAvatarChanged(null);
          setAvatarMsg(PROFILE_TEXTS.removed);
        },
        (error: unknown) => setAvatarMsg(errorText(error)),
      )
      .finally(() => setAvatarBusy(false));
  };

  const onCancelAvatarPreview = () => {
    replacePreview(null);
    setAvatarBlob(null);
  };

  const submitRename = () => {
    // Without a rename callback this does nothing, and a second submit is ignored while one is
    // running.
    if (!onRenameUsername || renameBusy) return;
    setRenameBusy(true);
    // The rename shows its own failure through the error it sets.
    void (async () => {
      try {
        await onRenameUsername(renameDraft);
      } catch {
        // Shown as the rename error.
      } finally {
        setRenameBusy(false);
      }
    })();
  };

  // A fresh preview wins, then the avatar set, then the single URL. When a set is given, its
  // result stands even if it is null: currentAvatarUrl is used just when there is no set.
  const displayUrl =
    avatarPreview ??
    (input.currentAvatarUrls
      ? pickPrimaryAvatarUrl(input.visualMode, input.currentAvatarUrls, 'profile')
      : (input.currentAvatarUrl ?? null));

  return {
    displayUrl,
    avatarPreview,
    avatarBlob,
    avatarBusy,
    avatarMsg,
    fileRef,
    onFilePick,
    onSaveAvatar,
    onRemoveAvatar,
    onCancelAvatarPreview,
    renameDraft,
    setRenameDraft,
    renameBusy,
    submitRename,
  };
}
