import type { BootReporter } from './bootControls.ts';
import { skipBootPacing, systemClock, type SessionClock } from './clock.ts';

/** After "auth.ok" the checklist stays this long before the app shows. */
export const AUTH_OK_HIDE_DELAY_MS = 900;

/** The relay's hide after its handshake: at once without pacing; the result cancels it. */
export function hideBootAfterAuthOk(
  reporter: Pick<BootReporter, 'hideBoot'>,
  options: { clock?: SessionClock; skipPacing?: boolean } = {},
): () => void {
  const { clock = systemClock, skipPacing = skipBootPacing } = options;
  if (skipPacing) {
    reporter.hideBoot();
    return () => undefined;
  }
  const handle = clock.setTimeout(() => reporter.hideBoot(), AUTH_OK_HIDE_DELAY_MS);
  return () => clock.clearTimeout(handle);
}
