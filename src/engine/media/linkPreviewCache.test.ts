/*
 * Covers the link preview cache from its byte format up to its stored records. The first group
 * packs, unpacks and files payloads without a database; the second writes and reads through the
 * signed-in user's database and at-rest key, then looks at the raw records to see what was kept or
 * deleted. Times are passed in where the expiry matters, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import type { LinkPreview } from '../../core/api/messages.ts';
import { clearAtRestCacheKey } from '../../core/crypto/atRest.ts';
import {
  LINK_PREVIEW_TTL_MS,
  linkPreviewCacheKey,
  packLinkPreview,
  readLinkPreviewCache,
  unpackLinkPreview,
  writeLinkPreviewCache,
} from './linkPreviewCache.ts';
import { containsBytes, startEachSignedIn, storedRecords, switchAtRestKey } from './testing.ts';

startEachSignedIn();

const PAGE = 'https://www.example.org/article?id=7';
const PREVIEW: LinkPreview = { ok: true, title: 'Секретный заголовок', siteName: 'Пример' };
const IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
const T0 = 1_700_000_000_000;

describe('link preview payload', () => {
  it.each([
    ['with an image', IMAGE, 'image/png'],
    ['without one', null, null],
  ])('packs and unpacks a preview %s', (_case, image, type) => {
    const packed = packLinkPreview(PREVIEW, image, type);
    // The first four bytes hold the JSON length, low byte first; the JSON starts at offset 4 and
    // the image takes the rest.
    const length = new DataView(packed.buffer).getUint32(0, true);
    expect(JSON.parse(new TextDecoder().decode(packed.subarray(4, 4 + length)))).toEqual({
      meta: PREVIEW,
      imageMime: type,
    });
    // A missing image packs as zero bytes and must come back as null, not as an empty array.
    expect(unpackLinkPreview(packed)).toEqual({
      data: PREVIEW,
      imageBytes: image,
      imageMime: type,
    });
  });

  // The second payload claims 200 bytes of JSON but has one after its length field, so its end,
  // 204, lies past the 5 bytes given. The third is valid JSON whose meta is null.
  it.each([
    ['too short', new Uint8Array([1, 0])],
    ['a length past the end', new Uint8Array([200, 0, 0, 0, 123])],
    ['no preview in the JSON', packLinkPreview(null as unknown as LinkPreview, null, null)],
  ])('refuses a payload with %s', (_case, bytes) => {
    expect(() => unpackLinkPreview(bytes)).toThrow();
  });

  it.each([
    ['https://example.org/a#one', 'https://example.org/a'],
    ['https://example.org/a?b=1#x', 'https://example.org/a?b=1'],
    ['not a url', 'not a url'],
  ])('files %s under %s', (url, key) => {
    expect(linkPreviewCacheKey(url)).toBe(key);
  });
});

describe('link preview cache', () => {
  it('keeps a preview sealed for 7 days, shared by the fragments of its page', async () => {
    await writeLinkPreviewCache(PAGE, PREVIEW, IMAGE, 'image/png', T0);
    const hit = { data: PREVIEW, imageBytes: IMAGE, imageMime: 'image/png' };
    // An age of exactly the TTL is still a hit, and the fragment is dropped from the key, so this
    // finds the entry written for the bare page.
    expect(await readLinkPreviewCache(`${PAGE}#comments`, T0 + LINK_PREVIEW_TTL_MS)).toEqual(hit);

    // Nothing of the preview lies readable on the device.
    const [record] = await storedRecords('link_preview_cache');
    expect(Object.keys(record!).sort()).toEqual(['encrypted', 'fetchedAt', 'id']);
    const sealed = record!.encrypted as Uint8Array;
    for (const plain of [new TextEncoder().encode('Секретный'), IMAGE.subarray(4)]) {
      expect(containsBytes(sealed, plain)).toBe(false);
    }

    // One millisecond older: deleted and fetched again.
    expect(await readLinkPreviewCache(PAGE, T0 + LINK_PREVIEW_TTL_MS + 1)).toBeNull();
    expect(await storedRecords('link_preview_cache')).toEqual([]);
  });

  it('never keeps a stand-by preview, nor anything without the session key', async () => {
    // The fallback flag ends the write before a key is even asked for; the second write has a
    // normal preview but no key.
    await writeLinkPreviewCache(PAGE, { ...PREVIEW, fallback: true }, null, null);
    clearAtRestCacheKey();
    await writeLinkPreviewCache(PAGE, PREVIEW, null, null);
    expect(await storedRecords('link_preview_cache')).toEqual([]);
    expect(await readLinkPreviewCache(PAGE)).toBeNull();
  });

  it('deletes an entry that does not open under the session key', async () => {
    await writeLinkPreviewCache(PAGE, PREVIEW, null, null);
    clearAtRestCacheKey();
    // Without a key the entry is skipped, not deleted.
    expect(await readLinkPreviewCache(PAGE)).toBeNull();
    expect(await storedRecords('link_preview_cache')).toHaveLength(1);
    // The entry was sealed under the key from seed 7, so with seed 8 it fails to open and the read
    // deletes it.
    switchAtRestKey(8);
    expect(await readLinkPreviewCache(PAGE)).toBeNull();
    expect(await storedRecords('link_preview_cache')).toEqual([]);
  });
});
