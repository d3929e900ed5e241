/*
 * Runs the real AuthProvider in React against a local test server, covering boot, registration,
 * sign-in, session loss and invite links. A probe component publishes the latest context value,
 * and the helpers act on that value from outside React. Network and crypto work run in real time
 * while the provider's own delays follow a test clock, so waiting means alternating between the
 * two. Storage, push and server state are set up anew for each test.
 */
import { StrictMode, act, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { fetchCapabilities } from '../../core/api/auth.ts';
import { createRegistrationInvite } from '../../core/api/invites.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import {
  getSessionToken,
  resetUnauthorizedLatchForTests,
  setSessionToken,
} from '../../core/api/session.ts';
import { getAtRestCacheKey } from '../../core/crypto/atRest.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setWebPushForTests } from '../../platform/push.ts';
import { createFakeWebPush } from '../../platform/pushFake.ts';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider.tsx';
import { SESSION_EXPIRED_TEXT } from './authState.ts';
import { hideBootAfterAuthOk } from './relayBoot.ts';
import { SessionResetProvider, useSessionResetRegistry } from './SessionResetProvider.tsx';
import { createTestClock, type TestClock } from './testing.ts';

// Tells React that updates here are wrapped in `act`; without the flag it warns about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The page's own origin here, which the test server must let through.
const PAGE_ORIGIN = 'http://localhost:3000';

/**
 * One server serves the whole file; its state is reset before each test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
});
afterAll(() => server.close());
startEachOnEmptyDevice();

let clock: TestClock;
let root: Root | null = null;
let container: HTMLElement;
const latest: { value: AuthContextValue | null } = { value: null };
const resets: string[] = [];

/**
 * Publishes the context value to the tests. The layout effect has no dependency list, so it runs
 * after every commit in which the probe rendered, and `auth()` reads what was last committed.
 */
function Probe() {
  const value = useAuth();
  useLayoutEffect(() => {
    latest.value = value;
  });
  return null;
}

/** Stands in for a holder of the signed-in state. */
function Holder({ name }: { name: string }) {
  const registry = useSessionResetRegistry();
  // The function that `register` returns becomes the effect's cleanup. StrictMode runs effects
  // twice on mount in development, so without the cleanup one reset would be recorded twice.
  useEffect(() => registry.register(() => resets.push(name)), [registry, name]);
  return null;
}

/**
 * Must be called anew after each step: a value kept from earlier holds the state of an older
 * render.
 */
const auth = (): AuthContextValue => {
  if (!latest.value) throw new Error('the probe has not rendered');
  return latest.value;
};
const line = (key: string) => {
  const item = auth().bootItems.find((entry) => entry.key === key);
  return [item?.state, item?.detail];
};

/**
 * Renders the provider inside the reset registry it depends on. `children` sit within both, so a
 * Holder can register itself.
 */
async function mount(children: ReactNode = null): Promise<void> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root?.render(
      <StrictMode>
        <SessionResetProvider>
          <AuthProvider clock={clock} visualMode="terminal">
            <Probe />
            {children}
          </AuthProvider>
        </SessionResetProvider>
      </StrictMode>,
    );
  });
}

/** Lets real I/O run and moves the test clock on whenever nothing else is left to wait for. */
async function until(check: () => boolean): Promise<void> {
  const start = Date.now();
  // Each round yields one macrotask for pending I/O, then runs the clock's next timer inside `act`
  // so that state updates are flushed before the check. The limit of 5000 ms is real time, not
  // test-clock time.
  while (!check()) {
    if (Date.now() - start > 5000) throw new Error('condition not reached');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      clock.runNext();
    });
  }
}

/** Starts a long operation outside act and waits for it through the clock-driving loop. */
async function flow(step: (value: AuthContextValue) => Promise<void>): Promise<void> {
  // Becomes true on failure as well, so the loop below ends without using up its time limit.
  let settled = false;
  // The synchronous start of the operation updates the holder too.
  act(() => {
    void step(auth()).finally(() => (settled = true));
  });
  await until(() => settled);
}

/**
 * Suits short steps that need no clock movement. A step that waits on the test clock would hang
 * here, because nothing advances it; such steps go through `flow`.
 */
async function run<T>(step: (value: AuthContextValue) => Promise<T> | T): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await step(auth());
  });
  return result as T;
}

beforeEach(() => {
  // Server state and storages are replaced before any component mounts, since booting reads them.
  server.control.reset();
  setApiConfigForTests({ apiBase: server.origin });
  setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
  setWebPushForTests(createFakeWebPush());
  // The handling of a 401 is latched at module level, so one test's expired session could
  // otherwise silence the next one's.
  resetUnauthorizedLatchForTests();
  clock = createTestClock(() => 0);
  resets.length = 0;
  window.history.replaceState(null, '', '/');
});
afterEach(async () => {
  // Unmounting comes first, so that effect cleanups still run against this test's storages and
  // push fake. `root` is null for tests that never called `mount`.
  await act(async () => root?.unmount());
  root = null;
  latest.value = null;
  container?.remove();
  setApiConfigForTests(null);
  setStoragesForTests({});
  setWebPushForTests(null);
  vi.restoreAllMocks();
});

describe('accessors outside their holders', () => {
  // Calls the hook during render with no provider above it.
  function Bare({ use }: { use: () => unknown }) {
    use();
    return null;
  }

  it.each([
    ['useAuth', useAuth, 'useAuth outside AuthProvider'],
    [
      'useSessionResetRegistry',
      useSessionResetRegistry,
      'useSessionResetRegistry outside SessionResetProvider',
    ],
  ])('%s fails with its text', async (_name, use, text) => {
    // React logs render errors to the console; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const element = document.createElement('div');
    const bare = createRoot(element);
    let failure: unknown = null;
    try {
      // The render error surfaces from `act`, so it is caught here and its text compared below.
      await act(async () => bare.render(<Bare use={use} />));
    } catch (error) {
      failure = error;
    }
    expect(String(failure)).toContain(text);
    await act(async () => bare.unmount());
  });
});

describe('AuthProvider', () => {
  it('boots a fresh device to the welcome screen', async () => {
    await mount();
    // The boot screen is up from the first commit, before any step has finished.
    expect(auth().bootVisible).toBe(true);
    await until(() => auth().sodiumReady);
    // With no account on the device the relay line still ends as done, while the auth line stays
    // pending.
    expect(auth().bootItems.map((item) => [item.key, item.state])).toEqual([
      ['sodium', 'done'],
      ['vault', 'done'],
      ['format', 'done'],
      ['relay', 'done'],
      ['auth', 'pending'],
    ]);
    expect([auth().identityRow, auth().keys, auth().bootError]).toEqual([null, null, null]);
    // The checks finish before the screen goes; it is hidden once the clock has moved on by 950
    // ms.
    await act(async () => clock.advance(950));
    expect(auth().bootVisible).toBe(false);
  });

  it('registers, lets the relay drive its lines, then signs out through the holders', async () => {
    await mount(
      <>
        <Holder name="chat" />
        <Holder name="relay" />
      </>,
    );
    // The form may only be submitted after the crypto library is ready.
    await until(() => auth().sodiumReady);
    // The welcome screen is up before anyone can type.
    await act(async () => clock.advance(950));
    // All fields are set in one step, so the submit below starts from a render that has every
    // value.
    await run((a) => {
      a.setRegEmail('ann@example.test');
      a.setRegPassword('password-1');
      a.setRegPassword2('password-1');
      a.setRegUsername('Ann');
      a.setRegInviteCode('x');
    });
    await flow((a) => a.submitRegister());
    // The name typed as "Ann" comes back as "ann", and the success tick has gone up exactly once.
    expect([auth().identityRow?.username, auth().registerSuccessTick]).toEqual(['ann', 1]);
    // The refs must hold the very objects of the state, because code outside render reads the
    // session through them.
    expect(auth().keysRef.current).toBe(auth().keys);
    expect(auth().identityRowRef.current).toBe(auth().identityRow);
    expect(getAtRestCacheKey()).not.toBeNull();

    // What the relay holder and the handshake report.
    await flow(async (a) => {
      await a.setBoot('relay', 'active', 'dialing websocket');
      await a.setBoot('relay', 'done', 'socket open');
      await a.setBoot('auth', 'active', 'signing challenge');
      await a.setBoot('auth', 'done', 'session verified');
    });
    expect([line('relay'), line('auth')]).toEqual([
      ['done', 'socket open'],
      ['done', 'session verified'],
    ]);
    hideBootAfterAuthOk(auth(), { clock, skipPacing: false });
    // Pins the delay at exactly 900 ms: after 899 ms the screen is still visible, and one more
    // millisecond hides it.
    await act(async () => clock.advance(899));
    expect(auth().bootVisible).toBe(true);
    await act(async () => clock.advance(1));
    expect(auth().bootVisible).toBe(false);

    await run((a) => a.logoutLocal());
    // Holders reset in reverse order of registration: "chat" is rendered and registered first, so
    // "relay" goes first.
    expect(resets).toEqual(['relay', 'chat']);
    expect([getSessionToken(), auth().identityRow, auth().keys]).toEqual([null, null, null]);
    // Signing out must also drop the key for data at rest, not just the token and the account
    // state.
    expect(getAtRestCacheKey()).toBeNull();
  });

  it('answers an HTTP 401 with the sign-in form for the same account', async () => {
    const user = await server.control.seedUser();
    await mount(<Holder name="contacts" />);
    await until(() => auth().sodiumReady);
    await run((a) => {
      a.setLoginEmail(user.email);
      a.setLoginPassword(user.password);
    });
    await flow((a) => a.submitLogin());
    expect(auth().keys?.userId).toBe(user.userId);

    // Replaces the valid token with one the server does not know, so the next authorised request
    // is answered with 401.
    setSessionToken('revoked');
    // The request's own failure is ignored; the test is about what the 401 does to the session.
    await run(() => fetchCapabilities().catch(() => undefined));
    expect(resets).toEqual(['contacts']);
    // The identity row survives while the token is cleared, which lets the form address the same
    // account.
    expect([auth().authTab, auth().bootError, auth().identityRow?.userId]).toEqual([
      'login',
      SESSION_EXPIRED_TEXT,
      user.userId,
    ]);
    expect(getSessionToken()).toBeNull();
  });

  it('ends the session when another window removes the token, and not before sign-in', async () => {
    // Imitates a key being removed in another window. Browsers send storage events only to the
    // other windows, so a removal made in this one would raise none.
    const elsewhere = (key: string | null) =>
      act(() => {
        window.dispatchEvent(new StorageEvent('storage', { key, newValue: null }));
      });
    const user = await server.control.seedUser();
    await mount(<Holder name="relay" />);
    await until(() => auth().sodiumReady);
    // Without a session there is nothing to end: no holder is reset and no error is shown.
    elsewhere('vask_jwt');
    expect([resets, auth().bootError]).toEqual([[], null]);

    await run((a) => {
      a.setLoginEmail(user.email);
      a.setLoginPassword(user.password);
    });
    await flow((a) => a.submitLogin());
    elsewhere('some-other-key');
    // The right key with a new value is a renewal and must not end the session. It is dispatched
    // directly because `elsewhere` always sends null.
    window.dispatchEvent(new StorageEvent('storage', { key: 'vask_jwt', newValue: 'renewed' }));
    expect(resets).toEqual([]);
    // Only the token's key together with a null value signs the window out.
    elsewhere('vask_jwt');
    expect(resets).toEqual(['relay']);
    expect([auth().authTab, auth().bootError]).toEqual(['login', SESSION_EXPIRED_TEXT]);
  });

  it('checks the invite of the address once and cleans the address after the answer', async () => {
    const inviter = await server.control.seedUser({ canCreateInvites: true });
    setSessionToken(inviter.token);
    // Creating an invite needs a signed-in user, so the inviter's token is set just for this call.
    const invite = await createRegistrationInvite();
    setSessionToken('');
    // Takes the part after "/signup/", so "/signup/abc" gives "abc". The path is preferred and the
    // full URL is the fallback.
    const token = String(invite.signup_path ?? invite.signup_url).split('/signup/')[1] ?? '';
    // The extra `tab` parameter shows later that only the invite is removed from the address.
    window.history.replaceState(null, '', `/chat?invite=${token}&tab=2`);

    await mount();
    // Both conditions are awaited, since an idle check alone does not show that a token was taken
    // from the address.
    await until(
      () => auth().signupInviteCheck === 'idle' && auth().registrationInviteToken !== null,
    );
    expect([auth().registrationInviteToken, auth().authTab]).toEqual([token, 'register']);
    expect(window.location.pathname + window.location.search).toBe('/chat?tab=2');
  });

  it('picks the own avatar for the visual mode', async () => {
    await mount();
    // The list variants are null and both full-size pictures are given, so the result depends on
    // the visual mode, which `mount` sets to "terminal".
    await run((a) =>
      a.setMyAvatarUrls({
        original_url: '/a/o.png',
        original_list_url: null,
        terminal_url: '/a/t.png',
        terminal_list_url: null,
      }),
    );
    // Only the end of the address is compared, which leaves room for an origin in front of the
    // path.
    expect(auth().myAvatarUrl).toMatch(/\/a\/t\.png$/);
  });
});
