/**
 * The main frame's regions in their first, quiet form: the sidebar with its drag handle,
 * the topic rail, and the pane's settings and conversation screens. Each
 * takes the properties the finished screen takes, so the screen can step into its place.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { PaneResize } from './usePaneResize.ts';
import '../primitives/miniButton.css';
import '../topics/TopicRail.css';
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

/**
 * A wide layout's pane of a fixed width (width, basis and both limits, so the flex layout
 * never stretches it) with its drag handle on the right edge; pointer cancel and a lost
 * capture end a drag too.
 */
function ResizablePane(props: {
  block: 'sidebar' | 'topic-rail';
  widthPx: number;
  handleLabel: string;
  resize: ResizeHandlers;
  children: ReactNode;
}) {
  const { block, widthPx, resize } = props;
  const width: CSSProperties = {
    width: widthPx,
    flexBasis: widthPx,
    minWidth: widthPx,
    maxWidth: widthPx,
  };
  return (
    <aside className={block} style={width}>
      <button
        type="button"
        className={`${block}__resize-handle`}
        aria-label={props.handleLabel}
        onPointerDown={resize.onResizePointerDown}
        onPointerMove={resize.onResizePointerMove}
        onPointerUp={resize.onResizePointerUp}
        onPointerCancel={resize.onResizePointerUp}
        onLostPointerCapture={resize.onResizePointerUp}
      />
      {props.children}
    </aside>
  );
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
  listRef: RefObject<HTMLDivElement | null>;
  /** The sections of the one scrolling list. */
  children?: ReactNode;
}

export function SidebarSlot({ narrow, widthPx, listRef, children, ...resize }: SidebarSlotProps) {
  const list = (
    <div ref={listRef} className="sidebar-inner sidebar-inner--scroll-root sidebar-inner--unified">
      {children}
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
    <ResizablePane
      block="sidebar"
      widthPx={widthPx}
      handleLabel="Изменить ширину боковой панели"
      resize={resize}
    >
      {list}
    </ResizablePane>
  );
}

export interface TopicRailSlotProps extends ResizeHandlers {
  workspaceName: string;
  desktopWidthPx: number;
}

export function TopicRailSlot({ workspaceName, desktopWidthPx, ...resize }: TopicRailSlotProps) {
  return (
    <ResizablePane
      block="topic-rail"
      widthPx={desktopWidthPx}
      handleLabel="Изменить ширину списка тем"
      resize={resize}
    >
      <EmptyNote title={workspaceName}>Темы пространства появятся здесь.</EmptyNote>
    </ResizablePane>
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
