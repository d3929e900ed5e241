// Test support: holders of the signed-in session drawn in a DOM, against the local server.
import { StrictMode, act, useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  identityRowOf,
  startTestServer,
  type SeededUser,
  type TestServer,
} from '../../../devserver/testing.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { resetUnauthorizedLatchForTests, setSessionToken } from '../../core/api/session.ts';
import { saveIdentityRow } from '../../core/db/identityRow.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider.tsx';
import type { SessionResetRegistry } from './resetRegistry.ts';
import { SessionResetProvider, useSessionResetRegistry } from './SessionResetProvider.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The page's own origin in the DOM tests, which the server must let through.
const PAGE_ORIGIN = 'http://localhost:3000';

/**
 * One local server for the file; every test starts on an empty device (database, stores,
 * token) pointed at a fresh server database.
 */
export function serveEachDevice(): { server(): TestServer } {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
  });
  afterAll(() => server?.close());
  startEachOnEmptyDevice();
  beforeEach(() => {
    server?.control.reset();
    setApiConfigForTests({ apiBase: server?.origin ?? '' });
    setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
    resetUnauthorizedLatchForTests();
  });
  afterEach(() => {
    setApiConfigForTests(null);
    setStoragesForTests({});
  });
  return {
    server() {
      if (!server) throw new Error('the server has not started');
      return server;
    },
  };
}

/** A device where the user signed in earlier: its identity and token are stored. */
export async function storeSignedIn(user: SeededUser): Promise<void> {
  await saveIdentityRow(identityRowOf(user));
  setSessionToken(user.token);
}

/** Records what a hook gave on every render of its probe. */
export function createProbe<T>(use: () => T) {
  const values: T[] = [];
  function Probe() {
    const value = use();
    useLayoutEffect(() => {
      if (values.at(-1) !== value) values.push(value);
    });
    return null;
  }
  return {
    Probe,
    values,
    latest(): T {
      if (values.length === 0) throw new Error('the probe has not rendered');
      return values[values.length - 1] as T;
    },
  };
}

export interface Tree {
  auth(): AuthContextValue;
  registry(): SessionResetRegistry;
  unmount(): Promise<void>;
}

/**
 * The session holders in strict mode around `children`, inside the holders `outside`
 * puts around them (the theme's, say); the stored session is restored.
 */
export async function mountSessionTree(
  children: ReactNode,
  outside: (tree: ReactNode) => ReactNode = (tree) => tree,
): Promise<Tree> {
  const auth = createProbe(useAuth);
  const registry = createProbe(useSessionResetRegistry);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <StrictMode>
        {outside(
          <SessionResetProvider>
            <AuthProvider skipPacing>
              <auth.Probe />
              <registry.Probe />
              {children}
            </AuthProvider>
          </SessionResetProvider>,
        )}
      </StrictMode>,
    );
  });
  return {
    auth: auth.latest,
    registry: registry.latest,
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** One holder inside the session holders, with a probe of its accessor. */
export async function mountHolder<T>(
  Holder: ComponentType<{ children?: ReactNode }>,
  use: () => T,
): Promise<{ tree: Tree; probe: ReturnType<typeof createProbe<T>> }> {
  const probe = createProbe(use);
  const tree = await mountSessionTree(
    <Holder>
      <probe.Probe />
    </Holder>,
  );
  return { tree, probe };
}

/** Signs the user in through the form, as a person at the sign-in screen would. */
export async function signInByForm(tree: Tree, user: SeededUser): Promise<void> {
  await waitUntil(() => tree.auth().sodiumReady);
  await within(async () => {
    tree.auth().setLoginEmail(user.email);
    tree.auth().setLoginPassword(user.password);
    await tree.auth().submitLogin();
  });
  if (tree.auth().bootError) throw new Error(`sign-in failed: ${tree.auth().bootError}`);
}

/** Lets real I/O and timers run inside act until the check holds. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** Real time passing inside act. */
export async function pause(ms: number): Promise<void> {
  await act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** Runs a step inside act and gives its result. */
export async function within<T>(step: () => Promise<T> | T): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await step();
  });
  return result as T;
}

/** The message an accessor fails with when it is drawn outside its holder. */
export async function failureOutsideHolder(use: () => unknown): Promise<string> {
  function Bare() {
    use();
    return null;
  }
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const root = createRoot(document.createElement('div'));
  let failure: unknown = null;
  try {
    await act(async () => root.render(<Bare />));
  } catch (error) {
    failure = error;
  }
  await act(async () => root.unmount());
  quiet.mockRestore();
  return failure instanceof Error ? failure.message : String(failure);
}
