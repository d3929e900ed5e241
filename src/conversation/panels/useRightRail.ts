import { useCallback, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { observeElementSize, requestFrame } from '../../platform/elementObservation.ts';
import { persistentStorage } from '../../platform/keyValue.ts';
import {
  draggedRailWidth,
  nextRailVisible,
  readRightRailWidth,
  storeRightRailWidth,
  type RailDrag,
} from './rightRail.ts';

export interface RightRailState {
  railVisible: boolean;
  railWidth: number;
  onHandlePointerDown(event: PointerEvent<HTMLElement>): void;
  onHandlePointerMove(event: PointerEvent<HTMLElement>): void;
  /** Also for pointer cancel and the loss of the capture. */
  onHandlePointerEnd(event: PointerEvent<HTMLElement>): void;
}

/** The conversation area's width, measured on the frame after each screen key and kind. */
function useWrapWidth(element: () => HTMLElement | null, key: string): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    let stop = () => {};
    const cancel = requestFrame(() => {
      const wrap = element();
      if (!wrap) {
        setWidth(0);
        return;
      }
      const read = () => setWidth(wrap.getBoundingClientRect().width);
      read();
      stop = observeElementSize(wrap, read);
    });
    return () => {
      cancel();
      stop();
    };
  }, [element, key]);
  return width;
}

/**
 * When the right rail shows and how wide it is. The width follows a drag of its edge at once
 * and is stored when the drag ends, also when the rail hides under the pointer.
 */
export function useRightRail(input: {
  wrap: () => HTMLElement | null;
  measureKey: string;
  isMobile: boolean;
}): RightRailState {
  const { isMobile } = input;
  const wrapWidth = useWrapWidth(input.wrap, input.measureKey);
  const [railWidth, setRailWidth] = useState(() => readRightRailWidth(persistentStorage()));
  const [railVisible, setRailVisible] = useState(false);
  const drag = useRef<(RailDrag & { width: number }) | null>(null);

  // Each value follows from the one before; the rule settles after one step.
  const next = nextRailVisible(railVisible, { isMobile, wrapWidth, railWidth });
  if (next !== railVisible) setRailVisible(next);

  const endDrag = useCallback(() => {
    const ended = drag.current;
    if (!ended) return;
    drag.current = null;
    storeRightRailWidth(persistentStorage(), ended.width);
  }, []);

  // A rail that hides mid-drag takes its handle along: the capture's loss then never reaches it.
  useLayoutEffect(() => {
    if (!railVisible) endDrag();
  }, [railVisible, endDrag]);

  const onHandlePointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (isMobile) return;
      event.preventDefault();
      drag.current = { startX: event.clientX, startWidth: railWidth, width: railWidth };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    [isMobile, railWidth],
  );

  const onHandlePointerMove = useCallback((event: PointerEvent<HTMLElement>) => {
    const running = drag.current;
    if (!running) return;
    running.width = draggedRailWidth(running, event.clientX);
    setRailWidth(running.width);
  }, []);

  const onHandlePointerEnd = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      endDrag();
      const handle = event.currentTarget;
      try {
        if (handle.hasPointerCapture?.(event.pointerId)) {
          handle.releasePointerCapture(event.pointerId);
        }
      } catch {
        // The capture went with the pointer.
      }
    },
    [endDrag],
  );

  return { railVisible, railWidth, onHandlePointerDown, onHandlePointerMove, onHandlePointerEnd };
}
