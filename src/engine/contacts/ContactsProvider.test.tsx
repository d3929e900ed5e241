import { StrictMode, act, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { setApiConfigForTests } from '../../core/api/config.ts';
import {
  putMessageRow,
  replaceContacts,
  saveIdentityRow,
  setActiveUserId,
  type IdentityRow,
  type StoredMessage,
} from '../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { AuthProvider, useAuth, type AuthContextValue } from '../session/AuthProvider.tsx';
import { SessionResetProvider, useSessionResetRegistry } from '../session/SessionResetProvider.tsx';
import type { SessionResetRegistry } from '../session/resetRegistry.ts';
import { failureOutsideHolder } from '../session/treeTesting.tsx';
import { ContactsProvider, useContacts, type ContactsContextValue } from './ContactsProvider.tsx';
import { initialContactsState } from './contactsState.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PAGE_ORIGIN = 'http://localhost:3000';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { corsOrigins: [PAGE_ORIGIN] } });
});
afterAll(() => server.close());
startEachOnEmptyDevice();

const identity = (userId: string, username: string): IdentityRow => ({
  userId,
  username,
  email: `${username}@example.test`,
  publicKeyEdB64: '',
  secretKeyEdB64: '',
});
const ANN = identity('ann-id', 'ann');
const BEN = identity('ben-id', 'ben');

const incoming = (from: string, id: string): StoredMessage => ({
  id,
  peerId: from,
  from_id: from,
  to_id: 'ann-id',
  created_at: 1,
  plaintext: 'привет',
});

/** Writes a user's local database as an earlier session left it. */
async function seed(userId: string, work: () => Promise<void>): Promise<void> {
  setActiveUserId(userId);
  await work();
  setActiveUserId(null);
}

const seen: { contacts: ContactsContextValue[]; auth: AuthContextValue | null } = {
  contacts: [],
  auth: null,
};
let registry: SessionResetRegistry | null = null;

function Probe() {
  const contacts = useContacts();
  const auth = useAuth();
  const resets = useSessionResetRegistry();
  useLayoutEffect(() => {
    if (seen.contacts.at(-1) !== contacts) seen.contacts.push(contacts);
    seen.auth = auth;
    registry = resets;
  });
  return null;
}

const value = (): ContactsContextValue => {
  const latest = seen.contacts.at(-1);
  if (!latest) throw new Error('the probe has not rendered');
  return latest;
};
const names = () => value().contactsState.contacts.map((entry) => entry.username);
const unread = () => Object.fromEntries(value().contactsState.unreadCounts);

let root: Root | null = null;
async function mount(): Promise<void> {
  root = createRoot(document.createElement('div'));
  await act(async () => {
    root?.render(
      <StrictMode>
        <SessionResetProvider>
          <AuthProvider skipPacing>
            <ContactsProvider>
              <Probe />
            </ContactsProvider>
          </AuthProvider>
        </SessionResetProvider>
      </StrictMode>,
    );
  });
}

/** Lets real I/O run inside act until the check holds. */
async function until(check: () => boolean): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 5000) throw new Error('condition not reached');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

beforeEach(() => {
  server.control.reset();
  setApiConfigForTests({ apiBase: server.origin });
  setStoragesForTests({ persistent: createMemoryStore(), window: createMemoryStore() });
  vi.stubGlobal('navigator', { ...navigator, setAppBadge: vi.fn(async () => {}) });
  seen.contacts = [];
  seen.auth = null;
  registry = null;
});
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  setApiConfigForTests(null);
  setStoragesForTests({});
  vi.unstubAllGlobals();
});

describe('useContacts', () => {
  it('fails outside its holder', async () => {
    expect(await failureOutsideHolder(useContacts)).toBe('useContacts outside ContactsProvider');
  });
});

describe('ContactsProvider', () => {
  it('loads the signed-in user, keeps its operations, resets with the session', async () => {
    await saveIdentityRow(ANN);
    await seed(ANN.userId, async () => {
      await replaceContacts([
        { user_id: 'zed-id', username: 'zed' },
        { user_id: 'bob-id', username: 'bob' },
      ]);
      await putMessageRow(incoming('bob-id', 'm1'));
      await putMessageRow(incoming('bob-id', 'm2'));
    });
    await seed(BEN.userId, () => replaceContacts([{ user_id: 'cat-id', username: 'cat' }]));

    await mount();
    await until(() => names().length > 0 && value().contactsState.unreadCounts.size > 0);
    expect([names(), unread()]).toEqual([['bob', 'zed'], { 'bob-id': 2 }]);
    expect(Object.keys(value())).toEqual([
      'contactsState',
      'dispatchContacts',
      'refreshContacts',
      'refreshUnreadCounts',
      'notifyContactsChanged',
    ]);
    expect(navigator.setAppBadge).toHaveBeenLastCalledWith(2);

    const first = value();
    const rendered = seen.contacts.length;
    await act(async () => first.dispatchContacts({ type: 'set-add-user', value: '' }));
    expect(seen.contacts).toHaveLength(rendered);
    await act(async () =>
      first.dispatchContacts({ type: 'set-presence', userId: 'bob-id', status: 'online' }),
    );
    expect(value()).not.toBe(first);
    expect(value().contactsState.presenceByUserId.get('bob-id')).toBe('online');
    for (const key of [
      'dispatchContacts',
      'refreshContacts',
      'refreshUnreadCounts',
      'notifyContactsChanged',
    ] as const) {
      expect(value()[key]).toBe(first[key]);
    }

    await act(async () => registry?.trigger());
    expect(value().contactsState).toBe(initialContactsState);

    // Another user signs in: the holder reloads for them.
    await act(async () => {
      setActiveUserId(BEN.userId);
      seen.auth?.setIdentityRow(BEN);
    });
    await until(() => names().length > 0);
    expect([names(), unread()]).toEqual([['cat'], {}]);
  });

  it('loads nothing while nobody is signed in', async () => {
    // A reload without a user would fail on the database and warn.
    const warn = vi.spyOn(console, 'warn');
    await mount();
    await until(() => seen.auth?.sodiumReady === true);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(value().contactsState).toBe(initialContactsState);
    expect(warn).not.toHaveBeenCalled();
  });
});
