/*
 * Lets the user frame a picture in a modal and turns the framed part into a PNG. Control runs as a
 * chain: the file is shrunk and given a local link, the link is rendered as an image, the cropper
 * starts on that element, and confirming encodes the cropped area and passes it to `onConfirm`.
 * State from each stage is tagged with the file or link it belongs to, so leftovers of an earlier
 * file are filtered out by comparison while rendering. Each of the two effects releases what it
 * made: the first the link, the second the cropper session.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { shrinkImageFile } from '../../engine/chat/attachments/images.ts';
import { getImageCanvas } from '../../platform/canvas.ts';
import { getImageCropper, type ImageCropperSession } from '../../platform/imageCropper.ts';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import '../../shell/primitives/miniButton.css';
import {
  BAD_CROP_AREA_TEXT,
  CROP_OUTPUT_MAX_PX,
  CROP_SOURCE_SIDE,
  CROPPER_FAILED_TEXT,
  cropResultName,
  encodeCanvasPng,
  prepareErrorText,
} from './imageCrop.ts';
import './ImageCropDialog.css';

export interface ImageCropDialogProps {
  file: File;
  onClose(): void;
  /** Gets the cropped PNG; also when it arrives after the dialog was closed. */
  onConfirm(file: File): void;
  /** Width divided by height of the crop frame; 1 also fixes its size. */
  fixedAspectRatio?: number;
}

/** The prepared source of one file: its local link, or why there is none. */
interface Prepared {
  /**
   * Identity tag: a result counts only while this is the very `File` object in the props.
   */
  file: File;
  url: string | null;
  error: string | null;
}

/** Crops a picture; the source handed to the cropper is at most 2048 px on its longer side. */
export function ImageCropDialog({
  file,
  onClose,
  onConfirm,
  fixedAspectRatio,
}: ImageCropDialogProps) {
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  // Keeps the link that became ready rather than a flag, so a new source is unready at once
  // without a reset.
  const [readyUrl, setReadyUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [cropError, setCropError] = useState<{ url: string; text: string } | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const session = useRef<ImageCropperSession | null>(null);
  // `confirm` awaits the encoding, and the parent may render again meanwhile; reading through this
  // ref calls the `onConfirm` of the newest render, not the one captured at the click.
  const latest = useRef({ onConfirm, file });
  useLayoutEffect(() => {
    latest.current = { onConfirm, file };
  });

  // Each file starts over: its own source, which goes with it.
  useEffect(() => {
    let active = true;
    let url: string | null = null;
    const canvas = getImageCanvas();
    shrinkImageFile(file, CROP_SOURCE_SIDE).then(
      (source) => {
        // The link is made before the check, so a late result must be revoked right here: the
        // cleanup has already run and saw `url` as null.
        const made = canvas.createObjectUrl(source);
        if (!active) {
          canvas.revokeObjectUrl(made);
          return;
        }
        url = made;
        setPrepared({ file, url: made, error: null });
      },
      (error: unknown) => {
        if (active) setPrepared({ file, url: null, error: prepareErrorText(error) });
      },
    );
    return () => {
      active = false;
      if (url) canvas.revokeObjectUrl(url);
    };
  }, [file]);

  // On the first render with a new file, `prepared` still describes the old one; the comparison
  // makes it null, so the old picture disappears in that same render.
  const current = prepared?.file === file ? prepared : null;
  const preparing = current === null;
  const source = current?.url ?? null;

  // Runs again when the link or the ratio changes, which destroys the session and starts another
  // on the image.
  useEffect(() => {
    const element = image.current;
    if (!source || !element) return;
    let active = true;
    let own: ImageCropperSession | null = null;
    const frames: Array<() => void> = [];
    const canvas = getImageCanvas();
    // Ready two frames after the cropper shows the picture, once its layout has settled.
    const onReady = () => {
      frames.push(
        canvas.nextFrame(() => {
          // The second frame is requested inside the first, so its cancel function joins the list
          // only then; cleanup cancels whichever were requested.
          frames.push(canvas.nextFrame(() => active && setReadyUrl(source)));
        }),
      );
    };
    getImageCropper()
      .start(element, { fixedAspectRatio }, onReady)
      .then(
        (started) => {
          // Cleanup came before the start finished and had no session to destroy, so it is
          // destroyed here.
          if (!active) {
            started.destroy();
            return;
          }
          own = started;
          session.current = started;
        },
        () => {
          if (active) setCropError({ url: source, text: CROPPER_FAILED_TEXT });
        },
      );
    return () => {
      active = false;
      for (const cancel of frames) cancel();
      // Clears the shared ref only if it still holds this run's session.
      if (session.current === own) session.current = null;
      own?.destroy();
    };
  }, [source, fixedAspectRatio]);

  const confirm = async () => {
    const cropper = session.current;
    // The buttons unlock once the source exists, which can be before the cropper has started; a
    // click in between does nothing.
    if (!cropper || !source) return;
    setBusy(true);
    setCropError(null);
    try {
      const area = cropper.crop(CROP_OUTPUT_MAX_PX, CROP_OUTPUT_MAX_PX);
      // An area of 0 by 300, for example, is turned into the error shown under the stage instead
      // of being encoded.
      if (!area || area.width < 1 || area.height < 1) throw new Error(BAD_CROP_AREA_TEXT);
      const result = await encodeCanvasPng(area, cropResultName(latest.current.file.name));
      latest.current.onConfirm(result);
    } catch (error) {
      setCropError({
        url: source,
        text: error instanceof Error && error.message ? error.message : BAD_CROP_AREA_TEXT,
      });
    } finally {
      setBusy(false);
    }
  };

  // A preparation error comes first; a cropping error shows only while the link it arose from is
  // still the source.
  const error = current?.error ?? (cropError && cropError.url === source ? cropError.text : null);
  const ready = source !== null && readyUrl === source;
  const locked = busy || preparing || !source;
  return (
    <ModalDialog
      className="chat-image-crop"
      title="Кадрирование"
      backdropLabel="Назад к превью"
      closeButton={false}
      onClose={onClose}
    >
      <div className="chat-image-crop__stage">
        {preparing && (
          <div className="chat-image-crop__status" role="status" aria-live="polite">
            Подготовка…
          </div>
        )}
        {source && (
          <div
            key={source}
            className={
              ready
                ? 'chat-image-crop__stage--cropper-inner chat-image-crop__stage--cropper-inner--ready'
                : 'chat-image-crop__stage--cropper-inner'
            }
          >
            <img ref={image} className="chat-image-crop__source" src={source} alt="" />
          </div>
        )}
      </div>
      {error && <p className="modal-dialog__error">{error}</p>}
      <div className="modal-dialog__actions">
        <button type="button" className="mini" disabled={busy} onClick={onClose}>
          Назад
        </button>
        <button
          type="button"
          className="mini"
          disabled={locked}
          onClick={() => session.current?.reset()}
        >
          Сбросить
        </button>
        <button
          type="button"
          className="mini mini--accent"
          disabled={locked}
          aria-busy={busy || undefined}
          onClick={() => void confirm()}
        >
          {busy ? '…' : 'Готово'}
        </button>
      </div>
    </ModalDialog>
  );
}
