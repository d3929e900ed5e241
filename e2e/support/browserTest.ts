/**
 * What every browser test stands on: one browser per file, a browser context per person,
 * one problem watcher checked after each test, everything a test opened closed after it
 * whatever its outcome, a timeout on every test, and one bounded wait. How to use it:
 * e2e/README.md.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, it as nodeIt, type TestContext } from 'node:test';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from 'playwright-core';
import type { DevServerSettings } from '../../devserver/settings.ts';
import { startTestServer, type TestServer } from '../../devserver/testing.ts';
import type { FakeShellOptions } from '../../src/platform/shellsFake.ts';
import { launchBrowser } from './browser.ts';
import { injectFakeShell, routeShellServer } from './fakeShell.ts';

export { describe } from 'node:test';
export { FAKE_MEDIA_FLAGS } from './browser.ts';
export { readFakeShell } from './fakeShell.ts';
export type { FakeShellOptions };
export {
  restyleInPreset,
  shootScreen,
  SCREEN_PRESETS,
  SCREEN_SIZES,
  tinyTexts,
  type Shot,
} from './screens.ts';

/** Every browser test fails after this long unless it asks for more. */
export const TEST_TIMEOUT_MS = 30_000;
/** The default bound of `waitFor`, and of Playwright's own waits (locators, navigation). */
export const WAIT_TIMEOUT_MS = 10_000;

type TestFn = (t: TestContext) => void | Promise<void>;
interface TestOptions {
  timeout?: number;
  skip?: boolean | string;
  only?: boolean;
}

/** node:test's `it`, with TEST_TIMEOUT_MS unless the options set another timeout. */
export function it(name: string, fn: TestFn): void;
export function it(name: string, options: TestOptions, fn: TestFn): void;
export function it(name: string, second: TestOptions | TestFn, third?: TestFn): void {
  const [options, fn] = typeof second === 'function' ? [{}, second] : [second, third];
  if (!fn) throw new Error(`test "${name}" has no body`);
  void nodeIt(name, { timeout: TEST_TIMEOUT_MS, ...options }, fn);
}

/** A path to compare with a URL: a string is the exact path, a RegExp sees path and query. */
export type PathPattern = string | RegExp;

function pathMatches(pattern: PathPattern, url: string): boolean {
  let where: URL;
  try {
    where = new URL(url);
  } catch {
    return false;
  }
  return typeof pattern === 'string'
    ? where.pathname === pattern
    : pattern.test(where.pathname + where.search);
}

/**
 * Collects what a page reports as broken: console errors and warnings, uncaught errors,
 * failed requests and HTTP answers of 400 and above. A test declares what it expects;
 * declarations last until the next reset.
 */
export interface ProblemWatch {
  /** An answer with this status to a request for the path is part of the test. */
  expectAnswer(status: number, path: PathPattern): void;
  /** A request for the path that fails on the network (no answer) is part of the test. */
  expectFailedRequest(path: PathPattern): void;
  /** A console error or warning whose text matches is part of the test. */
  expectConsole(text: RegExp): void;
  /** Reports every page of the context from now on, each line led by `who`. */
  watch(context: BrowserContext, who: string): void;
  /** The problems so far, in arrival order. */
  list(): readonly string[];
  /** Forgets problems and declarations. */
  reset(): void;
}

export function createProblemWatch(): ProblemWatch {
  let seen: string[] = [];
  let answers: Array<{ status: number; path: PathPattern }> = [];
  let failures: PathPattern[] = [];
  let consoleTexts: RegExp[] = [];

  const expectedAnswer = (status: number, url: string) =>
    answers.some((a) => a.status === status && pathMatches(a.path, url));
  const expectedFailure = (url: string) => failures.some((path) => pathMatches(path, url));

  // Requests a page still had on their way when it reloaded or went elsewhere are cut by
  // the browser as the old document goes: part of leaving the page, not a failure.
  let requestCount = 0;
  const startedAt = new WeakMap<Request, number>();
  const lastNavigation = new WeakMap<Page, number>();
  const pageOf = (request: Request): Page | null => {
    try {
      return request.frame().page();
    } catch {
      return null; // a worker's request has no frame
    }
  };
  const noteRequest = (request: Request) => {
    requestCount += 1;
    startedAt.set(request, requestCount);
    const page = pageOf(request);
    if (page && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      lastNavigation.set(page, requestCount);
    }
  };
  const leftBehind = (request: Request, reason: string) => {
    const page = pageOf(request);
    const navigation = page ? lastNavigation.get(page) : undefined;
    const started = startedAt.get(request);
    return (
      reason === 'net::ERR_ABORTED' &&
      navigation !== undefined &&
      started !== undefined &&
      started < navigation
    );
  };

  return {
    expectAnswer(status, path) {
      answers.push({ status, path });
    },
    expectFailedRequest(path) {
      failures.push(path);
    },
    expectConsole(text) {
      consoleTexts.push(text);
    },
    watch(context, who) {
      context.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const text = message.text();
        if (consoleTexts.some((pattern) => pattern.test(text))) return;
        // Chromium's echo of a failed load names the resource as its location; the load
        // itself is reported (or expected) through its answer or failure.
        const { url } = message.location();
        if (
          text.startsWith('Failed to load resource') &&
          (answers.some((a) => pathMatches(a.path, url)) || expectedFailure(url))
        ) {
          return;
        }
        seen.push(`${who}: console ${type}: ${text}${url ? ` (${url})` : ''}`);
      });
      context.on('weberror', (error) => {
        seen.push(`${who}: page error: ${error.error().message}`);
      });
      context.on('request', noteRequest);
      context.on('requestfailed', (request) => {
        if (expectedFailure(request.url())) return;
        const reason = request.failure()?.errorText ?? 'failed';
        if (leftBehind(request, reason)) return;
        seen.push(`${who}: request failed: ${request.method()} ${request.url()} ${reason}`);
      });
      context.on('response', (response) => {
        const status = response.status();
        if (status < 400 || expectedAnswer(status, response.url())) return;
        seen.push(`${who}: HTTP ${status}: ${response.request().method()} ${response.url()}`);
      });
    },
    list: () => [...seen],
    reset() {
      seen = [];
      answers = [];
      failures = [];
      consoleTexts = [];
    },
  };
}

export interface BrowserSuiteOptions {
  /** Opt-in Chromium flags, e.g. FAKE_MEDIA_FLAGS. */
  launchArgs?: readonly string[];
  /**
   * Starts a devserver in test mode, in this process, for the whole suite; its control is
   * `suite.server.control`. `staticRoot` is the folder it serves (or makes it, as
   * `buildHarness` does).
   */
  server?: {
    staticRoot?: string | (() => Promise<string>);
    settings?: Partial<DevServerSettings>;
  };
}

export interface PersonOptions extends BrowserContextOptions {
  /**
   * Runs every page of the person in a fake shell: its bridge is on the page before the
   * app's scripts, as a real shell injects it; `readFakeShell(page)` reads what it recorded.
   */
  shell?: FakeShellOptions;
}

export interface BrowserSuite {
  readonly browser: Browser;
  /** Only when the suite asked for a server. */
  readonly server: TestServer;
  readonly problems: ProblemWatch;
  /**
   * A fresh browser context (own storage, own pages) for one person, watched for problems
   * and closed with all its pages after the test that opened it.
   */
  person(name: string, options?: PersonOptions): Promise<BrowserContext>;
}

/**
 * Registers the suite's hooks; call it once at the top of a `describe`. Before each test the
 * watcher is reset; after it every context is closed, a devserver's relay cut and unused
 * faults are undone, and any problem seen fails the test.
 */
export function useBrowser(options: BrowserSuiteOptions = {}): BrowserSuite {
  let browser: Browser | null = null;
  let server: TestServer | null = null;
  let open: BrowserContext[] = [];
  const problems = createProblemWatch();

  before(async () => {
    browser = await launchBrowser(options.launchArgs);
    if (options.server) {
      const { staticRoot, settings } = options.server;
      server = await startTestServer({
        staticRoot: typeof staticRoot === 'function' ? await staticRoot() : staticRoot,
        settings,
      });
    }
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(() => problems.reset());
  afterEach(async () => {
    const closing = open;
    open = [];
    await Promise.all(closing.map((context) => context.close()));
    server?.control.setRelayCut(false);
    server?.control.clearFaults();
    assert.deepEqual(problems.list(), [], 'the browser reported problems');
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in the suite’s before hook');
      return browser;
    },
    get server() {
      if (!server) throw new Error('this suite started no server (useBrowser({ server }))');
      return server;
    },
    problems,
    async person(name, { shell, ...contextOptions } = {}) {
      if (!browser) throw new Error('the browser starts in the suite’s before hook');
      // A shell's page comes from the shell's own files, not under the devserver's page
      // headers; served from here, it talks to the shell's server origin beside its own.
      const context = await browser.newContext(
        shell ? { bypassCSP: true, ...contextOptions } : contextOptions,
      );
      context.setDefaultTimeout(WAIT_TIMEOUT_MS);
      problems.watch(context, name);
      open.push(context);
      if (shell) await injectFakeShell(context, shell);
      if (shell && server) await routeShellServer(context, server);
      return context;
    },
  };
}

export interface WaitOptions<T> {
  timeoutMs?: number;
  /** Time between reads; short where the moment matters. */
  intervalMs?: number;
  /** What of the last value the timeout message shows (default: all of it). */
  show?: (value: T) => unknown;
}

/**
 * Reads until `test` passes and returns that value; after `timeoutMs` fails with the last
 * value read. The one way a browser test waits for something (never a fixed sleep).
 */
export async function waitFor<T>(
  what: string,
  read: () => T | Promise<T>,
  test: (value: T) => boolean,
  { timeoutMs = WAIT_TIMEOUT_MS, intervalMs = 20, show = (v) => v }: WaitOptions<T> = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() >= end) {
      let last: string;
      try {
        last = JSON.stringify(show(value)) ?? String(value);
      } catch {
        last = String(value);
      }
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; last seen: ${last}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * Gives something that must not happen (a late duplicate) time to show itself. Never a way
 * to wait for something that should happen: that is `waitFor`.
 */
export function quietPeriod(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
