import { countUnreadByPeer, getAllContacts } from '../../core/db/index.ts';
import type { StoredContact } from '../../core/db/records.ts';
import { setAppBadgeCount } from '../../platform/appBadge.ts';
import { getPageTabSync, type TabSync } from '../relay/tabSync.ts';
import { createReducerStore, type ReducerStore } from '../session/sessionControls.ts';
import {
  contactsReducer,
  initialContactsState,
  sortByUsername,
  type ContactsAction,
  type ContactsState,
} from './contactsState.ts';
import { setTaskbarOverlayCount } from './taskbarOverlay.ts';
import { publishUnreadTotal } from './unreadTotal.ts';

/** Where the holder reads from and posts to; tests and fake windows bring their own. */
export interface ContactsHolderOptions {
  readContacts?: () => Promise<StoredContact[]>;
  countUnread?: () => Promise<ReadonlyMap<string, number>>;
  tabSync?: TabSync;
}

/** The contacts state of one window with its operations, apart from React. */
export interface ContactsHolder {
  store: ReducerStore<ContactsState, ContactsAction>;
  dispatchContacts(action: ContactsAction): void;
  refreshContacts(): Promise<void>;
  refreshUnreadCounts(): Promise<void>;
  notifyContactsChanged(): void;
  /** The session reset: back to the initial state, dropping refreshes still running. */
  reset(): void;
}

/** Tells the other windows that the stored contacts changed; this window hears neither post. */
export function notifyContactsChanged(tabSync: TabSync = getPageTabSync()): void {
  tabSync.post({ type: 'contacts-changed' });
  tabSync.post({ type: 'idb-changed', scope: 'contacts' });
}

/** Sends a new unread total everywhere it is shown. */
async function showUnreadTotal(total: number): Promise<void> {
  publishUnreadTotal(total);
  void setTaskbarOverlayCount(total);
  await setAppBadgeCount(total);
}

/** Passes started closer together than this are queued; the queued one waits for changes
 * to stop for the settle time, and at most for the bound. */
export const RECOUNT_MIN_GAP_MS = 500;
export const RECOUNT_SETTLE_MS = 100;
export const RECOUNT_MAX_WAIT_MS = 1000;

export function createContactsHolder(options: ContactsHolderOptions = {}): ContactsHolder {
  const {
    readContacts = getAllContacts,
    countUnread = countUnreadByPeer,
    tabSync = getPageTabSync(),
  } = options;
  const store = createReducerStore(contactsReducer, initialContactsState);
  // Contact reloads may overlap, and reads finish in any order: only the result of the
  // latest one started is applied, so an older pass never overwrites newer data.
  let contactsRun = 0;
  // The recount walks the whole store. One runs at a time; every change made while it runs
  // shares one more, which starts after it and so sees the latest change.
  let generation = 0;
  let recounting: Promise<void> | null = null;
  let queuedRecount: Promise<void> | null = null;

  const recount = async (started: number) => {
    const counts = await countUnread();
    if (started !== generation) return;
    store.dispatch({ type: 'set-unread-counts', counts });
    let total = 0;
    for (const count of counts.values()) total += count;
    await showUnreadTotal(total);
  };
  let lastStartAt = -Infinity;
  const startRecount = (): Promise<void> => {
    lastStartAt = Date.now();
    const run = recount(generation).finally(() => {
      if (recounting === run) recounting = null;
    });
    recounting = run;
    return run;
  };
  // A burst of changes (a catch-up stores a page every few milliseconds) would keep
  // recounts running back to back, each walking the store the writes are waiting for. A
  // change starts a pass at once only when none ran lately; otherwise the queued pass
  // waits for a quiet moment, and never longer than the bound.
  let lastChangeAt = 0;
  const settled = async (queuedAt: number) => {
    for (;;) {
      const now = Date.now();
      const wait = Math.min(
        RECOUNT_SETTLE_MS - (now - lastChangeAt),
        RECOUNT_MAX_WAIT_MS - (now - queuedAt),
      );
      if (wait <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  const refreshUnreadCounts = (): Promise<void> => {
    lastChangeAt = Date.now();
    if (!recounting && !queuedRecount && lastChangeAt - lastStartAt >= RECOUNT_MIN_GAP_MS) {
      return startRecount();
    }
    if (!queuedRecount) {
      const queuedGeneration = generation;
      const queuedAt = lastChangeAt;
      const next = (recounting ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => settled(queuedAt))
        .then(() => {
          if (queuedRecount === next) queuedRecount = null;
          // A reset since the change was made leaves nothing to count for it.
          if (queuedGeneration !== generation) return undefined;
          return recounting ?? startRecount();
        });
      queuedRecount = next;
    }
    return queuedRecount;
  };

  return {
    store,
    dispatchContacts: store.dispatch,
    async refreshContacts() {
      contactsRun += 1;
      const run = contactsRun;
      const contacts = sortByUsername(await readContacts());
      if (run !== contactsRun) return;
      store.dispatch({ type: 'set-contacts', contacts });
    },
    refreshUnreadCounts,
    notifyContactsChanged: () => notifyContactsChanged(tabSync),
    reset() {
      contactsRun += 1;
      generation += 1;
      store.dispatch({ type: 'reset' });
    },
  };
}
