/*
 * Runs FileBubble against a test server and checks when it downloads, what it saves, opens and
 * previews, and what it releases. Before each test one of two contacts is signed in, and object
 * URLs, the download link, the opener and the thumbnail canvas are replaced by recorders that are
 * removed afterwards. A test seeds a blob with sentFile, renders the bubble, presses buttons by
 * label, then reads the recorders and the server's request log. Loads finish asynchronously, so
 * the tests wait for a visible or recorded result before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLoopbackXhr } from '../../core/api/blobTesting.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { clearAtRestCacheKey, setAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { bytesToBase64 } from '../../core/crypto/index.ts';
import { getSodium, initSodium } from '../../core/crypto/sodium.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { attachmentCacheGet, attachmentCachePut } from '../../engine/media/attachmentCache.ts';
import { serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { setDownloadLinkForTests, setOpenLocalUrlForTests } from '../../platform/fileSave.ts';
import { setLocalUrlsForTests } from '../../platform/localUrls.ts';
import { createFakeLocalUrls } from '../../platform/localUrlsFake.ts';
import {
  setThumbnailCanvasForTests,
  type ThumbnailCanvas,
} from '../../platform/thumbnailCanvas.ts';
import { mountEach } from '../../shell/testing.ts';
import { FileBubble } from './FileBubble.tsx';
import type { BubbleFile } from './messageBubble.ts';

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
 * Only the leading JPEG signature matters here; the rest is no real picture, as the tests just
 * compare these bytes with what the cache holds.
 */
const JPEG_THUMB = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Sent below under a .png name and an image/png type, so only a look at the bytes can tell that it
 * is no PNG.
 */
const SVG = text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * The tests read types() in order of creation, and live() for the addresses not yet revoked.
 */
let urls: ReturnType<typeof createFakeLocalUrls>;
let links: { url: string; name: string }[];
let opened: string[];
/**
 * Counts drawn thumbnails, so one that comes from the cache leaves it unchanged.
 */
let thumbnails: number;
let me = '';
let peer = '';

// Thumbnails of any decodable picture: a JPEG the test can tell apart.
const thumbnailCanvas: ThumbnailCanvas = {
  // Decodes whatever it is given, so a missing preview cannot be put down to a failed decode; the
  // SVG test depends on this.
  decode: async () => ({ width: 800, height: 600, release: () => undefined }),
  drawJpeg: async () => {
    thumbnails += 1;
    return JPEG_THUMB;
  },
};

beforeEach(async () => {
  const control = device.server().control;
  const [anna, boris] = [await control.seedUser(), await control.seedUser()];
  control.makeContacts(anna.userId, boris.userId);
  [me, peer] = [anna.userId, boris.userId];
  setSessionToken(anna.token);
  setActiveUserId(anna.userId);
  await initSodium();
  // The attachment cache works under this key. A test that clears it midway makes the bubble
  // download again.
  setAtRestCacheKey(new Uint8Array(32).fill(7));
  urls = createFakeLocalUrls();
  setLocalUrlsForTests(urls);
  links = [];
  opened = [];
  thumbnails = 0;
  setDownloadLinkForTests((url, name) => void links.push({ url, name }));
  setOpenLocalUrlForTests((url) => void opened.push(url));
  setThumbnailCanvasForTests(thumbnailCanvas);
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so the XHR setup
  // needs no line in afterEach.
  return installLoopbackXhr();
});
afterEach(() => {
  setLocalUrlsForTests(null);
  setDownloadLinkForTests(null);
  setOpenLocalUrlForTests(null);
  setThumbnailCanvasForTests(null);
  clearAtRestCacheKey();
  // Done here and not in the test that fakes the timers, so they are restored even if that test
  // fails halfway.
  vi.useRealTimers();
});

/** A file the contact sent in the direct chat; without a type, in the older sealed form. */
function sentFile(bytes: Uint8Array, filename: string, mime: string | undefined): BubbleFile {
  const control = device.server().control;
  if (mime === undefined) {
    const sodium = getSodium();
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    // In the older form the attachment itself carries the key and nonce, and has neither storage
    // nor mime. The secretbox adds a 16-byte tag, so the two lengths differ: the 9 bytes of "old
    // bytes" are stored as 25.
    const sealed = sodium.crypto_secretbox_easy(bytes, nonce, key);
    const blobId = control.seedBlob({
      storage: 'legacy',
      peerId: me,
      uploaderId: peer,
      bytes: sealed,
    });
    return {
      kind: 'file',
      blob_id: blobId,
      filename,
      byte_length: bytes.length,
      key_b64: bytesToBase64(key),
      nonce_b64: bytesToBase64(nonce),
      cipher_byte_length: sealed.length,
    } as BubbleFile;
  }
  // The blob was sent to me, so the server files it with me as the peer, while the attachment
  // names the contact as peer_id. That contact id is also the one in the "dmfile:" cache key.
  const blobId = control.seedBlob({ storage: 'dm', peerId: me, uploaderId: peer, mime, bytes });
  return {
    kind: 'file',
    storage: 'dm',
    peer_id: peer,
    blob_id: blobId,
    mime,
    filename,
    byte_length: bytes.length,
  } as BubbleFile;
}

/**
 * Matches the end of the path, so it counts requests for either storage form whatever their route.
 */
const downloads = (blobId: string) =>
  device
    .server()
    .control.requests()
    .filter((request) => request.path.endsWith(`/${blobId}`)).length;
const button = (name: string) => {
  // Prefers the aria-label to the text, since the preview button is found by its label. A missing
  // button throws with its name, which says more than a failed click on undefined.
  const found = [...mount.container.querySelectorAll('button')].find(
    (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
const has = (value: string) => mount.container.textContent?.includes(value) ?? false;
const WEB_HINT =
  'Скачано. Ищите файл в папке «Загрузки» браузера (точный путь зависит от браузера и ОС).';

describe('FileBubble saving and opening', () => {
  it('downloads only on a press; two quick presses share one download, saved as plain bytes', async () => {
    const attachment = sentFile(text('PK zip'), 'a.zip', 'application/zip');
    await mount.render(<FileBubble attachment={attachment} />);
    expect(downloads(attachment.blob_id)).toBe(0);
    expect([...mount.container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Скачать',
    ]);
    // Both presses fall in one act, so the second arrives while the first load is still pending
    // and has to join it.
    await mount.act(() => {
      button('Скачать').click();
      button('Скачать').click();
    });
    await waitUntil(() => links.length === 2);
    expect(downloads(attachment.blob_id)).toBe(1);
    expect(links.map((link) => link.name)).toEqual(['a.zip', 'a.zip']);
    // Two saves but one distinct address: the object URL made for the file is reused.
    expect(new Set(links.map((link) => link.url)).size).toBe(1);
    // The sender's application/zip is not passed on; a saved file gets the neutral binary type.
    expect(urls.types()).toEqual(['application/octet-stream']);
    await waitUntil(() => has(WEB_HINT));
    expect(mount.container.querySelector('.bubble__file--ready')).not.toBeNull();
    // A third press needs no download.
    await mount.act(() => button('Скачать').click());
    await waitUntil(() => links.length === 3);
    expect(downloads(attachment.blob_id)).toBe(1);
  });

  it('a failed download shows "не удалось загрузить файл"; a new press clears it and succeeds', async () => {
    const attachment = sentFile(text('PK zip'), 'a.zip', 'application/zip');
    // The injected 500 answers a single request, so the second press reaches the seeded blob.
    device
      .server()
      .control.injectFault('GET', `/api/dm-uploads/${attachment.blob_id}`, { status: 500 });
    await mount.render(<FileBubble attachment={attachment} />);
    await mount.act(() => button('Скачать').click());
    await waitUntil(() => has('не удалось загрузить файл'));
    // The button must come back after a failure, or there would be no way to try again.
    expect(button('Скачать').disabled).toBe(false);
    expect(links).toEqual([]);
    await mount.act(() => button('Скачать').click());
    await waitUntil(() => links.length === 1);
    expect(has('не удалось загрузить файл')).toBe(false);
  });

  it('opens a PDF as "application/pdf" whatever its sender called it, without a preview', async () => {
    // The name says PDF and the declared type says HTML, so the result shows which of them the
    // bubble follows.
    const attachment = sentFile(text('%PDF-1.4'), 'x.pdf', 'text/html');
    await mount.render(<FileBubble attachment={attachment} />);
    expect([...mount.container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Открыть',
      'Скачать',
    ]);
    await mount.act(() => button('Открыть').click());
    await waitUntil(() => opened.length === 1);
    // Two addresses are made from one download: first the neutral one for saving, then the typed
    // one for opening. The opener must get the second.
    expect(urls.types()).toEqual(['application/octet-stream', 'application/pdf']);
    expect(opened).toEqual([urls.live()[1]]);
    await mount.unmount();
    expect(urls.live()).toEqual([]);
  });

  it('a file already in the cache is ready at once and saves without a download', async () => {
    const attachment = sentFile(text('PK zip'), 'a.zip', 'application/zip');
    // The key has to match the one the bubble builds from contact and blob id; with any other, the
    // ready state would not appear without a press.
    await attachmentCachePut(
      `dmfile:${peer}:${attachment.blob_id}`,
      'application/zip',
      text('PK zip'),
    );
    await mount.render(<FileBubble attachment={attachment} />);
    await waitUntil(() => mount.container.querySelector('.bubble__file--ready') !== null);
    // Switched on only after the last waitUntil, so the cache read before it runs on real timers.
    // Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mount.act(() => button('Скачать').click());
    // An empty async act lets pending promises settle, so the hint is drawn before it is read.
    await mount.act(async () => undefined);
    expect(mount.container.querySelector('[role="status"]')?.textContent).toBe(WEB_HINT);
    // Pins the hint's lifetime at 12 s: still shown after 11,999 ms, gone one millisecond later.
    await mount.act(() => vi.advanceTimersByTime(11_999));
    expect(has(WEB_HINT)).toBe(true);
    await mount.act(() => vi.advanceTimersByTime(1));
    expect(has(WEB_HINT)).toBe(false);
    expect(downloads(attachment.blob_id)).toBe(0);
  });

  it('opens an older-form file with its own key, and caches it under "file:" and its blob id', async () => {
    const attachment = sentFile(text('old bytes'), 'old.txt', undefined);
    await mount.render(<FileBubble attachment={attachment} />);
    expect(has('old.txt')).toBe(true);
    await mount.act(() => button('Скачать').click());
    await waitUntil(() => links.length === 1);
    // The link can appear before the cache entry is written, so the entry is awaited separately.
    await waitUntil(async () => (await attachmentCacheGet(`file:${attachment.blob_id}`)) !== null);
    expect(await attachmentCacheGet(`file:${attachment.blob_id}`)).toEqual(text('old bytes'));
  });
});

describe('FileBubble of a picture', () => {
  it('shows a thumbnail at once, cached under "thumb:"; its press opens the whole picture typed by its bytes', async () => {
    const attachment = sentFile(PNG, 'shot.png', 'image/png');
    const key = `dmfile:${peer}:${attachment.blob_id}`;
    await mount.render(<FileBubble attachment={attachment} />);
    await waitUntil(() => mount.container.querySelector('.bubble__file-preview-image') !== null);
    // Only the thumbnail has an address so far; the whole picture gets its own when the lightbox
    // opens.
    expect(urls.types()).toEqual(['image/jpeg']);
    expect(mount.container.querySelector('.bubble__file--ready')).not.toBeNull();
    expect(
      [...mount.container.querySelectorAll('button')].map(
        (b) => b.getAttribute('aria-label') ?? b.textContent,
      ),
    ).toEqual(['Открыть изображение крупнее', 'Скачать']);
    await waitUntil(async () => (await attachmentCacheGet(`thumb:${key}`)) !== null);
    expect(await attachmentCacheGet(`thumb:${key}`)).toEqual(JPEG_THUMB);

    await mount.act(() => button('Открыть изображение крупнее').click());
    await waitUntil(() => document.querySelector('.image-lightbox__image') !== null);
    expect(urls.types()).toEqual(['image/jpeg', 'image/png']);
    await mount.act(() =>
      document.querySelector<HTMLButtonElement>('.image-lightbox__close')!.click(),
    );
    // Closing the lightbox revokes the whole picture's address, while the thumbnail's stays
    // because the bubble still shows it.
    expect(urls.live()).toHaveLength(1);

    // Drawn again, the thumbnail comes from the cache.
    await mount.unmount();
    await mount.render(<FileBubble attachment={attachment} />);
    await waitUntil(() => mount.container.querySelector('.bubble__file-preview-image') !== null);
    // Still one after the second mount, so the canvas was not used again.
    expect(thumbnails).toBe(1);
  });

  it('a picture the cache declined opens full screen from one download', async () => {
    const attachment = sentFile(PNG, 'big.png', 'image/png');
    await mount.render(<FileBubble attachment={attachment} />);
    await waitUntil(() => mount.container.querySelector('.bubble__file-preview-image') !== null);
    // The whole picture was not kept (as for one above the entry limit).
    clearAtRestCacheKey();
    await mount.act(() => button('Открыть изображение крупнее').click());
    await waitUntil(() => document.querySelector('.image-lightbox__image') !== null);
    // One download made the thumbnail and one serves the full view, because the first copy can no
    // longer be read from the cache.
    expect(downloads(attachment.blob_id)).toBe(2);
    expect(urls.types().at(-1)).toBe('image/png');
  });

  it('bytes of no picture type show "Предпросмотр недоступен для этого формата." and still save', async () => {
    const attachment = sentFile(SVG, 'logo.png', 'image/png');
    await mount.render(<FileBubble attachment={attachment} />);
    await waitUntil(() => has('Предпросмотр недоступен для этого формата.'));
    expect(mount.container.querySelector('img')).toBeNull();
    // No address was made for a thumbnail or for the picture; the one seen after the press below
    // comes from saving.
    expect(urls.made()).toBe(0);
    await mount.act(() => button('Скачать').click());
    await waitUntil(() => links.length === 1);
    expect(urls.types()).toEqual(['application/octet-stream']);
  });

  it('a picture that cannot be fetched shows "не удалось загрузить файл"', async () => {
    const attachment = sentFile(PNG, 'gone.png', 'image/png');
    device.server().control.injectFault('GET', `/api/dm-uploads/${attachment.blob_id}`, {
      status: 404,
      json: { error: 'нет' },
    });
    await mount.render(<FileBubble attachment={attachment} />);
    await waitUntil(() => has('не удалось загрузить файл'));
    // An ellipsis left on screen would mean that a loading text outlived the failure.
    expect(mount.container.textContent).not.toContain('…');
  });
});

describe('FileBubble per key', () => {
  it('starts over for another file: error and hint gone, the old addresses revoked', async () => {
    const first = sentFile(text('one'), 'one.zip', 'application/zip');
    const second = sentFile(text('two'), 'two.zip', 'application/zip');
    await mount.render(<FileBubble attachment={first} />);
    await mount.act(() => button('Скачать').click());
    await waitUntil(() => has(WEB_HINT));
    const before = urls.live();
    expect(before).toHaveLength(1);
    // Rendered in the same place without a key from the test, so React keeps the FileBubble
    // instance and it has to drop the first file's state by itself.
    await mount.render(<FileBubble attachment={second} />);
    expect(has(WEB_HINT)).toBe(false);
    expect(has('two.zip')).toBe(true);
    expect(mount.container.querySelector('.bubble__file--ready')).toBeNull();
    expect(urls.live()).toEqual([]);
  });

  it('a load that ends after the bubble went releases what it made', async () => {
    const attachment = sentFile(PNG, 'late.png', 'image/png');
    await mount.render(<FileBubble attachment={attachment} />);
    // Unmounts while the load is under way. The load still runs on and fills the cache, but no
    // object URL may outlive the bubble.
    await mount.unmount();
    await waitUntil(() => downloads(attachment.blob_id) === 1);
    await waitUntil(
      async () => (await attachmentCacheGet(`dmfile:${peer}:${attachment.blob_id}`)) !== null,
    );
    // Nothing signals that no address was made, so this pause gives a late one time to show up
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(urls.live()).toEqual([]);
  });
});
