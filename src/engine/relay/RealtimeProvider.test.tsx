/*
 * Runs the session, relay and bridge components in a real React root against a test server and
 * follows one window's socket from sign-in to sign-out. A test stores an identity and a token,
 * mounts the tree, then polls until the state it wants appears. `Probe` copies the context values
 * into the module-level `latest`, which the helpers read, so nothing is asserted through the DOM.
 * The server is shared by the whole file and its state is reset before each test.
 */
import { StrictMode, act, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type SeededUser, type TestServer } from '../../../devserver/testing.ts';
import { fetchCapabilities } from '../../core/api/auth.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { resetUnauthorizedLatchForTests, setSessionToken } from '../../core/api/session.ts';
import { saveIdentityRow } from '../../core/db/identityRow.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { setBroadcastForTests } from '../../platform/broadcast.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setNamedLocksForTests } from '../../platform/locks.ts';
import { socketFactoryOf } from '../../platform/webSocket.ts';
import { AuthProvider, useAuth, type AuthContextValue } from '../session/AuthProvider.tsx';
import { SessionResetProvider } from '../session/SessionResetProvider.tsx';
import { routeHandshakeFrame } from './handshake.ts';
import { RealtimeBridge } from './RealtimeBridge.tsx';
import { failureOutsideHolder } from '../session/treeTesting.tsx';
import { RealtimeProvider, useRealtime, type RealtimeContextValue } from './RealtimeProvider.tsx';
import { RelayClient } from './relayClient.ts';
import { relaySocketUrl } from './socketUrl.ts';
import { resetTabSyncChannelForTests } from './tabSync.ts';

// React reads this global flag; without it, updates wrapped in `act` log warnings that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PAGE_ORIGIN = 'http://localhost:3000';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
});
afterAll(() => server.close());
startEachOnEmptyDevice();

let root: Root | null = null;
/**
 * Cleared after each test, so a read made before the next mount finds null and not the previous
 * test's values.
 */
const latest: { auth: AuthContextValue | null; realtime: RealtimeContextValue | null } = {
  auth: null,
  realtime: null,
};

function Probe() {
  const auth = useAuth();
  const realtime = useRealtime();
  // Having no dependency list, this effect runs on each commit of `Probe`. Writing here and not
  // during render keeps values of a render that was never committed out of `latest`.
  useLayoutEffect(() => {
    latest.auth = auth;
    latest.realtime = realtime;
  });
  return null;
}

/**
 * Looks the value up on each call, because the context value is replaced whenever the snapshot
 * changes. It may be used only after `mount()`.
 */
const rt = () => latest.realtime!;
/**
 * Gives `[undefined, undefined]` while the boot line does not exist, so polling on it goes on
 * instead of throwing.
 */
const line = (key: string) => {
  const item = latest.auth?.bootItems.find((entry) => entry.key === key);
  return [item?.state, item?.detail];
};

/**
 * Tests the condition before waiting, so one that already holds costs nothing. Each 10 ms pause
 * sits inside `act`, which lets React apply the updates that socket and timer callbacks cause
 * meanwhile; after 5 seconds it throws.
 */
async function until(check: () => boolean): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 5000) throw new Error('condition not reached');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * Must run before `mount()`, so that the tree finds a stored account when it starts. Row and token
 * are written separately, which lets a test replace the token alone.
 */
async function signedInDevice(user: SeededUser): Promise<void> {
  await saveIdentityRow({
    userId: user.userId,
    username: user.username,
    email: user.email,
    publicKeyEdB64: user.publicKeyEd,
    secretKeyEdB64: user.secretKeyEd,
  });
  setSessionToken(user.token);
}

async function mount(): Promise<void> {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The address is worked out anew for each client, so it follows the API base set in
  // `beforeEach`. The `ws` package supplies a real network socket.
  const createClient = () => new RelayClient(relaySocketUrl(), socketFactoryOf(WebSocket));
  await act(async () => {
    root?.render(
      <StrictMode>
        <SessionResetProvider>
          <AuthProvider skipPacing>
            <RealtimeProvider
              createClient={createClient}
              router={(frame, deps) => routeHandshakeFrame(frame, deps, { skipPacing: true })}
            >
              <RealtimeBridge />
              <Probe />
            </RealtimeProvider>
          </AuthProvider>
        </SessionResetProvider>
      </StrictMode>,
    );
  });
}

beforeEach(() => {
  server.control.reset();
  setApiConfigForTests({ apiBase: server.origin });
  setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
  // One window alone: no other window to share a lock or a channel with.
  setNamedLocksForTests(null);
  setBroadcastForTests(() => null);
  resetUnauthorizedLatchForTests();
});
afterEach(async () => {
  // Unmounting comes first, so the effects' cleanups still run with this test's storage, channel
  // and API settings. The optional call covers a test that never mounted.
  await act(async () => root?.unmount());
  root = null;
  latest.auth = null;
  latest.realtime = null;
  setApiConfigForTests(null);
  setStoragesForTests({});
  setBroadcastForTests(null);
  resetTabSyncChannelForTests();
});

it('fails with "useRealtime outside RealtimeProvider" outside its holder', async () => {
  expect(await failureOutsideHolder(useRealtime)).toBe('useRealtime outside RealtimeProvider');
});

describe('RealtimeProvider in one window', () => {
  it('leads, authenticates over its own socket and lets go of it at sign-out', async () => {
    const user = await server.control.seedUser();
    await signedInDevice(user);
    await mount();
    // Comparing arrays also compares order, so adding, renaming or moving a field of the context
    // value means changing this list.
    expect(Object.keys(rt())).toEqual([
      'conn',
      'authenticated',
      'isWsLeader',
      'isWsLeaderRef',
      'clientRef',
      'sendRealtimeCommand',
      'dispatchRelay',
      'registerFrameDeps',
      'routeIncomingFrame',
      'authenticatedRef',
    ]);
    await until(() => rt().authenticated);
    expect([rt().conn, rt().isWsLeader, rt().isWsLeaderRef.current]).toEqual(['open', true, true]);
    expect(rt().authenticatedRef.current).toBe(true);
    // Boot lines are set asynchronously, so `authenticated` being true does not yet mean that this
    // line is done.
    await until(() => line('auth')[0] === 'done');
    expect(line('relay')).toEqual(['done', 'socket open']);
    expect(line('auth')).toEqual(['done', 'session verified']);
    // Strict mode mounted every effect twice; one socket is left.
    expect(server.control.relayConnections(user.userId)).toBe(1);
    await until(() => latest.auth?.bootVisible === false);

    // The window's own state must be cleared by the time `act` returns. The server's connection
    // count is polled below, as a closed socket is noticed there only later.
    await act(async () => latest.auth!.logoutLocal());
    expect([rt().conn, rt().authenticated, rt().isWsLeader, rt().clientRef.current]).toEqual([
      'disconnected',
      false,
      false,
      null,
    ]);
    await until(() => server.control.relayConnections() === 0);
  });

  it('after an expired session, dials again when the same account signs in again', async () => {
    const user = await server.control.seedUser();
    const peer = await server.control.seedUser();
    server.control.makeContacts(user.userId, peer.userId);
    await signedInDevice(user);
    await mount();
    await until(() => rt().authenticated);

    // An HTTP 401 ends the session: the holders reset, identity and keys stay.
    setSessionToken('expired');
    await act(async () => {
      await expect(fetchCapabilities()).rejects.toThrow();
    });
    await until(() => server.control.relayConnections() === 0);
    expect([rt().conn, rt().isWsLeader, rt().clientRef.current]).toEqual([
      'disconnected',
      false,
      null,
    ]);

    // The fields are committed in an `act` of their own, so `submitLogin` is then taken from a
    // render that already holds them.
    await act(async () => {
      latest.auth!.setLoginEmail(user.email);
      latest.auth!.setLoginPassword(user.password);
    });
    await act(async () => latest.auth!.submitLogin());
    await until(() => rt().authenticated);
    expect([rt().conn, rt().isWsLeader]).toEqual(['open', true]);
    expect(server.control.relayConnections(user.userId)).toBe(1);

    const id = crypto.randomUUID();
    // True only reports that the command was sent; the row polled for below, under the same id,
    // shows that the server handled it.
    expect(rt().sendRealtimeCommand('msg.send', { to: peer.userId, body: 'снова здесь' }, id)).toBe(
      true,
    );
    const stored = () =>
      server.control.database().prepare('SELECT body FROM dm_messages WHERE id = ?').get(id);
    await until(() => stored() !== undefined);
    expect(stored()).toEqual({ body: 'снова здесь' });
  });

  it('does not elect or dial without a stored session token', async () => {
    const user = await server.control.seedUser();
    await signedInDevice(user);
    setSessionToken('');
    await mount();
    await until(() => latest.auth?.sodiumReady === true);
    // Something that must not happen gives no condition to poll for, so a fixed 50 ms after sodium
    // is ready leaves time for an unwanted dial to show.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([rt().conn, rt().isWsLeader, rt().clientRef.current]).toEqual([
      'disconnected',
      false,
      null,
    ]);
    expect(server.control.relayConnections()).toBe(0);
  });
});
