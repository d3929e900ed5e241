/*
 * Draws the sidebar's chats section alone in a page and times how long it takes to be painted,
 * first as a whole list and then after one new message. The mount call builds a world of contacts
 * and previews and renders it, and the component hands its state setter out through `deliver`. The
 * message call changes the world through that setter, so it needs a mount that has already
 * rendered. Both end in one shared wait that reports the elapsed time and the rows touched.
 */
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/shell/theme/fonts.css';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import type { StoredContact } from '../../src/core/db/records.ts';
import { PinsProvider } from '../../src/engine/pins/PinsProvider.tsx';
import { AuthProvider, SessionResetProvider } from '../../src/engine/session/index.ts';
import { sortContacts, type DmPreview } from '../../src/shell/root/contactOrder.ts';
import { SidebarChats } from '../../src/shell/sidebar/SidebarChats.tsx';
import { ThemeProvider } from '../../src/shell/theme/ThemeProvider.tsx';
import { applyStoredTheme } from '../../src/shell/theme/storage.ts';
import { expose } from './expose.ts';

/**
 * Tells the sort that nobody is pinned, so pins cannot affect the measured order.
 */
const NO_PINS = { isPinned: () => false, getPinnedAt: () => null };
const noop = () => undefined;

interface ChatsWorld {
  contacts: StoredContact[];
  previews: Map<string, DmPreview>;
  unread: Map<string, number>;
}

let root: Root | null = null;
/**
 * Takes an updater from the old world to the new one, and stays null until `Chats` first renders.
 */
let deliver: ((world: (now: ChatsWorld) => ChatsWorld) => void) | null = null;

function world(count: number): ChatsWorld {
  // Messages lie a minute apart and the last contact's is the newest: with a count of 3 they are
  // 3, 2 and 1 minutes old.
  const start = Date.now() - count * 60_000;
  const contacts: StoredContact[] = [];
  const previews = new Map<string, DmPreview>();
  for (let i = 0; i < count; i += 1) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    contacts.push({ user_id: id, username: `user_${i}` });
    previews.set(id, {
      plaintext: buildTextContent(`сообщение номер ${i}`),
      created_at: start + i * 60_000,
      from_id: i % 2 ? id : 'me',
    });
  }
  return { contacts, previews, unread: new Map() };
}

function Chats({ initial }: { initial: ChatsWorld }) {
  const [now, setNow] = useState(initial);
  deliver = (change) => setNow(change);
  return (
    <SidebarChats
      contacts={sortContacts(now.contacts, now.previews, NO_PINS)}
      dmPreviewByPeerId={now.previews}
      currentUserId="me"
      incoming={[]}
      selectedPeerId={null}
      unreadCounts={now.unread}
      presenceByUserId={new Map()}
      addUser=""
      isMobile={false}
      onAddUserChange={noop}
      onSendRequest={noop}
      onAcceptRequest={noop}
      onSelectPeer={noop}
    />
  );
}

/**
 * Resolves once `ready` holds and the frame showing it has been painted, with the number of
 * rows whose own elements changed meanwhile (a moved row changes only its list).
 */
function painted(
  ready: () => boolean,
  started: number,
): Promise<{ ms: number; rowsTouched: number }> {
  const touched = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // A text change is reported on the text node, which has no `closest`, so the search starts
      // from its parent.
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const row = node?.closest('.contact-row');
      if (row) touched.add(row);
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  return new Promise((resolve) => {
    const look = () => {
      // Looks once a frame with no limit, so a condition that never holds leaves the promise
      // pending.
      if (!ready()) return requestAnimationFrame(look);
      // This callback still runs before its frame is painted; the next one runs after that paint,
      // so the time includes it.
      requestAnimationFrame(() => {
        observer.disconnect();
        resolve({ ms: performance.now() - started, rowsTouched: touched.size });
      });
    };
    requestAnimationFrame(look);
  });
}

expose({
  /** Draws the chats section with `count` contacts, each with a last message. */
  mountSidebarChats(count: number) {
    applyStoredTheme();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;width:320px;overflow:auto;';
    document.body.append(host);
    root = createRoot(host);
    // Theme and host are ready before the clock starts, but `world(count)` is built inside the
    // measured time.
    const started = performance.now();
    root.render(
      <StrictMode>
        <ThemeProvider>
          <SessionResetProvider>
            <AuthProvider skipPacing>
              <PinsProvider>
                <Chats initial={world(count)} />
              </PinsProvider>
            </AuthProvider>
          </SessionResetProvider>
        </ThemeProvider>
      </StrictMode>,
    );
    return painted(() => document.querySelectorAll('.contact-row').length === count, started);
  },
  /** One new message for the contact at `index`: it moves to the top with one unread. */
  sidebarNewMessage(index: number) {
    // The time makes each text unique, so an earlier message cannot satisfy the wait below.
    const text = `новое ${index} ${performance.now()}`;
    const started = performance.now();
    deliver!((now) => {
      // The index follows the order of creation, not the order on screen: 0 is the contact whose
      // first message was oldest.
      const id = now.contacts[index]!.user_id;
      // Maps are copied because StrictMode may run an updater twice in development; adding to the
      // old map would then count two unread.
      const previews = new Map(now.previews);
      previews.set(id, { plaintext: buildTextContent(text), created_at: Date.now(), from_id: id });
      const unread = new Map(now.unread);
      unread.set(id, (unread.get(id) ?? 0) + 1);
      return { ...now, previews, unread };
    });
    return painted(
      () => document.querySelector('.contact-row .contact-row__preview')?.textContent === text,
      started,
    );
  },
});
