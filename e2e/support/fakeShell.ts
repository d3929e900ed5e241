import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { TestControl } from '../../devserver/testing.ts';
import { getApiConfig } from '../../src/core/api/config.ts';
import type { FakeShellOptions, FakeShellRecord } from '../../src/platform/shellsFake.ts';
import { FAKE_SHELL_RECORD } from './fakeShellPage.ts';
import { buildPageScript } from './pageScript.ts';

const ENTRY = fileURLToPath(new URL('./fakeShellPage.ts', import.meta.url));
const BUNDLE_NAME = 'lirnFakeShellPage';

let bundle: Promise<string> | undefined;

/** Every page of the context runs inside the fake shell, as if the shell had loaded it. */
export async function injectFakeShell(
  context: BrowserContext,
  options: FakeShellOptions,
): Promise<void> {
  // The page side, built once per process.
  bundle ??= buildPageScript(ENTRY, BUNDLE_NAME);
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
  : T extends readonly (infer Item)[]
    ? PageData<Item>[]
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

/**
 * A shell's page is served from its own origin and talks to the server it was built for
 * (`defaultApiOrigin`). Here that server is the test's devserver: its requests and relay
 * socket go there, and the devserver answers the page's origin as a configured one.
 */
export async function routeShellServer(
  context: BrowserContext,
  server: { origin: string; control: TestControl },
): Promise<void> {
  const shellServer = new URL(getApiConfig().defaultApiOrigin).origin;
  const target = new URL(server.origin);
  const redirect = (url: string) => {
    const moved = new URL(url);
    if (moved.protocol.startsWith('http')) moved.protocol = target.protocol;
    moved.host = target.host;
    return moved.href;
  };
  server.control.updateSettings({ corsOrigins: [server.origin] });
  const atShellServer = (url: URL) => url.host === new URL(shellServer).host;
  await context.route(atShellServer, async (route) => {
    const response = await route.fetch({ url: redirect(route.request().url()) });
    await route.fulfill({ response });
  });
  // Playwright's own forwarding keeps the address the page dialled, so the relay is piped here.
  await context.routeWebSocket(atShellServer, (socket) => {
    const upstream = new WebSocket(redirect(socket.url()));
    const early: Array<string | Buffer> = [];
    upstream.on('open', () => early.splice(0).forEach((message) => upstream.send(message)));
    upstream.on('message', (data, binary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      socket.send(binary ? bytes : bytes.toString('utf8'));
    });
    // 1006 and 1005 are no codes to send: the page sees them as an abnormal end.
    upstream.on('close', (code) => socket.close({ code: code === 1000 ? 1000 : 4000 }));
    upstream.on('error', () => socket.close({ code: 4000 }));
    socket.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else early.push(message);
    });
    socket.onClose(() => upstream.close());
  });
}
