import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import type { FakeShellOptions, FakeShellRecord } from '../../src/platform/shellsFake.ts';
import { FAKE_SHELL_RECORD } from './fakeShellPage.ts';

const ENTRY = fileURLToPath(new URL('./fakeShellPage.ts', import.meta.url));
const BUNDLE_NAME = 'lirnFakeShellPage';

let bundle: Promise<string> | undefined;

/** The page side, built once per process into one classic script. */
async function buildBundle(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: BUNDLE_NAME },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk');
  if (!chunk) throw new Error('the fake shell bundle has no script');
  return chunk.code;
}

/** Every page of the context runs inside the fake shell, as if the shell had loaded it. */
export async function injectFakeShell(
  context: BrowserContext,
  options: FakeShellOptions,
): Promise<void> {
  bundle ??= buildBundle();
  const code = await bundle;
  // Inside a function, so the bundle's own name stays off the page.
  await context.addInitScript({
    content: `(() => {\n${code}\n${BUNDLE_NAME}.install(${JSON.stringify(options)});\n})();`,
  });
}

type Call = (...args: never[]) => unknown;
/** What crosses from the page: the data, not the calls. */
export type PageData<T> = T extends Uint8Array
  ? T
  : T extends object
    ? { [K in keyof T as T[K] extends Call ? never : K]: PageData<T[K]> }
    : T;

/** What the page's fake shell recorded so far; fails when the page runs in none. */
export async function readFakeShell(page: Page): Promise<PageData<FakeShellRecord>> {
  const record = await page.evaluate(
    (name) => (window as unknown as Record<string, unknown>)[name] ?? null,
    FAKE_SHELL_RECORD,
  );
  if (!record) throw new Error('the page runs in no fake shell (suite.person(name, { shell }))');
  return record as PageData<FakeShellRecord>;
}
