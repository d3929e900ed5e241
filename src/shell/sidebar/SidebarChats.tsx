/*
 * Draws the direct chats section: a heading with its menu, then the body with the add-contact
 * form, the incoming requests and the contact rows, then a tagline. Contacts, previews, unread
 * counts, presence and the typed name all come from the caller, and changes go back through
 * callbacks. The section keeps only whether the form is shown, and takes pins and theme from their
 * providers. For each contact it looks up the matching entries by user id and passes plain values
 * to a memoized row. When the section is collapsed, the body's content is not rendered and the
 * heading shows an unread total instead.
 */
import { useCallback, useMemo, useState } from 'react';
import type { StoredContact } from '../../core/db/records.ts';
import { OverflowMenu } from '../../conversation/panels/OverflowMenu.tsx';
import { ContactRequestCard } from '../../conversation/shell-support/ContactRequestCard.tsx';
import { SIDEBAR_SECTION_IDS } from '../../conversation/shell-support/sidebarSections.ts';
import type {
  IncomingContactRequest,
  PresenceStatus,
} from '../../engine/contacts/contactsState.ts';
import { usePins } from '../../engine/pins/PinsProvider.tsx';
import { USERNAME_MAX_LENGTH } from '../../engine/session/username.ts';
import { E2E_SHIELD_ICON_CLASS, FOOTER_TAGLINE } from '../primitives/captions.ts';
import { useTheme } from '../theme/index.ts';
import type { DmPreviewMap } from '../root/contactOrder.ts';
import { ContactRow } from './ContactRow.tsx';
import { CreateNameForm } from './CreateNameForm.tsx';
import { SidebarSectionHeading } from './SidebarSectionHeading.tsx';
import { CHATS_EMPTY_TEXT, CHATS_TITLE, chatsBody, totalUnread } from './sidebarChats.ts';
import { usePersonalPinMenu } from './usePersonalPinMenu.tsx';
import './sidebarSection.css';
import './SidebarChats.css';

export interface SidebarChatsProps {
  /** In display order. */
  contacts: readonly StoredContact[];
  /**
   * Keyed by the other person's id, also when the last message was written by the current user.
   */
  dmPreviewByPeerId: DmPreviewMap;
  currentUserId: string | null | undefined;
  incoming: readonly IncomingContactRequest[];
  selectedPeerId: string | null | undefined;
  /**
   * A contact without an entry counts as 0 unread.
   */
  unreadCounts: ReadonlyMap<string, number>;
  /**
   * A contact without an entry is drawn as offline.
   */
  presenceByUserId: ReadonlyMap<string, PresenceStatus>;
  /**
   * The text in the add-contact field, held by the caller. It is not cleared here after sending,
   * so the caller decides whether it is still there when the form opens again.
   */
  addUser: string;
  isMobile: boolean;
  /** False: wrapped in a sidebar container of its own; the root passes true. */
  embedded?: boolean;
  /**
   * While this is false, the default, the body is shown whatever channelsExpanded says.
   */
  channelsCollapsible?: boolean;
  channelsExpanded?: boolean;
  onToggleChannels?(): void;
  onAddUserChange(text: string): void;
  /**
   * Takes no name: the caller already has the text through onAddUserChange.
   */
  onSendRequest(): void;
  onAcceptRequest(fromId: string): void;
  onSelectPeer(peerId: string): void;
}

/**
 * One element used both in the heading and in the footer; React elements are immutable
 * descriptions, so they can be drawn in several places. It is hidden from screen readers as
 * decoration.
 */
const shield = <span className={E2E_SHIELD_ICON_CLASS} aria-hidden="true" />;

/** The sidebar's "// ЧАТЫ": the add-contact form, the requests and one row per contact. */
export function SidebarChats({ embedded = false, ...props }: SidebarChatsProps) {
  const section = <ChannelsSection {...props} />;
  return embedded ? section : <div className="sidebar-inner">{section}</div>;
}

/**
 * Returns the section and the footer line as siblings in a fragment, so the container around them
 * has to lay out two elements.
 */
export function ChannelsSection({
  contacts,
  dmPreviewByPeerId,
  currentUserId,
  incoming,
  selectedPeerId,
  unreadCounts,
  presenceByUserId,
  addUser,
  isMobile,
  channelsCollapsible = false,
  channelsExpanded = true,
  onToggleChannels,
  onAddUserChange,
  onSendRequest,
  onAcceptRequest,
  onSelectPeer,
}: Omit<SidebarChatsProps, 'embedded'>) {
  const pins = usePins();
  const { visualMode, preference } = useTheme();
  // Kept here rather than in the form, so collapsing the section removes the form from the page
  // but expanding it again brings the form back.
  const [formShown, setFormShown] = useState(false);
  // One menu serves the whole list: each row gets the same openAt and calls it with its user id
  // and the press point, and the menu itself is drawn once after the list.
  const pinMenu = usePersonalPinMenu('contact');
  const { togglePin } = pins;
  // Depends on togglePin alone, not on the whole pins object. While togglePin stays the same
  // function, the memoized rows get the same callback and need not redraw because of it.
  const onTogglePin = useCallback((userId: string) => togglePin('contact', userId), [togglePin]);

  // The empty dependency list is enough: the state setter never changes, and the updater form
  // reads the current value instead of one captured at the first render.
  const menuItems = useMemo(
    () => [
      { id: 'add-friend', label: 'Добавить друга', onSelect: () => setFormShown((was) => !was) },
    ],
    [],
  );

  // Hidden only when the section can collapse and is collapsed. Each part of the body checks this
  // flag, so the outer body element stays in place with a collapsed class.
  const bodyShown = !channelsCollapsible || channelsExpanded;
  // Worked out only while collapsed, because the rows show their own badges otherwise. Two
  // contacts with 2 and 5 unread give 7 in the heading; 0 leaves the badge out.
  const unreadTotal =
    channelsCollapsible && !channelsExpanded ? totalUnread(contacts, unreadCounts) : 0;
  // Runs only for a name that is not blank, since the form checks that before calling. The form
  // hides at once, without waiting for the outcome of the request.
  const submit = () => {
    onSendRequest();
    setFormShown(false);
  };

  return (
    <>
      <section
        id={SIDEBAR_SECTION_IDS.chats}
        className={
          bodyShown
            ? 'sidebar-section chats-section chats-section--open'
            : 'sidebar-section chats-section'
        }
        aria-label="Чаты"
      >
        <div className="sidebar-section__head">
          <SidebarSectionHeading
            title={CHATS_TITLE}
            mark={shield}
            collapsible={channelsCollapsible}
            expanded={channelsExpanded}
            onToggle={onToggleChannels}
          />
          {unreadTotal > 0 && (
            <span className="sidebar-row-tail__count chats-section__total" aria-label="Непрочитано">
              {unreadTotal}
            </span>
          )}
          <OverflowMenu items={menuItems} buttonTitle="Действия" ariaLabel="Меню чатов" />
        </div>
        <div
          className={
            bodyShown ? 'chats-section__body' : 'chats-section__body chats-section__body--collapsed'
          }
        >
          {bodyShown && formShown && (
            <CreateNameForm
              label="Ник контакта"
              placeholder="ник контакта…"
              value={addUser}
              onChange={onAddUserChange}
              busy={false}
              maxLength={USERNAME_MAX_LENGTH}
              onSubmit={submit}
              onCancel={() => setFormShown(false)}
            />
          )}
          {bodyShown && incoming.length > 0 && (
            <div className="chats-section__requests">
              <p className="chats-section__requests-label">
                Запросы <span className="chats-section__requests-count">{incoming.length}</span>
              </p>
              {incoming.map((request) => (
                <ContactRequestCard
                  key={request.from_id}
                  username={request.username}
                  onAccept={() => onAcceptRequest(request.from_id)}
                />
              ))}
            </div>
          )}
          {bodyShown &&
            (chatsBody(contacts.length, incoming.length) === 'empty' ? (
              <p className="sidebar-section__hint">{CHATS_EMPTY_TEXT}</p>
            ) : (
              <ul className="sidebar-section__list chats-section__list">
                {contacts.map((contact) => (
                  <ContactRow
                    key={contact.user_id}
                    contact={contact}
                    isSelected={contact.user_id === selectedPeerId}
                    pinned={pins.isPinned('contact', contact.user_id)}
                    isMobile={isMobile}
                    unread={unreadCounts.get(contact.user_id) ?? 0}
                    presence={presenceByUserId.get(contact.user_id) ?? 'offline'}
                    visualMode={visualMode}
                    accent={preference.palette.accent}
                    preview={dmPreviewByPeerId.get(contact.user_id)}
                    currentUserId={currentUserId}
                    onSelect={onSelectPeer}
                    onLongPress={pinMenu.openAt}
                    onTogglePin={onTogglePin}
                  />
                ))}
              </ul>
            ))}
          {pinMenu.menu}
        </div>
      </section>
      <p className="chats-section__footer" title={FOOTER_TAGLINE}>
        {shield}
        {FOOTER_TAGLINE}
      </p>
    </>
  );
}
