import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { waitFor } from './browserTest.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// One folder per process: browser test files run side by side, and each builds its own.
export const HARNESS_OUT = path.resolve(here, '../../dist-e2e', String(process.pid));

/**
 * Builds the page that lets browser tests call core modules in real Chromium
 * (the app itself exposes nothing to scripts).
 */
export async function buildHarness(): Promise<string> {
  await build({
    root: path.resolve(here, '../harness'),
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir: HARNESS_OUT, emptyOutDir: true, target: 'es2022' },
  });
  process.once('exit', () => rmSync(HARNESS_OUT, { recursive: true, force: true }));
  return HARNESS_OUT;
}

const PUBLIC_DIR = path.resolve(here, '../../public');

/**
 * The harness is built without the app's public folder: serves one of its folders to every
 * page of the context, adding each file name fetched to `heard`.
 */
export async function servePublic(
  context: BrowserContext,
  folder: string,
  heard: string[] = [],
): Promise<void> {
  const root = path.join(PUBLIC_DIR, folder);
  await context.route(`**/${folder}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.resolve(
      root,
      decodeURIComponent(pathname.slice(pathname.indexOf(`/${folder}/`) + folder.length + 2)),
    );
    if (!file.startsWith(root + path.sep)) return route.fulfill({ status: 404 });
    heard.push(path.basename(file));
    await route.fulfill({ path: file });
  });
}

/** The app's sounds for a harness page. */
export function serveSounds(context: BrowserContext, heard: string[] = []): Promise<void> {
  return servePublic(context, 'sounds', heard);
}

/** Calls window.lirnHarness[name](...args) in the page. */
export function callHarness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) =>
      (window as unknown as { lirnHarness: Record<string, (...a: unknown[]) => unknown> })
        .lirnHarness[fn]!(...rest),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Waits until the view a harness page publishes as window[global] passes `test` (a page that
 * has not published one yet does not pass); `show` trims what a timeout prints.
 */
export async function waitForView<V>(
  page: Page,
  global: string,
  what: string,
  test: (view: V) => boolean,
  options: { timeoutMs?: number; show?: (view: V) => unknown } = {},
): Promise<V> {
  const { show = (view: V) => view, timeoutMs } = options;
  const found = await waitFor(
    what,
    () =>
      page.evaluate(
        (name) => ((window as unknown as Record<string, unknown>)[name] ?? null) as V | null,
        global,
      ),
    (view) => view !== null && test(view),
    { timeoutMs, show: (view) => (view === null ? null : show(view)) },
  );
  return found as V;
}
