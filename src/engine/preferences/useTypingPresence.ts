import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { WallClock } from '../session/clock.ts';
import { createTypingPresence, type TypingPresenceDeps } from './typingPresence.ts';

/** Wires the composer to typing presence; the timers stop when the owner goes. */
export function useTypingPresence(
  deps: TypingPresenceDeps,
  clock?: WallClock,
): { onChatInput(text: string): void } {
  const [presence] = useState(() => createTypingPresence(deps, clock));
  useLayoutEffect(() => presence.setDeps(deps));
  useEffect(() => () => presence.stop(), [presence]);
  return useMemo(() => ({ onChatInput: presence.onChatInput }), [presence]);
}
