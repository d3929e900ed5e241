/*
 * Draws three navigation buttons and reports what was pressed; it holds no navigation state of its
 * own. The parent says which item is lit and which workspace is the favourite, and gets taps and
 * long presses back through callbacks. The middle button shows the favourite's avatar and name, or
 * a plus icon when there is none.
 */
import { useCallback } from 'react';
import { truncateLabel } from '../../conversation/shell-support/display.ts';
import { NavIconFrame } from '../../conversation/shell-support/NavIconFrame.tsx';
import { useLongPress, type PressPoint } from '../sidebar/useLongPress.ts';
import type { BottomNavItem, BottomNavTab, BottomNavWorkspace } from './bottomNav.ts';
import { WorkspaceAvatar } from '../primitives/WorkspaceAvatar.tsx';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import './mobileBottomNav.css';

export interface MobileBottomNavProps {
  activeItem: BottomNavItem;
  /**
   * Null when no favourite is chosen; the middle button then still takes taps and offers to choose
   * one.
   */
  hotWorkspace: BottomNavWorkspace | null;
  /** While the root resolves a tap, the middle button takes none. */
  hotWorkspaceBusy?: boolean;
  onTabChange(tab: BottomNavTab): void;
  /**
   * Called with or without a favourite and given no argument, so the parent must tell the two
   * cases apart.
   */
  onHotWorkspaceTap(): void;
  onHotWorkspaceLongPress(point: PressPoint): void;
}

/**
 * The modifier must bring its own leading space: className(true, '
 * mobile-bottom-nav__btn--featured') gives "mobile-bottom-nav__btn
 * mobile-bottom-nav__btn--featured is-active".
 */
const className = (active: boolean, modifier = '') =>
  `mobile-bottom-nav__btn${modifier}${active ? ' is-active' : ''}`;

/**
 * The phone layout's bottom bar: chats, the favourite workspace for one tap, workspaces.
 * A long press (or a right click) on the middle button asks to change the favourite.
 */
export function MobileBottomNav({
  activeItem,
  hotWorkspace,
  hotWorkspaceBusy = false,
  onTabChange,
  onHotWorkspaceTap,
  onHotWorkspaceLongPress,
}: MobileBottomNavProps) {
  // The callback keeps its identity until the prop changes, so the hook is not handed a new
  // function at each drawing. The handlers it returns are spread on the middle button ahead of
  // onClick, so the button's own click handler stands.
  const longPress = useLongPress(
    useCallback((point: PressPoint) => onHotWorkspaceLongPress(point), [onHotWorkspaceLongPress]),
  );
  const featured = activeItem === 'featured';
  // Bidi control characters in a name could reorder the words around it in the title and the
  // accessible name, so they are removed once for these and the visible label. Without a favourite
  // this is empty and goes unused.
  const name = withoutBidiControls(hotWorkspace?.name ?? '');
  return (
    <nav className="mobile-bottom-nav" aria-label="Основная навигация">
      <button
        type="button"
        className={className(activeItem === 'chats')}
        aria-current={activeItem === 'chats' ? 'page' : undefined}
        onClick={() => onTabChange('chats')}
      >
        <NavIconFrame className="mobile-bottom-nav__icon">
          <path d="M4 5.5h16v10H10l-4 3.5v-3.5H4z" />
        </NavIconFrame>
        <span className="mobile-bottom-nav__label">ЧАТЫ</span>
      </button>
      <button
        type="button"
        className={className(featured, ' mobile-bottom-nav__btn--featured')}
        aria-current={featured ? 'page' : undefined}
        disabled={hotWorkspaceBusy}
        aria-busy={hotWorkspaceBusy || undefined}
        title={
          hotWorkspace ? `${name} — долгое нажатие: сменить` : 'Назначить избранное пространство'
        }
        aria-label={
          hotWorkspace ? `Избранное пространство: ${name}` : 'Назначить избранное пространство'
        }
        {...longPress}
        // The tap that ends a long press never arrives: its touch end is swallowed.
        onClick={() => onHotWorkspaceTap()}
      >
        {hotWorkspace ? (
          <>
            <WorkspaceAvatar workspace={hotWorkspace} className="mobile-bottom-nav__avatar" />
            <span className="mobile-bottom-nav__label mobile-bottom-nav__label--name">
              {truncateLabel(name)}
            </span>
          </>
        ) : (
          <NavIconFrame className="mobile-bottom-nav__icon mobile-bottom-nav__icon--add">
            <circle cx="12" cy="12" r="8.5" />
            <path d="M12 8v8M8 12h8" />
          </NavIconFrame>
        )}
      </button>
      <button
        type="button"
        className={className(activeItem === 'workspaces')}
        aria-current={activeItem === 'workspaces' ? 'page' : undefined}
        onClick={() => onTabChange('workspaces')}
      >
        <NavIconFrame className="mobile-bottom-nav__icon">
          <circle cx="9" cy="9" r="3" />
          <path d="M3.5 19c0-3 2.5-5.5 5.5-5.5s5.5 2.5 5.5 5.5" />
          <circle cx="16.5" cy="8" r="2.5" />
          <path d="M15.5 13.2c2.8-.4 5 1.8 5 4.8" />
        </NavIconFrame>
        <span className="mobile-bottom-nav__label">ПРОСТРАНСТВА</span>
      </button>
    </nav>
  );
}
