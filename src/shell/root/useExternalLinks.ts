import { useEffect, useState } from 'react';
import { isDesktopShell, openExternalUrl } from '../../platform/clientPlatform.ts';

const EXTERNAL_SCHEMES = /^(https?:\/\/|mailto:|tel:)/i;

/** The address a click should open outside the app, or null to leave the click alone. */
export function externalLinkOf(target: EventTarget | null): string | null {
  const node = target as (Node & { parentElement?: Element | null }) | null;
  // A click on text lands on the text node; its element decides.
  const element =
    node && typeof (node as Element).closest === 'function'
      ? (node as Element)
      : (node?.parentElement ?? null);
  const link = element?.closest('a[href]');
  const address = link?.getAttribute('href') ?? '';
  return EXTERNAL_SCHEMES.test(address) ? address : null;
}

/**
 * Inside the desktop shell a link out of the app opens in the system's browser, never
 * in the shell's own window; relative links are left to the page.
 */
export function useExternalLinksInDesktopShell(): void {
  const [inShell] = useState(isDesktopShell);
  useEffect(() => {
    if (!inShell) return undefined;
    const onClick = (event: MouseEvent) => {
      const address = externalLinkOf(event.target);
      if (!address) return;
      event.preventDefault();
      void openExternalUrl(address);
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, [inShell]);
}
