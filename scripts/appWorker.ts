// The build step of the background worker: lists the built app's files with their
// revisions and compiles that list into the worker script, served beside index.html.
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { APP_WORKER_URL } from '../src/platform/serviceWorker.ts';
import { RELEASE_PAGE_FILE, releasePageAssets } from '../src/release-page/files.ts';
import { NOTIFICATION_BADGE_PATH, NOTIFICATION_ICON_PATH } from '../src/worker/files.ts';
import { REPO_ROOT } from './scriptPaths.ts';

export interface PrecacheEntry {
  /** A digest of the content, or null when the name already carries a content hash. */
  revision: string | null;
  /** Relative to the app's base "/", without a leading "/". */
  url: string;
}

export const WORKER_ENTRY = path.join(REPO_ROOT, 'src/worker/sw.ts');
export const WORKER_FILE = APP_WORKER_URL.replace(/^\//, '');

// Old-format fonts (WOFF beside WOFF2), source maps, sounds and texts stay out.
const LISTED = /\.(?:html|webmanifest|js|css|woff2|svg|png|ico|jpe?g)$/i;

export function fileRevision(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** Every file below dir, as "/"-separated paths relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const found = await readdir(dir, { recursive: true, withFileTypes: true });
  return found
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'));
}

function rootless(href: string): string {
  return href.replace(/^\//, '').split(/[?#]/)[0] ?? '';
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The files that the install screen and the notifications name themselves: the
 * manifest's icons, the page's icon links, the notification images and the manifest.
 */
async function namedFiles(outDir: string): Promise<string[]> {
  const page = (await readText(path.join(outDir, 'index.html'))) ?? '';
  const links = [...page.matchAll(/<link\b[^>]*>/gi)].map((match) => match[0]);
  const hrefOf = (tag: string) => /\bhref="([^"]+)"/i.exec(tag)?.[1];
  const relOf = (tag: string) => /\brel="([^"]+)"/i.exec(tag)?.[1]?.toLowerCase() ?? '';
  const manifestHref = links.filter((tag) => relOf(tag) === 'manifest').map(hrefOf)[0];
  const manifestFile = manifestHref ? rootless(manifestHref) : null;
  let icons: string[] = [];
  if (manifestFile) {
    try {
      const manifest = JSON.parse((await readText(path.join(outDir, manifestFile))) ?? '{}') as {
        icons?: { src?: unknown }[];
      };
      icons = (manifest.icons ?? []).flatMap((icon) =>
        typeof icon.src === 'string' ? [rootless(icon.src)] : [],
      );
    } catch {
      // A broken manifest fails elsewhere; it names nothing here.
    }
  }
  const pageIcons = links
    .filter((tag) => /(^|\s)(icon|apple-touch-icon)(\s|$)/.test(relOf(tag)))
    .flatMap((tag) => {
      const href = hrefOf(tag);
      return href ? [rootless(href)] : [];
    });
  return [
    ...icons,
    ...pageIcons,
    NOTIFICATION_ICON_PATH,
    NOTIFICATION_BADGE_PATH,
    ...(manifestFile ? [manifestFile] : []),
  ];
}

/**
 * The operator's release page and its files: it sits behind operator authentication, so
 * fetching it would fail every install, and a cached copy would skip the server's check.
 */
async function releasePageFiles(outDir: string): Promise<Set<string>> {
  const page = await readText(path.join(outDir, RELEASE_PAGE_FILE));
  return new Set(page === null ? [] : [RELEASE_PAGE_FILE, ...releasePageAssets(page)]);
}

/**
 * The precache list in three blocks: the files with a fixed name (public files and
 * the page) by digest, the hashed build output by name alone, then the files the app
 * names itself again, each with its revision from the first block.
 */
export async function precacheList(input: {
  outDir: string;
  publicFiles: readonly string[];
  builtFiles: readonly string[];
  assetsDir: string;
}): Promise<PrecacheEntry[]> {
  const { outDir, assetsDir } = input;
  const operatorOnly = await releasePageFiles(outDir);
  const listed = (file: string) =>
    LISTED.test(file) && file !== WORKER_FILE && !operatorOnly.has(file);
  const hashed = (file: string) => file.startsWith(`${assetsDir}/`);
  const built = input.builtFiles.filter(listed);
  const fixed = [
    ...new Set([...input.publicFiles.filter(listed), ...built.filter((f) => !hashed(f))]),
  ].sort();
  const digests = new Map<string, string>();
  for (const file of fixed)
    digests.set(file, fileRevision(await readFile(path.join(outDir, file))));

  const again = [...new Set(await namedFiles(outDir))].filter((file) => digests.has(file));
  return [
    ...fixed.map((url) => ({ revision: digests.get(url) ?? null, url })),
    ...built
      .filter(hashed)
      .sort()
      .map((url) => ({ revision: null, url })),
    ...again.map((url) => ({ revision: digests.get(url) ?? null, url })),
  ];
}

/** Compiles the worker with its list into outDir as one classic script. */
export async function buildWorker(
  config: Pick<ResolvedConfig, 'root' | 'mode' | 'envDir' | 'envPrefix'>,
  outDir: string,
  entries: readonly PrecacheEntry[],
): Promise<void> {
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __APP_PRECACHE__: JSON.stringify(entries),
      // The worker libraries keep their development checks behind this.
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      target: 'es2022',
      lib: {
        entry: WORKER_ENTRY,
        formats: ['iife'],
        name: 'lirnWorker',
        fileName: () => WORKER_FILE,
      },
    },
  });
}

/** Adds the background worker to the app's build. */
export function appWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lirn-app-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? path.resolve(config.root, config.build.outDir);
      const copied = config.publicDir && config.build.copyPublicDir;
      const entries = await precacheList({
        outDir,
        publicFiles: copied ? await listFiles(config.publicDir) : [],
        builtFiles: Object.keys(bundle),
        assetsDir: config.build.assetsDir,
      });
      await buildWorker(config, outDir, entries);
    },
  };
}
