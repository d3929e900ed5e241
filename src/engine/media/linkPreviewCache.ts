import type { LinkPreview } from '../../core/api/messages.ts';
import { sealAtRestBlob } from '../../core/crypto/atRest.ts';
import { openActiveUserDb } from '../../core/db/handles.ts';
import { openStoredBlob, withAtRestKey } from './atRestKey.ts';

export const LINK_PREVIEW_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const STORE = 'link_preview_cache';
const LENGTH_BYTES = 4;

export interface LinkPreviewCacheRecord {
  id: string;
  /** At-rest blob of the packed payload. */
  encrypted: Uint8Array;
  fetchedAt: number;
}

export interface CachedLinkPreview {
  data: LinkPreview;
  imageBytes: Uint8Array | null;
  imageMime: string | null;
}

/** A page and its fragments share one entry; text that is not a URL is its own key. */
export function linkPreviewCacheKey(pageUrl: string): string {
  try {
    const url = new URL(pageUrl);
    url.hash = '';
    return url.href;
  } catch {
    return pageUrl;
  }
}

/** Length of the JSON part (uint32, little-endian), the JSON, then the image bytes. */
export function packLinkPreview(
  preview: LinkPreview,
  imageBytes: Uint8Array | null,
  imageMime: string | null,
): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify({ meta: preview, imageMime }));
  const image = imageBytes ?? new Uint8Array(0);
  const packed = new Uint8Array(LENGTH_BYTES + json.length + image.length);
  new DataView(packed.buffer).setUint32(0, json.length, true);
  packed.set(json, LENGTH_BYTES);
  packed.set(image, LENGTH_BYTES + json.length);
  return packed;
}

export function unpackLinkPreview(bytes: Uint8Array): CachedLinkPreview {
  if (bytes.length < LENGTH_BYTES) throw new Error('link preview payload too short');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(0, true);
  const end = LENGTH_BYTES + length;
  if (end > bytes.length) throw new Error('link preview payload cut short');
  const parsed = JSON.parse(
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(LENGTH_BYTES, end)),
  ) as unknown;
  const record =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  const meta = record?.meta;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
    throw new Error('link preview payload without its preview');
  }
  const rest = bytes.slice(end);
  return {
    data: meta as LinkPreview,
    imageBytes: rest.length > 0 ? rest : null,
    imageMime: typeof record?.imageMime === 'string' ? record.imageMime : null,
  };
}

/** A stale, foreign or damaged entry is deleted and counts as a miss. */
export function readLinkPreviewCache(
  pageUrl: string,
  now: number = Date.now(),
): Promise<CachedLinkPreview | null> {
  return withAtRestKey(null, async (key) => {
    const db = await openActiveUserDb();
    const id = linkPreviewCacheKey(pageUrl);
    const record = (await db.get(STORE, id)) as Partial<LinkPreviewCacheRecord> | undefined;
    if (!record) return null;
    const fetchedAt = typeof record.fetchedAt === 'number' ? record.fetchedAt : Number.NaN;
    // Not "older than the TTL" also catches a time that is no number at all.
    if (!(now - fetchedAt <= LINK_PREVIEW_TTL_MS)) {
      await db.delete(STORE, id);
      return null;
    }
    return openStoredBlob(record.encrypted, key, unpackLinkPreview, () => db.delete(STORE, id));
  });
}

/** Stand-by previews are not kept: the next view asks the server again. */
export async function writeLinkPreviewCache(
  pageUrl: string,
  preview: LinkPreview,
  imageBytes: Uint8Array | null,
  imageMime: string | null,
  now: number = Date.now(),
): Promise<void> {
  if (preview.fallback) return;
  await withAtRestKey(undefined, async (key) => {
    const record: LinkPreviewCacheRecord = {
      id: linkPreviewCacheKey(pageUrl),
      encrypted: sealAtRestBlob(packLinkPreview(preview, imageBytes, imageMime), key),
      fetchedAt: now,
    };
    const db = await openActiveUserDb();
    await db.put(STORE, record);
  });
}
