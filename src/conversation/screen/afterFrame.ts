import { requestFrame } from '../../platform/elementObservation.ts';
import { renderComposerModel, serializeComposer, setComposerCaret } from '../composer/richInput.ts';

/** Runs after the current task and one display frame, once the rebuilt input is drawn. */
export function afterTaskAndFrame(run: () => void): void {
  setTimeout(() => requestFrame(() => run()), 0);
}

/**
 * Later, focuses the input without scrolling (unless told not to) and puts the caret at a
 * model offset; a caret that cannot be placed is left where it is. Given the text the
 * caret was meant for, it does nothing once the person has typed on.
 */
export function placeCaretLater(
  input: () => HTMLElement | null,
  caret: number | null,
  options: { focus?: boolean; text?: string } = {},
): void {
  afterTaskAndFrame(() => {
    const element = input();
    if (!element) return;
    if (options.text !== undefined && serializeComposer(element) !== options.text) return;
    try {
      if (options.focus !== false) element.focus({ preventScroll: true });
      if (caret !== null) setComposerCaret(element, caret);
    } catch {
      // The input went or the page has no selection: the caret stays.
    }
  });
}

/**
 * Shows a new model text in the input at once, the caret at its offset, before the text
 * goes to the screen: a key held down (Backspace repeating) then acts at the right place
 * even before the later placement runs. The composer leaves an input that already shows
 * its text as it is.
 */
export function showTextNow(element: HTMLElement | null, text: string, caret: number): void {
  if (!element || element.ownerDocument.activeElement !== element) return;
  try {
    renderComposerModel(element, text);
    setComposerCaret(element, caret);
  } catch {
    // The later placement puts the caret right.
  }
}
