// The page side of storeSignedInOnPage (session.ts): the app's own writes of a finished
// sign-in, run in a page of the app's origin.
import { setSessionToken } from '../../src/core/api/session.ts';
import { saveIdentityRow } from '../../src/core/db/identityRow.ts';
import type { IdentityRow } from '../../src/core/db/records.ts';

export async function storeSignedInSession(row: IdentityRow, token: string): Promise<void> {
  await saveIdentityRow(row);
  setSessionToken(token);
}
