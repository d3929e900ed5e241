/** One entry of a "⋮" menu: text only, in list order. */
export interface OverflowMenuItem {
  /** Unique within one menu. */
  id: string;
  label: string;
  /** Drawn in the danger colour. */
  danger?: boolean;
  /** Drawn dimmed; choosing it does nothing, the menu stays open. */
  disabled?: boolean;
  onSelect(): void;
}

export const MENU_MARGIN_PX = 8;
export const MENU_GAP_PX = 4;
/** Assumed width of a list not drawn yet. */
export const MENU_DEFAULT_WIDTH_PX = 220;

export interface MenuAnchor {
  top: number;
  bottom: number;
  right: number;
}

/**
 * Where the list goes: under the button, right edges aligned, 8 px inside the viewport;
 * upward when its height is known and it would pass the bottom margin.
 */
export function overflowMenuPosition(
  anchor: MenuAnchor,
  list: { width: number; height: number } | null,
  viewport: { width: number; height: number },
): { top: number; left: number } {
  const width = list && list.width > 0 ? list.width : MENU_DEFAULT_WIDTH_PX;
  const height = list && list.height > 0 ? list.height : 0;
  const left = Math.max(
    MENU_MARGIN_PX,
    Math.min(anchor.right - width, viewport.width - MENU_MARGIN_PX - width),
  );
  let top = anchor.bottom + MENU_GAP_PX;
  if (height > 0 && top + height > viewport.height - MENU_MARGIN_PX) {
    top = Math.max(MENU_MARGIN_PX, anchor.top - MENU_GAP_PX - height);
  }
  return { top, left };
}
