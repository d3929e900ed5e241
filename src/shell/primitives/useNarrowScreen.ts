import { useSyncExternalStore } from 'react';
import { mediaQueryMatches, onMediaQueryChange } from '../../platform/mediaQuery.ts';

/** Windows this narrow or narrower use the phone layout, a desktop window included. */
export const NARROW_SCREEN_QUERY = '(max-width: 923px)';

const subscribe = (onChange: () => void) => onMediaQueryChange(NARROW_SCREEN_QUERY, onChange);
const isNarrow = () => mediaQueryMatches(NARROW_SCREEN_QUERY);
const noWindow = () => false;

export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribe, isNarrow, noWindow);
}
