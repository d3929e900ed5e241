/*
 * Shows a picture attachment in one of three states: a placeholder while loading, a line of text
 * on failure, or a button that opens the picture full screen. useAttachmentUrl turns the cache key
 * and the attachment into a state, and the address it gives is shared by the bubble and the
 * lightbox.
 */
import { useState } from 'react';
import { ImageLightbox } from '../panels/ImageLightbox.tsx';
import './AttachmentBubbles.css';
import { imageAspectRatio, imageCacheKey, type FetchSealedBlob } from './attachmentBubbles.ts';
import type { BubbleImage } from './messageBubble.ts';
import { useAttachmentUrl } from './useAttachmentUrl.ts';

export const IMAGE_FAILED_TEXT = 'не удалось показать изображение';

export interface ImageBubbleProps {
  attachment: BubbleImage;
  fetchE2eEncryptedBlob?: FetchSealedBlob;
}

/** A picture shown at once, from the device's cache or its storage. */
export function ImageBubble({ attachment, fetchE2eEncryptedBlob }: ImageBubbleProps) {
  const key = imageCacheKey(attachment, fetchE2eEncryptedBlob !== undefined);
  const state = useAttachmentUrl(key, attachment, fetchE2eEncryptedBlob);
  // Remembers which picture was opened, not just that one was. If the bubble is given an
  // attachment with another key, the two no longer match and the lightbox closes without an effect
  // to reset it.
  const [lightbox, setLightbox] = useState<{ key: string } | null>(null);
  const width = typeof attachment.width === 'number' ? attachment.width : undefined;
  const height = typeof attachment.height === 'number' ? attachment.height : undefined;
  if (state.kind === 'failed') {
    return <div className="bubble__image bubble__image--failed">{IMAGE_FAILED_TEXT}</div>;
  }
  if (state.kind === 'loading') {
    // With a known ratio the placeholder takes the picture's shape, so the messages around it move
    // less when it arrives; otherwise a default class sets the look.
    const ratio = imageAspectRatio(attachment);
    return (
      <div
        className={
          ratio
            ? 'bubble__image-placeholder'
            : 'bubble__image-placeholder bubble__image-placeholder--default'
        }
        style={ratio ? { aspectRatio: ratio, width } : undefined}
      >
        …
      </div>
    );
  }
  return (
    <>
      <button
        type="button"
        className="bubble__image-open"
        aria-label="Открыть изображение крупнее"
        onClick={() => setLightbox({ key })}
      >
        <img
          className="bubble__image"
          src={state.url}
          alt=""
          width={width}
          height={height}
          loading="lazy"
          draggable={false}
        />
      </button>
      <ImageLightbox
        open={lightbox?.key === key}
        url={state.url}
        onClose={() => setLightbox(null)}
      />
    </>
  );
}
