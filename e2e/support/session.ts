import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { identityRowOf, type SeededUser } from '../../devserver/testing.ts';
import { SESSION_TOKEN_KEY } from '../../src/core/api/session.ts';
import type { IdentityRow } from '../../src/core/db/records.ts';
import { buildPageScript } from './pageScript.ts';

interface SessionWindow {
  lirnHarness: { storeSignedInSession(row: unknown, token: string): Promise<void> };
}

/**
 * Makes `user` signed in for every page of the context, as a sign-in leaves it: the
 * identity (secret wrapped) and the session token, written once from a page on `origin`.
 * `more` runs in that same page before it closes.
 */
export async function storeSignedIn(
  context: BrowserContext,
  origin: string,
  user: SeededUser,
  more?: (page: Page) => Promise<void>,
): Promise<void> {
  const setup = await context.newPage();
  await setup.goto(`${origin}/`);
  await setup.evaluate(
    ([row, token]) =>
      (window as unknown as SessionWindow).lirnHarness.storeSignedInSession(row, token),
    [identityRowOf(user), user.token] as const,
  );
  if (more) await more(setup);
  await setup.close();
}

/** Puts the session token where the app keeps it, in every page of the context before it runs. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        // about:blank has no storage of its own.
      }
    },
    [SESSION_TOKEN_KEY, token] as const,
  );
}

const SIGNED_IN_ENTRY = fileURLToPath(new URL('./signedInPage.ts', import.meta.url));
const SIGNED_IN_NAME = 'lirnSignedInPage';
let signedInScript: Promise<string> | undefined;

/**
 * Writes a finished sign-in's identity and token from a page of the app itself, with the
 * app's own code (the harness build is not on the app's origin): the secret is wrapped by
 * this profile's device key, as a sign-in wraps it. The app reads it at its next start.
 */
export async function storeSignedInOnPage(
  page: Page,
  row: IdentityRow,
  token: string,
): Promise<void> {
  signedInScript ??= buildPageScript(SIGNED_IN_ENTRY, SIGNED_IN_NAME);
  const code = await signedInScript;
  // Inside a function, so the script's own name stays off the page.
  await page.evaluate(
    `(() => {\n${code}\nreturn ${SIGNED_IN_NAME}.storeSignedInSession(${JSON.stringify(row)}, ${JSON.stringify(token)});\n})()`,
  );
}
