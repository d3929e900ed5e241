import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { attachmentCachePut } from '../../engine/media/attachmentCache.ts';
import { pictureTypeOf } from '../../engine/media/pictureType.ts';
import { getLocalUrls } from '../../platform/localUrls.ts';
import { attachmentMime, fetchBubbleBytes, type FetchSealedBlob } from './attachmentBubbles.ts';
import { readCachedInTurn } from './cacheReads.ts';
import type { BubbleImage } from './messageBubble.ts';

export type AttachmentUrlState =
  { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

type Settled = { key: string } & Exclude<AttachmentUrlState, { kind: 'loading' }>;

/**
 * A local address of a picture's bytes: from the device's cache, else fetched (and then
 * cached, without waiting). The address is typed by the bytes themselves, never by the
 * sender's word: bytes of no picture type fail. A load for a key no longer shown drops what
 * it made; leaving revokes the shown address.
 */
export function useAttachmentUrl(
  cacheKey: string,
  attachment: BubbleImage,
  fetchSealed?: FetchSealedBlob,
): AttachmentUrlState {
  const [settled, setSettled] = useState<Settled | null>(null);
  // The key names the attachment: its other fields do not restart the load.
  const source = useRef({ attachment, fetchSealed });
  useLayoutEffect(() => {
    source.current = { attachment, fetchSealed };
  });

  useEffect(() => {
    let active = true;
    let url: string | null = null;
    const localUrls = getLocalUrls();
    const load = async () => {
      const { attachment: current, fetchSealed: fetcher } = source.current;
      let bytes = await readCachedInTurn(cacheKey);
      if (!bytes) {
        bytes = await fetchBubbleBytes(current, fetcher);
        attachmentCachePut(cacheKey, attachmentMime(current), bytes).catch(() => undefined);
      }
      if (!active) return;
      const type = pictureTypeOf(bytes);
      if (!type) throw new Error('not a picture');
      url = localUrls.create(bytes, type);
      setSettled({ key: cacheKey, kind: 'ready', url });
    };
    load().catch(() => {
      if (active) setSettled({ key: cacheKey, kind: 'failed' });
    });
    return () => {
      active = false;
      if (url) localUrls.revoke(url);
    };
  }, [cacheKey]);

  if (!settled || settled.key !== cacheKey) return { kind: 'loading' };
  return settled.kind === 'ready' ? { kind: 'ready', url: settled.url } : { kind: 'failed' };
}
