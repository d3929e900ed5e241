import { useEffect, useMemo, useRef, type MouseEvent, type TouchEvent } from 'react';

/** Viewport coordinates in CSS pixels. */
export interface PressPoint {
  x: number;
  y: number;
}

export const LONG_PRESS_MS = 500;
/** Travel beyond this (straight-line) cancels a pending long press; exactly this does not. */
export const LONG_PRESS_SLOP_PX = 10;

/** For rows that open no menu in this layout: the right click is still swallowed. */
export const noop = (_point: PressPoint): void => {};

export interface LongPressHandlers {
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(event: TouchEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/** A held touch or a right click on a row asks for its context menu. */
export function useLongPress(onLongPress: (point: PressPoint) => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressPoint | null>(null);
  const fired = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return useMemo(() => {
    const cancel = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      onTouchStart(event) {
        const touch = event.touches[0];
        if (!touch) return;
        fired.current = false;
        const point = { x: touch.clientX, y: touch.clientY };
        start.current = point;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress(point);
        }, LONG_PRESS_MS);
      },
      onTouchMove(event) {
        const from = start.current;
        const touch = event.touches[0];
        if (!from || !touch) return;
        const dx = touch.clientX - from.x;
        const dy = touch.clientY - from.y;
        if (dx * dx + dy * dy > LONG_PRESS_SLOP_PX * LONG_PRESS_SLOP_PX) cancel();
      },
      onTouchEnd(event) {
        cancel();
        if (fired.current) {
          // The tap that ends a long press must not also open the row.
          event.preventDefault();
          fired.current = false;
        }
      },
      // The system took the touch over (a scroll began): no menu after all.
      onTouchCancel: cancel,
      onContextMenu(event) {
        event.preventDefault();
        onLongPress({ x: event.clientX, y: event.clientY });
      },
    };
  }, [onLongPress]);
}
