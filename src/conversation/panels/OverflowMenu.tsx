/*
 * Draws a button that toggles a menu, and the menu itself as a portal in the document body. The
 * button part owns the open state and hands the popup its wrapper element as the anchor. While
 * mounted, the popup measures the anchor and its own list to find a position, and listens on the
 * window and the document for Escape, presses, resizes and scrolls. It never hides itself: it
 * calls back, and the owner unmounts it, which also removes the listeners.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import { overflowMenuPosition, type OverflowMenuItem } from './overflowMenu.ts';
import '../../shell/primitives/menuSurface.css';
import './OverflowMenu.css';

export interface OverflowMenuProps {
  /**
   * An empty array removes the button too. A new array makes an open list measure and place itself
   * again.
   */
  items: readonly OverflowMenuItem[];
  /** The button's tooltip. */
  buttonTitle?: string;
  /** The button's accessible name. */
  ariaLabel?: string;
}

/** The "⋮" button and its menu; nothing at all without entries. */
export function OverflowMenu({
  items,
  buttonTitle = 'Меню',
  ariaLabel = 'Меню',
}: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Ties the button's aria-controls to the list, which lives elsewhere in the DOM.
  const menuId = useId();
  const close = useCallback(() => setOpen(false), []);
  // Used for Escape only. After a press elsewhere or a choice the plain close is used, so the
  // focus is not pulled back to the button.
  const closeToButton = useCallback(() => {
    setOpen(false);
    button.current?.focus();
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order whether or not
  // there are entries.
  if (items.length === 0) return null;
  return (
    <span ref={wrap} className="overflow-menu">
      <button
        ref={button}
        type="button"
        className="overflow-menu__button"
        title={buttonTitle}
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <EmojiGlyph name="ellipsis-vertical" size={18} />
      </button>
      {open && (
        <OverflowMenuPopup
          id={menuId}
          anchor={wrap}
          items={items}
          className="chat-shell__head-topic-menu"
          onClose={close}
          onEscape={closeToButton}
        />
      )}
    </span>
  );
}

const ITEM_CLASS = 'menu-surface__item mobile-entity-header__menu-item';

export interface OverflowMenuPopupProps {
  id: string;
  /** The wrapper of the menu button: the list is placed by it and presses in it are inside. */
  anchor: RefObject<HTMLElement | null>;
  /**
   * Ids serve as React keys and so must be unique within the list.
   */
  items: readonly OverflowMenuItem[];
  /** Extra class of the list. */
  className?: string;
  /**
   * A request only: the list stays until the caller stops rendering it.
   */
  onClose(): void;
  /** Escape closes; the caller may give the focus back to its button. */
  onEscape?(): void;
}

/** The open list over everything: backdrop, placement and the ways it closes. */
export function OverflowMenuPopup({
  id,
  anchor,
  items,
  className,
  onClose,
  onEscape = onClose,
}: OverflowMenuPopupProps) {
  const list = useRef<HTMLDivElement>(null);
  // Null until the first measurement. The list is then rendered with hidden visibility, which
  // still gives it a box to measure.
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  // Keeps the newest callbacks for the listeners below, which are attached once per anchor and
  // would otherwise go on calling those of an earlier render.
  const latest = useRef({ onClose, onEscape });
  useLayoutEffect(() => {
    latest.current = { onClose, onEscape };
  });

  // Placed before the first paint, so a menu near the bottom never shows downward first;
  // placed again on every resize and on every scroll anywhere in the page.
  useLayoutEffect(() => {
    const place = () => {
      const wrap = anchor.current;
      // Without an anchor element there is nothing to place by, so the last position stays.
      if (!wrap) return;
      const drawn = list.current?.getBoundingClientRect() ?? null;
      // This re-renders the popup with the same anchor and items, so the effect does not run again
      // and there is no loop.
      setPosition(
        overflowMenuPosition(wrap.getBoundingClientRect(), drawn, {
          width: window.innerWidth,
          height: window.innerHeight,
        }),
      );
    };
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble; capturing on the document catches them all
    // the same.
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      // The capture flag has to match the one used when adding, or the listener would stay
      // attached.
      document.removeEventListener('scroll', place, true);
    };
  }, [anchor, items]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onEscape();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Both checks are needed because the list is not inside the wrapper in the DOM. Presses on
      // the button must count as inside: otherwise mousedown would close the menu and the click
      // that follows would toggle it open again.
      if (target && (anchor.current?.contains(target) || list.current?.contains(target))) return;
      latest.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [anchor]);

  useEffect(() => {
    list.current
      ?.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')
      ?.focus();
  }, []);

  const choose = (item: OverflowMenuItem) => {
    // The button is only marked aria-disabled, so the browser still delivers its clicks.
    if (item.disabled) return;
    // Closing is requested before the entry's action runs, so the request stands even if the
    // action throws.
    onClose();
    item.onSelect();
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the page or the list as well.
    event.preventDefault();
    // Disabled entries are included, so the arrows stop on them too.
    const entries = Array.from(
      list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [],
    );
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative: with 3 entries, up from 0 is (0 - 1 +
    // 3) % 3 = 2. With no entries the index is NaN, the lookup gives undefined and nothing is
    // focused.
    entries[(at + step + entries.length) % entries.length]?.focus();
  };

  return createPortal(
    <>
      {/* Presses on it close the menu through the document's listener above. */}
      <div className="menu-surface__backdrop" aria-hidden="true" />
      <div
        ref={list}
        id={id}
        role="menu"
        className={`menu-surface mobile-entity-header__menu${className ? ` ${className}` : ''}`}
        style={position ? { top: position.top, left: position.left } : { visibility: 'hidden' }}
        onKeyDown={onListKey}
      >
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            role="menuitem"
            aria-disabled={item.disabled || undefined}
            className={
              item.danger ? `${ITEM_CLASS} mobile-entity-header__menu-item--danger` : ITEM_CLASS
            }
            onClick={() => choose(item)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </>,
    document.body,
  );
}
