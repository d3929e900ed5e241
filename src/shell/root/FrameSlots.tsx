/**
 * The main frame's regions in their first, quiet form: the sidebar with its drag handle,
 * the topic rail, and the pane's settings and conversation screens. Each
 * takes the properties the finished screen takes, so the screen can step into its place.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { PaneResize } from './usePaneResize.ts';
import '../primitives/miniButton.css';
import './frameSlots.css';

/** A square "×" button that closes what it sits in. */
export function CrossButton(props: { className: string; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      className={`mini ${props.className}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      ×
    </button>
  );
}

type ResizeHandlers = Omit<PaneResize, 'widthPx'>;

export interface SidebarSlotProps extends ResizeHandlers {
  narrow: boolean;
  widthPx: number;
  listRef: RefObject<HTMLDivElement | null>;
  /** The sections of the one scrolling list. */
  children?: ReactNode;
  /** The phone layout's bottom bar, under the list. */
  bottomNav?: ReactNode;
}

/**
 * The sidebar; in the wide layout of a fixed width (width, basis and both limits, so the flex
 * layout never stretches it) with its drag handle on the right edge, where pointer cancel and
 * a lost capture end a drag too. Both layouts hold the list at the same place in the tree, so
 * crossing the breakpoint keeps what its sections hold (a half-typed PIN, an open form).
 */
export function SidebarSlot({
  narrow,
  widthPx,
  listRef,
  children,
  bottomNav,
  ...resize
}: SidebarSlotProps) {
  const width: CSSProperties | undefined = narrow
    ? undefined
    : { width: widthPx, flexBasis: widthPx, minWidth: widthPx, maxWidth: widthPx };
  return (
    <aside className="sidebar" style={width}>
      {narrow ? null : (
        <button
          type="button"
          className="sidebar__resize-handle"
          aria-label="Изменить ширину боковой панели"
          onPointerDown={resize.onResizePointerDown}
          onPointerMove={resize.onResizePointerMove}
          onPointerUp={resize.onResizePointerUp}
          onPointerCancel={resize.onResizePointerUp}
          onLostPointerCapture={resize.onResizePointerUp}
        />
      )}
      <div className={narrow ? 'sidebar-mobile-tabs' : 'sidebar-frame'}>
        <div
          ref={listRef}
          className="sidebar-inner sidebar-inner--scroll-root sidebar-inner--unified"
        >
          {children}
        </div>
        {narrow ? bottomNav : null}
      </div>
    </aside>
  );
}

export interface SettingsSlotProps {
  isMobile: boolean;
  username: string;
  email: string;
  onClose(): void;
  onLogout(): void;
}

export function SettingsSlot({ isMobile, username, email, onClose, onLogout }: SettingsSlotProps) {
  return (
    <div
      className={isMobile ? 'settings-slot settings-slot--mobile' : 'settings-slot'}
      role="region"
      aria-labelledby="settings-slot-title"
    >
      <div className="settings-slot__head">
        <h2 id="settings-slot-title" className="settings-slot__title">
          Настройки
        </h2>
        <CrossButton className="settings-slot__close" label="Закрыть" onClick={onClose} />
      </div>
      <section className="settings-slot__section" aria-label="Аккаунт">
        <p className="settings-slot__name">@{username}</p>
        <p className="settings-slot__email">{email}</p>
        <button type="button" className="mini settings-slot__logout" onClick={onLogout}>
          Выйти
        </button>
      </section>
    </div>
  );
}
