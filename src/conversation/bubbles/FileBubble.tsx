/*
 * Draws a file attachment as a row with its name, size and buttons, and puts a clickable preview
 * above the row when there is one to show. The component keeps no state of its own: fileLine works
 * out what to print and whether the file is a picture or a PDF, and useFileBubble returns the
 * state to draw (view) and the handlers for presses (act). A press goes to a handler in act, and
 * the result comes back as progress, an error, a hint or an address in view. The lightbox is
 * mounted only while view holds an address for it.
 */
import './AttachmentBubbles.css';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { ImageLightbox } from '../panels/ImageLightbox.tsx';
import {
  FILE_DOWNLOAD_HINT,
  fileCacheKey,
  fileLine,
  type FetchSealedBlob,
} from './attachmentBubbles.ts';
import {
  PREVIEW_UNAVAILABLE_TEXT,
  downloadButtonLabel,
  downloadProgressText,
} from './fileBubble.ts';
import type { BubbleFile } from './messageBubble.ts';
import { useFileBubble } from './useFileBubble.ts';

export interface FileBubbleProps {
  attachment: BubbleFile;
  fetchE2eEncryptedBlob?: FetchSealedBlob;
}

/** A file's name and size, saved (or a PDF opened) on a press; a picture shows its preview. */
export function FileBubble({ attachment, fetchE2eEncryptedBlob }: FileBubbleProps) {
  const line = fileLine(attachment);
  // Only the presence of the fetcher enters the key, not the function itself, so a parent that
  // passes a new function on each render does not change the key.
  const key = fileCacheKey(attachment, fetchE2eEncryptedBlob !== undefined);
  const [view, act] = useFileBubble(
    key,
    attachment,
    line.isImageType,
    line.name,
    fetchE2eEncryptedBlob,
  );
  // An address alone is not enough: a failed preview or an error hides the picture even while
  // previewUrl is still set. The PDF's open button depends on this too and gives way when a
  // preview is shown.
  const showPreview = view.previewUrl !== null && !view.previewFailed && view.error === null;
  // A picture counts as ready once it has an address; other files rely on the hook's own flag.
  const ready = line.isImageType ? view.previewUrl !== null : view.ready;
  // One progress value serves both buttons, so a running download disables opening and saving
  // together.
  const busy = view.progress !== null;
  // Null while idle, which lets each button fall back to its own word through ??.
  const label = view.progress ? downloadButtonLabel(view.progress) : null;
  // The dots need a picture with no address, no failed preview and no error, so they never stand
  // beside an error line.
  return (
    <div className={ready ? 'bubble__file bubble__file--ready' : 'bubble__file'}>
      {line.isImageType && view.previewUrl === null && !view.previewFailed && !view.error && (
        <div className="bubble__file-loading">…</div>
      )}
      {showPreview && (
        <button
          type="button"
          className="bubble__file-preview"
          aria-label="Открыть изображение крупнее"
          onClick={act.openPreview}
        >
          <img
            className="bubble__file-preview-image"
            src={view.previewUrl!}
            alt=""
            loading="lazy"
            draggable={false}
            onError={act.previewBroken}
          />
        </button>
      )}
      <div className="bubble__file-row">
        <EmojiGlyph name="paperclip" size={18} className="bubble__file-icon" />
        <div className="bubble__file-body">
          <div className="bubble__file-name" title={line.name}>
            {line.name}
            {line.size !== null && <span className="bubble__file-size"> · {line.size}</span>}
          </div>
          {view.previewFailed ? (
            <div className="bubble__file-hint">{PREVIEW_UNAVAILABLE_TEXT}</div>
          ) : (
            !line.isImageType && <div className="bubble__file-hint">{FILE_DOWNLOAD_HINT}</div>
          )}
          {view.error && <div className="bubble__file-error">{view.error}</div>}
          {view.savedHint && (
            <div className="bubble__file-saved" role="status">
              {view.savedHint}
            </div>
          )}
          <div className="bubble__file-actions">
            {line.isPdf && !showPreview && (
              <button
                type="button"
                className="bubble__file-button"
                disabled={busy}
                aria-busy={busy || undefined}
                onClick={act.open}
              >
                {label ?? 'Открыть'}
              </button>
            )}
            <button
              type="button"
              className="bubble__file-button bubble__file-button--primary"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={act.save}
            >
              {label ?? 'Скачать'}
            </button>
          </div>
          {/* Always there, so the lines it gets are announced. */}
          <div className="bubble__file-progress" aria-live="polite">
            {view.progress && downloadProgressText(view.progress)}
          </div>
        </div>
      </div>
      {view.lightboxUrl && (
        <ImageLightbox open url={view.lightboxUrl} onClose={act.closeLightbox} />
      )}
    </div>
  );
}
