import { useEffect, useState } from 'react';
import { fetchLinkPreview, fetchLinkPreviewImage } from '../../core/api/messages.ts';
import {
  readLinkPreviewCache,
  writeLinkPreviewCache,
} from '../../engine/media/linkPreviewCache.ts';
import { pictureTypeOf } from '../../engine/media/pictureType.ts';
import { getLocalUrls } from '../../platform/localUrls.ts';
import { isWebPageUrl, type LinkPreviewState } from './linkPreviewCard.ts';

const DEFAULT_IMAGE_TYPE = 'image/jpeg';

/** Settled states carry their page: a state of another page reads as loading. */
type Settled = Exclude<LinkPreviewState, { kind: 'loading' }> & { pageUrl: string };

/**
 * The preview of one page: from the device's cache, else from the server (and then
 * cached). A run for a page the card no longer shows drops its result and its image.
 */
export function useLinkPreview(pageUrl: string): LinkPreviewState {
  const [settled, setSettled] = useState<Settled | null>(null);

  useEffect(() => {
    if (!isWebPageUrl(pageUrl)) return undefined;
    let active = true;
    let imageUrl: string | null = null;
    const localUrls = getLocalUrls();
    // Typed by the bytes, not by the page's answer: anything but a picture goes unshown.
    const showImage = (bytes: Uint8Array | null) => {
      const type = bytes ? pictureTypeOf(bytes) : null;
      imageUrl = bytes && type ? localUrls.create(bytes, type) : null;
      return imageUrl;
    };

    const run = async (): Promise<Settled | null> => {
      const cached = await readLinkPreviewCache(pageUrl);
      if (!active) return null;
      if (cached) {
        const image = showImage(cached.imageBytes);
        return { pageUrl, kind: 'ready', preview: cached.data, imageUrl: image };
      }
      const preview = await fetchLinkPreview(pageUrl);
      if (!active) return null;
      let bytes: Uint8Array | null = null;
      let type: string | null = null;
      if (preview.ok && typeof preview.imageProxyUrl === 'string' && preview.imageProxyUrl) {
        try {
          const image = await fetchLinkPreviewImage(preview.imageProxyUrl);
          bytes = image.bytes;
          type = image.contentType || DEFAULT_IMAGE_TYPE;
        } catch {
          // The card goes without its picture; the preview is cached without it too.
        }
        if (!active) return null;
      }
      writeLinkPreviewCache(pageUrl, preview, bytes, type).catch(() => undefined);
      return { pageUrl, kind: 'ready', preview, imageUrl: showImage(bytes) };
    };

    run().then(
      (result) => {
        if (active && result) setSettled(result);
      },
      () => {
        if (active) setSettled({ pageUrl, kind: 'stub' });
      },
    );
    return () => {
      active = false;
      if (imageUrl) localUrls.revoke(imageUrl);
    };
  }, [pageUrl]);

  if (!settled || settled.pageUrl !== pageUrl) return { kind: 'loading' };
  if (settled.kind === 'stub') return { kind: 'stub' };
  return { kind: 'ready', preview: settled.preview, imageUrl: settled.imageUrl };
}
