/*
 * Invokes each listed client operation once and checks that its request lands on the route the
 * operation claims. The lists supply the claim, the request log shows what was sent, and a router
 * built from the devserver's own routes connects the two.
 */
import { describe, expect, it } from 'vitest';
import { createRouter } from '../../../devserver/http/router.ts';
import { API_ROUTES } from '../../../devserver/routes/index.ts';
import { AVATAR_OPERATIONS } from './avatarUpload.ts';
import { MESSAGE_OPERATIONS } from './messages.ts';
import { PIN_OPERATIONS } from './pins.ts';
import { PROFILE_OPERATIONS } from './profile.ts';
import { setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';
import { VAULT_OPERATIONS } from './vaults.ts';

const server = withTestServer();
const router = createRouter(API_ROUTES);

const OPERATIONS = [
  ...MESSAGE_OPERATIONS,
  ...VAULT_OPERATIONS,
  ...PIN_OPERATIONS,
  ...PROFILE_OPERATIONS,
  ...AVATAR_OPERATIONS,
];

describe('every operation reaches its own route on the devserver', () => {
  it('names each operation once', () => {
    const names = OPERATIONS.map((op) => op.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(OPERATIONS.map((op) => [op.name, op] as const))('%s', async (_, op) => {
    const user = await server.current.control.seedUser();
    setSessionToken(user.token);
    // Sample ids name nothing, so most calls are refused by the route itself; that is fine.
    await op.invoke().catch(() => undefined);
    const sent = server.current.control.requests();
    // Since failures are swallowed above, this is what catches an operation that stopped before
    // sending, or one that sent twice.
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    const match = router.match(request.method, request.path);
    // When no route is found the match kind is compared instead, so the failure output names it.
    expect(match.kind === 'found' ? [request.method, match.route.path] : match.kind).toEqual([
      op.method,
      op.path,
    ]);
  });
});
