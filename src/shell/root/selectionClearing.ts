import { useEffect } from 'react';

// Where a selection is made on purpose: message text, its link preview, and every field.
const KEEPS_SELECTION =
  '.bubble__text, .bubble .bubble__link-preview, input, textarea, select, [contenteditable="true"]';

/** Whether a pointer-down on this target leaves the page's text selection alone. */
export function keepsSelection(target: EventTarget | null): boolean {
  // Elements only: a text node or the document itself counts as no element.
  if (!target || typeof (target as Element).closest !== 'function') return true;
  return (target as Element).closest(KEEPS_SELECTION) !== null;
}

/**
 * A click anywhere but in message text or a field drops a selection left elsewhere, so a
 * stray highlight never lingers; a caret (a collapsed selection) is never touched.
 */
export function useClearSelectionOnPointerDown(): void {
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (keepsSelection(event.target)) return;
      const selection = document.getSelection();
      if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
      selection.removeAllRanges();
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, []);
}
