/*
 * Checks which files the worker's precache list names, in what order and with which revision. The
 * tests write small output folders to a temporary place, run precacheList on them and compare the
 * result with a list written out by hand. Files whose names carry a hash get a null revision, and
 * those with fixed names get a digest of their content.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listFiles, precacheList, type PrecacheEntry } from './appWorker.ts';

/**
 * Works out the expected revision from the content itself, so changing a sample file's text
 * doesn't break the expectations.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Folders are noted as soon as they are created, so one whose files failed to be written is still
 * removed at the end.
 */
const made: string[] = [];
afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Keys are paths relative to the new folder, and their parent folders are made as needed. The
 * random suffix from mkdtemp keeps folders of different calls apart.
 */
async function outDirWith(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lirn-precache-'));
  made.push(dir);
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return dir;
}

const PAGE =
  '<html><head><link rel="manifest" href="/manifest.webmanifest" />' +
  '<link rel="icon" href="/icons/favicon.svg" type="image/svg+xml" />' +
  '<link rel="apple-touch-icon" href="/icons/touch.png" /></head></html>';
/**
 * favicon.svg is named by the page as well, and gone.png exists nowhere, so this covers a
 * duplicate and a missing icon.
 */
const MANIFEST = JSON.stringify({
  icons: [{ src: '/icons/a.png' }, { src: '/icons/favicon.svg' }, { src: '/icons/gone.png' }],
});

/**
 * The licence text and the sound are here to be left out: neither appears in the expected list.
 */
const PUBLIC = {
  'manifest.webmanifest': MANIFEST,
  'icons/a.png': 'a',
  'icons/favicon.svg': '<svg/>',
  'icons/touch.png': 'touch',
  'icons/icon-256-notify.png': 'notify',
  'icons/icon-badge-monochrome-96.png': 'badge',
  'emoji/fire.svg': 'fire',
  'emoji/LICENSE-lucide.txt': 'licence',
  'sounds/MessageIn.m4a': 'sound',
  'avatars/assistant.jpg': 'jpeg',
};
/**
 * The source map and the older woff font must not be listed, while the script, the style and the
 * woff2 font must.
 */
const BUILT = {
  'index.html': PAGE,
  'assets/index-AbCd1234.js': 'js',
  'assets/index-AbCd1234.js.map': 'map',
  'assets/index-EfGh5678.css': 'css',
  'assets/inter-latin-400-normal-Xy12Zw34.woff2': 'woff2',
  'assets/inter-latin-400-normal-Qr56St78.woff': 'woff',
};

describe('precache list', () => {
  it('lists fixed names by digest, hashed output by name, then the named files again', async () => {
    const outDir = await outDirWith({ ...PUBLIC, ...BUILT, 'sw.js': 'worker' });
    // The public names are read from a second folder with nothing else in it, since outDir mixes
    // them with built files. sw.js lies in outDir but in neither list of names, and it isn't
    // expected in the result.
    const list = await precacheList({
      outDir,
      publicFiles: await listFiles(await outDirWith(PUBLIC)),
      builtFiles: Object.keys(BUILT),
      assetsDir: 'assets',
    });
    const digest = (url: string, content: string): PrecacheEntry => ({
      revision: md5(content),
      url,
    });
    // Fixed names come first in alphabetical order, with index.html among them, then the hashed
    // files. The last six repeat earlier entries: the manifest's icons, the touch icon, the two
    // notification images and the manifest. favicon.svg appears once in that part although two
    // places name it.
    expect(list).toEqual([
      digest('avatars/assistant.jpg', 'jpeg'),
      digest('emoji/fire.svg', 'fire'),
      digest('icons/a.png', 'a'),
      digest('icons/favicon.svg', '<svg/>'),
      digest('icons/icon-256-notify.png', 'notify'),
      digest('icons/icon-badge-monochrome-96.png', 'badge'),
      digest('icons/touch.png', 'touch'),
      digest('index.html', PAGE),
      digest('manifest.webmanifest', MANIFEST),
      { revision: null, url: 'assets/index-AbCd1234.js' },
      { revision: null, url: 'assets/index-EfGh5678.css' },
      { revision: null, url: 'assets/inter-latin-400-normal-Xy12Zw34.woff2' },
      // A manifest icon that is not there is not named again.
      digest('icons/a.png', 'a'),
      digest('icons/favicon.svg', '<svg/>'),
      digest('icons/touch.png', 'touch'),
      digest('icons/icon-256-notify.png', 'notify'),
      digest('icons/icon-badge-monochrome-96.png', 'badge'),
      digest('manifest.webmanifest', MANIFEST),
    ]);
    // A null revision is turned into the word so that one pattern can check both permitted forms.
    for (const entry of list) expect(entry.revision ?? 'null').toMatch(/^([0-9a-f]{32}|null)$/);
  });

  it('carries no public files when the build copies none', async () => {
    const outDir = await outDirWith(BUILT);
    const list = await precacheList({
      outDir,
      publicFiles: [],
      builtFiles: Object.keys(BUILT),
      assetsDir: 'assets',
    });
    // The page still links a manifest and icons, but they aren't in this folder, so none of them
    // may be named.
    expect(list.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/index-AbCd1234.js',
      'assets/index-EfGh5678.css',
      'assets/inter-latin-400-normal-Xy12Zw34.woff2',
    ]);
  });

  it('leaves the operator release page and its own files out, and nothing of the app', async () => {
    const releasePage =
      '<html><head><link rel="icon" href="data:," />' +
      '<script type="module" crossorigin src="/assets/admin-android-release-Zz99Yy88.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/admin-android-release-Ww77Vv66.css">' +
      '</head></html>';
    // Adds the release page with its own script and style to the usual build. Their names are
    // hashed like the app's, so the name pattern alone can't tell them apart.
    const built = {
      ...BUILT,
      'admin-android-release.html': releasePage,
      'assets/admin-android-release-Zz99Yy88.js': 'page js',
      'assets/admin-android-release-Ww77Vv66.css': 'page css',
    };
    const list = await precacheList({
      outDir: await outDirWith(built),
      publicFiles: [],
      builtFiles: Object.keys(built),
      assetsDir: 'assets',
    });
    // The same four names as without the release page, so leaving it out takes nothing from the
    // app.
    expect(list.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/index-AbCd1234.js',
      'assets/index-EfGh5678.css',
      'assets/inter-latin-400-normal-Xy12Zw34.woff2',
    ]);
  });
});
