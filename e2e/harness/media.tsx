/*
 * Lets a browser test run the app's thumbnail maker and link preview cards in a real page.
 * Thumbnails are made from a drawn PNG or from the caller's bytes, and the result is decoded again
 * to report its size and format. The card function first restores the stored user's keys and the
 * at-rest cache key, then mounts a bubble with a card for the messages it is given.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LinkPreviewCard } from '../../src/conversation/bubbles/LinkPreviewCard.tsx';
import { setApiConfigForTests } from '../../src/core/api/config.ts';
import { setAtRestCacheKey } from '../../src/core/crypto/atRest.ts';
import { restoreIdentityKeys } from '../../src/core/crypto/identity.ts';
import { initSodium } from '../../src/core/crypto/index.ts';
import { loadIdentityRow, setActiveUserId } from '../../src/core/db/index.ts';
import { makeImageThumbnail } from '../../src/engine/media/thumbnail.ts';
import { applyStoredTheme } from '../../src/shell/theme/storage.ts';
import '../../src/shell/theme/fonts.css';
import { expose } from './expose.ts';

/** A PNG of the size, drawn with a gradient so the encoder has something to keep. */
async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  // Setting a canvas size clears the canvas and resets its context, so both sizes come before any
  // drawing.
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#0b5394');
  gradient.addColorStop(1, '#f1c232');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // `toBlob` reports through a callback and gives null when it cannot encode, for instance at zero
  // width; that becomes an error below.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('no PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** What a made thumbnail is, read back by the browser's own decoder. */
async function describeJpeg(bytes: Uint8Array | null) {
  // No thumbnail is passed on as null, so the test can tell it from a badly made one.
  if (!bytes) return null;
  // The blob carries no type, so the decoder has to recognise the format from the bytes.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // Read before `close()`, after which a bitmap reports 0 × 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  // FF D8 FF is how a JPEG begins, so this checks the format itself and not a declared type.
  return { ...size, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff };
}

const CARD_FRAME = `
  body { margin: 0; background: var(--bg); color: var(--text); font-family: var(--font-ui); }
  .media-harness { display: flex; flex-direction: column; gap: 12px; max-width: 520px; padding: 16px; }
  .bubble { align-self: flex-start; max-width: min(85%, 420px); padding: 8px 12px 10px;
    background: var(--msg-other-bg); border-radius: var(--radius-lg); }
  .bubble__text { margin: 0; overflow-wrap: anywhere; }
`;

expose({
  async thumbnailOf(width: number, height: number) {
    return describeJpeg(await makeImageThumbnail(await pngOf(width, height), 'image/png'));
  },

  // The type is passed on as given, so a test can pair bytes with a type that does not fit them.
  async thumbnailOfBytes(bytes: number[], type: string) {
    return describeJpeg(await makeImageThumbnail(new Uint8Array(bytes), type));
  },

  /** Message bubbles with a card each, for the signed-in user of this profile. */
  async showLinkPreviews(messages: Array<{ text: string; pageUrl: string }>) {
    setApiConfigForTests({ defaultApiOrigin: location.origin });
    // The crypto library has to be ready before the keys are restored.
    await initSodium();
    const row = await loadIdentityRow();
    // Stops before anything is added to the page.
    if (!row) throw new Error('nobody is signed in here');
    const keys = restoreIdentityKeys(
      row.userId,
      row.username,
      row.publicKeyEdB64,
      row.secretKeyEdB64,
    );
    // The active user and the cache key are set before the cards mount, so their first reads
    // already find both.
    setActiveUserId(row.userId);
    setAtRestCacheKey(keys.secretKeyX);
    applyStoredTheme();
    const style = document.createElement('style');
    style.textContent = CARD_FRAME;
    document.head.append(style);
    const host = document.createElement('main');
    host.className = 'media-harness';
    document.body.append(host);
    // The page URL is the React key, so the messages of one call need different URLs.
    createRoot(host).render(
      <StrictMode>
        {messages.map(({ text, pageUrl }) => (
          <div className="bubble" key={pageUrl}>
            <p className="bubble__text">{text}</p>
            <LinkPreviewCard pageUrl={pageUrl} />
          </div>
        ))}
      </StrictMode>,
    );
  },
});
