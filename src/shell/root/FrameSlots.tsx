/**
 * The main frame's regions in their first, quiet form: the top bar, the sidebar with its
 * drag handle, the topic rail, and the pane's settings and conversation screens. Each
 * takes the properties the finished screen takes, so the screen can step into its place.
 */
import type { CSSProperties, ReactNode } from 'react';
import { SettingsIcon } from '../../conversation/shell-support/SettingsIcon.tsx';
import { BrandLogo } from '../boot/BrandLogo.tsx';
import type { PaneResize } from './usePaneResize.ts';
import './frameSlots.css';

export interface TopBarSlotProps {
  username: string;
  connectionLabel: string;
  isMobile: boolean;
  onSettings(): void;
}

export function TopBarSlot({ username, connectionLabel, isMobile, onSettings }: TopBarSlotProps) {
  return (
    <header className="topbar">
      <div className="topbar__brand">
        <BrandLogo className="topbar__logo" strokeWidth={1.25} />
        <span className="topbar__user">@{username}</span>
        {isMobile ? null : <span className="topbar__conn">{connectionLabel}</span>}
      </div>
      <span className="topbar__spacer" aria-hidden="true" />
      <button
        type="button"
        className="topbar__btn"
        title="Настройки"
        aria-label="Настройки"
        onClick={onSettings}
      >
        <SettingsIcon />
      </button>
    </header>
  );
}

type ResizeHandlers = Omit<PaneResize, 'widthPx'>;

/** The handle on a pane's right edge; pointer cancel and a lost capture end a drag too. */
function ResizeHandle({
  className,
  label,
  resize,
}: {
  className: string;
  label: string;
  resize: ResizeHandlers;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onPointerDown={resize.onResizePointerDown}
      onPointerMove={resize.onResizePointerMove}
      onPointerUp={resize.onResizePointerUp}
      onPointerCancel={resize.onResizePointerUp}
      onLostPointerCapture={resize.onResizePointerUp}
    />
  );
}

/** Width, basis and both limits at once, so the flex layout never stretches a pane. */
function fixedWidth(widthPx: number): CSSProperties {
  return { width: widthPx, flexBasis: widthPx, minWidth: widthPx, maxWidth: widthPx };
}

function EmptyNote({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="frame-empty">
      <p className="frame-empty__title">{title}</p>
      <p className="frame-empty__text">{children}</p>
    </div>
  );
}

export interface SidebarSlotProps extends ResizeHandlers {
  narrow: boolean;
  widthPx: number;
}

export function SidebarSlot({ narrow, widthPx, ...resize }: SidebarSlotProps) {
  const list = (
    <div className="sidebar-inner sidebar-inner--scroll-root sidebar-inner--unified">
      <EmptyNote title="Чаты">Контакты, пространства и сейфы появятся здесь.</EmptyNote>
    </div>
  );
  if (narrow) {
    return (
      <aside className="sidebar">
        <div className="sidebar-mobile-tabs">{list}</div>
      </aside>
    );
  }
  return (
    <aside className="sidebar" style={fixedWidth(widthPx)}>
      <ResizeHandle
        className="sidebar__resize-handle"
        label="Изменить ширину боковой панели"
        resize={resize}
      />
      {list}
    </aside>
  );
}

export interface TopicRailSlotProps extends ResizeHandlers {
  workspaceName: string;
  desktopWidthPx: number;
}

export function TopicRailSlot({ workspaceName, desktopWidthPx, ...resize }: TopicRailSlotProps) {
  return (
    <aside className="topic-rail" style={fixedWidth(desktopWidthPx)}>
      <ResizeHandle
        className="topic-rail__resize-handle"
        label="Изменить ширину списка тем"
        resize={resize}
      />
      <EmptyNote title={workspaceName}>Темы пространства появятся здесь.</EmptyNote>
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
        <button
          type="button"
          className="settings-slot__close"
          aria-label="Закрыть"
          onClick={onClose}
        >
          ×
        </button>
      </div>
      <section className="settings-slot__section" aria-label="Аккаунт">
        <p className="settings-slot__name">@{username}</p>
        <p className="settings-slot__email">{email}</p>
        <button type="button" className="settings-slot__logout" onClick={onLogout}>
          Выйти
        </button>
      </section>
    </div>
  );
}

/** The phone's screen of one workspace's topics. */
export function WorkspaceScreenSlot({ workspaceName }: { workspaceName: string }) {
  return <EmptyNote title={workspaceName}>Темы пространства появятся здесь.</EmptyNote>;
}

export function ConversationSlot() {
  return (
    <EmptyNote title="Выберите чат">
      Переписка откроется здесь, когда вы выберете её в списке слева.
    </EmptyNote>
  );
}
