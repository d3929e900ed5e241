import { useEffect } from 'react';
import { keyboardInsetPx } from '../../conversation/shell-support/phone.ts';
import { onViewportChange } from '../../platform/viewport.ts';

/** The composer pads its bottom by this; the stylesheet defaults it to "0px". */
export const KEYBOARD_INSET_PROPERTY = '--vask-keyboard-inset-bottom';

/** Keeps the part of the window the on-screen keyboard covers on the document root. */
export function useKeyboardInset(): void {
  useEffect(() => {
    const root = document.documentElement;
    const write = () => root.style.setProperty(KEYBOARD_INSET_PROPERTY, `${keyboardInsetPx()}px`);
    const stop = onViewportChange(write);
    if (!stop) return undefined;
    write();
    return () => {
      stop();
      root.style.removeProperty(KEYBOARD_INSET_PROPERTY);
    };
  }, []);
}
