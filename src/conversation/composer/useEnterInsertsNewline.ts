/*
 * Decides whether Enter inserts a newline, from the caller's layout flag and three signs of a
 * touch device. Any one sign is enough, and a change in either media query rereads all three.
 */
import { useEffect, useState } from 'react';
import {
  deviceTouchPoints,
  mediaQueryMatches,
  onMediaQueryChange,
} from '../../platform/mediaQuery.ts';

export const HOVER_NONE_QUERY = '(hover: none)';
export const COARSE_POINTER_QUERY = '(pointer: coarse)';

function touchFirst(): boolean {
  try {
    return (
      mediaQueryMatches(HOVER_NONE_QUERY) ||
      mediaQueryMatches(COARSE_POINTER_QUERY) ||
      deviceTouchPoints() > 0
    );
  } catch {
    // A page where these cannot be read counts as not touch-first, so the hook answers false.
    return false;
  }
}

/** On a touch-first phone layout Enter breaks the line: sending is the button's job. */
export function useEnterInsertsNewline(isMobile: boolean): boolean {
  const [touch, setTouch] = useState(touchFirst);
  useEffect(() => {
    const reread = () => setTouch(touchFirst());
    const stopHover = onMediaQueryChange(HOVER_NONE_QUERY, reread);
    const stopPointer = onMediaQueryChange(COARSE_POINTER_QUERY, reread);
    return () => {
      stopHover();
      stopPointer();
    };
  }, []);
  return isMobile && touch;
}
