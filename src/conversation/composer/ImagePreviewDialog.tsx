import { useEffect, useRef } from 'react';
import { getImageCanvas } from '../../platform/canvas.ts';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import '../../shell/primitives/miniButton.css';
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
    <ModalDialog
      className={
        obscured ? 'chat-image-preview chat-image-preview--obscured' : 'chat-image-preview'
      }
      title="Фото"
      obscured={obscured}
      onClose={onCancel}
    >
      <div className="chat-image-preview__stage">
        <img ref={picture} className="chat-image-preview__picture" alt={file.name} />
      </div>
      <div className="modal-dialog__actions">
        <button type="button" className="mini" onClick={onCancel}>
          Отмена
        </button>
        {onCrop && (
          <button type="button" className="mini" onClick={onCrop}>
            Кадрировать
          </button>
        )}
        <button ref={sendButton} type="button" className="mini mini--accent" onClick={onSend}>
          Отправить
        </button>
      </div>
    </ModalDialog>
  );
}
