import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  clearNavState,
  type NavHandlers,
  type ScreenTarget,
} from '../../conversation/shell-support/navigation.ts';
import {
  currentHistoryState,
  onHistoryNavigation,
  pushHistoryState,
  replaceHistoryState,
} from '../../platform/pageHistory.ts';
import {
  initialMirrorMemory,
  mirrorStep,
  openNavState,
  type HistoryWrite,
  type MirrorMemory,
} from './historyNavigation.ts';

function apply(write: HistoryWrite): void {
  if (write.kind === 'clear') clearNavState();
  else if (write.kind === 'push') pushHistoryState(write.state);
  else replaceHistoryState(write.state);
}

/**
 * On the phone layout every screen gets a page-history entry, so the browser's and the
 * phone's back button close the screens one by one. `enabled` is "signed in": signing out
 * drops the entry's screen, so a later back action acts directly.
 */
export function useHistoryNavigation(
  enabled: boolean,
  isMobile: boolean,
  target: ScreenTarget | null,
  settingsOpen: boolean,
  handlers: NavHandlers,
): void {
  const memory = useRef<MirrorMemory | null>(null);
  memory.current ??= initialMirrorMemory({ target, settingsOpen, isMobile });
  const latestHandlers = useRef(handlers);
  useLayoutEffect(() => {
    latestHandlers.current = handlers;
  });

  // The target's content, not its identity: the root builds a new record on every drawing.
  const targetText = JSON.stringify(target);
  useEffect(() => {
    const screen = JSON.parse(targetText) as ScreenTarget | null;
    const step = mirrorStep(memory.current!, {
      enabled,
      isMobile,
      target: screen,
      settingsOpen,
      historyState: currentHistoryState(),
    });
    memory.current = step.memory;
    step.writes.forEach(apply);
  }, [enabled, isMobile, targetText, settingsOpen]);

  useEffect(() => {
    if (!enabled || !isMobile) return undefined;
    return onHistoryNavigation(() => {
      memory.current = { ...memory.current!, skip: true };
      openNavState(currentHistoryState(), latestHandlers.current);
    });
  }, [enabled, isMobile]);
}
