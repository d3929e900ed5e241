import { getShells } from './shells.ts';

/**
 * Hides the phone shell's splash screen with a fade of `fadeOutMs`; nothing outside the
 * phone shell. A failure leaves the splash to the shell, which hides it by itself.
 */
export async function hideSplashScreen(fadeOutMs: number): Promise<void> {
  const phone = getShells().phone;
  if (!phone?.loadSplashScreen) return;
  try {
    const splash = await phone.loadSplashScreen();
    await splash.hide({ fadeOutDuration: fadeOutMs });
  } catch {
    // Nothing the page could do better.
  }
}
