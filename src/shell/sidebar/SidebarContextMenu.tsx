import { useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { PinEntityType } from '../../core/api/pins.ts';
import { usePins } from '../../engine/pins/PinsProvider.tsx';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import { keepMenuOnScreen } from './contextMenu.ts';
import '../primitives/menuSurface.css';
import './SidebarContextMenu.css';

/** A topic pin shared by the whole workspace, owned by the topic list. */
export interface SharedTopicPin {
  isPinned: boolean;
  onToggle(): void;
}

interface MenuPlace {
  /** Where the menu's top-left corner goes. */
  x: number;
  y: number;
  onClose(): void;
}

/** The long-press menu of a row: pin or unpin, one item. */
export type SidebarContextMenuProps = MenuPlace &
  (
    | { mode: 'personal'; entityType: PinEntityType; entityId: string }
    | { mode: 'shared-topic'; sharedTopic: SharedTopicPin }
  );

export function SidebarContextMenu(props: SidebarContextMenuProps) {
  return props.mode === 'personal' ? (
    <PersonalPinMenu {...props} />
  ) : (
    <SidebarPinMenu
      x={props.x}
      y={props.y}
      pinned={props.sharedTopic.isPinned}
      onToggle={props.sharedTopic.onToggle}
      onClose={props.onClose}
    />
  );
}

/** Personal pins show at once and roll back when the server refuses (the pins holder). */
function PersonalPinMenu({
  x,
  y,
  onClose,
  entityType,
  entityId,
}: MenuPlace & { entityType: PinEntityType; entityId: string }) {
  const { isPinned, togglePin } = usePins();
  return (
    <SidebarPinMenu
      x={x}
      y={y}
      pinned={isPinned(entityType, entityId)}
      onToggle={() => togglePin(entityType, entityId)}
      onClose={onClose}
    />
  );
}

interface SidebarPinMenuProps {
  x: number;
  y: number;
  pinned: boolean;
  onToggle(): void;
  onClose(): void;
}

function SidebarPinMenu({ x, y, pinned, onToggle, onClose }: SidebarPinMenuProps) {
  const menu = useRef<HTMLDivElement>(null);

  // Right after it is drawn at a point: later resizes leave it where it is.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    const at = keepMenuOnScreen(
      { left: x, top: y, width, height },
      { width: window.innerWidth, height: window.innerHeight },
    );
    el.style.left = `${at.left}px`;
    el.style.top = `${at.top}px`;
  }, [x, y]);

  // The keyboard lands on the item and goes back where it was when the menu goes.
  useEffect(() => {
    const before = document.activeElement;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return createPortal(
    <>
      <div className="menu-surface__backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={menu}
        className="menu-surface sidebar-context-menu"
        role="menu"
        style={{ left: x, top: y }}
      >
        <button
          type="button"
          role="menuitem"
          className="menu-surface__item sidebar-context-menu__item"
          onClick={() => {
            onToggle();
            onClose();
          }}
        >
          <EmojiGlyph name={pinned ? 'pin-off' : 'pin'} size={14} />
          <span>{pinned ? 'Открепить' : 'Закрепить'}</span>
        </button>
      </div>
    </>,
    document.body,
  );
}
