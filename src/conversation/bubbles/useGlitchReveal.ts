import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  GLITCH_FRAMES,
  GLITCH_FRAME_MS,
  glitchFrame,
  revealedGlitchMessageIds,
  shownGlitchText,
  startGlitch,
} from './glitchReveal.ts';
import { prefersReducedMotion } from './messageText.ts';

export interface GlitchView {
  shownText: string;
  revealing: boolean;
}

interface RunView {
  id: string;
  text: string;
  shown: string;
}

/** One bubble's reveal loop: its frames are timers, its frame is what the bubble shows. */
class GlitchRun {
  private view: RunView | null = null;
  private readonly listeners = new Set<() => void>();
  private stopLoop: () => void = () => {};

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.view;

  private show(view: RunView | null) {
    this.view = view;
    for (const listener of this.listeners) listener();
  }

  start(id: string, text: string) {
    this.stop();
    const state = startGlitch(text);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = (frame: number) => {
      if (stopped) return;
      if (frame >= GLITCH_FRAMES || state.hidden.length === 0) {
        this.show(null);
        return;
      }
      glitchFrame(state, frame);
      this.show({ id, text, shown: shownGlitchText(state) });
      timer = setTimeout(() => tick(frame + 1), GLITCH_FRAME_MS);
    };
    this.stopLoop = () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
    this.show({ id, text, shown: shownGlitchText(state) });
    tick(0);
  }

  stop() {
    this.stopLoop();
    this.stopLoop = () => {};
  }
}

function wantsReveal(messageId: string): boolean {
  return messageId !== '' && !revealedGlitchMessageIds.has(messageId);
}

/**
 * The text as a reveal shows it. Whether a message is revealed is decided when its id is
 * first seen, so an edit of the text while it stays mounted reveals the new text again.
 */
export function useGlitchReveal(messageId: string, text: string): GlitchView {
  const [decision, setDecision] = useState(() => ({
    id: messageId,
    wanted: wantsReveal(messageId),
  }));
  if (decision.id !== messageId) setDecision({ id: messageId, wanted: wantsReveal(messageId) });
  const wanted = decision.id === messageId && decision.wanted;

  const [run] = useState(() => new GlitchRun());
  const view = useSyncExternalStore(run.subscribe, run.snapshot, run.snapshot);

  // Before paint, so the whole text never flashes ahead of its scramble.
  useLayoutEffect(() => {
    if (!wanted) return undefined;
    revealedGlitchMessageIds.add(messageId);
    if (prefersReducedMotion()) return undefined;
    run.start(messageId, text);
    return () => run.stop();
  }, [run, messageId, wanted, text]);

  if (!wanted || view === null || view.id !== messageId || view.text !== text) {
    return { shownText: text, revealing: false };
  }
  return { shownText: view.shown, revealing: true };
}
