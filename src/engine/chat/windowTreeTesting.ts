// Test support: one signed-in window of the app as its holders run it (contacts, relay,
// chat and the relay bridge), drawn into the test's DOM against a local server. Each window
// needs a module graph of its own (the database handles, the tab channel, the window's
// events and the session token are module state): import this module afresh per window.
import { StrictMode, createElement, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setApiConfigForTests } from '../../core/api/config.ts';
import { setSessionToken } from '../../core/api/session.ts';
import { restoreIdentityKeys, type IdentityKeys } from '../../core/crypto/identity.ts';
import { initSodium } from '../../core/crypto/index.ts';
import { loadSyncCursor, setActiveUserId, type IdentityRow } from '../../core/db/index.ts';
import { setBroadcastForTests } from '../../platform/broadcast.ts';
import type { FakeBroadcastHub } from '../../platform/broadcastFake.ts';
import {
  createMemoryStore,
  setStoragesForTests,
  type KeyValueStore,
} from '../../platform/keyValue.ts';
import {
  createMemoryKeystore,
  setKeystoreForTests,
  type Keystore,
} from '../../platform/keystore.ts';
import { setNamedLocksForTests } from '../../platform/locks.ts';
import type { FakeLockManager } from '../../platform/locksFake.ts';
import type { SocketFactory } from '../../platform/webSocket.ts';
import { dispatchAppEvent, setAppEventTargetForTests } from '../../platform/windowEvents.ts';
import {
  bridgeContactsOf,
  ContactsProvider,
  useContacts,
  type ContactsContextValue,
} from '../contacts/ContactsProvider.tsx';
import type { RelayEnvelope } from '../relay/envelope.ts';
import { RealtimeBridge } from '../relay/RealtimeBridge.tsx';
import {
  APP_RESUME_EVENT,
  RealtimeProvider,
  useRealtime,
  type RealtimeContextValue,
} from '../relay/RealtimeProvider.tsx';
import { RelayClient } from '../relay/relayClient.ts';
import { routeRelayFrame } from '../relay/router/routeRelayFrame.ts';
import { relaySocketUrl } from '../relay/socketUrl.ts';
import { resetTabSyncChannelForTests } from '../relay/tabSync.ts';
import { switchedSocketsOver } from '../relay/testing.ts';
import { SessionResetProvider } from '../session/SessionResetProvider.tsx';
import { FakeAuthProvider, fakeAuthValue } from '../session/testing.ts';
import { bridgeChatOf, ChatProvider, useChat, type ChatContextValue } from './ChatProvider.tsx';
import type { OutboxFlusher } from './sending/flush.ts';

/** A user as the devserver seeded it. */
export interface TestAccount {
  userId: string;
  username: string;
  email: string;
  publicKeyEd: string;
  secretKeyEd: string;
  token: string;
}

/** What the windows of one browser share: its local storage and its key store. */
export interface SharedDevice {
  persistent: KeyValueStore;
  keystore: Keystore;
}

export function createSharedDevice(): SharedDevice {
  return { persistent: createMemoryStore(), keystore: createMemoryKeystore() };
}

/**
 * The module state a sign-in leaves in this window's modules: config, storages, keys,
 * token, active user. Windows of one browser pass the device they share.
 */
export async function signInWindow(
  account: TestAccount,
  apiBase: string,
  device: SharedDevice = createSharedDevice(),
): Promise<{ keys: IdentityKeys; identityRow: IdentityRow }> {
  setApiConfigForTests({ apiBase });
  setStoragesForTests({ persistent: device.persistent, window: createMemoryStore() });
  setKeystoreForTests(device.keystore);
  await initSodium();
  const keys = restoreIdentityKeys(
    account.userId,
    account.username,
    account.publicKeyEd,
    account.secretKeyEd,
  );
  setSessionToken(account.token);
  setActiveUserId(account.userId);
  const identityRow = {
    userId: account.userId,
    username: account.username,
    email: account.email,
    publicKeyEdB64: account.publicKeyEd,
    secretKeyEdB64: account.secretKeyEd,
  };
  return { keys, identityRow };
}

/** The windows of one browser: what they share besides the database. */
export interface TestBrowser {
  device: SharedDevice;
  hub: FakeBroadcastHub;
  locks: FakeLockManager;
}

/** What the window's holders hand out, as of their last drawing. */
export interface WindowHolders {
  realtime: RealtimeContextValue;
  contacts: ContactsContextValue;
  chat: ChatContextValue;
}

export interface WindowTreeOptions {
  account: TestAccount;
  apiBase: string;
  realSockets: SocketFactory;
  /** Absent: a window alone in its browser, which leads at once. */
  browser?: TestBrowser;
  outboxFlusher?: OutboxFlusher;
  /** Every frame the window routes, before the router sees it. */
  onFrame?(frame: RelayEnvelope): void;
  /** After every drawing of the holders. */
  onDrawn?(holders: WindowHolders): void;
}

export interface WindowTree {
  keys: IdentityKeys;
  identityRow: IdentityRow;
  /** The holders as last drawn; null before the first drawing and after the window went. */
  holders(): WindowHolders | null;
  /** Off: the open socket drops and every dial fails. On: the leader dials at once. */
  network(up: boolean): void;
  /** Draws the window's holders; the relay dials once the window leads. */
  mount(): void;
  /** The window goes: its holders, its election, its socket and its channel with it. */
  unmount(): void;
}

function Probe({ onDrawn }: { onDrawn(holders: WindowHolders): void }) {
  const realtime = useRealtime();
  const contacts = useContacts();
  const chat = useChat();
  useLayoutEffect(() => onDrawn({ realtime, contacts, chat }));
  return createElement(RealtimeBridge, {
    chat: bridgeChatOf(chat),
    contacts: bridgeContactsOf(contacts),
  });
}

/** The relay holder with the contacts holder's dispatch, as the tree of holders gives it. */
function Relay({ children, options }: { children: ReactNode; options: WindowTreeOptions }) {
  const { dispatchContacts } = useContacts();
  const sockets = options.realSockets;
  return createElement(RealtimeProvider, {
    dispatchContacts,
    createClient: () => new RelayClient(relaySocketUrl(), sockets),
    router: (frame, deps) => {
      options.onFrame?.(frame);
      return routeRelayFrame(frame, deps, { skipPacing: true });
    },
    children,
  });
}

export async function openWindowTree(options: WindowTreeOptions): Promise<WindowTree> {
  const { account, apiBase, browser } = options;
  const { keys, identityRow } = await signInWindow(account, apiBase, browser?.device);
  // The user database opens now, on the storage the caller set up for this browser.
  await loadSyncCursor();
  setAppEventTargetForTests(new EventTarget());
  setBroadcastForTests(browser ? (name) => browser.hub.open(name) : () => null);
  // Without a lock manager (none in the test's DOM) the window leads at once.
  setNamedLocksForTests(browser?.locks ?? null);

  const sockets = switchedSocketsOver(options.realSockets);
  const auth = fakeAuthValue({
    sodiumReady: true,
    identityRow,
    keys,
    keysRef: { current: keys },
    identityRowRef: { current: identityRow },
  });
  let root: Root | null = null;
  let drawn: WindowHolders | null = null;

  const tree = (): ReactNode =>
    createElement(
      StrictMode,
      null,
      createElement(
        SessionResetProvider,
        null,
        createElement(
          FakeAuthProvider,
          { value: auth },
          createElement(
            ContactsProvider,
            null,
            createElement(Relay, {
              options: { ...options, realSockets: sockets.factory },
              children: createElement(
                ChatProvider,
                { outboxFlusher: options.outboxFlusher },
                createElement(Probe, {
                  onDrawn: (holders: WindowHolders) => {
                    if (!root) return;
                    drawn = holders;
                    options.onDrawn?.(holders);
                  },
                }),
              ),
            }),
          ),
        ),
      ),
    );

  const unmount = () => {
    const going = root;
    root = null;
    drawn = null;
    going?.unmount();
    // The window's port goes with it; a window drawn again opens a new one.
    resetTabSyncChannelForTests();
  };

  return {
    keys,
    identityRow,
    holders: () => drawn,
    network(up) {
      sockets.setUp(up);
      // As the shell's resume does: the leader dials at once instead of after its delay.
      if (up) dispatchAppEvent(APP_RESUME_EVENT);
    },
    mount() {
      unmount();
      root = createRoot(document.createElement('div'));
      root.render(tree());
    },
    unmount,
  };
}
