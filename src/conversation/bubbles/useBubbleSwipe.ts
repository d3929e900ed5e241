import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { requestFrame } from '../../platform/elementObservation.ts';
import {
  IDLE_SWIPE,
  moveSwipe,
  startSwipe,
  swipeReplies,
  type SwipeState,
} from './bubbleActions.ts';

export interface BubbleSwipe {
  /** The bubble's sideways translation in px. */
  offset: number;
  /** The finger holds the bubble: no transition. */
  swiping: boolean;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
  /** The click a replying swipe leaves behind: true once, and then it is spent. */
  takeSwallowedClick(): boolean;
}

/**
 * Swipe to reply. Moves are drawn at most once a frame, with the latest offset; a swipe that
 * replied swallows the click the touch produces.
 */
export function useBubbleSwipe(options: {
  startEnabled: boolean;
  moveEnabled: boolean;
  own: boolean;
  onReply(): void;
}): BubbleSwipe {
  const { startEnabled, moveEnabled, own, onReply } = options;
  const state = useRef<SwipeState>(IDLE_SWIPE);
  const cancelFrame = useRef<(() => void) | null>(null);
  const swallow = useRef(false);
  const [offset, setOffset] = useState(0);
  const [swiping, setSwiping] = useState(false);

  const dropFrame = () => {
    cancelFrame.current?.();
    cancelFrame.current = null;
  };
  useEffect(() => dropFrame, []);

  const onTouchStart = (event: TouchEvent) => {
    if (!startEnabled) return;
    const touch = event.touches[0];
    if (!touch) return;
    dropFrame();
    state.current = startSwipe(touch.clientX, touch.clientY);
    setSwiping(false);
    setOffset(0);
  };

  const onTouchMove = (event: TouchEvent) => {
    if (!moveEnabled) return;
    const touch = event.touches[0];
    if (!touch) return;
    const before = state.current;
    if (before.axis === 'v') return;
    const next = moveSwipe(before, touch.clientX, touch.clientY, own);
    state.current = next;
    if (next.axis !== 'h') return;
    if (before.axis !== 'h') setSwiping(true);
    cancelFrame.current ??= requestFrame(() => {
      cancelFrame.current = null;
      setOffset(state.current.offset);
    });
  };

  const onTouchEnd = () => {
    if (!moveEnabled) return;
    dropFrame();
    if (swipeReplies(state.current)) {
      onReply();
      swallow.current = true;
    }
    state.current = IDLE_SWIPE;
    setSwiping(false);
    setOffset(0);
  };

  const takeSwallowedClick = useCallback(() => {
    if (!swallow.current) return false;
    swallow.current = false;
    return true;
  }, []);

  return { offset, swiping, onTouchStart, onTouchMove, onTouchEnd, takeSwallowedClick };
}
