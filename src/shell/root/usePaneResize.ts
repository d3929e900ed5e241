import { useCallback, useRef, useState, type PointerEvent } from 'react';
import {
  clampPaneWidth,
  loadPaneWidth,
  storePaneWidth,
  type PaneWidthSetting,
} from './paneWidths.ts';

export interface PaneResize {
  widthPx: number;
  onResizePointerDown(event: PointerEvent<HTMLElement>): void;
  onResizePointerMove(event: PointerEvent<HTMLElement>): void;
  /** Also for pointer cancel and the loss of the capture. */
  onResizePointerUp(event: PointerEvent<HTMLElement>): void;
}

/**
 * A pane's width and its drag handle: the width follows the pointer at once within the
 * pane's range, and is stored when the drag ends. Phone layouts have no handle to drag.
 */
export function usePaneResize(pane: PaneWidthSetting, narrow: boolean): PaneResize {
  const [widthPx, setWidthPx] = useState(() => loadPaneWidth(pane));
  // The drag under way: where it started and the width it has reached.
  const drag = useRef<{ startX: number; startWidth: number; width: number } | null>(null);

  const onResizePointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (narrow) return;
      event.preventDefault();
      drag.current = { startX: event.clientX, startWidth: widthPx, width: widthPx };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    [narrow, widthPx],
  );

  const onResizePointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const running = drag.current;
      if (!running) return;
      const next = clampPaneWidth(pane, running.startWidth + (event.clientX - running.startX));
      running.width = next;
      setWidthPx(next);
    },
    [pane],
  );

  const onResizePointerUp = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const ended = drag.current;
      if (ended) {
        drag.current = null;
        storePaneWidth(pane, ended.width);
      }
      const handle = event.currentTarget;
      if (handle.hasPointerCapture?.(event.pointerId))
        handle.releasePointerCapture(event.pointerId);
    },
    [pane],
  );

  return { widthPx, onResizePointerDown, onResizePointerMove, onResizePointerUp };
}
