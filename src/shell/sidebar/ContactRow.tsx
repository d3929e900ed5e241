/*
 * Draws one contact as a list item that acts as a button, with all its data and callbacks passed
 * in by the list. The props are first turned into a few derived values (time, preview line, unread
 * badge, class string), and the markup then decides by those values what appears. A click or Enter
 * on the row selects the chat, a long press is reported only on mobile, and the pin button exists
 * only on the wide layout. The component is memoized, so a row redraws when one of its props
 * changes by identity.
 */
import { memo, useCallback, type KeyboardEvent } from 'react';
import {
  accentTintStyle,
  avatarInitial,
  entityAvatarUrls,
  isTerminalMode,
} from '../../core/accounts/avatars.ts';
import { contactDisplayName, contactHandleLabel } from '../../core/accounts/systemAccounts.ts';
import type { StoredContact } from '../../core/db/records.ts';
import type { PresenceStatus } from '../../engine/contacts/contactsState.ts';
import { AvatarImage } from '../primitives/AvatarImage.tsx';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import type { DmPreview } from '../root/contactOrder.ts';
import { formatContactRowTime } from './contactRowTime.ts';
import { contactPreviewLine, isOnlineLook } from './sidebarChats.ts';
import { noop, useLongPress, type PressPoint } from './useLongPress.ts';
import './sidebarSection.css';
import './SidebarListRowNotifyTail.css';
import './SidebarChats.css';

export interface ContactRowProps {
  contact: StoredContact;
  isSelected: boolean;
  pinned: boolean;
  isMobile: boolean;
  unread: number;
  presence: PresenceStatus;
  visualMode: string;
  /** The theme's accent, for the terminal mode's avatar tint. */
  accent: string;
  /**
   * Undefined when there is no last message: the time and the preview line are then left out, and
   * the unread badge moves to the row's end.
   */
  preview: DmPreview | undefined;
  currentUserId: string | null | undefined;
  /**
   * The callbacks take the user id, so a list can hand the same function to each row. A new
   * closure per row would change this prop on each render and defeat memo.
   */
  onSelect(userId: string): void;
  onLongPress(userId: string, point: PressPoint): void;
  onTogglePin(userId: string): void;
}

/** One direct chat: avatar with presence, name, pin mark, time, last message and unread. */
export const ContactRow = memo(function ContactRow({
  contact,
  isSelected,
  pinned,
  isMobile,
  unread,
  presence,
  visualMode,
  accent,
  preview,
  currentUserId,
  onSelect,
  onLongPress,
  onTogglePin,
}: ContactRowProps) {
  const userId = contact.user_id;
  const press = useCallback(
    (point: PressPoint) => onLongPress(userId, point),
    [onLongPress, userId],
  );
  // Hooks must run on each render in the same order, so a wide window passes noop instead of
  // skipping the call.
  const longPress = useLongPress(isMobile ? press : noop);
  const online = isOnlineLook(presence);
  const avatar = entityAvatarUrls(visualMode, contact, 'list');
  const terminal = isTerminalMode(visualMode);
  // An empty string is falsy, which keeps the time element out of the markup below.
  const time = preview ? formatContactRowTime(preview.created_at) : '';
  const line = preview ? contactPreviewLine(preview, currentUserId) : null;
  // Built once and placed in one of two spots: inside the preview line when there is one,
  // otherwise at the row's end. With 3 unread it reads "3"; with 0 it is null and takes no room.
  // The number is not shortened here.
  const badge = unread > 0 ? <span className="sidebar-row-tail__count">{unread}</span> : null;
  const pinLabel = pinned ? 'Открепить контакт' : 'Закрепить контакт';

  let className = 'sidebar-row contact-row';
  if (isSelected) className += ' sidebar-row--selected contact-row--selected';
  if (preview) className += ' contact-row--with-preview';
  if (online) className += ' contact-row--online';

  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on the pin button bubble up to the row. Comparing target with currentTarget
    // ignores them, so Enter on that button toggles the pin without also opening the chat.
    if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
    event.preventDefault();
    onSelect(userId);
  };

  return (
    <li
      className={className}
      role="button"
      tabIndex={0}
      aria-pressed={isSelected}
      aria-label={contactHandleLabel(contact)}
      onClick={() => onSelect(userId)}
      onKeyDown={onKeyDown}
      {...longPress}
    >
      <span className="contact-row__avatar">
        <AvatarImage
          primary={avatar.primary}
          fallback={avatar.fallback}
          imgClassName={
            terminal ? 'contact-row__img contact-row__img--terminal' : 'contact-row__img'
          }
          style={terminal ? accentTintStyle(accent) : undefined}
          letterClassName="contact-row__letter"
          initial={avatarInitial(contactDisplayName(contact))}
        />
      </span>
      <span className="contact-row__text">
        <span className="contact-row__top">
          <span className="sidebar-row__name contact-row__name">{contactHandleLabel(contact)}</span>
          {pinned && <EmojiGlyph name="pin" size={12} className="sidebar-row__pin-mark" />}
          {time && (
            <span className="contact-row__time" title={time}>
              {time}
            </span>
          )}
        </span>
        {line && (
          <span className="contact-row__preview-line">
            <span className="contact-row__preview" title={line}>
              {line}
            </span>
            {badge}
          </span>
        )}
      </span>
      {isMobile ? (
        !line && badge
      ) : (
        <span className="contact-row__side">
          {presence !== 'offline' && (
            <span
              className={`contact-row__presence contact-row__presence--${presence} ${presence}`}
            />
          )}
          {!line && badge}
          <button
            type="button"
            className="sidebar-row__side-button sidebar-row__pin"
            title={pinLabel}
            aria-label={pinLabel}
            onClick={(event) => {
              // The button sits inside the clickable row: without this the click would also reach
              // the row's onClick and select the chat.
              event.stopPropagation();
              onTogglePin(userId);
            }}
          >
            <EmojiGlyph name={pinned ? 'pin-off' : 'pin'} size={11} />
          </button>
        </span>
      )}
    </li>
  );
});
