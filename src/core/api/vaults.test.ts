import { describe, expect, it } from 'vitest';
import { setSessionToken } from './session.ts';
import { withTestServer } from './testing.ts';
import {
  changeVaultPin,
  createVault,
  deleteVault,
  deleteVaultMessage,
  fetchVaultMessages,
  fetchVaultMessagesByIds,
  fetchVaultPinStatus,
  fetchVaults,
  migrateVaultBatch,
  postVaultMessage,
  renameVault,
  setVaultIcon,
  setVaultLocked,
  setVaultPin,
  verifyVaultPin,
  VAULT_OPERATIONS,
} from './vaults.ts';

const server = withTestServer();
const control = () => server.current.control;
const requests = () => control().requests();
const V = '9a7b5c3d-1e2f-4a6b-8c9d-0e1f2a3b4c5d';

async function signedIn() {
  const user = await control().seedUser();
  setSessionToken(user.token);
  return user;
}

describe('tokens', () => {
  it.each(VAULT_OPERATIONS.map((op) => [op.name, op.invoke] as const))(
    '%s without a token fails with "нет токена" and sends nothing',
    async (_, invoke) => {
      await expect(invoke()).rejects.toThrow(new Error('нет токена'));
      expect(requests()).toEqual([]);
    },
  );

  it('answers empty id and item lists at once, without a token', async () => {
    expect(await fetchVaultMessagesByIds(V, [])).toEqual({ vault_id: V, messages: [] });
    expect(await migrateVaultBatch(V, [])).toEqual({ vault_id: V, statuses: [] });
    expect(requests()).toEqual([]);
  });
});

describe('the vault PIN', () => {
  it('is set once, verified and changed on the server', async () => {
    await signedIn();
    expect(await fetchVaultPinStatus()).toEqual({ has_pin: false });
    await setVaultPin('12345');
    expect(await fetchVaultPinStatus()).toEqual({ has_pin: true });
    expect([await verifyVaultPin('12345'), await verifyVaultPin('11111')]).toEqual([true, false]);
    await expect(setVaultPin('54321')).rejects.toThrow('VAULT_PIN_ALREADY_SET');
    await expect(changeVaultPin('00000', '54321')).rejects.toThrow('Неверный пин-код');
    await changeVaultPin('12345', '54321');
    expect(await verifyVaultPin('54321')).toBe(true);
  });

  it.each([
    [{ has_pin: 1, valid: 'yes' }, true],
    [{ has_pin: 0, valid: '' }, false],
    [{}, false],
  ])('takes true-like %j answers as yes', async (json, expected) => {
    await signedIn();
    control().injectFault('GET', '/api/vault-pin', { status: 200, json });
    control().injectFault('POST', '/api/vault-pin/verify', { status: 200, json });
    expect(await fetchVaultPinStatus()).toEqual({ has_pin: expected });
    expect(await verifyVaultPin('12345')).toBe(expected);
  });
});

describe('vaults', () => {
  it('creates, lists, renames, re-icons, locks and deletes', async () => {
    await signedIn();
    const vault = await createVault('Личное');
    expect(vault).toEqual({
      id: expect.any(String),
      name: 'Личное',
      icon_key: null,
      locked: false,
    });
    await renameVault(vault.id, 'Работа');
    await setVaultIcon(vault.id, 'star');
    await setVaultLocked(vault.id, true);
    expect(await fetchVaults()).toEqual([
      { ...vault, name: 'Работа', icon_key: 'star', locked: true },
    ]);
    await setVaultIcon(vault.id, null);
    expect((await fetchVaults())[0]?.icon_key).toBeNull();
    await deleteVault(vault.id);
    expect(await fetchVaults()).toEqual([]);
  });

  it.each([
    ['an object instead of a list', { vaults: [] }, []],
    [
      'entries without an icon and with extra members',
      [{ id: 'v', name: 'n', locked: false, color: 'red' }, 'junk'],
      [{ id: 'v', name: 'n', locked: false, color: 'red', icon_key: null }],
    ],
  ])('normalises %s', async (_, json, expected) => {
    await signedIn();
    control().injectFault('GET', '/api/vaults', { status: 200, json });
    expect(await fetchVaults()).toEqual(expected);
  });
});

describe('vault notes', () => {
  it('pages oldest first and sends the cursor only when it is whole', async () => {
    await signedIn();
    const { id } = await createVault('v');
    const notes = [100, 200, 300].map((at) =>
      control().seedVaultNote({ vaultId: id, body: `n${at}` }, at),
    );
    control().clearRequests();
    const newest = await fetchVaultMessages(id, 2);
    expect(newest.messages.map((m) => m.body)).toEqual(['n200', 'n300']);
    const older = await fetchVaultMessages(id, 2, 200, notes[1]!.id);
    expect(older).toEqual({
      vault_id: id,
      messages: [{ id: notes[0]!.id, created_at: 100, deleted: false, body: 'n100' }],
    });
    await fetchVaultMessages(id, 50, 200);
    expect(requests().map((r) => r.query)).toEqual([
      '?limit=2',
      `?limit=2&before=200&before_id=${notes[1]!.id}`,
      '?limit=50',
    ]);
  });

  it('posts with and without an id, and a retry keeps the first time', async () => {
    await signedIn();
    const { id: vaultId } = await createVault('v');
    const noteId = crypto.randomUUID();
    const posted = await postVaultMessage(vaultId, 'тело', noteId);
    control().advanceTime(5000);
    expect(await postVaultMessage(vaultId, 'тело', noteId)).toEqual(posted);
    const fresh = await postVaultMessage(vaultId, 'второе');
    expect(fresh.id).not.toBe(noteId);
    const byIds = await fetchVaultMessagesByIds(vaultId, [noteId, fresh.id]);
    expect(byIds.messages.map((m) => m.body)).toEqual(['тело', 'второе']);
    await deleteVaultMessage(vaultId, noteId);
    expect((await fetchVaultMessagesByIds(vaultId, [noteId])).messages).toEqual([
      { id: noteId, created_at: posted.created_at, deleted: true },
    ]);
  });

  it.each([
    [{ created_at: 7 }, 'vault post message (201)'],
    [{ id: '', error: 'NO_ID' }, 'NO_ID'],
  ])('fails a 2xx answer without an id (%j)', async (json, text) => {
    await signedIn();
    control().injectFault('POST', `/api/vaults/${V}/messages`, { status: 201, json });
    await expect(postVaultMessage(V, 'x')).rejects.toThrow(new Error(text));
  });

  it('takes the current time when the answer has none', async () => {
    await signedIn();
    control().injectFault('POST', `/api/vaults/${V}/messages`, { status: 200, json: { id: 'n' } });
    const before = Date.now();
    const { created_at: createdAt } = await postVaultMessage(V, 'x');
    expect(createdAt).toBeGreaterThanOrEqual(before);
    expect(requests()[0]?.contentType).toBe('application/json');
  });

  it('migrates sealed notes and fills in the answer', async () => {
    await signedIn();
    const { id } = await createVault('v');
    const old = control().seedVaultNote({ vaultId: id, nonce: 'bm9uY2U=', ciphertext: 'Ym94' });
    expect(await migrateVaultBatch(id, [{ id: old.id, body: 'открыто' }])).toEqual({
      vault_id: id,
      statuses: [{ id: old.id, status: 'migrated' }],
    });
    control().injectFault('POST', `/api/vaults/${id}/messages/migrate-batch`, {
      status: 200,
      json: {},
    });
    expect(await migrateVaultBatch(id, [{ id: old.id, body: 'x' }])).toEqual({
      vault_id: id,
      statuses: [],
    });
  });
});

describe('refusals', () => {
  it.each<[string, string, string, () => Promise<unknown>]>([
    ['GET', '/api/vault-pin', 'vault-pin', () => fetchVaultPinStatus()],
    ['POST', '/api/vault-pin', 'vault-pin set', () => setVaultPin('12345')],
    ['POST', '/api/vault-pin/verify', 'vault-pin verify', () => verifyVaultPin('12345')],
    ['PUT', '/api/vault-pin', 'vault-pin change', () => changeVaultPin('12345', '54321')],
    ['GET', '/api/vaults', 'vaults', () => fetchVaults()],
    ['POST', '/api/vaults', 'vault create', () => createVault('x')],
    ['PATCH', `/api/vaults/${V}`, 'vault rename', () => renameVault(V, 'x')],
    ['PATCH', `/api/vaults/${V}`, 'vault icon', () => setVaultIcon(V, 'x')],
    ['PATCH', `/api/vaults/${V}`, 'vault set locked', () => setVaultLocked(V, false)],
    ['DELETE', `/api/vaults/${V}`, 'vault delete', () => deleteVault(V)],
    ['GET', `/api/vaults/${V}/messages`, 'vault messages', () => fetchVaultMessages(V)],
    [
      'GET',
      `/api/vaults/${V}/messages`,
      'vault messages ids',
      () => fetchVaultMessagesByIds(V, ['n']),
    ],
    ['POST', `/api/vaults/${V}/messages`, 'vault post message', () => postVaultMessage(V, 'x')],
    [
      'POST',
      `/api/vaults/${V}/messages/migrate-batch`,
      'vault migrate-batch',
      () => migrateVaultBatch(V, [{ id: 'n', body: 'x' }]),
    ],
    [
      'DELETE',
      `/api/vaults/${V}/messages/n`,
      'vault delete message',
      () => deleteVaultMessage(V, 'n'),
    ],
  ])('%s %s: the server’s error, else "%s (<status>)"', async (method, path, label, call) => {
    await signedIn();
    control().injectFault(method, path, { status: 403, json: { error: 'NOPE' } });
    await expect(call()).rejects.toThrow(new Error('NOPE'));
    control().injectFault(method, path, { status: 403, json: {} });
    await expect(call()).rejects.toThrow(new Error(`${label} (403)`));
  });

  it('reads the lenient operations’ refusals without JSON, the strict ones with', async () => {
    await signedIn();
    control().injectFault('PATCH', `/api/vaults/${V}`, { status: 500, text: 'oops' });
    await expect(renameVault(V, 'x')).rejects.toThrow(new Error('vault rename (500)'));
    control().injectFault('POST', '/api/vaults', { status: 500, text: 'oops' });
    await expect(createVault('x')).rejects.toThrow(/JSON/);
  });

  it('refuses another user’s vault as missing', async () => {
    await signedIn();
    const { id } = await createVault('чужое');
    await signedIn();
    await expect(fetchVaultMessages(id)).rejects.toThrow('VAULT_NOT_FOUND');
    await expect(renameVault(id, 'моё')).rejects.toThrow('VAULT_NOT_FOUND');
  });
});
