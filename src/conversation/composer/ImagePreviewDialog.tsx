import { useEffect, useId, useRef } from 'react';
import { getImageCanvas } from '../../platform/canvas.ts';
import { ModalSurface } from '../panels/ModalSurface.tsx';
import './ImagePreviewDialog.css';

export interface ImagePreviewDialogProps {
  file: File;
  /** The crop dialog lies above it. */
  obscured?: boolean;
  /** Without it there is no crop button. */
  onCrop?: () => void;
  onSend(): void;
  onCancel(): void;
}

/** A picked, pasted or dropped picture before it becomes the attachment. */
export function ImagePreviewDialog({
  file,
  obscured = false,
  onCrop,
  onSend,
  onCancel,
}: ImagePreviewDialogProps) {
  const titleId = useId();
  const picture = useRef<HTMLImageElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);

  // The local link lives exactly as long as the file is shown.
  useEffect(() => {
    const canvas = getImageCanvas();
    const url = canvas.createObjectUrl(file);
    if (picture.current) picture.current.src = url;
    return () => canvas.revokeObjectUrl(url);
  }, [file]);

  useEffect(() => {
    if (!obscured) sendButton.current?.focus();
  }, [obscured]);

  return (
    <ModalSurface
      className={
        obscured ? 'chat-image-preview chat-image-preview--obscured' : 'chat-image-preview'
      }
      onDismiss={onCancel}
      dismissible={!obscured}
      hidden={obscured}
    >
      <div
        className="modal-surface__panel chat-image-preview__panel"
        role="dialog"
        aria-modal={obscured ? undefined : true}
        aria-labelledby={titleId}
      >
        <h2 id={titleId} className="modal-surface__title">
          Фото
        </h2>
        <div className="chat-image-preview__stage">
          <img ref={picture} className="chat-image-preview__picture" alt={file.name} />
        </div>
        <div className="modal-surface__actions">
          <button type="button" className="modal-surface__button" onClick={onCancel}>
            Отмена
          </button>
          {onCrop && (
            <button type="button" className="modal-surface__button" onClick={onCrop}>
              Кадрировать
            </button>
          )}
          <button
            ref={sendButton}
            type="button"
            className="modal-surface__button modal-surface__button--primary"
            onClick={onSend}
          >
            Отправить
          </button>
        </div>
      </div>
    </ModalSurface>
  );
}
