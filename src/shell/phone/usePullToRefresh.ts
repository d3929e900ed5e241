/*
 * Binds the pull decisions to the page: touch listeners on the document feed `startPull`,
 * `movePull` and `endPull`, and the results are written straight to element styles, without React
 * state. One effect owns the bar, the hint, the listeners and the gesture under way, and its
 * cleanup takes all of them back.
 */
import { useEffect, type RefObject } from 'react';
import { prefersReducedMotion } from '../../platform/mediaQuery.ts';
import { isInsideScrolledArea } from '../../conversation/shell-support/phone.ts';
import { isNativeShell, reloadPage } from '../../platform/clientPlatform.ts';
import {
  endPull,
  movePull,
  PULL_HINT_RELEASE,
  startPull,
  type PullGesture,
} from './pullToRefresh.ts';
import './pullToRefresh.css';

export interface PullToRefreshOptions {
  enabled: boolean;
  /** The list screen's element; a pull starts only while it is at its top. */
  ptrScrollRootRef: RefObject<HTMLElement | null> | null;
  /** The phone layout outside the phone shell. */
  webMobile: boolean;
}

/**
 * Compared with "greater than", so an offset of 2 still counts as the top and 3 as scrolled.
 */
const SCROLLED_PX = 2;

/**
 * Pulling a list screen down from the top reloads the page, as phone apps do: a bar
 * fills along the top edge, a hint says when letting go reloads, and the page follows the
 * finger a little. The page's own scrolling is never blocked.
 */
export function usePullToRefresh({ enabled, ptrScrollRootRef, webMobile }: PullToRefreshOptions) {
  useEffect(() => {
    if (!enabled || !(isNativeShell() || webMobile)) return undefined;
    const bar = document.createElement('div');
    bar.className = 'ptr-bar';
    bar.setAttribute('aria-hidden', 'true');
    const hint = document.createElement('div');
    hint.className = 'ptr-hint';
    hint.setAttribute('aria-hidden', 'true');
    hint.textContent = PULL_HINT_RELEASE;
    document.body.append(bar, hint);

    const pageRoot = () => document.getElementById('root');
    // Without a list element its offset counts as 0, and only the touch's own target can then
    // refuse a pull.
    const scrolled = (target: EventTarget | null) =>
      (ptrScrollRootRef?.current?.scrollTop ?? 0) > SCROLLED_PX || isInsideScrolledArea(target);
    // Null means that no pull is under way; moves and ends are then ignored.
    let gesture: PullGesture | null = null;

    // Putting a transition in place of the 'none' set during the pull lets the page glide back;
    // with reduced motion it jumps.
    const reset = () => {
      bar.style.transform = 'scaleX(0)';
      hint.classList.remove('is-shown');
      const root = pageRoot();
      if (root) {
        root.style.transition = prefersReducedMotion() ? '' : 'transform 0.2s';
        root.style.transform = '';
      }
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      gesture = touch ? startPull(touch.clientY, { scrolled: scrolled(event.target) }) : null;
    };
    const onMove = (event: TouchEvent) => {
      if (!gesture) return;
      // Asked again on each move, because the list can start scrolling after the pull began.
      if (scrolled(event.target)) {
        gesture = null;
        reset();
        return;
      }
      const touch = event.touches[0];
      const step = touch ? movePull(gesture, touch.clientY) : null;
      if (!step) return;
      gesture = step.gesture;
      bar.style.transform = `scaleX(${step.view.progress})`;
      hint.textContent = step.view.hint;
      hint.classList.toggle('is-shown', step.view.hintShown);
      const root = pageRoot();
      if (root) {
        // A transition left over from `reset` would make the page lag behind the finger.
        root.style.transition = 'none';
        root.style.transform = `translateY(${step.view.shiftPx}px)`;
      }
    };
    const onEnd = () => {
      if (!gesture) return;
      const outcome = endPull(gesture);
      // Cleared first, so a further end event finds nothing to finish.
      gesture = null;
      if (outcome === 'reload') reloadPage();
      else reset();
    };

    const passive = { passive: true } as const;
    document.addEventListener('touchstart', onStart, passive);
    document.addEventListener('touchmove', onMove, passive);
    document.addEventListener('touchend', onEnd, passive);
    document.addEventListener('touchcancel', onEnd, passive);
    return () => {
      // Listeners are matched by type, function and capture, so `passive` need not be repeated
      // here.
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onEnd);
      // The page root outlives this effect, so a shift from an unfinished pull has to be undone.
      reset();
      bar.remove();
      hint.remove();
    };
  }, [enabled, webMobile, ptrScrollRootRef]);
}
