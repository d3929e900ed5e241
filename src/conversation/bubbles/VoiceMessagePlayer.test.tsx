/*
 * Runs the voice player against a loopback server, with fake audio elements and fake local URLs
 * that record what was created. The setup before each test signs in one of two contacts and
 * installs the fakes; the fixtures then build a message either as a plain blob on the server or as
 * sealed bytes handed over on demand. The tests press the rendered controls and check the label,
 * time and bar counts along with the fakes' records and the attachment cache. Most steps are
 * asynchronous, so they wait for a visible state before going on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLoopbackXhr } from '../../core/api/blobTesting.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { clearAtRestCacheKey, setAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { bytesToBase64 } from '../../core/crypto/index.ts';
import { getSodium, initSodium } from '../../core/crypto/sodium.ts';
import { setActiveUserId } from '../../core/db/handles.ts';
import { attachmentCacheGet, attachmentCachePut } from '../../engine/media/attachmentCache.ts';
import { serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { setAudioElementsForTests } from '../../platform/audioElements.ts';
import {
  createFakeAudioElements,
  type FakeAudioElements,
} from '../../platform/audioElementsFake.ts';
import { setLocalUrlsForTests } from '../../platform/localUrls.ts';
import { createFakeLocalUrls } from '../../platform/localUrlsFake.ts';
import { mountEach } from '../../shell/testing.ts';
import type { BubbleVoice } from './messageBubble.ts';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';

const device = serveEachDevice();
const mount = mountEach();

/**
 * Served as the plain blob, sealed in sealedVoice, and compared with the cached copy, so a single
 * constant covers both routes.
 */
const SOUND = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]);
/**
 * Both fakes are made anew before each test, so their counts start from zero.
 */
let urls: ReturnType<typeof createFakeLocalUrls>;
let audio: FakeAudioElements;
let me = '';
let peer = '';

beforeEach(async () => {
  const control = device.server().control;
  const [anna, boris] = [await control.seedUser(), await control.seedUser()];
  control.makeContacts(anna.userId, boris.userId);
  // Seen from the signed-in user: me receives the voice messages and peer sends them.
  [me, peer] = [anna.userId, boris.userId];
  setSessionToken(anna.token);
  setActiveUserId(anna.userId);
  await initSodium();
  // A fixed key lets the attachment cache be read back within a test; afterEach clears it so that
  // it does not carry over.
  setAtRestCacheKey(new Uint8Array(32).fill(7));
  urls = createFakeLocalUrls();
  setLocalUrlsForTests(urls);
  audio = createFakeAudioElements();
  setAudioElementsForTests(audio);
  // Vitest treats a function returned from beforeEach as cleanup to run after the test, so the
  // installer's result is passed on.
  return installLoopbackXhr();
});
afterEach(() => {
  setLocalUrlsForTests(null);
  setAudioElementsForTests(null);
  clearAtRestCacheKey();
});

/** A voice message the contact sent in the direct chat, stored on the server. */
function sentVoice(mime = 'audio/webm', over: Record<string, unknown> = {}): BubbleVoice {
  // The server records the blob from the sender's side, with me as the peer, while the attachment
  // below names the sender as peer_id. The cache keys in the tests use that second id.
  const blobId = device.server().control.seedBlob({
    storage: 'dm',
    peerId: me,
    uploaderId: peer,
    mime,
    bytes: SOUND,
  });
  // The duration of 7,400 ms is shown as 0:07. The 64 waveform values climb from 0 to 0.875 in
  // steps of an eighth, eight times over. Fields in over are spread last and win.
  return {
    kind: 'voice',
    storage: 'dm',
    peer_id: peer,
    blob_id: blobId,
    mime,
    duration_ms: 7_400,
    waveform: Array.from({ length: 64 }, (_, i) => (i % 8) / 8),
    ...over,
  } as BubbleVoice;
}

/** An older message whose sealed bytes come through the vault's fetcher, when the test says. */
function sealedVoice() {
  // Needs initSodium to have finished, which beforeEach awaits.
  const sodium = getSodium();
  const key = sodium.randombytes_buf(32);
  const nonce = sodium.randombytes_buf(24);
  const sealed = sodium.crypto_secretbox_easy(SOUND, nonce, key);
  // Does nothing until the fetcher is called; after that it resolves the latest request. Deliver
  // therefore has an effect only once asked has an entry, and the tests wait for that first.
  let hand: (bytes: Uint8Array) => void = () => {};
  const asked: string[] = [];
  const fetcher = (blobId: string) => {
    asked.push(blobId);
    return new Promise<Uint8Array>((resolve) => {
      hand = resolve;
    });
  };
  // The random part of the id keeps two fixtures, and so their cache entries, apart. The sealed
  // length is 24: the 8 bytes of sound plus the 16-byte tag that secretbox adds.
  const attachment = {
    kind: 'voice',
    blob_id: `sealed-${asked.length}-${Math.random()}`,
    key_b64: bytesToBase64(key),
    nonce_b64: bytesToBase64(nonce),
    cipher_byte_length: sealed.length,
    mime: 'audio/ogg',
    duration_ms: 3_000,
  } as unknown as BubbleVoice;
  return { attachment, fetcher, asked, deliver: () => hand(sealed) };
}

const q = <T extends Element = HTMLElement>(selector: string) =>
  mount.container.querySelector<T>(selector);
/**
 * Looked up on each call, so a check after a re-render sees the current element.
 */
const play = () => q<HTMLButtonElement>('.voice-player__play')!;
const time = () => q('.voice-player__time')?.textContent;
/**
 * A missing element gives NaN rather than 0, so a wrong selector cannot pass for an empty
 * waveform.
 */
const barCount = (selector: string) => Number(q(selector)?.getAttribute('data-bars'));
const playedBars = () => barCount('.voice-player__bars--played');
const click = (element: Element, clientX = 0) =>
  mount.act(async () => {
    // Has to bubble, because React listens at the root and not on the element itself.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX }));
  });
const playing = () => waitUntil(() => play().getAttribute('aria-label') === 'Пауза');

describe('VoiceMessagePlayer', () => {
  it('plays on the first press after a download, follows the time, pauses, seeks and ends', async () => {
    // The codecs parameter is there to be dropped: the local URL is expected to carry plain
    // audio/ogg.
    const attachment = sentVoice('audio/ogg; codecs=opus');
    await mount.render(<VoiceMessagePlayer attachment={attachment} />);
    expect([play().getAttribute('aria-label'), time()]).toEqual(['Воспроизвести', '0:07']);
    // The 64 values are resampled to 40 bars, all of them unplayed at first.
    expect([
      barCount('.voice-player__bars:not(.voice-player__bars--played)'),
      playedBars(),
    ]).toEqual([40, 0]);
    expect(q('svg')?.getAttribute('viewBox')).toBe('0 0 159 32');
    // Nothing to seek before the first playback.
    await click(q('svg')!, 50);
    expect(audio.made).toEqual([]);
    expect(q('.voice-player__wave--seekable')).toBeNull();

    await click(play());
    await playing();
    expect(urls.types()).toEqual(['audio/ogg']);
    const [element] = audio.made;
    expect(element!.src).toBe(urls.live()[0]);
    expect(q('.voice-player__wave--seekable')).not.toBeNull();

    // Progress follows the audio element's own length, 1.5 s in the fake, and not the message's
    // 7.4 s: 0.75 / 1.5 marks 20 of 40 bars, and 1.2 / 1.5 marks 32.
    element!.currentTime = 0.75;
    await waitUntil(() => time() === '0:00' && playedBars() === 20);
    element!.currentTime = 1.2;
    await waitUntil(() => time() === '0:01' && playedBars() === 32);

    await click(play());
    await waitUntil(() => play().getAttribute('aria-label') === 'Воспроизвести');
    // A paused player shows the full duration again, not the position.
    expect(time()).toBe('0:07');
    // Seeking once it has played: the fraction of the click across the waveform's box.
    const wave = q('svg')!;
    // With the box at 100 and 200 wide, a click at 150 is a quarter of the way: 0.375 s of 1.5 s,
    // and 10 bars.
    wave.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    await click(wave, 150);
    expect(element!.currentTime).toBeCloseTo(0.375, 10);
    expect(playedBars()).toBe(10);
    // Far past the right edge the fraction is 4, and the seek stops at the end of the sound.
    await click(wave, 900);
    expect(element!.currentTime).toBe(1.5);

    await click(play());
    await playing();
    await mount.act(async () => element!.finish());
    expect([play().getAttribute('aria-label'), time(), playedBars()]).toEqual([
      'Воспроизвести',
      '0:07',
      0,
    ]);
    // The bytes stay on the device, as the sender typed them.
    const cached = await attachmentCacheGet(`dmvoice:${peer}:${attachment.blob_id}`);
    expect(cached).toEqual(SOUND);
    // Pausing, seeking and replaying all reuse the first element.
    expect(audio.made).toHaveLength(1);
  });

  it('a second playback after coming back is from the cache, without a download', async () => {
    const attachment = sentVoice();
    await mount.render(<VoiceMessagePlayer attachment={attachment} />);
    await click(play());
    await playing();
    // The playing state does not prove that the bytes are stored, and the second half of the test
    // depends on them.
    await waitUntil(
      async () => (await attachmentCacheGet(`dmvoice:${peer}:${attachment.blob_id}`)) !== null,
    );
    await mount.unmount();
    // Unmounting must release the local URL and stop the sound.
    expect(urls.live()).toEqual([]);
    expect(audio.made[0]!.playing).toBe(false);

    const asked = device.server().control.requests().length;
    await mount.render(<VoiceMessagePlayer attachment={attachment} />);
    // The wave turns seekable before any press, so the cache is looked up on mount.
    await waitUntil(() => q('.voice-player__wave--seekable') !== null);
    await click(play());
    await playing();
    expect(device.server().control.requests().length).toBe(asked);
    expect(urls.types()).toEqual(['audio/webm', 'audio/webm']);
  });

  it.each([
    ['a blob the server does not have', 'download', 'не удалось загрузить'],
    ['a refused playback', 'play', 'не удалось воспроизвести'],
  ])('%s shows its error in place of the time; the button stays usable', async (_, step, text) => {
    const attachment = sentVoice();
    if (step === 'download') {
      (attachment as { blob_id: string }).blob_id = 'no-such-blob';
    } else {
      // Wraps the fake's factory so that the element already refuses to play when the player
      // receives it. The next beforeEach makes a new fake, which drops the wrapper.
      const create = audio.create;
      audio.create = (src) => {
        const element = create(src);
        element.playFailure = new DOMException('no gesture', 'NotAllowedError');
        return element;
      };
    }
    await mount.render(<VoiceMessagePlayer attachment={attachment} />);
    await click(play());
    await waitUntil(() => time() === text);
    expect(q('.voice-player__time--error')).not.toBeNull();
    expect(play().disabled).toBe(false);
    expect(play().getAttribute('aria-label')).toBe('Воспроизвести');
  });

  it('keeps the type of the bytes it plays to audio, whatever the sender wrote', async () => {
    // A type that is not audio is replaced by audio/webm before the local URL is made.
    const attachment = sentVoice('text/html');
    await mount.render(<VoiceMessagePlayer attachment={attachment} />);
    await click(play());
    await playing();
    expect(urls.types()).toEqual(['audio/webm']);
  });

  it('a download that ends after the message changed, or after the player went, is not played', async () => {
    const first = sealedVoice();
    const second = sealedVoice();
    await mount.render(
      <VoiceMessagePlayer attachment={first.attachment} fetchE2eEncryptedBlob={first.fetcher} />,
    );
    await click(play());
    await waitUntil(() => first.asked.length === 1);
    expect(play().disabled).toBe(true);
    // Same component, new attachment: the button must come out of the first message's loading
    // state while that download is still pending.
    await mount.render(
      <VoiceMessagePlayer attachment={second.attachment} fetchE2eEncryptedBlob={second.fetcher} />,
    );
    expect(play().disabled).toBe(false);
    await mount.act(async () => first.deliver());
    // The bytes are still kept for the message they belong to.
    await waitUntil(
      async () => (await attachmentCacheGet(`vaultvoice:${first.attachment.blob_id}`)) !== null,
    );
    // The late bytes went to the cache only: no URL and no audio element were made for them.
    expect([urls.made(), audio.made.length, play().getAttribute('aria-label')]).toEqual([
      0,
      0,
      'Воспроизвести',
    ]);

    await click(play());
    await waitUntil(() => second.asked.length === 1);
    await mount.unmount();
    await mount.act(async () => second.deliver());
    await waitUntil(
      async () => (await attachmentCacheGet(`vaultvoice:${second.attachment.blob_id}`)) !== null,
    );
    expect([urls.made(), audio.made.length]).toEqual([0, 0]);
  });

  it('a cache lookup that ends after the message changed is dropped', async () => {
    const first = sentVoice();
    const second = sentVoice();
    // Only the first message is cached, so a seekable wave after the switch could come only from
    // its outdated lookup.
    await attachmentCachePut(`dmvoice:${peer}:${first.blob_id}`, 'audio/webm', SOUND);
    await mount.render(<VoiceMessagePlayer attachment={first} />);
    await mount.render(<VoiceMessagePlayer attachment={second} />);
    await waitUntil(
      async () => (await attachmentCacheGet(`dmvoice:${peer}:${first.blob_id}`)) !== null,
    );
    expect(urls.live()).toEqual([]);
    expect(q('.voice-player__wave--seekable')).toBeNull();
  });
});
