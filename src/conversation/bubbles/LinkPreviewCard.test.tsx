/*
 * Checks the link preview card on its own and inside a message bubble, using a test server whose
 * answers, pictures and faults are set per page. show or bubbleOf renders into one shared root;
 * card, lines and previewRequests then read back what is drawn and what was asked. Answers arrive
 * later, so the tests poll with waitUntil before comparing. Fake local URLs record which picture
 * addresses were made and which are still live, and the preview cache is read directly to see what
 * the device kept.
 */
import { StrictMode, act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSessionToken } from '../../core/api/session.ts';
import { clearAtRestCacheKey, setAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { initSodium } from '../../core/crypto/sodium.ts';
import { openActiveUserDb, setActiveUserId } from '../../core/db/handles.ts';
import { readLinkPreviewCache } from '../../engine/media/linkPreviewCache.ts';
import { serveEachDevice, waitUntil } from '../../engine/session/treeTesting.tsx';
import { setLocalUrlsForTests } from '../../platform/localUrls.ts';
import { createFakeLocalUrls } from '../../platform/localUrlsFake.ts';
import { buildTextContent } from '../../core/content/messageContent.ts';
import { ThemeProvider } from '../../shell/theme/ThemeProvider.tsx';
import { storedMessage } from '../testing.ts';
import { LinkPreviewCard } from './LinkPreviewCard.tsx';
import { MessageBubble } from './MessageBubble.tsx';

const device = serveEachDevice();
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==',
  'base64',
);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');

let urls: ReturnType<typeof createFakeLocalUrls>;
let root: Root | null = null;
let container: HTMLElement;

// Signs a fresh user in and sets the cache key before anything is rendered, since requests need
// the session and the preview cache belongs to the active user.
beforeEach(async () => {
  const user = await device.server().control.seedUser();
  setSessionToken(user.token);
  setActiveUserId(user.userId);
  await initSodium();
  setAtRestCacheKey(new Uint8Array(32).fill(3));
  urls = createFakeLocalUrls();
  setLocalUrlsForTests(urls);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(async () => {
  // Unmounting comes first, while the fake URLs are still installed, so the card releases its
  // address through the same object that made it.
  await act(async () => root?.unmount());
  root = null;
  container.remove();
  setLocalUrlsForTests(null);
  clearAtRestCacheKey();
});

/**
 * Called again on the same root, this changes the card's pageUrl without a remount, which is how a
 * test moves from one page to another. StrictMode runs effects twice on mount in development, so
 * the address checks also cover that extra round of setup and cleanup.
 */
async function show(pageUrl: string): Promise<void> {
  await act(async () =>
    root?.render(
      <StrictMode>
        <LinkPreviewCard pageUrl={pageUrl} />
      </StrictMode>,
    ),
  );
}

const card = () => container.querySelector<HTMLAnchorElement>('a.bubble__link-preview');
/**
 * Turns the card's text into pairs of class ending and content, such as ['title', 'Новость дня'],
 * so one comparison checks the order, the role and the wording of the lines.
 */
const lines = () =>
  [...container.querySelectorAll('.bubble__link-preview-body > span')].map((line) => [
    line.className.replace('bubble__link-preview-', ''),
    line.textContent,
  ]);
/**
 * Counts requests by the start of their path, so the query that names the page does not matter.
 * Tests compare counts before and after a step to tell a cached answer from a fetched one.
 */
const previewRequests = () =>
  device
    .server()
    .control.requests()
    .filter((request) => request.path.startsWith('/api/link-preview')).length;

describe('LinkPreviewCard', () => {
  it('loads, shows the preview with its picture in a new context, and is cached for the next time', async () => {
    const page = 'https://www.example.org/news/1';
    device
      .server()
      .control.setLinkPreview(
        page,
        { ok: true, title: 'Новость дня', description: 'Коротко о главном', siteName: 'Пример' },
        { mime: 'image/png', bytes: PNG },
      );
    // The loading state can be checked right after the render because the answer has not been
    // drawn yet. It is hidden from screen readers, as it holds nothing but dots.
    await show(page);
    const loading = container.querySelector('.bubble__link-preview');
    expect(loading?.className).toBe('bubble__link-preview bubble__link-preview--loading');
    expect([loading?.getAttribute('aria-hidden'), loading?.textContent]).toEqual(['true', '…']);

    // Waits for both, as the card's text can appear before its picture.
    await waitUntil(() => card() !== null && container.querySelector('img') !== null);
    const link = card()!;
    expect(link.className).toBe('bubble__link-preview');
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual([
      page,
      '_blank',
      'noopener noreferrer',
    ]);
    const image = link.querySelector(
      '.bubble__link-preview-img-wrap > img.bubble__link-preview-img',
    );
    expect([
      image?.getAttribute('src'),
      image?.getAttribute('alt'),
      image?.getAttribute('loading'),
    ]).toEqual([urls.live()[0], '', 'lazy']);
    expect(lines()).toEqual([
      ['host', 'example.org'],
      ['title', 'Новость дня'],
      ['desc', 'Коротко о главном'],
    ]);
    await waitUntil(async () => (await readLinkPreviewCache(page)) !== null);
    expect((await readLinkPreviewCache(page))?.imageMime).toBe('image/png');

    // Another card of the same page, fragment and all, asks nobody.
    await act(async () => root?.unmount());
    // The unmount must release the picture's address; the cached bytes stay and get a new one on
    // the next drawing.
    expect(urls.live()).toEqual([]);
    // React does not allow rendering into a root that was unmounted, so the same container gets a
    // new one.
    root = createRoot(container);
    const asked = previewRequests();
    // The entry was stored for the address without a fragment, so adding "#comments" must still
    // find it and leave the request count as it was.
    await show(`${page}#comments`);
    await waitUntil(() => container.querySelector('img') !== null);
    expect(previewRequests()).toBe(asked);
    expect(lines()[1]).toEqual(['title', 'Новость дня']);
  });

  it('marks a stand-by preview and does not keep it', async () => {
    const page = 'https://example.org/plain';
    device.server().control.setLinkPreview(page, { ok: true, fallback: true, siteName: 'Пример' });
    await show(page);
    await waitUntil(() => card() !== null);
    expect(card()!.className).toBe('bubble__link-preview bubble__link-preview--fallback');
    // Without a title the site name takes its place, and a note says that only the link is there.
    expect(lines()).toEqual([
      ['host', 'example.org'],
      ['title', 'Пример'],
      ['note', 'только ссылка'],
    ]);
    const db = await openActiveUserDb();
    // Counts the whole store instead of reading one page, so an entry under a different key would
    // be noticed too.
    expect(await db.count('link_preview_cache')).toBe(0);
  });

  it('shows the stub when the preview cannot be had, and nothing for an empty answer', async () => {
    const { control } = device.server();
    control.injectFault('GET', '/api/link-preview', { status: 502, json: {} });
    await show('https://www.broken.example/');
    await waitUntil(() => card() !== null);
    expect(card()!.className).toBe('bubble__link-preview bubble__link-preview--fallback');
    expect(lines()).toEqual([
      ['host', 'broken.example'],
      ['title', 'broken.example'],
      ['note', 'превью не загрузилось'],
    ]);

    // The devserver knows nothing of this page: { ok: false } and nothing else.
    await show('https://unknown.example/');
    await waitUntil(() => container.querySelector('.bubble__link-preview--loading') === null);
    // The first request was for the broken page, so a count of two means the second page has been
    // asked about as well. The short pause after it gives the answer time to be drawn before the
    // container is compared with empty.
    await waitUntil(() => previewRequests() >= 2);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(container.innerHTML).toBe('');
  });

  it('goes without a picture that fails, and drops a page it no longer shows', async () => {
    const { control } = device.server();
    const first = 'https://one.example/';
    const second = 'https://two.example/';
    const stored = control.setLinkPreview(
      first,
      { ok: true, title: 'Один' },
      { mime: 'image/png', bytes: PNG },
    );
    control.setLinkPreview(second, { ok: true, title: 'Два' }, { mime: 'image/png', bytes: PNG });
    // The fault is set on the picture's address only, so the preview itself still succeeds. The
    // card must then show its text, and the cache must keep the entry with null for the picture.
    control.injectFault('GET', String(stored.imageProxyUrl), { status: 500, json: {} });
    await show(first);
    await waitUntil(() => card() !== null);
    await waitUntil(async () => (await readLinkPreviewCache(first)) !== null);
    expect(container.querySelector('img')).toBeNull();
    expect((await readLinkPreviewCache(first))?.imageBytes).toBeNull();

    // Clears the fault so that the second page's picture can load.
    control.clearFaults();
    await show(second);
    await waitUntil(() => container.querySelector('img') !== null);
    const shown = urls.live();
    expect(shown).toHaveLength(1);
    await show(first);
    await waitUntil(() => lines()[1]?.[1] === 'Один');
    // The first page was cached without a picture, so going back to it must leave no live address:
    // the second page's is released and no new one is made.
    expect(urls.live()).toEqual([]);
  });

  // Each row holds a name, the bytes, the declared type and the type the local URL must get, or
  // null when the card must go without a picture. The declared type decides nothing: PNG declared
  // "image/svg+xml" is shown as "image/png".
  it.each<[string, Uint8Array, string, string | null]>([
    ['SVG declared "image/png"', SVG, 'image/png', null],
    ['SVG declared as what it is', SVG, 'image/svg+xml', null],
    ['HTML declared "image/jpeg"', new TextEncoder().encode('<html><script>'), 'image/jpeg', null],
    ['PNG declared "image/svg+xml"', PNG, 'image/svg+xml', 'image/png'],
  ])(
    'types its picture by the bytes, fresh and from the cache: %s',
    async (_, bytes, declared, type) => {
      const page = 'https://pictures.example/';
      device.server().control.setLinkPreview(
        page,
        { ok: true, title: 'Картинка' },
        {
          mime: declared,
          bytes: Buffer.from(bytes),
        },
      );
      // The first round is answered by the server and the second by the cache entry the first one
      // left, so the wait for that entry matters. The round's name is passed to expect, so a
      // failure says which one broke.
      for (const from of ['server', 'cache']) {
        await show(page);
        await waitUntil(() => lines()[1]?.[1] === 'Картинка');
        await waitUntil(async () => (await readLinkPreviewCache(page)) !== null);
        const image = container.querySelector('.bubble__link-preview-img');
        expect(image?.getAttribute('src') ?? null, from).toBe(
          type === null ? null : urls.live()[0],
        );
        await act(async () => root?.unmount());
        root = createRoot(container);
      }
      // One address per round, two in total, both with the type found in the bytes; a refused
      // picture gets none in either round.
      expect(urls.types()).toEqual(type === null ? [] : [type, type]);
      // The device keeps what the page answered.
      expect(await readLinkPreviewCache(page)).toMatchObject({ imageMime: declared });
      expect((await readLinkPreviewCache(page))?.imageBytes).toEqual(new Uint8Array(bytes));
    },
  );

  it('draws nothing and asks nothing for a link that is not a web page', async () => {
    await show('javascript:alert(1)');
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives an
    // unwanted request time to show up.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(container.innerHTML).toBe('');
    expect(previewRequests()).toBe(0);
  });

  describe('in a bubble whose text is one link', () => {
    // Renders a whole message bubble with just enough props for a plain text from the contact. The
    // theme provider wraps it as the app's shell would.
    async function bubbleOf(text: string) {
      const message = storedMessage('m', 'peer-user', buildTextContent(text));
      await act(async () =>
        root?.render(
          <ThemeProvider>
            <MessageBubble
              message={message}
              plaintext={message.plaintext}
              ownUserId="me"
              ownUsername="anna"
              peerUsername="boris"
              supportsReadReceipts
              isHighlighted={false}
              isMobile={false}
              reactions={[]}
              isMenuOpen={false}
              onToggleMenu={() => {}}
              onCloseMenu={() => {}}
              onReply={() => {}}
              onToggleReaction={() => {}}
              onScrollToMessage={() => {}}
            />
          </ThemeProvider>,
        ),
      );
    }
    // Null means that the bubble has no text element at all, which differs from an empty one.
    const text = () => container.querySelector('.bubble__text')?.textContent ?? null;

    it('the card stands for the link while it has something to show', async () => {
      const page = 'https://example.org/story';
      device.server().control.setLinkPreview(page, { ok: true, title: 'История' });
      await bubbleOf(page);
      // Checked before the answer arrives and again after it, so the raw link must not appear for
      // a moment while the preview loads.
      expect(text()).toBeNull();
      await waitUntil(() => card() !== null);
      expect(text()).toBeNull();
    });

    it('the link shows as text when the card has nothing to draw', async () => {
      await bubbleOf('https://unknown.example/');
      // Makes sure the page was asked about first, so the text that follows is the result of an
      // empty answer and not of a card that never tried.
      await waitUntil(() => previewRequests() >= 1);
      await waitUntil(() => text() !== null);
      expect(text()).toBe('https://unknown.example/');
      expect(container.querySelector('.bubble__text a')?.getAttribute('href')).toBe(
        'https://unknown.example/',
      );
      expect(card()).toBeNull();
    });

    // The first link is alone in its message but points to an .apk file, so it stays text and gets
    // no card. The second stands among words, and the whole sentence must remain.
    it('a download link and a link among words keep their text', async () => {
      await bubbleOf('https://example.org/app.apk');
      expect(text()).toBe('https://example.org/app.apk');
      expect(container.querySelector('.bubble__link-preview')).toBeNull();
      await bubbleOf('look https://example.org/story here');
      expect(text()).toBe('look https://example.org/story here');
    });
  });
});
