/*
 * Checks picture bubbles against a test server, with fake local URLs that record each address
 * made, its type and whether it is still live. sentPicture stores a blob and returns the
 * attachment that points to it; a test renders that, waits with settled, then compares the page,
 * the recorded addresses and the device cache. The cases cover typing by content, drawing again
 * from the cache, the full-screen view, and older sealed pictures fetched through a vault.
 * Session, active user and cache key are set before each test, since both the fetch and the cache
 * depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLoopbackXhr } from '../../core/api/blobTesting.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { clearAtRestCacheKey, setAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { bytesToBase64 } from '../../core/crypto/index.ts';
import { getSodium, initSodium } from '../../core/crypto/sodium.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { attachmentCacheGet } from '../../engine/media/attachmentCache.ts';
import { serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { setLocalUrlsForTests } from '../../platform/localUrls.ts';
import { createFakeLocalUrls } from '../../platform/localUrlsFake.ts';
import { mountEach } from '../../shell/testing.ts';
import { IMAGE_FAILED_TEXT, ImageBubble } from './ImageBubble.tsx';
import type { BubbleImage } from './messageBubble.ts';

const device = serveEachDevice();
const mount = mountEach();

const text = (value: string) => new TextEncoder().encode(value);
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * Only the opening bytes of a JPEG, not a picture that could be decoded. That is enough here,
 * because the tests look at the type and the address, never at pixels.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...text('JFIF'), 0, 1, 1]);
/**
 * SVG and HTML both carry a script, so they stand for content that must not be given an address as
 * a picture, whatever type is declared.
 */
const SVG = text('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/api/me")</script></svg>');
const HTML = text('<!doctype html><script>parent.postMessage(localStorage, "*")</script>');

let urls: ReturnType<typeof createFakeLocalUrls>;
let me = '';
let peer = '';

beforeEach(async () => {
  const control = device.server().control;
  const [anna, boris] = [await control.seedUser(), await control.seedUser()];
  control.makeContacts(anna.userId, boris.userId);
  [me, peer] = [anna.userId, boris.userId];
  setSessionToken(anna.token);
  setActiveUserId(anna.userId);
  await initSodium();
  // A fixed 32-byte key, so that what the bubble caches can be read back within the same test.
  setAtRestCacheKey(new Uint8Array(32).fill(5));
  urls = createFakeLocalUrls();
  setLocalUrlsForTests(urls);
  // Vitest calls a function returned from beforeEach once the test is over, so the result is
  // handed back and not dropped.
  return installLoopbackXhr();
});
afterEach(() => {
  setLocalUrlsForTests(null);
  clearAtRestCacheKey();
});

/**
 * A picture the contact sent in the direct chat, declared as they chose; without a type it
 * comes in the older form, sealed with its own key.
 */
function sentPicture(bytes: Uint8Array, mime: string | undefined): BubbleImage {
  const control = device.server().control;
  const size = { width: 1, height: 1 };
  // The older form has no storage, peer or type in the attachment; the receiver gets the key and
  // nonce instead. The sealed bytes are 16 longer than the picture because secretbox adds its tag,
  // and cipher_byte_length states that sealed length.
  if (mime === undefined) {
    const sodium = getSodium();
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    const sealed = sodium.crypto_secretbox_easy(bytes, nonce, key);
    const blobId = control.seedBlob({
      storage: 'legacy',
      peerId: me,
      uploaderId: peer,
      bytes: sealed,
    });
    return {
      kind: 'image',
      blob_id: blobId,
      key_b64: bytesToBase64(key),
      nonce_b64: bytesToBase64(nonce),
      cipher_byte_length: sealed.length,
      ...size,
    } as BubbleImage;
  }
  // The server record is written from the sender's side, so its peerId is the user under test. The
  // attachment below is read from the receiver's side, so its peer_id is the contact.
  const blobId = control.seedBlob({ storage: 'dm', peerId: me, uploaderId: peer, mime, bytes });
  return {
    kind: 'image',
    storage: 'dm',
    peer_id: peer,
    blob_id: blobId,
    mime,
    ...size,
  } as BubbleImage;
}

/**
 * Waits for either outcome, a picture or the failure text. The placeholder shows only "…", which
 * matches neither, so a bubble still loading keeps the test waiting.
 */
const settled = () =>
  waitUntil(
    () =>
      mount.container.querySelector('img') !== null ||
      mount.container.textContent === IMAGE_FAILED_TEXT,
  );

describe('ImageBubble types the picture by its bytes', () => {
  // Each row gives the name, the bytes, the declared type and the type the local URL must get,
  // with null for a picture that must be refused. For example, PNG bytes declared "text/html" must
  // end up as "image/png", while SVG is refused even when declared honestly.
  it.each<[string, Uint8Array, string | undefined, string | null]>([
    ['SVG bytes declared "image/png"', SVG, 'image/png', null],
    ['SVG bytes declared as what they are', SVG, 'image/svg+xml', null],
    ['HTML declared "image/jpeg"', HTML, 'image/jpeg', null],
    ['text declared "image/gif"', text('ничего картинного'), 'image/gif', null],
    ['PNG declared "image/svg+xml"', PNG, 'image/svg+xml', 'image/png'],
    ['PNG declared "text/html"', PNG, 'text/html', 'image/png'],
    ['JPEG with no type', JPEG, undefined, 'image/jpeg'],
  ])('%s', async (_, bytes, declared, shownAs) => {
    const attachment = sentPicture(bytes, declared);
    await mount.render(<ImageBubble attachment={attachment} />);
    await settled();
    const image = mount.container.querySelector('img');
    if (shownAs === null) {
      expect(mount.container.textContent).toBe(IMAGE_FAILED_TEXT);
      // Counts addresses made, not those still live, so one created and quickly revoked would fail
      // the test as well.
      expect(urls.made()).toBe(0);
    } else {
      expect(image?.getAttribute('src')).toBe(urls.live()[0]);
      expect(urls.types()).toEqual([shownAs]);
    }
    // What the device keeps is the sender's, as it came.
    const cacheKey =
      declared === undefined ? attachment.blob_id : `dmimg:${peer}:${attachment.blob_id}`;
    // Polled because the picture can be on screen before the cache write ends. The key is the bare
    // blob id for the older form and "dmimg:", the peer and the blob id for the newer one.
    await waitUntil(async () => (await attachmentCacheGet(cacheKey)) !== null);
    expect(await attachmentCacheGet(cacheKey)).toEqual(bytes);
  });

  it('types bytes from the device cache the same way', async () => {
    const attachment = sentPicture(SVG, 'image/png');
    await mount.render(<ImageBubble attachment={attachment} />);
    await settled();
    // The entry must be in the cache before the unmount, or the second drawing could go to the
    // server again.
    await waitUntil(
      async () => (await attachmentCacheGet(`dmimg:${peer}:${attachment.blob_id}`)) !== null,
    );
    await mount.unmount();
    const asked = device.server().control.requests().length;
    await mount.render(<ImageBubble attachment={attachment} />);
    await settled();
    // An unchanged request count shows that the second drawing took its bytes from the cache. The
    // zero below covers both drawings, so cached SVG gets no address either.
    expect(device.server().control.requests().length).toBe(asked);
    expect([mount.container.textContent, urls.made()]).toEqual([IMAGE_FAILED_TEXT, 0]);
  });
});

describe('ImageBubble opens the picture full screen', () => {
  it('the picture is the button "Открыть изображение крупнее"; the lightbox shows the same address, and closing keeps the picture', async () => {
    const attachment = sentPicture(PNG, 'image/png');
    await mount.render(<ImageBubble attachment={attachment} />);
    await settled();
    const open = mount.container.querySelector<HTMLButtonElement>('button.bubble__image-open')!;
    expect(open.getAttribute('aria-label')).toBe('Открыть изображение крупнее');
    await mount.act(() => open.click());
    // Looked up from the document and not the container, so the check holds wherever the lightbox
    // is mounted.
    const shown = document.querySelector('.image-lightbox__image')?.getAttribute('src');
    expect(shown).toBe(urls.live()[0]);
    await mount.act(() =>
      document.querySelector<HTMLButtonElement>('.image-lightbox__close')!.click(),
    );
    expect(document.querySelector('.image-lightbox')).toBeNull();
    expect(mount.container.querySelector('img')?.getAttribute('src')).toBe(shown);
    // Exactly one live address after closing: the lightbox borrows the bubble's address, so
    // closing it must not revoke it. Only the unmount below releases it.
    expect(urls.live()).toEqual([shown]);
    await mount.unmount();
    expect(urls.live()).toEqual([]);
  });
});

describe('ImageBubble of an older form in a vault', () => {
  it('opens the sealed bytes the vault fetches and caches them under "vaultimg:" and the blob id', async () => {
    const sodium = getSodium();
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    const sealed = sodium.crypto_secretbox_easy(PNG, nonce, key);
    const attachment = {
      kind: 'image',
      blob_id: 'vault-blob-1',
      key_b64: bytesToBase64(key),
      nonce_b64: bytesToBase64(nonce),
      cipher_byte_length: sealed.length,
      width: 1,
      height: 1,
    } as BubbleImage;
    const asked: string[] = [];
    // Returns the sealed bytes just as stored, leaving the opening with key and nonce to the
    // bubble, and notes which blob ids were asked for.
    const fromVault = async (blobId: string) => {
      asked.push(blobId);
      return sealed;
    };
    const before = device.server().control.requests().length;
    await mount.render(<ImageBubble attachment={attachment} fetchE2eEncryptedBlob={fromVault} />);
    await settled();
    expect(asked).toEqual(['vault-blob-1']);
    expect(urls.types()).toEqual(['image/png']);
    // With a fetcher given, the server must not be asked at all; the vault's function is the only
    // source.
    expect(device.server().control.requests().length).toBe(before);
    await waitUntil(async () => (await attachmentCacheGet('vaultimg:vault-blob-1')) !== null);
    // What is cached is the opened picture, not the sealed bytes. The bare blob id, which is the
    // key for the same form in a direct chat, must stay empty so that the two sources do not share
    // an entry.
    expect(await attachmentCacheGet('vaultimg:vault-blob-1')).toEqual(PNG);
    expect(await attachmentCacheGet('vault-blob-1')).toBeNull();
  });
});
