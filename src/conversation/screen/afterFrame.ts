import { requestFrame } from '../../platform/elementObservation.ts';
import { setComposerCaret } from '../composer/richInput.ts';

/** Runs after the current task and one display frame, once the rebuilt input is drawn. */
export function afterTaskAndFrame(run: () => void): void {
  setTimeout(() => requestFrame(() => run()), 0);
}

/**
 * Later, focuses the input without scrolling (unless told not to) and puts the caret at a
 * model offset; a caret that cannot be placed is left where it is.
 */
export function placeCaretLater(
  input: () => HTMLElement | null,
  caret: number | null,
  options: { focus?: boolean } = {},
): void {
  afterTaskAndFrame(() => {
    const element = input();
    if (!element) return;
    try {
      if (options.focus !== false) element.focus({ preventScroll: true });
      if (caret !== null) setComposerCaret(element, caret);
    } catch {
      // The input went or the page has no selection: the caret stays.
    }
  });
}
