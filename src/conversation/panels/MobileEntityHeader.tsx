/*
 * Draws the compact conversation header: a back button, the title with its optional extras, and
 * the actions on the right, each shown only when its props allow it. The one piece of state is
 * whether the overflow menu is open; all else comes from the caller, and clicks go straight to its
 * callbacks. The two exported buttons give the call and pinned actions one shared markup and can
 * serve other headers too.
 */
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { OverflowMenuPopup } from './OverflowMenu.tsx';
import type { OverflowMenuItem } from './overflowMenu.ts';
import './ConversationHeaders.css';

export interface MobileEntityHeaderProps {
  onBack(): void;
  /** Already shortened by the caller. */
  title: string;
  /** The tooltip: the full name. */
  titleTitle?: string;
  /**
   * Added to the title's own class, not put in its place.
   */
  titleClassName?: string;
  /**
   * Also used as its own tooltip; an empty one draws no line.
   */
  subtitle?: string;
  titleSuffix?: ReactNode;
  titleLeading?: ReactNode;
  /**
   * The call button needs both this flag and onCall; either alone draws nothing.
   */
  showCall?: boolean;
  onCall?: () => void;
  callTitle?: string;
  overflowItems: readonly OverflowMenuItem[];
  /**
   * Shown unless this is false, but an empty item list hides the menu button all the same.
   */
  showOverflow?: boolean;
  /** The pinned button exists only with it. */
  onPinnedMessages?: () => void;
  /**
   * Zero keeps the pinned button and drops only its badge.
   */
  pinnedCount?: number;
  /**
   * Written to a data attribute on the header element and used for nothing else here.
   */
  dataSupportsTopics?: boolean;
  dataSupportsRoles?: boolean;
}

/**
 * Keeps three cases apart: undefined leaves the attribute out, while false is written as 0 and
 * true as 1.
 */
const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? '1' : '0');

/** The phone's header line of every conversation: back, name, call, pinned and its menu. */
export function MobileEntityHeader({
  onBack,
  title,
  titleTitle = title,
  titleClassName,
  subtitle,
  titleSuffix,
  titleLeading,
  showCall,
  onCall,
  callTitle = 'Звонок',
  overflowItems,
  showOverflow = true,
  onPinnedMessages,
  pinnedCount = 0,
  dataSupportsTopics,
  dataSupportsRoles,
}: MobileEntityHeaderProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The popup is anchored to this wrapper, which holds both the menu button and the popup, not to
  // the button alone.
  const menuWrap = useRef<HTMLSpanElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Links the button to its popup for assistive technology. The button refers to it only while the
  // menu is open, as the id exists in the page only then.
  const menuId = useId();
  // Both close callbacks keep their identity between renders, so effects in the popup that depend
  // on them need not run again.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Escape removes the popup, and with it any focused item, so the focus goes back to the button
  // for keyboard users. The plain close leaves the focus alone.
  const closeToButton = useCallback(() => {
    setMenuOpen(false);
    menuButton.current?.focus();
  }, []);
  // Decided on each render, so the button and an open popup both vanish when the items run out.
  const hasMenu = showOverflow && overflowItems.length > 0;

  return (
    <header
      className="mobile-entity-header"
      data-supports-topics={flag(dataSupportsTopics)}
      data-supports-roles={flag(dataSupportsRoles)}
    >
      <button
        type="button"
        className="mobile-entity-header__back"
        aria-label="Назад"
        title="Назад"
        onClick={onBack}
      >
        {'<'}
      </button>
      {titleLeading && <span className="mobile-entity-header__leading">{titleLeading}</span>}
      <span className="mobile-entity-header__titles">
        <span className="mobile-entity-header__title-line">
          <span
            className={
              titleClassName
                ? `mobile-entity-header__title ${titleClassName}`
                : 'mobile-entity-header__title'
            }
            title={titleTitle}
          >
            {title}
          </span>
          {titleSuffix}
        </span>
        {subtitle && (
          <span className="mobile-entity-header__subtitle" title={subtitle}>
            {subtitle}
          </span>
        )}
      </span>
      <span className="mobile-entity-header__actions">
        {showCall && onCall && (
          <HeadButton
            className="mobile-entity-header__action"
            label="Голосовой звонок"
            title={callTitle}
            glyph="phone"
            onClick={onCall}
          />
        )}
        {onPinnedMessages && (
          <PinnedButton
            className="mobile-entity-header__action"
            title="Закреплённые"
            count={pinnedCount}
            onClick={onPinnedMessages}
          />
        )}
        {hasMenu && (
          <span ref={menuWrap} className="mobile-entity-header__menu-wrap">
            <button
              ref={menuButton}
              type="button"
              className="mobile-entity-header__action"
              aria-label="Меню"
              title="Меню"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              aria-controls={menuOpen ? menuId : undefined}
              onClick={() => setMenuOpen((open) => !open)}
            >
              <EmojiGlyph name="ellipsis-vertical" size={20} />
            </button>
            {menuOpen && (
              <OverflowMenuPopup
                id={menuId}
                anchor={menuWrap}
                items={overflowItems}
                onClose={closeMenu}
                onEscape={closeToButton}
              />
            )}
          </span>
        )}
      </span>
    </header>
  );
}

export interface HeadButtonProps {
  className: string;
  /** The accessible name. */
  label: string;
  /**
   * Only the tooltip. The accessible name is the label, so the two may differ, as they do for the
   * call button.
   */
  title: string;
  glyph: string;
  onClick(): void;
  /**
   * Drawn after the glyph, inside the button; the pinned count arrives this way. The label
   * overrides this content as the button's name.
   */
  children?: ReactNode;
}

/** A header's glyph button. */
export function HeadButton({ className, label, title, glyph, onClick, children }: HeadButtonProps) {
  return (
    <button type="button" className={className} aria-label={label} title={title} onClick={onClick}>
      <EmojiGlyph name={glyph} size={20} />
      {children}
    </button>
  );
}

export interface PinnedButtonProps {
  className: string;
  title: string;
  /**
   * Shown as a badge only above zero: 3 draws a 3, while 0 leaves the bare pin. The badge is
   * hidden from assistive technology, so the number is not announced.
   */
  count: number;
  onClick(): void;
}

/** The pin glyph with the number of pinned messages; named the same in every header. */
export function PinnedButton({ className, title, count, onClick }: PinnedButtonProps) {
  return (
    <HeadButton
      className={className}
      label="Закреплённые сообщения"
      title={title}
      glyph="pin"
      onClick={onClick}
    >
      {count > 0 && (
        <span className="conversation-head__badge" aria-hidden="true">
          {count}
        </span>
      )}
    </HeadButton>
  );
}
