/*
 * Draws the attach button, its popup menu and two hidden file inputs, and turns a menu choice into
 * a File for the parent. Outside the phone shell an item clicks the matching hidden input, whose
 * change event reports the file. Inside it, the item runs a native picker loaded on demand, and
 * photo and file fall back to those same inputs when the picker fails. The parent owns the open
 * flag, the busy flag and the refs, so the component keeps no state of its own.
 */
import { useId, type ChangeEvent, type RefObject } from 'react';
import { isNativeShell } from '../../platform/clientPlatform.ts';
import type * as NativePickModule from '../../platform/nativeAttachmentPick.ts';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import '../../shell/primitives/menuSurface.css';
import './AttachMenu.css';

export type AttachMenuVariant = 'trailing' | 'mobilePlain';

export interface AttachMenuProps {
  variant: AttachMenuVariant;
  open: boolean;
  setOpen(open: boolean): void;
  uploadBusy: boolean;
  docFileRef: RefObject<HTMLInputElement | null>;
  imageFileRef: RefObject<HTMLInputElement | null>;
  attachWrapRef: RefObject<HTMLDivElement | null>;
  /**
   * Receives null when an input's change event carries no file; the native path calls it only with
   * a real file.
   */
  onPickImage(file: File | null): void;
  onPickFile(file: File | null): void;
}

type NativePick = typeof NativePickModule;
/**
 * The picker module is loaded at the first native pick, so the browser path never requests it. A
 * failed load rejects and is handled like a failed pick.
 */
const loadNativePick = (): Promise<NativePick> => import('../../platform/nativeAttachmentPick.ts');

/**
 * Runs one of the phone shell's pickers; a chosen file goes on, nothing chosen does
 * nothing, a failure falls back (or does nothing when there is no fallback).
 */
async function pickNatively(
  choose: (pick: NativePick) => Promise<File | null>,
  onFile: (file: File) => void,
  fallback?: () => void,
): Promise<void> {
  let file: File | null;
  try {
    // Loading and picking share the try, so either failure reaches the fallback. The report to
    // onFile stays outside, so an error thrown there cannot open a second chooser.
    file = await choose(await loadNativePick());
  } catch {
    fallback?.();
    return;
  }
  if (file) onFile(file);
}

/** The paperclip and its menu: photo, camera (phone shell only) and file. */
export function AttachMenu({
  variant,
  open,
  setOpen,
  uploadBusy,
  docFileRef,
  imageFileRef,
  attachWrapRef,
  onPickImage,
  onPickFile,
}: AttachMenuProps) {
  const menuId = useId();
  const native = isNativeShell();

  // The value is reset so that choosing the same file again is reported again.
  const picked =
    (report: (file: File | null) => void) => (event: ChangeEvent<HTMLInputElement>) => {
      const file = event.target.files?.[0] ?? null;
      // The file is read before this reset, because clearing the value also empties the input's
      // file list.
      event.target.value = '';
      setOpen(false);
      report(file);
    };
  const openImageInput = () => imageFileRef.current?.click();
  const openFileInput = () => docFileRef.current?.click();
  // Each item closes the menu first.
  const photo = () => {
    setOpen(false);
    if (!native) openImageInput();
    else void pickNatively((pick) => pick.pickChatImageNative(), onPickImage, openImageInput);
  };
  const camera = () => {
    setOpen(false);
    // No fallback is passed: neither hidden input stands for the camera, so a failure just leaves
    // the menu closed.
    void pickNatively((pick) => pick.takeChatPhotoNative(), onPickImage);
  };
  const file = () => {
    setOpen(false);
    if (!native) openFileInput();
    else void pickNatively((pick) => pick.pickChatFileNative(), onPickFile, openFileInput);
  };

  // Both inputs are rendered outside the open check. Items close the menu before the input is
  // clicked, and a native fallback comes later still, so the refs must outlive the menu.
  return (
    <div
      ref={attachWrapRef}
      className={`chat-shell__attach chat-shell__attach--${variant === 'trailing' ? 'trailing' : 'mobile-plain'}`}
    >
      <input
        ref={docFileRef}
        type="file"
        className="chat-shell__attach-input"
        tabIndex={-1}
        aria-hidden="true"
        disabled={uploadBusy}
        onChange={picked(onPickFile)}
      />
      <input
        ref={imageFileRef}
        type="file"
        accept="image/*"
        className="chat-shell__attach-input"
        tabIndex={-1}
        aria-hidden="true"
        disabled={uploadBusy}
        onChange={picked(onPickImage)}
      />
      <button
        type="button"
        className="chat-shell__composer-icon-button chat-shell__attach-trigger"
        aria-label="Прикрепить"
        title="Фото или файл"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={uploadBusy}
        onClick={() => setOpen(!open)}
      >
        <EmojiGlyph name="paperclip" size={22} />
      </button>
      {open && (
        <div
          id={menuId}
          className="menu-surface chat-shell__attach-menu"
          role="menu"
          aria-label="Прикрепить"
        >
          <AttachItem glyph="image" label="Фото" disabled={uploadBusy} onChoose={photo} />
          {native && (
            <AttachItem glyph="image" label="Камера" disabled={uploadBusy} onChoose={camera} />
          )}
          <AttachItem glyph="paperclip" label="Файл" disabled={uploadBusy} onChoose={file} />
        </div>
      )}
    </div>
  );
}

function AttachItem(props: { glyph: string; label: string; disabled: boolean; onChoose(): void }) {
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-surface__item chat-shell__attach-item"
      disabled={props.disabled}
      onClick={props.onChoose}
    >
      <EmojiGlyph name={props.glyph} size={20} />
      <span>{props.label}</span>
    </button>
  );
}
