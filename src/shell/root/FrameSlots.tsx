/**
 * The main frame's sidebar region with its drag handle, and the square close button of the
 * frame's banners.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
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
  /** The phone list's offset, kept above the sidebar, which goes while a screen covers it. */
  scrollTopRef: RefObject<number>;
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
  scrollTopRef,
  children,
  bottomNav,
  ...resize
}: SidebarSlotProps) {
  // The phone list shows again where it was left, before its first frame is painted.
  const restore = useRef(narrow);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (restore.current && list) list.scrollTop = scrollTopRef.current;
  }, [listRef, scrollTopRef]);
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
          onScroll={
            narrow
              ? (event) => {
                  scrollTopRef.current = event.currentTarget.scrollTop;
                }
              : undefined
          }
        >
          {children}
        </div>
        {narrow ? bottomNav : null}
      </div>
    </aside>
  );
}
