/*
 * Runs vault notes against a test server and checks every place a send leaves a trace: the local
 * row, the server's copy, the dispatched actions, the relay frames and the outbox. Three outcomes
 * are covered: posted, refused for want of a session, and not started for want of keys. In each
 * case the note must not be queued or sent as a relay message.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSessionToken } from '../../../core/api/session.ts';
import { withTestServer } from '../../../core/api/testing.ts';
import { createVault, fetchVaultMessagesByIds } from '../../../core/api/vaults.ts';
import { createIdentityKeys, type IdentityKeys } from '../../../core/crypto/identity.ts';
import { initSodium } from '../../../core/crypto/sodium.ts';
import {
  getAllOutboxEntries,
  getPeerMessageRows,
  getVaultPeerId,
  setActiveUserId,
} from '../../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../../core/db/testSupport.ts';
import { recordingContext, statusTexts, type RecordingContext } from './testing.ts';
import { sendVaultMessage } from './vault.ts';

const server = withTestServer();
startEachOnEmptyDevice();

let keys: IdentityKeys;
let token: string;
let ctx: RecordingContext;

beforeAll(async () => {
  await initSodium();
});

beforeEach(async () => {
  const user = await server.current.control.seedUser();
  // The key pair is made locally, but the id must be the seeded user's, since the session token
  // belongs to that user.
  keys = { ...createIdentityKeys(user.username), userId: user.userId };
  token = user.token;
  setActiveUserId(keys.userId);
  ctx = recordingContext(keys);
});

describe('vault note', () => {
  it('is stored pending, posted under its own id, then settled; never queued', async () => {
    // Signing in happens here and not in `beforeEach`, because the next test depends on there
    // being no session.
    setSessionToken(token);
    const { id: vaultId } = await createVault('заметки');
    // Row actions are dispatched only for the selected conversation; without this the list of
    // actions below would be empty.
    ctx.selected = { kind: 'vault', vaultId };
    const peerId = getVaultPeerId(vaultId);

    expect(await sendVaultMessage(ctx, vaultId, 'купить хлеб')).toBe(true);

    const [row] = await getPeerMessageRows(peerId);
    expect(row).toMatchObject({
      from_id: keys.userId,
      to_id: keys.userId,
      plaintext: 'купить хлеб',
      pending: false,
    });
    expect(row?.failed).toBeUndefined();
    // Asking the server by the local row's id proves that both copies share one id.
    const posted = await fetchVaultMessagesByIds(vaultId, [row!.id]);
    expect(posted.messages.map((m) => m.body)).toEqual(['купить хлеб']);
    expect(ctx.actions.map((a) => a.type)).toEqual(['upsert-message', 'patch-message']);
    // The one frame is the presence update that follows a success; the note itself never goes over
    // the relay.
    expect(ctx.frames.map((f) => [f.type, f.payload])).toEqual([
      ['presence.update', { status: 'idle' }],
    ]);
    expect(await getAllOutboxEntries()).toEqual([]);
  });

  it('whose post fails is shown failed with the error’s text (here: no session)', async () => {
    const vaultId = '9a7b5c3d-1e2f-4a6b-8c9d-0e1f2a3b4c5d';
    expect(await sendVaultMessage(ctx, vaultId, 'x')).toBe(false);
    const [row] = await getPeerMessageRows(getVaultPeerId(vaultId));
    expect(row).toMatchObject({ pending: false, failed: true });
    // No conversation is selected here, yet the error is shown: it does not depend on the
    // selection as the row actions do.
    expect(statusTexts(ctx.actions)).toEqual(['нет токена']);
    expect(ctx.frames).toEqual([]);
    expect(await getAllOutboxEntries()).toEqual([]);
  });

  it('without keys stores nothing', async () => {
    ctx.keys = null;
    expect(await sendVaultMessage(ctx, 'v', 'x')).toBe(false);
    expect(await getPeerMessageRows(getVaultPeerId('v'))).toEqual([]);
  });
});
