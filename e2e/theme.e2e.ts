/*
 * Checks a built app's theme and fonts in a browser, with the "dist" folder served over HTTP for
 * the whole suite. The theme cases seed storage, delay the entry script and read the root's inline
 * properties at two early moments, so a theme applied too late shows up as a wrong value. The font
 * test loads each expected face in the page, then fetches the files named by the style sheets from
 * Node. The build has to exist beforehand, since nothing here makes it.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { describe, it, useBrowser } from './support/browserTest.ts';
import { serveFolder, type Served } from './support/serve.ts';

const PREFERENCE_KEY = 'vask_v1_theme_preference';
const LAST_USER_KEY = 'vask_v1_theme_last_user_id';

/**
 * Null means the moment hasn't come yet; an empty string means it came while the root had no
 * inline --bg.
 */
interface Probe {
  firstFrame: string | null;
  domContentLoaded: string | null;
}

/**
 * Seeds storage before any page script and records the root's --bg at the first
 * animation frame (just before the first paint) and at DOMContentLoaded (after the
 * entry ran, before the screen framework's first render task).
 */
async function openWithStorage(
  page: Page,
  origin: string,
  storage: { local?: Record<string, string>; session?: Record<string, string> },
): Promise<Probe> {
  // An init script runs ahead of the document's own scripts, so the seeded theme is already in
  // storage when the app first looks for it. It runs again on each navigation of this page,
  // seeding anew and starting a fresh probe.
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed.local ?? {})) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(seed.session ?? {}))
      sessionStorage.setItem(key, value);
    const probe = { firstFrame: null as string | null, domContentLoaded: null as string | null };
    (window as unknown as { themeProbe: typeof probe }).themeProbe = probe;
    // No named helpers here: the test runner's transform would wrap them in a call the page lacks.
    requestAnimationFrame(() => {
      probe.firstFrame = document.documentElement.style.getPropertyValue('--bg');
    });
    document.addEventListener('DOMContentLoaded', () => {
      probe.domContentLoaded = document.documentElement.style.getPropertyValue('--bg');
    });
  }, storage);
  // A slow entry script: without the render hold a frame would be drawn before it runs.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    // eslint-disable-next-line no-restricted-globals -- a slow answer, not a wait
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  // The load event can come before an animation frame has run, so the frame is awaited separately.
  // DOMContentLoaded precedes load, so its value is already recorded by now.
  await page.waitForFunction(
    () => (window as unknown as { themeProbe: Probe }).themeProbe.firstFrame !== null,
  );
  return page.evaluate(() => (window as unknown as { themeProbe: Probe }).themeProbe);
}

/** Decodes the root's --texture image in the page; null when there is none. */
async function textureSize(page: Page): Promise<[number, number] | null> {
  return page.evaluate(async () => {
    const texture = document.documentElement.style.getPropertyValue('--texture');
    // Only an explicit "none" counts as no texture. A missing property reads as an empty string,
    // fails the pattern below and throws, so it can't pass for a theme without texture.
    if (texture === 'none') return null;
    const match = /^url\("(.*)"\)$/.exec(texture);
    if (!match?.[1]) throw new Error(`not an image reference: ${texture.slice(0, 40)}`);
    const image = new Image();
    image.src = match[1];
    // Rejects if the data is not a decodable image, so a broken texture fails the test instead of
    // reporting a size of zero.
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  });
}

describe('theme in Chromium', () => {
  const suite = useBrowser();
  let app: Served;

  before(async () => {
    app = await serveFolder('dist');
  });
  after(async () => {
    // The optional call covers a failed before(), which leaves app unset; a throw here would add a
    // second error to the first.
    await app?.close();
  });

  // Its background, #123456, differs from the other two expected ones, so a case that wrongly
  // picks up this preference fails on the colour.
  const darkCustom = JSON.stringify({
    presetId: 'custom',
    palette: { background: '#123456', panel: '#1a2b3c', accent: '#ff8800', text: '#eeeeee' },
    visualMode: 'modern',
    tactility: 0.5,
  });
  // A case without `texture` expects --texture to be "none"; the others expect a 200 by 200 image.
  // The second case stores both a global and an account preference, and its win98 result shows
  // that the account's wins.
  const cases: {
    name: string;
    storage: { local?: Record<string, string>; session?: Record<string, string> };
    bg: string;
    preset: string;
    texture?: boolean;
  }[] = [
    {
      name: 'the global preference',
      storage: { local: { [PREFERENCE_KEY]: darkCustom } },
      bg: '#123456',
      preset: 'custom',
      texture: true,
    },
    {
      name: "the account named by the window's last-user mark",
      storage: {
        local: {
          [PREFERENCE_KEY]: darkCustom,
          [`${PREFERENCE_KEY}:user-1`]: JSON.stringify({ presetId: 'win98' }),
        },
        session: { [LAST_USER_KEY]: 'user-1' },
      },
      bg: '#c3c7cb',
      preset: 'win98',
      texture: true,
    },
    { name: 'the default with nothing stored', storage: {}, bg: '#e4ded2', preset: 'bauhaus2' },
  ];

  for (const c of cases) {
    it(`draws the first frame in ${c.name}`, async () => {
      const page = await (await suite.person('visitor')).newPage();
      const probe = await openWithStorage(page, app.origin, c.storage);
      // Compared as text, so the property must hold the very spelling given in the case. Equal
      // values at both moments also show that the entry script did not change the colour.
      assert.deepEqual(probe, { firstFrame: c.bg, domContentLoaded: c.bg });
      assert.equal(await page.getAttribute('html', 'data-theme-preset'), c.preset);
      assert.deepEqual(await textureSize(page), c.texture ? [200, 200] : null);
      // The app's own worker was registered beside the theme and took over.
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    });
  }

  it('serves every font face from its own origin, WOFF2 with WOFF beside it', async () => {
    const page = await (await suite.person('visitor')).newPage();
    const requested: string[] = [];
    // Attached before the navigation, so the requests of the first load are in the list too.
    page.on('request', (req) => requested.push(req.url()));
    await page.goto(`${app.origin}/`, { waitUntil: 'load' });

    const faces = await page.evaluate(async () => {
      const weights: Record<string, number[]> = {
        Inter: [400, 500, 700],
        Onest: [400, 500, 700],
        'IBM Plex Mono': [400, 700],
        'Ubuntu Mono': [400, 700],
      };
      // Latin, Cyrillic and Latin Extended letters, so each subset is fetched.
      const sample = 'Aa Жж Āā';
      // A browser fetches a face only when text needs it, and a page at rest may use few of them.
      // Loading each weight with the sample pulls in the subsets whose ranges cover its letters.
      await Promise.all(
        Object.entries(weights).flatMap(([family, list]) =>
          list.map((weight) => document.fonts.load(`${weight} 16px "${family}"`, sample)),
        ),
      );
      const sources: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSFontFaceRule) sources.push(rule.style.getPropertyValue('src'));
        }
      }
      return {
        loaded: Array.from(document.fonts)
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`)
          .sort(),
        sources,
      };
    });

    // Three weights of two families and two weights of two more make 10 faces; with three subsets
    // each, the list holds 30 entries. Subsets share family and weight, so a name stands three
    // times, and a missing subset shows as a missing repeat.
    const expectedFaces = [
      ...['400', '500', '700'].flatMap((w) => [`Inter ${w}`, `Onest ${w}`]),
      ...['400', '700'].flatMap((w) => [`IBM Plex Mono ${w}`, `Ubuntu Mono ${w}`]),
    ].flatMap((face) => [face, face, face]); // one per subset
    assert.deepEqual(faces.loaded, expectedFaces.sort());

    assert.equal(faces.sources.length, expectedFaces.length);
    const fileUrls = faces.sources.flatMap((src) => {
      const urls = [...src.matchAll(/url\("?([^")]+)"?\)/g)].map(
        (m) => new URL(m[1] ?? '', app.origin),
      );
      // Order matters: a browser takes the first source it supports, so WOFF2 has to stand before
      // WOFF.
      assert.deepEqual(
        urls.map((u) => u.pathname.split('.').pop()),
        ['woff2', 'woff'],
        src,
      );
      return urls;
    });
    for (const url of fileUrls) {
      assert.equal(url.origin, app.origin, url.href);
      // Fetched from Node, so the WOFF fallbacks are checked although the browser had no need of
      // them, and these requests stay out of `requested`.
      const res = await fetch(url);
      assert.equal(res.status, 200, url.href);
    }

    const fontRequests = requested.filter((url) => /\.woff2?(\?|$)/.test(url));
    for (const family of ['inter-', 'onest-', 'ibm-plex-mono-', 'ubuntu-mono-']) {
      assert.ok(
        fontRequests.some((url) => new URL(url).pathname.startsWith(`/assets/${family}`)),
        `no ${family}* file was fetched`,
      );
    }
    // Inline data: URLs are let through, as they reach no server. The slash after the origin keeps
    // a longer port number with the same beginning from matching.
    assert.deepEqual(
      requested.filter((url) => !url.startsWith(`${app.origin}/`) && !url.startsWith('data:')),
      [],
    );
  });
});
