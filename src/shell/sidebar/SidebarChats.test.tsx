/*
 * Mounts the chats section inside real pins and theme providers and checks the resulting DOM. Most
 * cases build their props from one set of defaults, draw the section, then find rows by their
 * accessible label and read classes and text. The mounted tree is kept in a shared variable so
 * that it can be unmounted after each case. A case that draws twice must unmount the first tree
 * itself, because lookups go through the whole document and the variable holds only the latest
 * tree. The last case mounts a small stateful wrapper instead, since typing needs a holder for the
 * text.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredContact } from '../../core/db/records.ts';
import { PinsProvider } from '../../engine/pins/PinsProvider.tsx';
import { mountSessionTree, serveEachDevice, type Tree } from '../../engine/session/treeTesting.tsx';
import { typeInto } from '../testing.ts';
import { ThemeProvider } from '../theme/index.ts';
import type { DmPreview } from '../root/contactOrder.ts';
import { SidebarChats, type SidebarChatsProps } from './SidebarChats.tsx';

// The holders ask a server at start; each case gets its own.
serveEachDevice();

const ME = 'me';
const anna: StoredContact = { user_id: 'u-anna', username: 'anna' };
const boris: StoredContact = { user_id: 'u-boris', username: 'boris' };
/**
 * Both previews are used under Anna's id as the peer; from_id tells who wrote the message, which
 * is what decides the "Вы: " prefix.
 */
const fromAnna: DmPreview = { plaintext: 'привет', created_at: Date.now(), from_id: 'u-anna' };
const fromMe: DmPreview = { plaintext: 'пока', created_at: Date.now(), from_id: ME };

/**
 * The defaults describe an empty, expanded, wide section with a signed-in user. Overrides are
 * spread last, so they win, including one that is explicitly undefined, as with currentUserId
 * below.
 */
function props(overrides: Partial<SidebarChatsProps> = {}): SidebarChatsProps {
  return {
    contacts: [],
    dmPreviewByPeerId: new Map(),
    currentUserId: ME,
    incoming: [],
    selectedPeerId: null,
    unreadCounts: new Map(),
    presenceByUserId: new Map(),
    addUser: '',
    isMobile: false,
    embedded: true,
    onAddUserChange: vi.fn(),
    onSendRequest: vi.fn(),
    onAcceptRequest: vi.fn(),
    onSelectPeer: vi.fn(),
    ...overrides,
  };
}

let tree: Tree | null = null;
// Unmounting also empties the document for the next case. The optional call covers a case that
// failed before its tree was mounted.
afterEach(async () => {
  await tree?.unmount();
  tree = null;
});

async function draw(given: SidebarChatsProps): Promise<HTMLElement> {
  tree = await mountSessionTree(
    <PinsProvider>
      <SidebarChats {...given} />
    </PinsProvider>,
    (inner) => <ThemeProvider>{inner}</ThemeProvider>,
  );
  // The non-null assertion checks nothing at run time: a missing section comes back as null and
  // fails at the first query made on it.
  return document.querySelector<HTMLElement>('#sidebar-section-dm')!;
}

const rowOf = (section: HTMLElement, handle: string) =>
  section.querySelector<HTMLElement>(`[role="button"][aria-label="${handle}"]`)!;

describe('SidebarChats', () => {
  it('says so when there is nothing, and lists requests without that text', async () => {
    let section = await draw(props());
    expect(section.querySelector('.sidebar-section__hint')?.textContent).toBe(
      'Нет контактов — добавьте по нику.',
    );
    // The first tree has to go before the second draw, or the section lookup could return the old
    // one.
    await tree!.unmount();
    const onAcceptRequest = vi.fn();
    section = await draw(
      props({ incoming: [{ from_id: 'u-vera', username: 'vera' }], onAcceptRequest }),
    );
    expect(section.querySelector('.sidebar-section__hint')).toBeNull();
    // textContent joins the caption and the nested count element, hence one string for both.
    expect(section.querySelector('.chats-section__requests-label')?.textContent).toBe('Запросы 1');
    const card = section.querySelector('[role="group"][aria-label="@vera"]')!;
    await act(async () => card.querySelector('button')!.click());
    expect(onAcceptRequest).toHaveBeenCalledWith('u-vera');
    expect(section.querySelectorAll('.contact-row')).toHaveLength(0);
  });

  // Columns: case name, stored preview, current user, expected line, and whether the unread badge
  // sits inside the preview line. Anna has 3 unread in each case, so only the preview and the user
  // vary.
  it.each([
    ['a message of the contact: no prefix, the unread in its line', fromAnna, ME, 'привет', true],
    ['the own message: "Вы: "', fromMe, ME, 'Вы: пока', true],
    ['no current user: no prefix', fromMe, undefined, 'пока', true],
    ['no preview: the unread at the right end', undefined, ME, null, false],
  ])('%s', async (_name, preview, currentUserId, line, inLine) => {
    const section = await draw(
      props({
        contacts: [anna],
        currentUserId,
        dmPreviewByPeerId: new Map(preview ? [['u-anna', preview]] : []),
        unreadCounts: new Map([['u-anna', 3]]),
      }),
    );
    const row = rowOf(section, '@anna');
    // A missing element gives undefined through the optional chain; turning it into null lets the
    // last row of the table expect null.
    expect(row.querySelector('.contact-row__preview')?.textContent ?? null).toBe(line);
    const badge = row.querySelector('.sidebar-row-tail__count')!;
    expect(badge.textContent).toBe('3');
    // The badge's parent tells the two placements apart, since its text is "3" in both.
    expect(badge.parentElement!.classList.contains('contact-row__preview-line')).toBe(inLine);
  });

  it('draws the dot and the pin button on a wide window only', async () => {
    const presenceByUserId = new Map([
      ['u-anna', 'online'],
      ['u-boris', 'offline'],
    ]);
    let section = await draw(props({ contacts: [anna, boris], presenceByUserId }));
    const wideAnna = rowOf(section, '@anna');
    expect(wideAnna.querySelector('.contact-row__presence')?.classList.contains('online')).toBe(
      true,
    );
    expect(wideAnna.classList.contains('contact-row--online')).toBe(true);
    expect(rowOf(section, '@boris').querySelector('.contact-row__presence')).toBeNull();
    expect(wideAnna.querySelector('button[aria-label="Закрепить контакт"]')).not.toBeNull();
    await tree!.unmount();
    section = await draw(props({ contacts: [anna], presenceByUserId, isMobile: true }));
    const phoneAnna = rowOf(section, '@anna');
    // The selector list matches a presence dot or a button, so one null proves that both are
    // absent. The online class on the row itself does not depend on the window's width.
    expect(phoneAnna.querySelector('.contact-row__presence, button')).toBeNull();
    expect(phoneAnna.classList.contains('contact-row--online')).toBe(true);
  });

  it('opens a chat by click or Enter, and marks the open one', async () => {
    const onSelectPeer = vi.fn();
    const section = await draw(
      props({ contacts: [anna, boris], selectedPeerId: 'u-boris', onSelectPeer }),
    );
    expect(rowOf(section, '@boris').getAttribute('aria-pressed')).toBe('true');
    expect(rowOf(section, '@anna').getAttribute('aria-pressed')).toBe('false');
    await act(async () => rowOf(section, '@anna').click());
    // Dispatched on the row itself, because the handler ignores Enter coming from a child. It has
    // to bubble: React listens at the root container, not on the element.
    await act(async () =>
      rowOf(section, '@boris').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      ),
    );
    expect(onSelectPeer.mock.calls).toEqual([['u-anna'], ['u-boris']]);
  });

  it('counts every unread in the collapsed header, uncapped', async () => {
    const unreadCounts = new Map([
      ['u-anna', 2],
      ['u-boris', 5],
    ]);
    const collapsed = { contacts: [anna, boris], unreadCounts, channelsCollapsible: true };
    let section = await draw(props({ ...collapsed, channelsExpanded: false }));
    // 2 for Anna plus 5 for Boris. The total replaces the rows, which are not in the DOM while the
    // section is collapsed.
    expect(section.querySelector('.chats-section__total')?.textContent).toBe('7');
    expect(section.querySelector('.contact-row')).toBeNull();
    await tree!.unmount();
    section = await draw(props({ ...collapsed, unreadCounts: new Map(), channelsExpanded: false }));
    expect(section.querySelector('.chats-section__total')).toBeNull();
  });

  it('sends the typed name from the menu’s form and hides it; blanks cannot be sent', async () => {
    const onSendRequest = vi.fn();
    // The field is controlled by addUser, so fixed props would discard the typed text. The state
    // starts as three spaces, which trim to an empty name and keep the OK button disabled at
    // first.
    function Typed() {
      const [addUser, setAddUser] = useState('   ');
      return <SidebarChats {...props({ addUser, onAddUserChange: setAddUser, onSendRequest })} />;
    }
    tree = await mountSessionTree(
      <PinsProvider>
        <Typed />
      </PinsProvider>,
      (inner) => <ThemeProvider>{inner}</ThemeProvider>,
    );
    // The menu item toggles the form, so this helper opens it only when it is hidden; by the
    // second call the submit has hidden it.
    const openForm = async () => {
      await act(async () =>
        document.querySelector<HTMLButtonElement>('[aria-label="Меню чатов"]')!.click(),
      );
      const item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
        (entry) => entry.textContent === 'Добавить друга',
      )!;
      await act(async () => item.click());
    };
    await openForm();
    // A function rather than a stored element: the input leaves the DOM after sending, and a new
    // one is created when the form opens again.
    const input = () => document.querySelector<HTMLInputElement>('#sidebar-section-dm input');
    expect([input()!.placeholder, input()!.maxLength]).toEqual(['ник контакта…', 16]);
    const ok = () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(ok().disabled).toBe(true);
    await act(async () => typeInto(input()!, 'boris'));
    expect(ok().disabled).toBe(false);
    await act(async () => ok().click());
    expect(onSendRequest).toHaveBeenCalledTimes(1);
    expect(input()).toBeNull();
    // The name stays with the holder: opening the form again shows it.
    await openForm();
    expect(input()!.value).toBe('boris');
  });
});
