export interface MenuBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const EDGE_PX = 4;

/** Where a menu opened at a press point goes so it stays on screen (4 px from the edges). */
export function keepMenuOnScreen(
  box: MenuBox,
  viewport: { width: number; height: number },
): { left: number; top: number } {
  let { left, top } = box;
  if (left + box.width > viewport.width)
    left = Math.max(EDGE_PX, viewport.width - box.width - EDGE_PX);
  if (top + box.height > viewport.height)
    top = Math.max(EDGE_PX, viewport.height - box.height - EDGE_PX);
  return { left, top };
}
