import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NO_ACTIVE_USER,
  countUnreadByPeer,
  getAllContacts,
  getTopicPeerId,
  getVaultPeerId,
  markPeerRowsSeen,
  putContact,
  putMessageRow,
  replaceContacts,
  setActiveUserId,
  type StoredContact,
  type StoredMessage,
} from '../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { setBroadcastForTests } from '../../platform/broadcast.ts';
import { createFakeBroadcastHub } from '../../platform/broadcastFake.ts';
import { setShellsForTests } from '../../platform/shells.ts';
import { createFakeDesktopShell, type FakeShellRecorder } from '../../platform/shellsFake.ts';
import {
  TAB_SYNC_CHANNEL,
  resetTabSyncChannelForTests,
  subscribeTabSync,
} from '../relay/tabSync.ts';
import { createContactsHolder, type ContactsHolder } from './contactsHolder.ts';
import { initialContactsState } from './contactsState.ts';
import { setBadgeSurfaceForTests } from './taskbarBadge.ts';
import { resetTaskbarOverlayForTests } from './taskbarOverlay.ts';
import { FAKE_BADGE_PNG, recordingSurface } from './testing.ts';
import { getPublishedUnreadTotal, subscribeUnreadTotal } from './unreadTotal.ts';

startEachOnEmptyDevice();

const ME = 'me';
const contact = (user_id: string, username: string): StoredContact => ({ user_id, username });
let sequence = 0;
function message(
  peerId: string,
  from_id: string,
  extra: Partial<StoredMessage> = {},
): StoredMessage {
  sequence += 1;
  return {
    id: `m${sequence}`,
    peerId,
    from_id,
    to_id: from_id === peerId ? ME : peerId,
    created_at: sequence,
    plaintext: 'привет',
    ...extra,
  };
}

const counts = (holder: ContactsHolder) => Object.fromEntries(holder.store.getState().unreadCounts);
const names = (holder: ContactsHolder) =>
  holder.store.getState().contacts.map((entry) => entry.username);

/** A reader that, when told, keeps its next answer back until released. */
function holdable<T>(read: () => Promise<T>) {
  let holdNext = false;
  const held: (() => void)[] = [];
  return {
    read: async () => {
      const result = await read();
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => held.push(resolve));
      }
      return result;
    },
    holdNext: () => (holdNext = true),
    holding: () => held.length,
    release: () => held.shift()?.(),
  };
}

let badge: { setAppBadge: ReturnType<typeof vi.fn>; clearAppBadge: ReturnType<typeof vi.fn> };
beforeEach(() => {
  setActiveUserId(ME);
  badge = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
  vi.stubGlobal('navigator', { ...badge, userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setShellsForTests(null);
  setBadgeSurfaceForTests(null);
  resetTaskbarOverlayForTests();
  setBroadcastForTests(null);
  resetTabSyncChannelForTests();
});

describe('refreshContacts', () => {
  it('loads the stored contacts sorted by user name, and follows later changes', async () => {
    await replaceContacts([contact('u1', 'zoe'), contact('u2', 'Bob'), contact('u3', 'ann')]);
    const holder = createContactsHolder();
    await holder.refreshContacts();
    expect(names(holder)).toEqual(['ann', 'Bob', 'zoe']);
    await replaceContacts([contact('u1', 'zoe'), contact('u4', 'cat')]);
    await holder.refreshContacts();
    expect(names(holder)).toEqual(['cat', 'zoe']);
  });
});

describe('refreshUnreadCounts', () => {
  it('counts only unseen, unread messages from each contact and shows the total everywhere', async () => {
    const recorder: FakeShellRecorder = { openedExternalUrls: [], overlayIcons: [] };
    setShellsForTests({ desktop: createFakeDesktopShell(recorder) });
    setBadgeSurfaceForTests(() => recordingSurface());
    const totals: number[] = [];
    const stop = subscribeUnreadTotal((total) => totals.push(total));

    for (const row of [
      message('bob', 'bob'),
      message('bob', 'bob'),
      message('bob', 'bob', { read: true }),
      message('bob', 'bob', { seenLocal: true }),
      message('bob', ME),
      message('cat', 'cat'),
      message(getTopicPeerId('w1', 't1')!, 'cat'),
      message(getVaultPeerId('v1'), ME),
    ]) {
      await putMessageRow(row);
    }
    const holder = createContactsHolder();
    await holder.refreshUnreadCounts();
    expect(counts(holder)).toEqual({ bob: 2, cat: 1 });

    await markPeerRowsSeen('bob');
    await markPeerRowsSeen('cat');
    await holder.refreshUnreadCounts();
    await vi.waitFor(() => expect(recorder.overlayIcons).toHaveLength(2));
    stop();

    expect(counts(holder)).toEqual({});
    expect([totals, getPublishedUnreadTotal()]).toEqual([[3, 0], 0]);
    expect([badge.setAppBadge.mock.calls, badge.clearAppBadge.mock.calls.length]).toEqual([
      [[3]],
      1,
    ]);
    expect(recorder.overlayIcons).toEqual([FAKE_BADGE_PNG, null]);
  });
});

describe('refresh failures', () => {
  it('reach the caller and keep the state as it was', async () => {
    await putContact(contact('u1', 'ann'));
    await putMessageRow(message('u1', 'u1'));
    const holder = createContactsHolder();
    await holder.refreshContacts();
    await holder.refreshUnreadCounts();
    const before = holder.store.getState();

    setActiveUserId(null);
    await expect(holder.refreshContacts()).rejects.toThrow(NO_ACTIVE_USER);
    await expect(holder.refreshUnreadCounts()).rejects.toThrow(NO_ACTIVE_USER);
    expect(holder.store.getState()).toBe(before);
    expect(badge.setAppBadge.mock.calls).toEqual([[1]]);
  });
});

describe('overlapping refreshes', () => {
  it('apply only the latest contact reload started when an older one finishes last', async () => {
    const contactsReader = holdable(getAllContacts);
    const holder = createContactsHolder({ readContacts: contactsReader.read });
    await putContact(contact('u1', 'ann'));

    contactsReader.holdNext();
    const older = holder.refreshContacts();
    // The older pass has read the rows as they were.
    await vi.waitFor(() => expect(contactsReader.holding()).toBe(1));
    await putContact(contact('u2', 'bob'));
    await holder.refreshContacts();

    contactsReader.release();
    await older;
    expect(names(holder)).toEqual(['ann', 'bob']);
  });

  it('run one recount at a time, and one more after it for every change made meanwhile', async () => {
    const unreadReader = holdable(countUnreadByPeer);
    let reads = 0;
    const holder = createContactsHolder({
      countUnread: () => {
        reads += 1;
        return unreadReader.read();
      },
    });
    await putMessageRow(message('u1', 'u1'));

    unreadReader.holdNext();
    const first = holder.refreshUnreadCounts();
    await vi.waitFor(() => expect(unreadReader.holding()).toBe(1));
    // Five changes while the pass runs, each asking for a recount.
    const queued: Promise<void>[] = [];
    for (let i = 0; i < 5; i += 1) {
      await putMessageRow(message('u2', 'u2'));
      queued.push(holder.refreshUnreadCounts());
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reads).toBe(1);

    unreadReader.release();
    await Promise.all([first, ...queued]);
    expect(reads).toBe(2);
    expect(counts(holder)).toEqual({ u1: 1, u2: 5 });
    expect(badge.setAppBadge.mock.calls).toEqual([[1], [6]]);

    // A later change gets a pass of its own.
    await putMessageRow(message('u3', 'u3'));
    await holder.refreshUnreadCounts();
    expect([reads, counts(holder)]).toEqual([3, { u1: 1, u2: 5, u3: 1 }]);
  });

  it('count a burst of changes, such as a catch-up storing page after page, in a few passes', async () => {
    let reads = 0;
    const holder = createContactsHolder({
      countUnread: () => {
        reads += 1;
        return countUnreadByPeer();
      },
    });
    // Each change lands after the pass before it could finish: without spacing passes
    // out, every one would start a walk over the store of its own.
    const asked: Promise<void>[] = [];
    for (let i = 0; i < 30; i += 1) {
      await putMessageRow(message('u1', 'u1'));
      asked.push(holder.refreshUnreadCounts());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(asked);
    expect(counts(holder)).toEqual({ u1: 30 });
    expect(reads).toBeLessThanOrEqual(3);
  });

  it('drop a pass still running when the session resets', async () => {
    const contactsReader = holdable(getAllContacts);
    const unreadReader = holdable(countUnreadByPeer);
    const holder = createContactsHolder({
      readContacts: contactsReader.read,
      countUnread: unreadReader.read,
    });
    await putContact(contact('u1', 'ann'));
    await putMessageRow(message('u1', 'u1'));
    contactsReader.holdNext();
    unreadReader.holdNext();
    const pending = [holder.refreshContacts(), holder.refreshUnreadCounts()];
    await vi.waitFor(() =>
      expect([contactsReader.holding(), unreadReader.holding()]).toEqual([1, 1]),
    );

    // A recount queued before the reset has nothing left to count for.
    pending.push(holder.refreshUnreadCounts());
    holder.reset();
    contactsReader.release();
    unreadReader.release();
    await Promise.all(pending);
    expect(holder.store.getState()).toBe(initialContactsState);
    expect(badge.setAppBadge).not.toHaveBeenCalled();
  });
});

describe('notifyContactsChanged', () => {
  it('tells the other windows on the tab-sync channel, contacts first', async () => {
    const hub = createFakeBroadcastHub();
    setBroadcastForTests((name) => hub.open(name));
    resetTabSyncChannelForTests();
    const other = hub.open(TAB_SYNC_CHANNEL);
    const received: unknown[] = [];
    other.listen((data) => received.push(data));
    const own: unknown[] = [];
    const stop = subscribeTabSync((data) => own.push(data));

    createContactsHolder().notifyContactsChanged();
    await vi.waitFor(() => expect(received).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();

    expect(received).toEqual([
      { type: 'contacts-changed' },
      { type: 'idb-changed', scope: 'contacts' },
    ]);
    expect(own).toEqual([]);
  });
});
